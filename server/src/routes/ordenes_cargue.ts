import type { Endpoint } from '../http/endpoint.js';

export function endpointOrdenesCargue(): Endpoint {
  return { archivo: 'ordenes_cargue.php', acciones: [] };
}
