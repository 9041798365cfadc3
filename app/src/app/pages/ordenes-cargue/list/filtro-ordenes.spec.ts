/*
 * Runs filtrarOrdenes over five fixed orders and compares the ids returned, which checks the
 * selection and that the list's order is kept. State and search must both match, while the search
 * may be found in either the number or the remarks.
 */
import { EstadoOrdenCargue, type OrdenCargue } from '../../../models/orden-cargue.model';
import { filtrarOrdenes, type EstadoFiltro } from './filtro-ordenes';

const orden = (id: number, numeroOrden: string, estado: string, observaciones?: string): OrdenCargue =>
  ({ id, numeroOrden, estado: estado as EstadoOrdenCargue, observaciones, pallets: [] }) as unknown as OrdenCargue;

/**
 * Order 4 has a lower-case number with blanks and no remarks, and order 5 has empty remarks, so
 * case, blanks and absent text each have data that decides them.
 */
const ORDENES = [
  orden(1, 'OC-2026-0041', 'EN_PROCESO', 'Contenedor refrigerado para la pulpa'),
  orden(2, 'OC-2026-0043', 'PENDIENTE', 'Esperando confirmación de la NAVIERA'),
  orden(3, 'OC-2026-0036', 'CANCELADA', 'Proforma cancelada por el cliente'),
  orden(4, 'oc 2026 pulpa', 'PENDIENTE'),
  orden(5, 'OC-2026-0038', 'COMPLETADA', ''),
];

describe('filtro de órdenes', () => {
  // 'PULPA' is lowered to 'pulpa' and finds order 1 by its remarks and order 4 by its number;
  // adding the state PENDIENTE leaves 4 alone.
  it.each<[string, EstadoFiltro, string, number[]]>([
    ['todas sin búsqueda', 'TODAS', '', [1, 2, 3, 4, 5]],
    ['una búsqueda de blancos no filtra', 'TODAS', '   ', [1, 2, 3, 4, 5]],
    ['por estado', 'PENDIENTE', '', [2, 4]],
    ['una cancelada solo sale en Todas', 'TODAS', '0036', [3]],
    ['ninguna cancelada fuera de Todas', 'COMPLETADA', '0036', []],
    ['número sin distinguir mayúsculas', 'TODAS', 'oc-2026-004', [1, 2]],
    ['observaciones sin distinguir mayúsculas', 'TODAS', 'naviera', [2]],
    ['número u observaciones', 'TODAS', 'PULPA', [1, 4]],
    ['estado y texto a la vez', 'PENDIENTE', 'pulpa', [4]],
    // The blanks of the search count once it holds something else.
    ['un blanco final solo casa con un blanco', 'TODAS', 'oc ', [4]],
    ['un blanco inicial también', 'TODAS', ' para', [1]],
    ['sin observaciones casa por el número', 'TODAS', 'oc 2026', [4]],
    ['nada casa', 'TODAS', 'xyz', []],
  ])('%s', (_caso, estado, busqueda, ids) => {
    expect(filtrarOrdenes(ORDENES, estado, busqueda).map((o) => o.id)).toEqual(ids);
  });

  it('no cambia la lista de partida', () => {
    // The copy shares its order objects with ORDENES, so the comparison below detects entries
    // removed or reordered, not a change inside an order.
    const lista = [...ORDENES];
    filtrarOrdenes(lista, EstadoOrdenCargue.PENDIENTE, 'oc');
    expect(lista).toEqual(ORDENES);
  });
});
