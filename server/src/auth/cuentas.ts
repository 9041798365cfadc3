/*
 * Reads accounts and profiles from the database and reshapes their rows for JSON, with camelCase
 * names and 0/1 columns turned into booleans. Permission rows go through `mapaDePermisos`, which
 * the session code also uses, so a profile list and a signed-in session read them by the same
 * rule.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TablaPerfilPermisos, TablaPerfiles, TablaUsuarios } from '../db/tablas/nucleo.js';
import type { PermisoDeModulo } from '../http/permisos.js';
import { compararModulos } from './modulos.js';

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

type FilaPermiso = Selectable<TablaPerfilPermisos>;

/**
 * Only an exact 1 grants; any other stored value reads as denied.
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
 * Keeps the map's own order, so the list is in module order only if the map came from
 * `mapaDePermisos`.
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
  // Sorts a copy because `sort` reorders in place. The Map keeps insertion order: rows for
  // auditoria, x and pallets come out as pallets, auditoria, x. If a module is repeated, its last
  // row wins.
  const ordenadas = [...filas].sort((a, b) => compararModulos(a.modulo, b.modulo));
  return new Map(ordenadas.map((f) => [f.modulo, aPermisoDeModulo(f)]));
}

/**
 * Fields are copied one by one, so an extra column on the row never reaches the reply. A null
 * `perfil_id` becomes undefined, which JSON leaves out.
 */
function usuarioAJson(u: Omit<Selectable<TablaUsuarios>, 'clave_hash'>): UsuarioJson {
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
 * Expects only this profile's rows: `perfil_id` is not checked here, and another profile's row
 * would overwrite the same module. An inactive profile still shows its stored permissions,
 * although sessions get none from it.
 */
function perfilAJson(p: Selectable<TablaPerfiles>, permisos: FilaPermiso[]): PerfilJson {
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
  const filas = await db
    .selectFrom('usuarios')
    // Named columns: the password hash never leaves this table.
    .select(['id', 'usuario', 'nombre', 'apellidos', 'email', 'rol', 'cargo', 'celular', 'perfil_id', 'activo'])
    .select('fecha_creacion')
    .orderBy('id')
    .execute();
  return filas.map(usuarioAJson);
}

/**
 * Two queries serve any number of profiles, with the rows matched in memory; a profile without
 * permission rows gets an empty list.
 */
export async function listarPerfilesConPermisos(db: Db): Promise<PerfilJson[]> {
  const perfiles = await db.selectFrom('perfiles').selectAll().orderBy('id').execute();
  const permisos = await db.selectFrom('perfil_permisos').selectAll().execute();
  return perfiles.map((p) =>
    perfilAJson(
      p,
      permisos.filter((f) => f.perfil_id === p.id),
    ),
  );
}
