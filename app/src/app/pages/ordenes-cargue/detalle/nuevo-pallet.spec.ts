/*
 * Checks how the dialog's raw texts become a pallet number and a new pallet record. The functions
 * take plain values and return plain values, so no Angular test bed is needed.
 */
import { EstadoPallet } from '../../../models/pallet.model';
import { leerNumeroPallet, palletDeDialogo } from './nuevo-pallet';

describe('número de un pallet nuevo', () => {
  // '0.9' is cut to 0 and so misses the minimum of 1, while '1e3' passes because Number reads
  // exponents.
  it.each([
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    ['0', undefined],
    ['0.9', undefined],
    ['-2', undefined],
    ['abc', undefined],
    ['1', 1],
    ['3.7', 3],
    [' 12 ', 12],
    ['1e3', 1000],
    [5, 5],
  ])('%j → %s', (valor, numero) => {
    expect(leerNumeroPallet(valor)).toBe(numero);
  });
});

describe('pallet del diálogo', () => {
  it('lleva la orden, el número, las cajas y las observaciones escritas', () => {
    // The record takes its number from the second argument; the '3.7' among the values is ignored.
    expect(palletDeDialogo(41, 3, { numero: '3.7', totalCajas: '24.6', observaciones: 'Mixto' }, 2)).toEqual({
      contenedorId: 41,
      numero: 3,
      estado: EstadoPallet.ABIERTO,
      tipo: 'PALLET',
      totalCajas: 24,
      observaciones: 'Mixto',
      creadoPor: 2,
    });
  });

  it.each([
    ['vacías', ''],
    ['sin valor', undefined],
    ['que no son un número', 'muchas'],
  ])('cajas %s cuentan 0 y sin observaciones van vacías', (_caso, totalCajas) => {
    const pallet = palletDeDialogo(41, 1, { totalCajas }, undefined);
    expect(pallet.totalCajas).toBe(0);
    expect(pallet.observaciones).toBe('');
  });
});
