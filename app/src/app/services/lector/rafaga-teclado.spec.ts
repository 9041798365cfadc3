/*
 * Feeds DetectorRafaga keys with invented press times, so bursts and slow typing are told apart
 * without real delays. One helper spaces the keys evenly and collects the answer to each, and a
 * detector reused within a test carries its state from one call to the next.
 */
import { DetectorRafaga } from './rafaga-teclado';

/** Feeds the keys `pausaMs` apart and returns what the detector gave for each. */
function teclear(detector: DetectorRafaga, teclas: string[], pausaMs: number, desde = 1000): (string | undefined)[] {
  return teclas.map((tecla, i) => detector.tecla(tecla, desde + i * pausaMs));
}

const CODIGO = [...'17704521000029'];

describe('DetectorRafaga', () => {
  // Shift leaves the last press time alone, so "]" and "C" are 10 ms apart, still within the 35 ms
  // limit. At 150 ms every character restarts the text.
  it.each([
    ['5 ms a key ending in Enter: a scan', [...CODIGO, 'Enter'], 5, '17704521000029'],
    ['ending in Tab', [...CODIGO, 'Tab'], 5, '17704521000029'],
    [
      'with a symbology identifier and Shift keys in between',
      [']', 'Shift', 'C', '1', ...CODIGO, 'Enter'],
      5,
      ']C117704521000029',
    ],
    ['150 ms a key: typing', [...CODIGO, 'Enter'], 150, undefined],
    ['fast but short: two keys and Enter', ['4', '2', 'Enter'], 5, undefined],
  ])('%s', (_caso, teclas, pausaMs, codigo) => {
    const resultados = teclear(new DetectorRafaga(), teclas, pausaMs);
    expect(resultados.at(-1)).toBe(codigo);
    expect(resultados.slice(0, -1).every((r) => r === undefined)).toBe(true);
  });

  it('a burst after typing keeps only the burst', () => {
    const detector = new DetectorRafaga();
    teclear(detector, ['h', 'o', 'l', 'a'], 150);
    expect(teclear(detector, [...CODIGO, 'Enter'], 5, 5000).at(-1)).toBe('17704521000029');
  });

  it('an Enter that comes late after a burst is the operator pressing it: no scan', () => {
    const detector = new DetectorRafaga();
    teclear(detector, CODIGO, 5);
    // The last digit came at 1000 + 13 × 5 = 1065, so this Enter is 3935 ms late.
    expect(detector.tecla('Enter', 5000)).toBeUndefined();
  });

  it('two scans in a row each give their code', () => {
    const detector = new DetectorRafaga();
    expect(teclear(detector, [...CODIGO, 'Enter'], 5).at(-1)).toBe('17704521000029');
    expect(teclear(detector, [...'17704521000081', 'Enter'], 5, 1200).at(-1)).toBe('17704521000081');
  });
});
