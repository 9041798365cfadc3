/*
 * Checks which pallet count decides on deleting an order, and the texts shown to the user about
 * it, on orders built in memory.
 */
import type { OrdenCargue } from '../../../models/orden-cargue.model';
import { mensajeNoEliminable, palletsDeOrden, preguntaEliminar } from './eliminacion-orden';

/**
 * The defaults leave out `palletsRegistrados`, so a case that does not give it falls back to
 * `totalPallets`.
 */
const orden = (cambios: Partial<OrdenCargue>): OrdenCargue =>
  ({ numeroOrden: 'OC-7', totalPallets: 0, pallets: [], ...cambios }) as OrdenCargue;

describe('pallets que impiden eliminar una orden', () => {
  it.each([
    ['registrados 2 y planeados 0', { palletsRegistrados: 2, totalPallets: 0 }, 2],
    ['registrados 0 aunque se planearan 5', { palletsRegistrados: 0, totalPallets: 5 }, 0],
    ['sin registrados, los planeados', { totalPallets: 3 }, 3],
    ['ninguno de los dos', { totalPallets: undefined }, 0],
  ])('%s → %i', (_caso, cambios, n) => {
    // A registered count of 0 is an answer, not a gap: with 5 planned the result stays 0.
    expect(palletsDeOrden(orden(cambios as Partial<OrdenCargue>))).toBe(n);
  });

  it('los textos nombran la orden entre comillas y sus pallets, en singular o plural', () => {
    expect(mensajeNoEliminable(orden({ palletsRegistrados: 2 }))).toBe(
      'La orden "OC-7" tiene 2 pallet(s) asociado(s).',
    );
    expect(mensajeNoEliminable(orden({ palletsRegistrados: 1 }))).toBe(
      'La orden "OC-7" tiene 1 pallet(s) asociado(s).',
    );
    // No registered count here, so the planned 1200 is the one named, grouped with a dot.
    expect(mensajeNoEliminable(orden({ totalPallets: 1200 }))).toBe(
      'La orden "OC-7" tiene 1.200 pallet(s) asociado(s).',
    );
    expect(preguntaEliminar(orden({}))).toBe('¿Está seguro de eliminar la orden "OC-7"?');
  });
});
