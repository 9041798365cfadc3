/*
 * Runs tables of raw scanner text through interpretarLectura and lecturaDePallet, then checks how
 * GuardiaRebote treats repeated reads. The pallet function narrows a reading the general one has
 * already classified, so its table covers what it keeps and what it turns down. The guard's cases
 * pass their own instants in milliseconds instead of waiting, and each answer depends on the calls
 * before it.
 */
import {
  GuardiaRebote,
  interpretarLectura,
  type Lectura,
  lecturaDePallet,
  type LecturaPallet,
  REBOTE_MS,
} from './lectura';

const GS = '\x1d';
/**
 * Months count from 0, so this is 3 January 2026; a fixed day keeps the table independent of when
 * it runs.
 */
const HOY = new Date(2026, 0, 3);

describe('interpretarLectura', () => {
  // In the 14-digit case "]C1" is cut off but still forces a GS1 reading: AI 17 takes 704521 as an
  // expiry date, and there is no month 45. Without the identifier the same digits stay a plain
  // code.
  it.each<[string, string, Lectura]>([
    ['a plain EAN-14', '17704521000029', { tipo: 'codigo', codigo: '17704521000029' }],
    ['an EAN-13, for the EAN-14 test to refuse', '7701234567892', { tipo: 'codigo', codigo: '7701234567892' }],
    ['a wedge scan with its EAN identifier', ']E07701234567892', { tipo: 'codigo', codigo: '7701234567892' }],
    ['a GS1-128 label with only its GTIN', '0117704521000029', { tipo: 'caja', ean14: '17704521000029' }],
    [
      'a GS1-128 label with its identifier',
      `]C10117704521000029${GS}10L2611A`,
      {
        tipo: 'caja',
        ean14: '17704521000029',
        lote: 'L2611A',
      },
    ],
    [
      'a GS1 DataMatrix with lot, expiry and count',
      `]d2021770452100002917251231${GS}37${'12'}${GS}10L2612A`,
      {
        tipo: 'caja',
        ean14: '17704521000029',
        lote: 'L2612A',
        vencimiento: '2025-12-31',
        cantidad: 12,
      },
    ],
    [
      'the printed form typed by hand',
      '(01)17704521000029(10)L2611A',
      {
        tipo: 'caja',
        ean14: '17704521000029',
        lote: 'L2611A',
      },
    ],
    [
      'a GS1 identifier on a 14-digit code: read as a GS1 string',
      ']C117704521000029',
      {
        tipo: 'gs1Invalido',
        codigo: '17704521000029',
        motivo: '(17) 704521 no es una fecha',
      },
    ],
    [
      'a broken GS1 string shows without its separators',
      `0117704521000020${GS}10L1`,
      {
        tipo: 'gs1Invalido',
        codigo: '0117704521000020 10L1',
        motivo: '(01) 17704521000020 con dígito de control errado',
      },
    ],
    [
      'an SSCC alone names no box',
      '00106141411234567897',
      {
        tipo: 'gs1Invalido',
        codigo: '00106141411234567897',
        motivo: 'sin GTIN de la caja, (01) o (02)',
      },
    ],
    ['a pallet label QR', 'https://estibal.valdemora.co/estibal/pallet/42', { tipo: 'pallet', palletId: 42 }],
    [
      'a pallet link with a query',
      'http://127.0.0.1:8100/estibal/pallet/7/?origen=qr',
      { tipo: 'pallet', palletId: 7 },
    ],
    [
      'another link',
      'https://estibal.valdemora.co/estibal/pallet/abc',
      {
        tipo: 'codigo',
        codigo: 'https://estibal.valdemora.co/estibal/pallet/abc',
      },
    ],
  ])('%s', (_caso, leido, lectura) => {
    expect(interpretarLectura(leido, HOY)).toEqual(lectura);
  });
});

describe('lecturaDePallet', () => {
  // "]C00007" loses its three-character identifier, and the remaining 0007 becomes 7 through
  // Number. The EAN-8 fails because a pallet number has at most six digits.
  it.each<[string, string, LecturaPallet]>([
    ["a label's QR", 'https://estibal.valdemora.co/estibal/pallet/42', { tipo: 'pallet', palletId: 42 }],
    ['a pallet number', '12', { tipo: 'numero', numero: '12' }],
    ['a Code 128 with leading zeros and its identifier', ']C00007', { tipo: 'numero', numero: '7' }],
    ["the label's box code beside its QR", '17704521000029', undefined],
    ['an EAN-8', '96385074', undefined],
    ['a GS1 box label', '0117704521000029', undefined],
    ['text', 'PAL-3', undefined],
  ])('%s', (_caso, leido, lectura) => {
    expect(lecturaDePallet(leido)).toEqual(lectura);
  });
});

describe('GuardiaRebote', () => {
  it('drops the same code until it has been out of sight for the bounce time', () => {
    const guardia = new GuardiaRebote();
    // The third A, at 1599, is 1499 ms after the sighting at 100, so it is dropped although the
    // first was 1599 ms earlier. B then replaces A as the one code remembered, which lets A count
    // again 1 ms later.
    const lecturas = [
      ['A', 0],
      ['A', 100],
      ['A', 100 + REBOTE_MS - 1],
      ['B', 2 * REBOTE_MS],
      ['A', 2 * REBOTE_MS + 1],
      ['A', 4 * REBOTE_MS],
    ] as const;
    expect(lecturas.map(([codigo, instante]) => guardia.repetido(codigo, instante))).toEqual([
      false,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('counts the next read after being told to forget, as for a read the operator asked for', () => {
    const guardia = new GuardiaRebote();
    guardia.repetido('A', 0);
    guardia.olvidar();
    expect(guardia.repetido('A', 10)).toBe(false);
    // The read at 10 counted but was also remembered, so this one, 10 ms later, is a repeat.
    expect(guardia.repetido('A', 20)).toBe(true);
  });
});
