/**
 * The request identifier `idSolicitud` that every POST and PUT body carries: made once per user action and the same
 * on the pipeline's retry, so the server stores a retried write once. `crypto.randomUUID` exists only on secure
 * origins; a warehouse tablet on plain http still has `getRandomValues`.
 */
export function nuevoIdSolicitud(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function esObjetoPlano(valor: unknown): valor is Record<string, unknown> {
  if (typeof valor !== 'object' || valor === null) return false;
  const prototipo: unknown = Object.getPrototypeOf(valor);
  return prototipo === Object.prototype || prototipo === null;
}

/**
 * A JSON object body with its request id at the end. An id the caller already set is kept: a write queued on the
 * device and sent again later must reach the server with the id it was first sent with. Anything that is not a
 * plain object (a list, a file, no body) is sent as it is.
 */
export function conIdSolicitud(cuerpo: unknown): unknown {
  if (!esObjetoPlano(cuerpo) || (cuerpo['idSolicitud'] !== undefined && cuerpo['idSolicitud'] !== null)) return cuerpo;
  return { ...cuerpo, idSolicitud: nuevoIdSolicitud() };
}
