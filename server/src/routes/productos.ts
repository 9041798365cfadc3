import type { Endpoint } from '../http/endpoint.js';

export function endpointProductos(): Endpoint {
  return { archivo: 'productos.php', acciones: [] };
}
