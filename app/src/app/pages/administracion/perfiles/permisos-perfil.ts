import type { PermisoModulo } from '../../../models/usuario.model';
import type { ModuloDisponible, Perfil } from '../../../models/perfil.model';
import type { NuevoPerfil } from '../../../services/usuarios.service';
import { esVerdadero } from '../../../core/valores';
import { etiquetaDe } from '../../../core/formato';
import { appPages } from '../../../core/menu';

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

/**
 * How a profile's module shows: by its catalogue entry, else by its side menu entry (the loading orders are granted
 * outside the catalogue), else by its id in plain words with a question mark icon.
 */
export function presentacionModulo(
  modulos: readonly ModuloDisponible[],
  id: string,
): { nombre: string; icono: string } {
  const delCatalogo = modulos.find((m) => m.id === id);
  if (delCatalogo) return { nombre: delCatalogo.nombre, icono: delCatalogo.icono };
  const delMenu = appPages.find((p) => p.modulo === id);
  if (delMenu) return { nombre: delMenu.title, icono: delMenu.icon };
  return { nombre: etiquetaDe({}, id), icono: 'help-outline' };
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
