/*
 * Stores login sessions, extends them, reads them together with their account, and deletes them
 * singly, by account, by age or by expiry. The lookup returns `expira` and the active flags
 * without testing them, so judging whether a session still counts is left to the caller.
 */
import { consultaCompilada } from '../db/compilada.js';
import type { Db } from '../db/database.js';

export async function insertarSesion(
  db: Db,
  fila: { usuario_id: number; secreto_hash: string; expira: number; creada: string },
): Promise<void> {
  await db.insertInto('sesiones').values(fila).execute();
}

const versionDeAccesos = consultaCompilada((db) => db.selectFrom('version_accesos').select('n'));
const alargar = consultaCompilada((db, v: { id: number; expira: number }) =>
  db.updateTable('sesiones').set({ expira: v.expira }).where('id', '=', v.id),
);

/** The number that triggers move forward on every change to accounts, profiles, permissions and sessions. */
export async function versionAccesos(db: Db): Promise<number> {
  // The table must hold a row: with none, the destructuring itself throws.
  const [{ n }] = await versionDeAccesos.filas(db, {});
  return n;
}

export function alargarSesion(db: Db, id: number, expira: number): Promise<void> {
  return alargar.ejecutar(db, { id, expira });
}

/** The session of that secret and user, with its account and the account's profile flags. */
export function sesionConCuenta(db: Db, secretoHash: string, usuarioId: number) {
  // The inner join drops a session whose account no longer exists. The left join keeps an account
  // without a profile, whose `es_admin` and `perfil_activo` are then null.
  return db
    .selectFrom('sesiones as s')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .leftJoin('perfiles as p', 'p.id', 'u.perfil_id')
    .select([
      's.id as sesion_id',
      's.expira',
      'u.id',
      'u.usuario',
      'u.nombre',
      'u.apellidos',
      'u.activo',
      'u.perfil_id',
    ])
    .select(['p.es_admin', 'p.activo as perfil_activo'])
    .where('s.secreto_hash', '=', secretoHash)
    .where('s.usuario_id', '=', usuarioId)
    .executeTakeFirst();
}

export async function borrarSesionesDe(db: Db, usuarioId: number): Promise<void> {
  await db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
}

export async function borrarSesion(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sesiones').where('id', '=', id).execute();
}

export async function borrarOtrasSesionesDe(db: Db, usuarioId: number, sesionId: number): Promise<void> {
  await db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).where('id', '<>', sesionId).execute();
}

/** Deletes the account's sessions but its `quedan` newest. */
export async function borrarSesionesMasAntiguas(db: Db, usuarioId: number, quedan: number): Promise<void> {
  // Newest means highest id: with sessions 4, 7 and 9 and `quedan` 2, the subquery keeps 9 and 7
  // and 4 is deleted. The outer user condition is essential, since other accounts' sessions are
  // not in the subquery either and would be deleted too.
  await db
    .deleteFrom('sesiones')
    .where('usuario_id', '=', usuarioId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('sesiones').select('id').where('usuario_id', '=', usuarioId).orderBy('id', 'desc').limit(quedan),
    )
    .execute();
}

export async function borrarSesionesVencidas(db: Db, ahora: number): Promise<void> {
  // A session whose `expira` equals `ahora` already counts as expired. Both must be in the same
  // unit.
  await db.deleteFrom('sesiones').where('expira', '<=', ahora).execute();
}
