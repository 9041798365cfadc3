/** Region code of the flag and the code the card carries ("world" where no own style exists), by country key. */
const PAISES: Record<string, [region: string, codigo: string]> = {
  COLOMBIA: ['CO', 'co'],
  PERU: ['PE', 'pe'],
  ECUADOR: ['EC', 'ec'],
  VENEZUELA: ['VE', 've'],
  PANAMA: ['PA', 'pa'],
  'COSTA RICA': ['CR', 'cr'],
  COSTARICA: ['CR', 'cr'],
  MEXICO: ['MX', 'mx'],
  BRASIL: ['BR', 'br'],
  ARGENTINA: ['AR', 'ar'],
  CHILE: ['CL', 'cl'],
  BOLIVIA: ['BO', 'bo'],
  PARAGUAY: ['PY', 'py'],
  URUGUAY: ['UY', 'uy'],
  'ESTADOS UNIDOS': ['US', 'us'],
  ESTADOSUNIDOS: ['US', 'us'],
  USA: ['US', 'us'],
  ESPANA: ['ES', 'es'],
  NICARAGUA: ['NI', 'world'],
  HONDURAS: ['HN', 'world'],
  'EL SALVADOR': ['SV', 'world'],
  ELSALVADOR: ['SV', 'world'],
  GUATEMALA: ['GT', 'world'],
  CUBA: ['CU', 'world'],
  'REPUBLICA DOMINICANA': ['DO', 'world'],
  REPUBLICADOMINICANA: ['DO', 'world'],
  'PUERTO RICO': ['PR', 'world'],
  PUERTORICO: ['PR', 'world'],
};

/** The globe showing the Americas, for countries outside the table. */
export const GLOBO = '\u{1F30E}';
export const CODIGO_MUNDO = 'world';

/** "  Perú " and "PERU" are the same key: upper case, trimmed, accents stripped. */
export function clavePais(pais: string | undefined): string {
  return (pais ?? '')
    .toUpperCase()
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The pair of regional indicator symbols that draws a region's flag ("CO" gives 🇨🇴). */
function banderaDeRegion(region: string): string {
  return String.fromCodePoint(...[...region].map((letra) => 0x1f1e6 + letra.charCodeAt(0) - 65));
}

export function banderaDePais(pais: string | undefined): string {
  const entrada = PAISES[clavePais(pais)];
  return entrada ? banderaDeRegion(entrada[0]) : GLOBO;
}

export function codigoDePais(pais: string | undefined): string {
  return PAISES[clavePais(pais)]?.[1] ?? CODIGO_MUNDO;
}
