import type { PermisoModulo } from './usuario.model';

/** An access profile of the administration's profile list. */
export interface Perfil {
  id: number;
  nombre: string;
  descripcion: string;
  /** Grants every module and every action, whatever `permisos` says. */
  esAdmin: boolean;
  /** Only active profiles are offered when a profile is assigned to a user. */
  activo: boolean;
  permisos: PermisoModulo[];
  /** Set when the profile is created on the device; absent on the demonstration profiles. */
  fechaCreacion?: Date;
}

/** One entry of the module catalogue a profile can grant. */
export interface ModuloDisponible {
  id: string;
  nombre: string;
  icono: string;
}
