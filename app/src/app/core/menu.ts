import type { OpcionMenu } from '../models/opcion-menu.model';
import type { Usuario } from '../models/usuario.model';
import { esVerdadero } from './valores';

/**
 * The side menu's full list, in display order.
 * Each icon is an ionicons name with its SVG copied under assets/icon/: the shell draws them from there, so the
 * icon module every page registers from stays out of the start-up chunks.
 */
export const appPages: readonly OpcionMenu[] = [
  { title: 'Dashboard', url: '/home', icon: 'home-outline', color: 'primary', modulo: 'dashboard' },
  { title: 'Escaneo EAN-14', url: '/escaneo', icon: 'scan-outline', color: 'success', modulo: 'escaneo' },
  {
    title: 'Órdenes de Cargue',
    url: '/ordenes-cargue/list',
    icon: 'document-text-outline',
    color: 'tertiary',
    modulo: 'ordenes_cargue',
  },
  { title: 'Gestión de Pallets', url: '/pallets', icon: 'cube-outline', color: 'warning', modulo: 'pallets' },
  { title: 'Tablero de Control', url: '/tablero', icon: 'bar-chart-outline', color: 'secondary', modulo: 'tablero' },
  { title: 'Auditoría', url: '/auditoria', icon: 'time-outline', color: 'tertiary', modulo: 'auditoria' },
  { title: 'Clientes', url: '/clientes', icon: 'people-outline', color: 'primary', modulo: 'clientes' },
  {
    title: 'Administración',
    url: '/administracion',
    icon: 'settings-outline',
    color: 'danger',
    modulo: 'administracion',
  },
];

/**
 * The entries a user may see, in list order: none without a user, all for an administrator, otherwise those whose
 * module has, as its first matching permission, one with a true `acceso`.
 */
export function filtrarOpciones<T extends OpcionMenu>(opciones: readonly T[], usuario: Usuario | undefined): T[] {
  if (!usuario) return [];
  if (esVerdadero(usuario.esAdmin)) return [...opciones];
  const permisos = usuario.permisos ?? [];
  return opciones.filter((o) => esVerdadero(permisos.find((p) => p.modulo === o.modulo)?.acceso));
}
