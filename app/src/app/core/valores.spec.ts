/*
 * Pins down how loosely typed values become booleans, numbers, flags, dates and fixed-decimal
 * texts. Each table passes its inputs straight to the readings, so the cases share no state and
 * need no order. They fix the fallbacks too: an unreadable number gives 0 or the given default, an
 * unreadable date gives undefined.
 */
import { aDecimal, aEntero, aFecha, conDosDecimales, conUnDecimal, esBandera, esVerdadero } from './valores';

describe('regla de verdad', () => {
  it.each([
    [false, false],
    [null, false],
    [undefined, false],
    [0, false],
    [NaN, false],
    ['', false],
    ['0', true],
    [[], true],
    [{}, true],
    [1, true],
    ['texto', true],
  ])('%j → %s', (valor, esperado) => expect(esVerdadero(valor)).toBe(esperado));
});

describe('lectura de números', () => {
  // Text is read by its leading digits: "0x11" stops after the 0, so that 0 is a value read and
  // not the default.
  it.each([
    [17, 17],
    [3.7, 3],
    ['42', 42],
    ['12 cajas', 12],
    [' 7', 7],
    ['0x11', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [Infinity, 0],
    ['-5', -5],
  ])('entero de %j → %s', (valor, esperado) => expect(aEntero(valor)).toBe(esperado));

  it.each([
    [12.5, 12.5],
    ['12.5 kg', 12.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['0x11', 0],
    ['Infinity', 0],
    ['', 0],
    [{}, 0],
  ])('decimal de %j → %s', (valor, esperado) => expect(aDecimal(valor)).toBe(esperado));

  it('usa el valor por defecto cuando no hay número', () => {
    expect(aEntero('x', 1)).toBe(1);
    expect(aDecimal(undefined, 2.5)).toBe(2.5);
  });
});

describe('banderas', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['true', false],
    [2, false],
    [null, false],
  ])('%j → %s', (valor, esperado) => expect(esBandera(valor)).toBe(esperado));
});

describe('uno y dos decimales', () => {
  // -0.001 rounds to "-0.00" and loses its sign, while -0.125 keeps it because a non-zero digit
  // remains.
  it.each([
    [165, '165.0', '165.00'],
    [0.125, '0.1', '0.13'],
    [1.005, '1.0', '1.00'],
    [0.05, '0.1', '0.05'],
    [-0.125, '-0.1', '-0.13'],
    [-0.001, '0.0', '0.00'],
    [2.25, '2.3', '2.25'],
    [NaN, '0.0', '0.00'],
  ])('%s → %s / %s', (valor, uno, dos) => {
    expect(conUnDecimal(valor)).toBe(uno);
    expect(conDosDecimales(valor)).toBe(dos);
  });
});

describe('fechas ISO', () => {
  it('una fecha sola es la medianoche UTC', () => {
    expect(aFecha('2025-01-15')?.toISOString()).toBe('2025-01-15T00:00:00.000Z');
  });

  it('una fecha y hora sin zona es hora local', () => {
    const f = aFecha('2025-01-15T10:30:00');
    // Local getters make this hold in whatever time zone the tests run; getMonth counts from 0, so
    // January is 0.
    expect([f?.getFullYear(), f?.getMonth(), f?.getDate(), f?.getHours(), f?.getMinutes()]).toEqual([
      2025, 0, 15, 10, 30,
    ]);
    expect(aFecha('2025-01-15 10:30:00')?.getTime()).toBe(f?.getTime());
  });

  it('con zona se respeta la zona', () => {
    expect(aFecha('2025-01-15T10:30:00.000Z')?.toISOString()).toBe('2025-01-15T10:30:00.000Z');
  });

  // "0000-00-00" has the shape of a date and is refused only because the Date built from it is
  // invalid.
  it.each([['0000-00-00'], ['ayer'], [''], [null], [12]])('%j no es una fecha', (valor) =>
    expect(aFecha(valor)).toBeUndefined(),
  );
});
