import { hash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { insertarSolicitud, solicitudGuardada } from '../repositorios/solicitudes.js';
import { Rechazo } from './rechazo.js';

/*
 * The reply of a write already done is kept under the user and the request's `idSolicitud`, with the fingerprint of
 * the request it answered, so that a retried request gets it again instead of a second write, and the same id sent
 * with another request is refused instead of answered with a reply that is not its own.
 */

/** What a request is: its method, endpoint, query and body (but the id itself). */
export interface Peticion {
  metodo: string;
  archivo: string;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
}

/** JSON with every object's keys in order, so that the same data sent in another key order is the same request. */
function canonico(valor: unknown): string {
  if (Array.isArray(valor)) return `[${valor.map(canonico).join(',')}]`;
  if (valor !== null && typeof valor === 'object') {
    const claves = Object.keys(valor).sort();
    return `{${claves.map((k) => `${JSON.stringify(k)}:${canonico((valor as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(valor) ?? 'null';
}

/** A write's request id with the fingerprint of the request that carries it. */
export interface SolicitudIdentificada {
  id: string;
  huella: string;
}

/**
 * Fields that carry a password. They stay out of the fingerprint: a fast unsalted hash of a password kept in the
 * database would let anyone who reads it test guesses. The rest of the request still binds its id.
 */
const CAMPOS_SECRETOS = new Set(['pass', 'password', 'actual', 'nueva']);

export function huellaDePeticion({ metodo, archivo, query, body }: Peticion): string {
  const datos = Object.fromEntries(
    Object.entries(body).filter(([clave]) => clave !== 'idSolicitud' && !CAMPOS_SECRETOS.has(clave)),
  );
  return hash('sha256', canonico([metodo, archivo, query, datos]), 'hex');
}

/** The reply kept for this request id, or undefined; the id kept for another request is refused. */
export async function respuestaPrevia(db: Db, usuarioId: number, s: SolicitudIdentificada): Promise<unknown> {
  const fila = await solicitudGuardada(db, usuarioId, s.id);
  if (fila === undefined) return undefined;
  // A reply kept before fingerprints were stored has none, and answers its id as it did then.
  if (fila.huella !== '' && fila.huella !== s.huella) {
    throw new Rechazo(
      `La solicitud ${s.id} ya se usó para otra operación o con otros datos; no se guardó nada. Envíela con un identificador nuevo.`,
    );
  }
  return JSON.parse(fila.respuesta) as unknown;
}

export function guardarRespuesta(
  db: Db,
  usuarioId: number,
  s: SolicitudIdentificada,
  respuesta: unknown,
): Promise<void> {
  return insertarSolicitud(db, {
    usuario_id: usuarioId,
    id_solicitud: s.id,
    huella: s.huella,
    respuesta: JSON.stringify(respuesta),
    creada: new Date().toISOString(),
  });
}
