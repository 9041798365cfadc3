import type { Db } from '../db/database.js';
import { insertarSolicitud, respuestaGuardada } from '../repositorios/solicitudes.js';

/*
 * The reply of a write already done is kept under the user and the request's `idSolicitud`, so that a retried
 * request gets it again instead of a second write.
 */

export async function respuestaPrevia(db: Db, usuarioId: number, idSolicitud: string): Promise<unknown> {
  const texto = await respuestaGuardada(db, usuarioId, idSolicitud);
  return texto === undefined ? undefined : (JSON.parse(texto) as unknown);
}

export function guardarRespuesta(db: Db, usuarioId: number, idSolicitud: string, respuesta: unknown): Promise<void> {
  return insertarSolicitud(db, {
    usuario_id: usuarioId,
    id_solicitud: idSolicitud,
    respuesta: JSON.stringify(respuesta),
    creada: new Date().toISOString(),
  });
}
