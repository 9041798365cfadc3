import type { Endpoint } from '../http/endpoint.js';

export function endpointAuditoria(): Endpoint {
  return { archivo: 'auditoria.php', acciones: [] };
}
