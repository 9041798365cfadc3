/*
 * Checks how a pallet's closed flag and box count are read when they arrive as numbers, text,
 * booleans or nothing, with each case calling the two functions directly.
 */
import type { PalletDeOrden } from '../../../models/orden-cargue.model';
import { cajasDePallet, palletCerrado } from './resumen-pallets';

/**
 * The cast through `unknown` lets a case hold a value whatever type the model gives the field.
 */
const pallet = (cambios: Record<string, unknown>) => ({ id: 1, numero: 1, ...cambios }) as unknown as PalletDeOrden;

describe('resumen de un pallet de la orden', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('cerrado %j → %s', (cerrado, esperado) => {
    expect(palletCerrado(pallet({ cerrado }))).toBe(esperado);
  });

  it.each([
    [40, '40 cajas'],
    ['12', '12 cajas'],
    [1, '1 caja'],
    [1250, '1.250 cajas'],
    [0, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('total_cajas %j → %s', (total_cajas, esperado) => {
    expect(cajasDePallet(pallet({ total_cajas }))).toBe(esperado);
  });
});
