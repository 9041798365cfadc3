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

export function usuarioPorId(db: Db, id: number): Promise<FilaUsuario | undefined> {
  return db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
}

export type DatosUsuario = Omit<FilaUsuario, 'id' | 'clave_hash' | 'fecha_creacion' | 'usuario' | 'activo'>;

export function insertarUsuario(
  db: Db,
  fila: DatosUsuario & Pick<FilaUsuario, 'usuario' | 'clave_hash' | 'fecha_creacion'>,
): Promise<{ id: number }> {
  return db
    .insertInto('usuarios')
    .values({ ...fila, activo: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function actualizarUsuario(db: Db, id: number, cambios: Partial<DatosUsuario>): Promise<void> {
  await db.updateTable('usuarios').set(cambios).where('id', '=', id).execute();
}

export async function cambiarActivoUsuario(db: Db, id: number, activo: number): Promise<void> {
  await db.updateTable('usuarios').set({ activo }).where('id', '=', id).execute();
}

/** Its sessions go with it (the foreign key cascades). */
export async function borrarUsuario(db: Db, id: number): Promise<void> {
  await db.deleteFrom('usuarios').where('id', '=', id).execute();
}

export async function cuentasConPerfil(db: Db, perfilId: number): Promise<number> {
  const { n } = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('perfil_id', '=', perfilId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The profile of that name, ignoring case and surrounding blanks; the name is given trimmed. */
export function perfilPorNombre(db: Db, nombre: string): Promise<FilaPerfil | undefined> {
  return db
    .selectFrom('perfiles')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['nombre']), '=', nombre.toLowerCase()))
    .executeTakeFirst();
}

export function insertarPerfil(
  db: Db,
  fila: Pick<FilaPerfil, 'nombre' | 'descripcion' | 'activo' | 'fecha_creacion'>,
): Promise<{ id: number }> {
  return db
    .insertInto('perfiles')
    .values({ ...fila, es_admin: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function actualizarPerfil(
  db: Db,
  id: number,
  cambios: Partial<Pick<FilaPerfil, 'nombre' | 'descripcion' | 'activo'>>,
): Promise<void> {
  if (Object.keys(cambios).length) await db.updateTable('perfiles').set(cambios).where('id', '=', id).execute();
}

/** Its permission rows go with it (the foreign key cascades). */
export async function borrarPerfil(db: Db, id: number): Promise<void> {
  await db.deleteFrom('perfiles').where('id', '=', id).execute();
}

/** Writes the given modules' rights of a profile; the modules not given keep theirs. */
export async function guardarPermisos(db: Db, filas: FilaPermiso[]): Promise<void> {
  for (const f of filas) {
    await db
      .insertInto('perfil_permisos')
      .values(f)
      .onConflict((oc) =>
        oc.columns(['perfil_id', 'modulo']).doUpdateSet({
          acceso: f.acceso,
          ver: f.ver,
          crear: f.crear,
          editar: f.editar,
          eliminar: f.eliminar,
        }),
      )
      .execute();
  }
}
