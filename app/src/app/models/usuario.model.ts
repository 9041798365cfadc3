/** Module identifiers that permissions grant access to; "ordenes_cargue" guards the loading orders besides these. */
export enum Modulo {
  DASHBOARD = 'dashboard',
  ESCANEO = 'escaneo',
  PALLETS = 'pallets',
  TABLERO = 'tablero',
  AUDITORIA = 'auditoria',
  CLIENTES = 'clientes',
  ADMINISTRACION = 'administracion',
}

export const MODULO_ORDENES_CARGUE = 'ordenes_cargue';

export interface PermisosAccion {
  ver: boolean;
  crear: boolean;
  editar: boolean;
  eliminar: boolean;
}

export interface PermisoModulo {
  modulo: string;
  /** Stored as the backend sent it and tested with the truth rule. */
  acceso: boolean;
  permisos: PermisosAccion;
}

export interface Usuario {
  id?: number;
  usuario: string;
  nombre: string;
  apellidos: string;
  email: string;
  rol: string;
  cargo: string;
  celular: string;
  perfilId: number;
  perfilNombre?: string;
  /** Stored as the backend sent it; `AuthService.esAdmin()` accepts only the boolean true. */
  esAdmin: boolean;
  permisos: PermisoModulo[];
  token?: string;
  activo?: boolean;
  fechaCreacion?: Date;
}
