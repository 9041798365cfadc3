import { compararModulos } from '../auth/modulos.js';
import type { PermisoDeModulo } from '../auth/permisos.js';
import type { Db } from '../db/database.js';
import {
  cambiarClaveHash,
  type FilaPerfil,
  type FilaPermiso,
  type FilaUsuario,
  idDeUsuario,
  listarPerfiles,
  filasDeUsuarios,
  permisosDe,
} from '../repositorios/cuentas.js';
import { borrarSesionesDe } from '../repositorios/sesiones.js';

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

function aPermisoDeModulo(f: FilaPermiso): PermisoDeModulo {
  return {
    acceso: f.acceso === 1,
    ver: f.ver === 1,
    crear: f.crear === 1,
    editar: f.editar === 1,
    eliminar: f.eliminar === 1,
  };
}

export function permisosAJson(permisos: Map<string, PermisoDeModulo>): PermisoModuloJson[] {
  return [...permisos].map(([modulo, p]) => ({
    modulo,
    acceso: p.acceso,
    permisos: { ver: p.ver, crear: p.crear, editar: p.editar, eliminar: p.eliminar },
  }));
}

/** Permissions by module, in the declared module order. */
export function mapaDePermisos(filas: FilaPermiso[]): Map<string, PermisoDeModulo> {
  const ordenadas = [...filas].sort((a, b) => compararModulos(a.modulo, b.modulo));
  return new Map(ordenadas.map((f) => [f.modulo, aPermisoDeModulo(f)]));
}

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
  const permisos = await permisosDe(db);
  return perfiles.map((p) =>
    perfilAJson(
      p,
      permisos.filter((f) => f.perfil_id === p.id),
    ),
  );
}

export { idDeUsuario };

/** Sets an account's password hash and closes its sessions, in one transaction. */
export async function cambiarClave(db: Db, usuarioId: number, claveHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await cambiarClaveHash(trx, usuarioId, claveHash);
    await borrarSesionesDe(trx, usuarioId);
  });
}
