import type { Endpoint } from '../http/endpoint.js';

export function endpointPallets(): Endpoint {
  return { archivo: 'pallets.php', acciones: [] };
}
