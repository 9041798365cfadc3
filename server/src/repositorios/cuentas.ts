import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TablaPerfilPermisos, TablaPerfiles, TablaUsuarios } from '../db/tablas/nucleo.js';

export type FilaUsuario = Selectable<TablaUsuarios>;
export type FilaPerfil = Selectable<TablaPerfiles>;
export type FilaPermiso = Selectable<TablaPerfilPermisos>;

/** The account of a user name, ignoring case; the name is given in lower case. */
export function usuarioPorNombre(db: Db, nombre: string): Promise<FilaUsuario | undefined> {
  return db
    .selectFrom('usuarios')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['usuario']), '=', nombre))
    .executeTakeFirst();
}

/** The account of exactly that user name. */
export function idDeUsuario(db: Db, usuario: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('usuarios').select('id').where('usuario', '=', usuario).executeTakeFirst();
}

export async function cambiarClaveHash(db: Db, id: number, claveHash: string): Promise<void> {
  await db.updateTable('usuarios').set({ clave_hash: claveHash }).where('id', '=', id).execute();
}

/** Every account by id, without its password hash. */
export function filasDeUsuarios(db: Db): Promise<Omit<FilaUsuario, 'clave_hash'>[]> {
  return (
    db
      .selectFrom('usuarios')
      // Named columns: the password hash never leaves this table.
      .select(['id', 'usuario', 'nombre', 'apellidos', 'email', 'rol', 'cargo', 'celular', 'perfil_id', 'activo'])
      .select('fecha_creacion')
      .orderBy('id')
      .execute()
  );
}

export function perfilPorId(db: Db, id: number): Promise<FilaPerfil | undefined> {
  return db.selectFrom('perfiles').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listarPerfiles(db: Db): Promise<FilaPerfil[]> {
  return db.selectFrom('perfiles').selectAll().orderBy('id').execute();
}

/** The module permissions of one profile; of every profile when none is given. */
export function permisosDe(db: Db, perfilId?: number): Promise<FilaPermiso[]> {
  let q = db.selectFrom('perfil_permisos').selectAll();
  if (perfilId !== undefined) q = q.where('perfil_id', '=', perfilId);
  return q.execute();
}
