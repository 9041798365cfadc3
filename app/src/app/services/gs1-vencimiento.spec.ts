/*
 * Checks the expiry warning on both sides of each limit, with the current day passed in so that
 * results don't depend on when the tests run.
 */
import { avisoDeVencimiento } from './gs1-vencimiento';

/**
 * 3 January, as months count from 0. At 23:30 local time the UTC date is already the 4th in zones
 * behind UTC, so counting from the UTC day there would shift the results.
 */
const HOY = new Date(2027, 0, 3, 23, 30);

describe('avisoDeVencimiento', () => {
  // The leap-year row adds up as 365 days to 3 January 2028 plus 58 to 1 March, through a 29-day
  // February: 423.
  it.each<[string, string, number | undefined, string | undefined]>([
    ['expired, without a margin', '2027-01-02', undefined, '⚠️ Producto vencido el 02/01/2027'],
    ['expired, with a margin', '2020-01-31', 30, '⚠️ Producto vencido el 31/01/2020'],
    ['expiring today, without a margin: still good', '2027-01-03', undefined, undefined],
    ['a year ahead, without a margin', '2028-01-03', undefined, undefined],
    ['expiring today with a margin of 0', '2027-01-03', 0, '⚠️ Producto vence hoy, 03/01/2027 (margen de 0 días)'],
    ['tomorrow, a margin of 1 day', '2027-01-04', 1, '⚠️ Producto vence el 04/01/2027, en 1 día (margen de 1 día)'],
    [
      'the last day of the margin, across the turn of the month',
      '2027-02-02',
      30,
      '⚠️ Producto vence el 02/02/2027, en 30 días (margen de 30 días)',
    ],
    ['the day after the margin', '2027-02-03', 30, undefined],
    [
      'across the end of a leap February',
      '2028-03-01',
      423,
      '⚠️ Producto vence el 01/03/2028, en 423 días (margen de 423 días)',
    ],
  ])('%s', (_caso, vencimiento, margen, aviso) => {
    expect(avisoDeVencimiento(vencimiento, margen, HOY)).toBe(aviso);
  });
});
