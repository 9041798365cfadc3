import type { Endpoint } from '../http/endpoint.js';

export function endpointHistorialPedidos(): Endpoint {
  return { archivo: 'historial_pedidos.php', acciones: [] };
}
