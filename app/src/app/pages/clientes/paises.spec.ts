/*
 * Checks the country lookup: names differing in case, accents or outer spaces reach the same flag
 * and code, and unknown or missing ones get the globe and 'world'.
 */
import { banderaDePais, codigoDePais, GLOBO } from './paises';

describe('tabla de países', () => {
  // Guatemala and the three after it have a flag but no code of their own. 'Costa  Rica' with two
  // inner spaces is not found, since only the outer ones are trimmed.
  it.each<[string | undefined, string, string]>([
    ['Perú', '🇵🇪', 'pe'],
    [' peru ', '🇵🇪', 'pe'],
    ['PERU', '🇵🇪', 'pe'],
    ['Colombia', '🇨🇴', 'co'],
    ['Costa Rica', '🇨🇷', 'cr'],
    ['COSTARICA', '🇨🇷', 'cr'],
    ['Panamá', '🇵🇦', 'pa'],
    ['México', '🇲🇽', 'mx'],
    ['España', '🇪🇸', 'es'],
    ['Estados Unidos', '🇺🇸', 'us'],
    ['usa', '🇺🇸', 'us'],
    ['Guatemala', '🇬🇹', 'world'],
    ['República Dominicana', '🇩🇴', 'world'],
    ['El Salvador', '🇸🇻', 'world'],
    ['Puerto Rico', '🇵🇷', 'world'],
    ['Alemania', GLOBO, 'world'],
    ['Costa  Rica', GLOBO, 'world'],
    ['', GLOBO, 'world'],
    [undefined, GLOBO, 'world'],
  ])('%j → bandera %s, código %s', (pais, esperada, codigo) => {
    expect(banderaDePais(pais)).toBe(esperada);
    expect(codigoDePais(pais)).toBe(codigo);
  });

  it('el globo es el que muestra las Américas', () => {
    expect(GLOBO.codePointAt(0)).toBe(0x1f30e);
  });

  it('la bandera de Colombia son los indicadores regionales C y O', () => {
    expect([...banderaDePais('Colombia')].map((c) => c.codePointAt(0))).toEqual([0x1f1e8, 0x1f1f4]);
  });
});
