import type { EstadoOrdenCargue, OrdenCargue } from '../../../models/orden-cargue.model';

export type EstadoFiltro = 'TODAS' | `${EstadoOrdenCargue}`;

/**
 * The orders on display, in the order of the list: those in the chosen state, and, when the search holds more than
 * blanks, those whose number or remarks contain it regardless of case. The search's own blanks count, so "oc " only
 * matches text with that blank.
 */
export function filtrarOrdenes(ordenes: readonly OrdenCargue[], estado: EstadoFiltro, busqueda: string): OrdenCargue[] {
  const texto = busqueda.trim() ? busqueda.toLowerCase() : '';
  return ordenes.filter(
    (o) =>
      (estado === 'TODAS' || o.estado === estado) &&
      (!texto ||
        (o.numeroOrden ?? '').toLowerCase().includes(texto) ||
        (o.observaciones ?? '').toLowerCase().includes(texto)),
  );
}
