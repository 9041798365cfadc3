/*
 * Checks the deletion warning for a pallet numbered 12 in four cases: no data, records only,
 * photos only and both. Each table row gives the two counts, a helper builds a pallet with lists
 * of those lengths, and the returned sub-header and message are compared whole, line breaks and
 * bullets included.
 */
import type { Foto } from '../../models/foto.model';
import type { Pallet } from '../../models/pallet.model';
import type { RegistroEscaneo } from '../../models/registro-escaneo.model';
import { avisoEliminacion } from './eliminacion';

/**
 * The list items are empty objects behind a cast, enough because avisoEliminacion reads only the
 * lengths: detalle(5, 1) gives 5 and 1.
 */
function detalle(registros: number, fotos: number): Pallet {
  return {
    numero: 12,
    registros: Array.from({ length: registros }, () => ({}) as RegistroEscaneo),
    fotos: Array.from({ length: fotos }, () => ({}) as Foto),
  } as Pallet;
}

describe('aviso de eliminación de un pallet', () => {
  it.each([
    ['sin datos', 0, 0, 'Esta acción no se puede deshacer.', '¿Está seguro de eliminar el pallet "12"?'],
    [
      '3 registros y ninguna foto',
      3,
      0,
      'ADVERTENCIA: Este pallet tiene datos asociados.',
      '¿Está seguro de eliminar el pallet "12"?\n\nSe eliminarán:\n• 3 registro(s) de escaneo',
    ],
    [
      'solo fotos',
      0,
      2,
      'ADVERTENCIA: Este pallet tiene datos asociados.',
      '¿Está seguro de eliminar el pallet "12"?\n\nSe eliminarán:\n• 2 foto(s)',
    ],
    [
      'registros y fotos',
      5,
      1,
      'ADVERTENCIA: Este pallet tiene datos asociados.',
      '¿Está seguro de eliminar el pallet "12"?\n\nSe eliminarán:\n• 5 registro(s) de escaneo\n• 1 foto(s)',
    ],
  ])('%s', (_caso, registros, fotos, subHeader, message) => {
    expect(avisoEliminacion(detalle(registros, fotos))).toEqual({ subHeader, message });
  });
});
