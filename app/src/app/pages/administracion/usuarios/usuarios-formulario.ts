import type { AlertInput } from '@ionic/angular/standalone';
import type { Perfil } from '../../../models/perfil.model';
import type { UsuarioAdministrado } from '../../../services/usuarios.service';
import type { ValoresClave } from '../../../core/reglas-clave';
import { esVerdadero } from '../../../core/valores';

/** The profile preselected for a new user: the scanning operator's. */
export const PERFIL_POR_DEFECTO = 2;

/** The account that cannot be deleted from this screen. */
export const ID_ADMINISTRADOR = 99;

export interface ValoresUsuario {
  usuario?: string;
  nombre?: string;
  apellidos?: string;
  email?: string;
  cargo?: string;
  celular?: string;
}

export function faltanRequeridos(valores: ValoresUsuario & ValoresClave): boolean {
  return !valores.usuario || !valores.nombre || !valores.apellidos || !valores.email || !valores.password;
}

/** Trimmed and ignoring case; matched against name, surnames, login, e-mail and job title. */
export function filtrarUsuarios(usuarios: readonly UsuarioAdministrado[], texto: string): UsuarioAdministrado[] {
  const buscado = texto.toLowerCase().trim();
  if (!buscado) return [...usuarios];
  return usuarios.filter((u) =>
    [u.nombre, u.apellidos, u.usuario, u.email, u.cargo].some((campo) => campo?.toLowerCase().includes(buscado)),
  );
}

export function nombrePerfil(perfilId: number | undefined, perfiles: readonly Perfil[]): string {
  if (!perfilId) return 'Sin perfil';
  return perfiles.find((p) => p.id === perfilId)?.nombre ?? 'Perfil no encontrado';
}

/** One radio option per active profile, in list order; `preseleccion` is checked when it is among them. */
export function opcionesPerfil(perfiles: readonly Perfil[], preseleccion?: number): AlertInput[] {
  return perfiles
    .filter((p) => esVerdadero(p.activo))
    .map((p) => ({
      type: 'radio',
      label: `${p.nombre} - ${p.descripcion ?? ''}`,
      value: p.id,
      checked: p.id === preseleccion,
    }));
}
