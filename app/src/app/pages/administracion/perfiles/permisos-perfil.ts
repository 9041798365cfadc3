import type { PermisoModulo } from '../../../models/usuario.model';
import type { ModuloDisponible, Perfil } from '../../../models/perfil.model';
import type { NuevoPerfil } from '../../../services/usuarios.service';
import { esVerdadero } from '../../../core/valores';

/**
 * One entry per catalogue module, in catalogue order: a checked module opens with view, create and edit; deletion
 * is never granted from this screen, and modules outside the catalogue are dropped.
 */
export function permisosDesdeSeleccion(
  modulos: readonly ModuloDisponible[],
  elegidos: readonly string[],
): PermisoModulo[] {
  return modulos.map((m) => {
    const acceso = elegidos.includes(m.id);
    return { modulo: m.id, acceso, permisos: { ver: acceso, crear: acceso, editar: acceso, eliminar: false } };
  });
}

/** The profile record the module choice saves: always active and never an administrator profile. */
export function registroPerfil(
  nombre: string,
  descripcion: string,
  modulos: readonly ModuloDisponible[],
  elegidos: readonly string[],
): NuevoPerfil {
  return { nombre, descripcion, permisos: permisosDesdeSeleccion(modulos, elegidos), activo: true, esAdmin: false };
}

/** Modules whose entry grants access; a new profile has none. */
export function modulosConAcceso(perfil: Perfil | undefined): string[] {
  return (perfil?.permisos ?? []).filter((p) => esVerdadero(p.acceso)).map((p) => p.modulo);
}

/** Trimmed and ignoring case; matched against the name and the description. */
export function filtrarPerfiles(perfiles: readonly Perfil[], texto: string): Perfil[] {
  const buscado = texto.toLowerCase().trim();
  if (!buscado) return [...perfiles];
  return perfiles.filter((p) => [p.nombre, p.descripcion].some((campo) => campo?.toLowerCase().includes(buscado)));
}
