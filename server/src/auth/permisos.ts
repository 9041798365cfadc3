/** Who may call an action. Every action declares one; there is no default. */
export type Derecho = 'ver' | 'crear' | 'editar' | 'eliminar';

export type Permiso =
  | { tipo: 'publico' }
  | { tipo: 'sesion' }
  | { tipo: 'modulo'; modulo: string; derecho?: Derecho }
  | { tipo: 'alguno'; de: Permiso[] };

export const PUBLICO: Permiso = { tipo: 'publico' };
export const SESION: Permiso = { tipo: 'sesion' };

/** Access to the module and, when given, the action flag inside it. */
export function modulo(nombre: string, derecho?: Derecho): Permiso {
  return { tipo: 'modulo', modulo: nombre, derecho };
}

export function alguno(...de: Permiso[]): Permiso {
  return { tipo: 'alguno', de };
}

export interface PermisoDeModulo {
  acceso: boolean;
  ver: boolean;
  crear: boolean;
  editar: boolean;
  eliminar: boolean;
}

export interface Sesion {
  /** The session row behind the token, so a password change can end every other session of the account. */
  sesionId: number;
  usuarioId: number;
  usuario: string;
  nombreCompleto: string;
  esAdmin: boolean;
  permisos: Map<string, PermisoDeModulo>;
}

export function cumple(sesion: Sesion | undefined, permiso: Permiso): boolean {
  switch (permiso.tipo) {
    case 'publico':
      return true;
    case 'sesion':
      return sesion !== undefined;
    case 'modulo': {
      if (!sesion) return false;
      if (sesion.esAdmin) return true;
      const p = sesion.permisos.get(permiso.modulo);
      return !!p && p.acceso && (permiso.derecho === undefined || p[permiso.derecho]);
    }
    case 'alguno':
      return permiso.de.some((p) => cumple(sesion, p));
  }
}

/** Readable form for the permission table of the README and for test names. */
export function describirPermiso(permiso: Permiso): string {
  switch (permiso.tipo) {
    case 'publico':
      return 'sin sesión';
    case 'sesion':
      return 'sesión';
    case 'modulo':
      return permiso.derecho ? `${permiso.modulo}:${permiso.derecho}` : permiso.modulo;
    case 'alguno':
      return permiso.de.map(describirPermiso).join(' o ');
  }
}
