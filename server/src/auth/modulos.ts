/** Module identifiers a profile can grant, in their declared order. */
export const MODULOS = [
  'dashboard',
  'escaneo',
  'pallets',
  'tablero',
  'auditoria',
  'clientes',
  'administracion',
] as const;

/** Guards the loading order screens; not one of the modules above, but profiles may grant it too. */
export const ORDENES_CARGUE = 'ordenes_cargue';

const ORDEN = [...MODULOS, ORDENES_CARGUE];

/** Sort key that keeps permission lists in the declared order; unknown identifiers go last, by name. */
export function compararModulos(a: string, b: string): number {
  const ia = ORDEN.indexOf(a);
  const ib = ORDEN.indexOf(b);
  if (ia !== ib) return (ia < 0 ? ORDEN.length : ia) - (ib < 0 ? ORDEN.length : ib);
  return a.localeCompare(b);
}
