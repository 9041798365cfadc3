/*
 * Pins the exact texts that the formatting functions give for dates, numbers, counted nouns and
 * codes. The tables pair an input with its expected text, and the odd rows mark the edges where a
 * plain locale format would differ.
 */
import { cantidad, etiquetaDe, fechaHora, fechaLarga, hora, numero, numeroConDecimales, soloFecha } from './formato';

describe('fechas en la forma colombiana', () => {
  // The dates are built from local parts, so the expected texts hold in whatever time zone the
  // tests run.
  it.each([
    ['una mañana de enero', new Date(2027, 0, 3, 6, 55), '03/01/2027 06:55'],
    ['medianoche', new Date(2027, 0, 3, 0, 0), '03/01/2027 00:00'],
    ['un minuto antes de fin de año', new Date(2026, 11, 31, 23, 59, 59), '31/12/2026 23:59'],
    ['el primer minuto del año', new Date(2027, 0, 1, 0, 0, 30), '01/01/2027 00:00'],
    ['la tarde, con reloj de 24 horas', new Date(2025, 6, 9, 13, 5), '09/07/2025 13:05'],
  ])('%s', (_caso, fecha, esperado) => {
    expect(fechaHora(fecha)).toBe(esperado);
    expect(`${soloFecha(fecha)} ${hora(fecha)}`).toBe(esperado);
  });

  it.each([
    [new Date(2025, 2, 5), '5 de marzo de 2025'],
    [new Date(2026, 11, 31, 23, 59), '31 de diciembre de 2026'],
  ])('fecha larga de %s', (fecha, esperado) => expect(fechaLarga(fecha)).toBe(esperado));

  // An invalid Date is still a Date instance; it is the NaN check on its time that turns it into
  // an empty text.
  it.each([undefined, null, new Date('no es fecha')])('sin fecha (%s) no escribe nada', (fecha) => {
    expect(fechaHora(fecha)).toBe('');
    expect(soloFecha(fecha)).toBe('');
    expect(hora(fecha)).toBe('');
    expect(fechaLarga(fecha)).toBe('');
  });
});

describe('números en la forma colombiana', () => {
  it.each([
    [48250.75, '48.250,75'],
    [1234, '1.234'],
    [1234567.5, '1.234.567,5'],
    [2.5, '2,5'],
    [0.1 + 0.2, '0,30000000000000004'],
    [0, '0'],
    [-0, '0'],
    [-1234.5, '-1.234,5'],
    [999, '999'],
    [NaN, '0'],
  ])('%s en su forma más corta → %s', (valor, esperado) => expect(numero(valor)).toBe(esperado));

  // 1.005 is stored slightly below its written value and rounds down, while 0.125 is stored
  // exactly and its tie goes up to 0,13. A negative that rounds to zero loses its sign.
  it.each([
    [1234.5, 2, '1.234,50'],
    [48250.75, 2, '48.250,75'],
    [1.005, 2, '1,00'],
    [0.125, 2, '0,13'],
    [2.25, 1, '2,3'],
    [-0.001, 2, '0,00'],
    [-1234.567, 2, '-1.234,57'],
    [0, 2, '0,00'],
    [9999999.999, 2, '10.000.000,00'],
    [12.4, 0, '12'],
    [Infinity, 2, '0,00'],
  ])('%s con %s decimales → %s', (valor, decimales, esperado) =>
    expect(numeroConDecimales(valor, decimales)).toBe(esperado),
  );
});

describe('cantidades con la palabra que concuerda', () => {
  it.each([
    [1, '1 caja'],
    [2, '2 cajas'],
    [0, '0 cajas'],
    [-1, '-1 caja'],
    [1.5, '1,5 cajas'],
    [1250, '1.250 cajas'],
  ])('%s → %s', (valor, esperado) => expect(cantidad(valor, 'caja', 'cajas')).toBe(esperado));
});

describe('nombres de los códigos', () => {
  const TABLA = { EN_PROCESO: 'En proceso', CREACION: 'Creación' };

  // "toString" exists on every object's prototype; the own-property check keeps it from being
  // found in the table, so it is spelled out like an unknown code.
  it.each([
    ['EN_PROCESO', 'En proceso'],
    ['CREACION', 'Creación'],
    ['NUEVO_TIPO', 'Nuevo tipo'],
    ['DE__DOBLE_', 'De doble'],
    ['toString', 'Tostring'],
    ['', ''],
    [undefined, ''],
  ])('%s → "%s"', (codigo, esperado) => expect(etiquetaDe(TABLA, codigo)).toBe(esperado));
});
