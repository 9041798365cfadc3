import type { AlertInput } from '@ionic/angular/standalone';

/** Passwords: at least this long, and not the account's user name (the server refuses the same). */
export const LARGO_MINIMO_CLAVE = 10;

/** A password typed twice. */
export interface ValoresClave {
  password?: string;
  confirmacion?: string;
}

/** Why a new password cannot be used for the account `usuario`, or undefined when it can. */
export function problemaDeClave(
  { password = '', confirmacion = '' }: ValoresClave,
  usuario: string,
): string | undefined {
  if (password.length < LARGO_MINIMO_CLAVE) return `La contraseña debe tener al menos ${LARGO_MINIMO_CLAVE} caracteres`;
  if (password.trim().toLowerCase() === usuario.trim().toLowerCase()) {
    return 'La contraseña no puede ser el nombre de usuario';
  }
  if (password !== confirmacion) return 'Las contraseñas no coinciden';
  return undefined;
}

/** The two password inputs of an alert. */
export function entradasDeClave(placeholder: string): AlertInput[] {
  return [
    { name: 'password', type: 'password', placeholder, attributes: { autocomplete: 'new-password' } },
    {
      name: 'confirmacion',
      type: 'password',
      placeholder: 'Repetir contraseña',
      attributes: { autocomplete: 'new-password' },
    },
  ];
}
