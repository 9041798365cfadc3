/*
 * Feeds `leerGs1` whole label texts, run together or bracketed, and compares the complete result:
 * the fields read, or the exact reason for refusal. A fixed current day goes into each reading
 * because two-digit years are placed relative to it. The check digit function is also tested
 * alone, on numbers of different lengths.
 */
import { type DatosGs1, digitoControlGs1, leerGs1 } from './gs1';

const GS = '\x1d';
/**
 * Against 2026, year 99 lies 73 ahead, over the limit of 50, so it falls back to 1999, while 24
 * stays in 2024.
 */
const HOY = new Date(2026, 0, 3);

describe('leerGs1', () => {
  // The separator is needed only after fields of variable length. Expiry always takes six digits,
  // so the lot can follow it directly, whereas the count "120" needs the separator to keep
  // "10LOTE7" out of its value. The weight's AI is found by trying "31", "310" and then "3103",
  // and its data is skipped without appearing in the result.
  it.each<[string, string, DatosGs1]>([
    ['GTIN alone', '0100614141999996', { gtin: '00614141999996' }],
    [
      'GTIN, expiry and lot, run together',
      '01095011015300031714070410AB-123',
      {
        gtin: '09501101530003',
        vencimiento: '2014-07-04',
        lote: 'AB-123',
      },
    ],
    [
      'lot first, ended by the group separator',
      `10L2611A${GS}0117704521000029`,
      {
        lote: 'L2611A',
        gtin: '17704521000029',
      },
    ],
    [
      'bracketed, as printed under the bars',
      '(01)17704521000029(17)261130(10)L2612A',
      {
        gtin: '17704521000029',
        vencimiento: '2026-11-30',
        lote: 'L2612A',
      },
    ],
    [
      'bracketed with blanks between fields',
      '(01) 17704521000029 (10) L2612A',
      { gtin: '17704521000029', lote: 'L2612A' },
    ],
    [
      'pallet label: SSCC, contained GTIN and count',
      `00106141411234567897021061414100001937120${GS}10LOTE7`,
      {
        sscc: '106141411234567897',
        gtinContenido: '10614141000019',
        cantidad: 120,
        lote: 'LOTE7',
      },
    ],
    [
      'day 00 is the last day of the month',
      '011770452100002917240200',
      {
        gtin: '17704521000029',
        vencimiento: '2024-02-29',
      },
    ],
    [
      'a year far ahead belongs to the century before',
      '011770452100002917990101',
      {
        gtin: '17704521000029',
        vencimiento: '1999-01-01',
      },
    ],
    [
      'a net weight (3103) between known fields',
      '0117704521000029310300125010L1',
      {
        gtin: '17704521000029',
        lote: 'L1',
      },
    ],
    [
      'a separator after a fixed-length field is tolerated',
      `0117704521000029${GS}10L1`,
      {
        gtin: '17704521000029',
        lote: 'L1',
      },
    ],
  ])('%s', (_caso, texto, datos) => {
    expect(leerGs1(texto, HOY)).toEqual({ valida: true, datos });
  });

  // The first defect found decides the reason: splitting errors come before field errors, and a
  // field's length and characters are checked before its check digit or date. In the row with the
  // stray "x", the first field swallows it and ends after 19 characters, so the unreadable rest
  // starts at position 20.
  it.each([
    ['wrong GTIN check digit', '0117704521000020', '(01) 17704521000020 con dígito de control errado'],
    ['wrong SSCC check digit', '00106141411234567890', '(00) 106141411234567890 con dígito de control errado'],
    ['GTIN cut short', '01177045210000', '(01) debe tener 14 caracteres'],
    ['letters in the GTIN', '(01)1770452100002X', '(01) tiene caracteres no permitidos'],
    ['unknown AI', '0117704521000029' + '8888', 'identificador desconocido al inicio de "8888"'],
    ['month 13', '011770452100002917261301', '(17) 261301 no es una fecha'],
    ['31 February', '011770452100002917260231', '(17) 260231 no es una fecha'],
    ['lot longer than 20', '10' + 'A'.repeat(21), '(10) debe tener hasta 20 caracteres'],
    ['lot with a blank', '(10)L 26', '(10) tiene caracteres no permitidos'],
    ['empty lot', `10${GS}0117704521000029`, '(10) vacío'],
    ['count of 0', '(02)10614141000019(37)0', '(37) no puede ser 0'],
    ['the same AI twice', '(10)A(10)B', '(10) repetido'],
    ['01 and 02 together', '(01)17704521000029(02)10614141000019', '(01) y (02) en la misma etiqueta'],
    ['bracketed text without an AI', '(01)17704521000029x(10', 'texto sin identificador en la posición 20'],
    ['nothing at all', '', 'sin datos'],
  ])('refuses %s', (_caso, texto, motivo) => {
    expect(leerGs1(texto, HOY)).toEqual({ valida: false, motivo });
  });

  it('computes the check digit from the right, whatever the length', () => {
    // The weighted digits add up to 61, and 9 more reach the next multiple of 10.
    expect(digitoControlGs1('1770452100002')).toBe(9);
    expect(digitoControlGs1('10614141123456789')).toBe(7);
    // Weights start at the right, so a leading zero changes nothing: this base gives the same 3
    // that ends the GTIN 09501101530003 above.
    expect(digitoControlGs1('950110153000')).toBe(3);
  });
});
