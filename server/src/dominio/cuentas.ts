/*
 * Manages user accounts, their passwords and the permission profiles they hold. Rows keep flags as
 * 0/1, and the conversions here turn them into the booleans of the JSON shapes, leaving the
 * password hash behind. A typical change checks its input against the stored rows, writes, reads
 * the result back and records an audit event, using the `db` and `auditar` of its `Cambio`.
 * Refusals are thrown as `Rechazo` before the first write, so the checks have to stay ahead of it.
 * `cambiarClave` stands apart: it takes a plain `Db`, opens its own transaction and records no
 * event.
 */
import { hashearClave, verificarClave } from '../auth/claves.js';
import { compararModulos } from '../auth/modulos.js';
import type { PermisoDeModulo, Sesion } from '../auth/permisos.js';
import type { Db } from '../db/database.js';
import {
  actualizarPerfil,
  actualizarUsuario,
  borrarPerfil,
  borrarUsuario,
  cambiarActivoUsuario,
  cambiarClaveHash,
  cuentasConPerfil,
  type DatosUsuario,
  type FilaPerfil,
  type FilaPermiso,
  type FilaUsuario,
  guardarPermisos,
  idDeUsuario,
  insertarPerfil,
  insertarUsuario,
  listarPerfiles,
  filasDeUsuarios,
  perfilPorId,
  perfilPorNombre,
  permisosDe,
  usuarioPorId,
  usuarioPorNombre,
} from '../repositorios/cuentas.js';
import { borrarIntentosDeCuenta } from '../repositorios/intentos.js';
import { borrarOtrasSesionesDe, borrarSesionesDe } from '../repositorios/sesiones.js';
import type { Cambio } from './eventos.js';
import { Rechazo } from './rechazo.js';

/** A module permission as the app reads it, in the login reply and in the profile list. */
export interface PermisoModuloJson {
  modulo: string;
  acceso: boolean;
  permisos: { ver: boolean; crear: boolean; editar: boolean; eliminar: boolean };
}

/** A user account of the administration list: never its password hash nor its sessions. */
export interface UsuarioJson {
  id: number;
  usuario: string;
  nombre: string;
  apellidos: string;
  email: string;
  rol: string;
  cargo: string;
  celular: string;
  /** Left out when the account has no profile. */
  perfilId?: number;
  activo: boolean;
  fechaCreacion: string;
}

export interface PerfilJson {
  id: number;
  nombre: string;
  descripcion: string;
  esAdmin: boolean;
  activo: boolean;
  permisos: PermisoModuloJson[];
  fechaCreacion: string;
}

/**
 * Only an exact 1 grants a right; any other stored number reads as not granted.
 */
function aPermisoDeModulo(f: FilaPermiso): PermisoDeModulo {
  return {
    acceso: f.acceso === 1,
    ver: f.ver === 1,
    crear: f.crear === 1,
    editar: f.editar === 1,
    eliminar: f.eliminar === 1,
  };
}

/**
 * Follows the order of the map, which is the order of insertion, so the sorting done in
 * `mapaDePermisos` reaches the reply.
 */
export function permisosAJson(permisos: Map<string, PermisoDeModulo>): PermisoModuloJson[] {
  return [...permisos].map(([modulo, p]) => ({
    modulo,
    acceso: p.acceso,
    permisos: { ver: p.ver, crear: p.crear, editar: p.editar, eliminar: p.eliminar },
  }));
}

/** Permissions by module, in the declared module order. */
export function mapaDePermisos(filas: FilaPermiso[]): Map<string, PermisoDeModulo> {
  // The rows are copied first because `sort` works in place and would reorder the caller's array.
  const ordenadas = [...filas].sort((a, b) => compararModulos(a.modulo, b.modulo));
  return new Map(ordenadas.map((f) => [f.modulo, aPermisoDeModulo(f)]));
}

/**
 * Fields are copied by name, so a full row passed here does not carry its hash into a reply or an
 * audit event; a new column stays out until it is added below. A null profile becomes undefined,
 * which JSON leaves out.
 */
function usuarioAJson(u: Omit<FilaUsuario, 'clave_hash'>): UsuarioJson {
  return {
    id: u.id,
    usuario: u.usuario,
    nombre: u.nombre,
    apellidos: u.apellidos,
    email: u.email,
    rol: u.rol,
    cargo: u.cargo,
    celular: u.celular,
    perfilId: u.perfil_id ?? undefined,
    activo: u.activo === 1,
    fechaCreacion: u.fecha_creacion,
  };
}

/**
 * Expects the permission rows of this profile alone: it does not look at `perfil_id`, so rows of
 * another profile would be mixed into its rights.
 */
function perfilAJson(p: FilaPerfil, permisos: FilaPermiso[]): PerfilJson {
  return {
    id: p.id,
    nombre: p.nombre,
    descripcion: p.descripcion,
    esAdmin: p.es_admin === 1,
    activo: p.activo === 1,
    permisos: permisosAJson(mapaDePermisos(permisos)),
    fechaCreacion: p.fecha_creacion,
  };
}

export async function listarUsuarios(db: Db): Promise<UsuarioJson[]> {
  return (await filasDeUsuarios(db)).map(usuarioAJson);
}

export async function listarPerfilesConPermisos(db: Db): Promise<PerfilJson[]> {
  const perfiles = await listarPerfiles(db);
  // One read brings the permissions of every profile, and they are shared out in memory below,
  // instead of one query per profile.
  const permisos = await permisosDe(db);
  return perfiles.map((p) =>
    perfilAJson(
      p,
      permisos.filter((f) => f.perfil_id === p.id),
    ),
  );
}

export { idDeUsuario };

/** Sets an account's password hash, closes its sessions and lifts its sign-in limits, in one transaction. */
export async function cambiarClave(db: Db, usuarioId: number, claveHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await cambiarClaveHash(trx, usuarioId, claveHash);
    await borrarSesionesDe(trx, usuarioId);
    // The row is needed for its user name, because sign-in attempts are kept by lower-cased name
    // and not by id. With no such account there is nothing to lift.
    const fila = await usuarioPorId(trx, usuarioId);
    if (fila) await borrarIntentosDeCuenta(trx, fila.usuario.toLowerCase());
  });
}

/** Passwords: at least this long, and not the account's own user name. */
export const LARGO_MINIMO_CLAVE = 10;

/** The refusal of a new password, or undefined when it may be used. */
export function problemaDeClave(clave: string, usuario: string): string | undefined {
  // The length is taken from the password as typed, outer spaces included, while the comparison
  // with the user name ignores outer spaces and case. For the user `almacen-01`, the password `
  // Almacen-01 ` has 12 characters and passes the first test, but is refused by the second.
  if (clave.length < LARGO_MINIMO_CLAVE) return `La contraseña debe tener al menos ${LARGO_MINIMO_CLAVE} caracteres`;
  if (clave.trim().toLowerCase() === usuario.trim().toLowerCase()) {
    return 'La contraseña no puede ser el nombre de usuario';
  }
  return undefined;
}

function comprobarClave(clave: string, usuario: string): void {
  const problema = problemaDeClave(clave, usuario);
  if (problema) throw new Rechazo(problema);
}

/** An account's data as the administration sends it; `perfilId` 0 or null means no profile. */
export interface CuentaEntrada {
  nombre?: string;
  apellidos?: string;
  email?: string;
  cargo?: string;
  celular?: string;
  perfilId?: number | null;
}

export interface CuentaNueva extends CuentaEntrada {
  usuario: string;
  nombre: string;
  apellidos: string;
  email: string;
  password: string;
}

async function cuentaLeida(db: Db, id: number): Promise<FilaUsuario> {
  const fila = await usuarioPorId(db, id);
  if (!fila) throw new Rechazo('Usuario no encontrado');
  return fila;
}

/** The profile an account may be given: an existing, active one. Its name becomes the account's role. */
async function perfilAsignable(db: Db, perfilId: number | null | undefined): Promise<FilaPerfil | null> {
  // 0, null and undefined all end here as "no profile"; telling a field left out from one sent
  // empty is up to the caller.
  if (!perfilId) return null;
  const perfil = await perfilPorId(db, perfilId);
  if (!perfil) throw new Rechazo(`El perfil ${perfilId} no existe`);
  if (perfil.activo !== 1) throw new Rechazo(`El perfil ${perfil.nombre} está inactivo`);
  return perfil;
}

/**
 * Undefined must stay undefined, since it means the field was not sent. An empty text is a value
 * of its own and clears the column.
 */
const recortado = (valor: string | undefined) => (valor === undefined ? undefined : valor.trim());

/** The columns a body changes; the fields it leaves out keep their stored values. */
async function columnasDeCuenta(db: Db, c: CuentaEntrada): Promise<Partial<DatosUsuario>> {
  const columnas: Partial<DatosUsuario> = {
    nombre: recortado(c.nombre),
    apellidos: recortado(c.apellidos),
    email: recortado(c.email),
    cargo: recortado(c.cargo),
    celular: recortado(c.celular),
  };
  // Left out, the profile is not touched; sent as 0 or null, `perfil_id` is set to null; sent as
  // 3, profile 3 must exist and be active, and its name is copied into `rol`.
  if (c.perfilId !== undefined) {
    const perfil = await perfilAsignable(db, c.perfilId);
    columnas.perfil_id = perfil?.id ?? null;
    if (perfil) columnas.rol = perfil.nombre;
  }
  // Keys with undefined are dropped, not just ignored: `crearCuenta` spreads this object over its
  // defaults, and an undefined `cargo` would replace the empty text there.
  return Object.fromEntries(Object.entries(columnas).filter(([, v]) => v !== undefined));
}

/**
 * The full name for audit texts. A missing surname leaves no trailing space, and an account with
 * neither name nor surname is shown by its user name.
 */
const nombreDe = (u: Pick<FilaUsuario, 'nombre' | 'apellidos' | 'usuario'>) =>
  [u.nombre, u.apellidos].filter(Boolean).join(' ') || u.usuario;

export async function crearCuenta({ db, auditar }: Cambio, c: CuentaNueva, logN: number): Promise<UsuarioJson> {
  const usuario = c.usuario.trim();
  // The search uses the lower-cased name, while the account is stored with the capitals it was
  // typed with.
  if (await usuarioPorNombre(db, usuario.toLowerCase())) throw new Rechazo(`Ya existe el usuario ${usuario}`);
  comprobarClave(c.password, usuario);
  const columnas = await columnasDeCuenta(db, c);
  // The order of the spread matters: the defaults come first, the columns sent replace them, and
  // the user name, hash and date come last so that nothing above can override them.
  const { id } = await insertarUsuario(db, {
    nombre: '',
    apellidos: '',
    email: '',
    cargo: '',
    celular: '',
    rol: '',
    perfil_id: null,
    ...columnas,
    usuario,
    clave_hash: await hashearClave(c.password, logN),
    fecha_creacion: new Date().toISOString(),
  });
  const despues = usuarioAJson(await cuentaLeida(db, id));
  await auditar({
    tipo_evento: 'CREACION',
    entidad: 'USUARIO',
    entidad_id: id,
    accion: 'CREAR',
    descripcion: `Usuario ${usuario} creado`,
    datos_despues: despues,
  });
  return despues;
}

export async function modificarCuenta({ db, auditar }: Cambio, id: number, c: CuentaEntrada): Promise<UsuarioJson> {
  // Taken before the update, as the audit event needs the earlier values; afterwards they could no
  // longer be read.
  const antes = usuarioAJson(await cuentaLeida(db, id));
  // The columns are worked out before the update starts, so a profile that does not exist or is
  // inactive refuses the whole change and the other fields stay as they were.
  await actualizarUsuario(db, id, await columnasDeCuenta(db, c));
  const despues = usuarioAJson(await cuentaLeida(db, id));
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'USUARIO',
    entidad_id: id,
    accion: 'EDITAR',
    descripcion: `Usuario ${despues.usuario} actualizado`,
    datos_antes: antes,
    datos_despues: despues,
  });
  return despues;
}

/** Deactivating ends every session of the account at once (a trigger does it, whoever writes `activo`). */
export async function cambiarActivoCuenta(
  { db, sesion, auditar }: Cambio,
  id: number,
  activo: boolean,
): Promise<UsuarioJson> {
  // Only deactivation is barred for one's own account; it would end the very session that asks.
  if (!activo && id === sesion.usuarioId) throw new Rechazo('No puede desactivar su propia cuenta');
  const fila = await cuentaLeida(db, id);
  const antes = usuarioAJson(fila);
  // An account already in the requested state is not written again, yet the request is still
  // audited and answered like any other.
  if (antes.activo !== activo) await cambiarActivoUsuario(db, id, activo ? 1 : 0);
  const despues = usuarioAJson(await cuentaLeida(db, id));
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'USUARIO',
    entidad_id: id,
    accion: 'CAMBIAR_ESTADO',
    descripcion: `Usuario ${fila.usuario} ${activo ? 'activado' : 'desactivado'}`,
    severidad: activo ? 'INFO' : 'WARNING',
    datos_antes: antes,
    datos_despues: despues,
  });
  return despues;
}

/** False when it was already gone. Its sessions go with it. */
export async function eliminarCuenta({ db, sesion, auditar }: Cambio, id: number): Promise<boolean> {
  if (id === sesion.usuarioId) throw new Rechazo('No puede eliminar su propia cuenta');
  // Looked up directly and not through `cuentaLeida`, because here a missing account is an answer,
  // false, and not a refusal. The row also supplies the audit event once the account has been
  // deleted.
  const fila = await usuarioPorId(db, id);
  if (!fila) return false;
  await borrarUsuario(db, id);
  await auditar({
    tipo_evento: 'ELIMINACION',
    entidad: 'USUARIO',
    entidad_id: id,
    accion: 'ELIMINAR',
    descripcion: `Usuario ${fila.usuario} (${nombreDe(fila)}) eliminado`,
    severidad: 'WARNING',
    datos_antes: usuarioAJson(fila),
  });
  return true;
}

/** An administrator sets a new password: every session of the account ends. */
export async function restablecerClave(
  { db, auditar }: Cambio,
  id: number,
  clave: string,
  logN: number,
): Promise<void> {
  // Takes the steps of `cambiarClave` one by one on the `db` of the `Cambio`, opening no
  // transaction of its own, and adds the password rules and the audit event. The row is read first
  // because the rules and the sign-in limits both need the user name.
  const fila = await cuentaLeida(db, id);
  comprobarClave(clave, fila.usuario);
  await cambiarClaveHash(db, id, await hashearClave(clave, logN));
  await borrarSesionesDe(db, id);
  // A new password lifts the account's sign-in limits too.
  await borrarIntentosDeCuenta(db, fila.usuario.toLowerCase());
  // The event names the account only: neither the password nor its hash is put in the audit trail.
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'USUARIO',
    entidad_id: id,
    accion: 'EDITAR',
    descripcion: `Contraseña del usuario ${fila.usuario} restablecida`,
    severidad: 'WARNING',
  });
}

/** The signed-in user changes their own password; the session that asks stays open, the others end. */
export async function cambiarClavePropia(
  { db, sesion, auditar }: Cambio & { sesion: Pick<Sesion, 'usuarioId' | 'sesionId'> },
  actual: string,
  nueva: string,
  logN: number,
): Promise<void> {
  const fila = await cuentaLeida(db, sesion.usuarioId);
  // The current password is verified before the new one is looked at, so a caller who does not
  // know it learns nothing about the new one, and no hash is computed or session closed.
  if (!(await verificarClave(actual, fila.clave_hash))) throw new Rechazo('La contraseña actual no es correcta');
  comprobarClave(nueva, fila.usuario);
  await cambiarClaveHash(db, fila.id, await hashearClave(nueva, logN));
  await borrarOtrasSesionesDe(db, fila.id, sesion.sesionId);
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'USUARIO',
    entidad_id: fila.id,
    accion: 'EDITAR',
    descripcion: `Contraseña del usuario ${fila.usuario} cambiada por su titular`,
  });
}

/** A profile as the administration sends it: the modules it names get these rights, the others keep theirs. */
export interface PerfilEntrada {
  nombre?: string;
  descripcion?: string;
  activo?: boolean;
  permisos?: PermisoModuloJson[];
}

async function perfilJsonPorId(db: Db, id: number): Promise<PerfilJson> {
  const fila = await perfilPorId(db, id);
  if (!fila) throw new Rechazo('Perfil no encontrado');
  return perfilAJson(fila, await permisosDe(db, id));
}

/**
 * `exceptoId` lets a profile keep its own name. When profile 7 is saved under its current name,
 * the search finds 7 and passes; if it finds profile 4, the change is refused. On creation it is
 * left out, so any match refuses.
 */
async function comprobarNombreDePerfil(db: Db, nombre: string, exceptoId?: number): Promise<void> {
  const otro = await perfilPorNombre(db, nombre);
  if (otro && otro.id !== exceptoId) throw new Rechazo(`Ya existe un perfil con el nombre ${otro.nombre}`);
}

/**
 * The reverse of `aPermisoDeModulo`: booleans go back to 0/1, with one row for each module sent.
 */
function filasDePermisos(perfilId: number, permisos: PermisoModuloJson[]): FilaPermiso[] {
  const uno = (b: boolean) => (b ? 1 : 0);
  return permisos.map((p) => ({
    perfil_id: perfilId,
    modulo: p.modulo,
    acceso: uno(p.acceso),
    ver: uno(p.permisos.ver),
    crear: uno(p.permisos.crear),
    editar: uno(p.permisos.editar),
    eliminar: uno(p.permisos.eliminar),
  }));
}

/** The administrator profiles are fixed: whoever may edit profiles could otherwise take every right away. */
function comprobarNoEsAdministrador(p: PerfilJson, verbo: 'editar' | 'eliminar'): void {
  if (p.esAdmin) throw new Rechazo(`No se puede ${verbo} el perfil de Administrador`);
}

/** New profiles are never administrator profiles. */
export async function crearPerfil({ db, auditar }: Cambio, p: PerfilEntrada & { nombre: string }) {
  const nombre = p.nombre.trim();
  await comprobarNombreDePerfil(db, nombre);
  // Only an explicit false creates an inactive profile; with `activo` left out it starts active.
  // The insert comes before the permissions because their rows need the new id.
  const { id } = await insertarPerfil(db, {
    nombre,
    descripcion: (p.descripcion ?? '').trim(),
    activo: p.activo === false ? 0 : 1,
    fecha_creacion: new Date().toISOString(),
  });
  await guardarPermisos(db, filasDePermisos(id, p.permisos ?? []));
  const despues = await perfilJsonPorId(db, id);
  await auditar({
    tipo_evento: 'CAMBIO_CONFIGURACION',
    entidad: 'CONFIGURACION',
    entidad_id: id,
    accion: 'CREAR',
    descripcion: `Perfil ${nombre} creado`,
    datos_despues: despues,
  });
  return despues;
}

/** The new rights count from the next request of every session whose account holds the profile. */
export async function modificarPerfil({ db, auditar }: Cambio, id: number, p: PerfilEntrada) {
  const antes = await perfilJsonPorId(db, id);
  // The check uses the stored profile and not the body, and comes before any write, so a refused
  // edit leaves both the profile and its permissions alone.
  comprobarNoEsAdministrador(antes, 'editar');
  const nombre = recortado(p.nombre);
  if (nombre !== undefined) await comprobarNombreDePerfil(db, nombre, id);
  // Fields left out are undefined and get filtered away, so they are not part of the update. An
  // `activo` of false becomes 0, which passes the filter; testing for truthy values instead would
  // lose it, along with a description being emptied.
  await actualizarPerfil(
    db,
    id,
    Object.fromEntries(
      Object.entries({
        nombre,
        descripcion: recortado(p.descripcion),
        activo: p.activo === undefined ? undefined : p.activo ? 1 : 0,
      }).filter(([, v]) => v !== undefined),
    ),
  );
  // Passes on just the modules the body names; with no `permisos` the list is empty.
  await guardarPermisos(db, filasDePermisos(id, p.permisos ?? []));
  const despues = await perfilJsonPorId(db, id);
  await auditar({
    tipo_evento: 'CAMBIO_CONFIGURACION',
    entidad: 'CONFIGURACION',
    entidad_id: id,
    accion: 'EDITAR',
    descripcion: `Perfil ${despues.nombre} actualizado`,
    datos_antes: antes,
    datos_despues: despues,
  });
  return despues;
}

/** Refused while an account holds it. False when it was already gone. */
export async function eliminarPerfil({ db, auditar }: Cambio, id: number): Promise<boolean> {
  const fila = await perfilPorId(db, id);
  if (!fila) return false;
  // Built before the deletion, with its permissions, so that the audit event can still show the
  // rights the profile gave.
  const antes = perfilAJson(fila, await permisosDe(db, id));
  comprobarNoEsAdministrador(antes, 'eliminar');
  // Counted just before deleting, because accounts refer to the profile by `perfil_id`; the number
  // also tells the administrator how many accounts to move first.
  const n = await cuentasConPerfil(db, id);
  if (n > 0) throw new Rechazo(`No se puede eliminar. Hay ${n} usuario(s) con este perfil`);
  await borrarPerfil(db, id);
  await auditar({
    tipo_evento: 'CAMBIO_CONFIGURACION',
    entidad: 'CONFIGURACION',
    entidad_id: id,
    accion: 'ELIMINAR',
    descripcion: `Perfil ${fila.nombre} eliminado`,
    severidad: 'WARNING',
    datos_antes: antes,
  });
  return true;
}
