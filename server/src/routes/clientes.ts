import type { Endpoint } from '../http/endpoint.js';

export function endpointClientes(): Endpoint {
  return { archivo: 'clientes.php', acciones: [] };
}
