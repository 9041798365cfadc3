import type { Endpoint } from '../http/endpoint.js';

export function endpointPerfiles(): Endpoint {
  return { archivo: 'perfiles.php', acciones: [] };
}
