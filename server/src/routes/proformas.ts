import type { Endpoint } from '../http/endpoint.js';

export function endpointProformas(): Endpoint {
  return { archivo: 'proformas.php', acciones: [] };
}
