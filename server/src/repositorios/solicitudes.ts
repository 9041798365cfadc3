/*
 * Keeps the reply given to a request under its user and request id, so a repeated id can be
 * answered from the stored text. The fingerprint is returned beside the reply, and comparing it is
 * left to the caller.
 */
import type { Insertable } from 'kysely';
import { columnasDe, consultaCompilada } from '../db/compilada.js';
import type { Db } from '../db/database.js';
import type { TablaSolicitudes } from '../db/tablas/nucleo.js';

/**
 * Both conditions are needed: two users may send the same request id, and each must get their own
 * reply.
 */
const porClave = consultaCompilada((db, v: { usuarioId: number; idSolicitud: string }) =>
  db
    .selectFrom('solicitudes')
    .select(['respuesta', 'huella'])
    .where('usuario_id', '=', v.usuarioId)
    .where('id_solicitud', '=', v.idSolicitud),
);
const insertar = consultaCompilada((db, v: Insertable<TablaSolicitudes>) =>
  db.insertInto('solicitudes').values(columnasDe(v, ['usuario_id', 'id_solicitud', 'respuesta', 'creada', 'huella'])),
);

/** The reply text stored for a user's request id, with the fingerprint of the request it answered, if any. */
export function solicitudGuardada(
  db: Db,
  usuarioId: number,
  idSolicitud: string,
): Promise<{ respuesta: string; huella: string } | undefined> {
  return porClave.primera(db, { usuarioId, idSolicitud });
}

export function insertarSolicitud(db: Db, fila: Insertable<TablaSolicitudes>): Promise<void> {
  return insertar.ejecutar(db, fila);
}

export async function borrarSolicitudesAnteriores(db: Db, creada: string): Promise<void> {
  // The limit must be written in the same form as the stored `creada`; a row exactly at the limit
  // stays.
  await db.deleteFrom('solicitudes').where('creada', '<', creada).execute();
}
