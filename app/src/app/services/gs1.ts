/**
 * GS1 element strings as box and pallet labels carry them (GS1-128, GS1 DataMatrix, GS1 QR): application
 * identifiers (AIs) each followed by their data, either run together with the group separator (FNC1, character 29)
 * ending a field of variable length, or written with the AIs in brackets, "(01)17501234567890(10)L2611A".
 */

/** FNC1 as decoders and scanners hand it over inside the data. */
export const SEPARADOR_GS1 = '\x1d';

/** What a label says about its box; only the AIs read here. */
export interface DatosGs1 {
  /** AI 01: the GTIN-14 of the box itself. */
  gtin?: string;
  /** AI 02: the GTIN-14 of the boxes a logistic unit holds. */
  gtinContenido?: string;
  /** AI 10: batch or lot. */
  lote?: string;
  /** AI 17: expiry date, "YYYY-MM-DD". */
  vencimiento?: string;
  /** AI 37: number of boxes the unit holds. */
  cantidad?: number;
  /** AI 00: the SSCC of the logistic unit. */
  sscc?: string;
}

export type LecturaGs1 = { valida: true; datos: DatosGs1 } | { valida: false; motivo: string };

interface DefinicionAi {
  /** Length of the data: exact when `fijo`, else the most it may hold. */
  largo: number;
  fijo: boolean;
  /** Digits only. */
  numerico: boolean;
}

const numeros = (largo: number): DefinicionAi => ({ largo, fijo: true, numerico: true });
const hastaNumeros = (largo: number): DefinicionAi => ({ largo, fijo: false, numerico: true });
const hastaTexto = (largo: number): DefinicionAi => ({ largo, fijo: false, numerico: false });

/**
 * The AIs a label may carry next to the ones read here: each must be known to find where the next one begins. The
 * measures (3100 to 3699) are worked out in `definicionDe`: six digits whatever their decimals.
 */
const AIS: Record<string, DefinicionAi> = {
  '00': numeros(18),
  '01': numeros(14),
  '02': numeros(14),
  '03': numeros(14),
  '10': hastaTexto(20),
  '11': numeros(6),
  '12': numeros(6),
  '13': numeros(6),
  '15': numeros(6),
  '16': numeros(6),
  '17': numeros(6),
  '20': numeros(2),
  '21': hastaTexto(20),
  '22': hastaTexto(20),
  '240': hastaTexto(30),
  '241': hastaTexto(30),
  '250': hastaTexto(30),
  '251': hastaTexto(30),
  '30': hastaNumeros(8),
  '37': hastaNumeros(8),
  '400': hastaTexto(30),
  '401': hastaTexto(30),
  '402': numeros(17),
  '403': hastaTexto(30),
  '410': numeros(13),
  '411': numeros(13),
  '412': numeros(13),
  '413': numeros(13),
  '414': numeros(13),
  '415': numeros(13),
  '420': hastaTexto(20),
  '421': hastaTexto(12),
  '422': numeros(3),
  '7003': numeros(10),
  '90': hastaTexto(30),
  '91': hastaTexto(90),
  '92': hastaTexto(90),
  '93': hastaTexto(90),
  '94': hastaTexto(90),
  '95': hastaTexto(90),
  '96': hastaTexto(90),
  '97': hastaTexto(90),
  '98': hastaTexto(90),
  '99': hastaTexto(90),
};

/** AIs whose data is never followed by a separator, by their first two digits: their length is predefined. */
const LARGO_PREDEFINIDO = new Set([
  ...['00', '01', '02', '03', '04', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20'],
  ...['31', '32', '33', '34', '35', '36', '41'],
]);

function definicionDe(ai: string): DefinicionAi | undefined {
  return AIS[ai] ?? (/^3[1-6][0-9]{2}$/.test(ai) ? numeros(6) : undefined);
}

/** The AI at the start of `texto`: 2, 3 or 4 digits, the shortest known one. */
function aiAlInicio(texto: string): string | undefined {
  for (const digitos of [2, 3, 4]) {
    const ai = texto.slice(0, digitos);
    if (ai.length < digitos || !/^[0-9]+$/.test(ai)) return undefined;
    if (definicionDe(ai)) return ai;
  }
  return undefined;
}

/** The GS1 check digit (mod 10, weights 3 and 1 from the right) of a number without it. */
export function digitoControlGs1(base: string): number {
  let suma = 0;
  for (let i = 0; i < base.length; i++) suma += Number(base[base.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (suma % 10)) % 10;
}

function conDigitoControl(numero: string): boolean {
  return /^[0-9]+$/.test(numero) && digitoControlGs1(numero.slice(0, -1)) === Number(numero.at(-1));
}

/**
 * A YYMMDD date; day 00 stands for the last day of the month. The century is the one that puts the year within
 * 49 years behind and 50 ahead of `hoy`.
 */
function fechaGs1(valor: string, hoy: Date): string | undefined {
  const [aa, mm, dd] = [0, 2, 4].map((i) => Number(valor.slice(i, i + 2)));
  const anioActual = hoy.getFullYear();
  const diferencia = aa - (anioActual % 100);
  const siglo = Math.floor(anioActual / 100) + (diferencia >= 51 ? -1 : diferencia <= -50 ? 1 : 0);
  const anio = siglo * 100 + aa;
  if (mm < 1 || mm > 12) return undefined;
  const diasDelMes = new Date(Date.UTC(anio, mm, 0)).getUTCDate();
  if (dd > diasDelMes) return undefined;
  const dia = dd === 0 ? diasDelMes : dd;
  return `${anio}-${String(mm).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}

/** The fields of an element string in order, or why it cannot be split. */
function separarCampos(texto: string): { ai: string; valor: string }[] | string {
  if (texto.startsWith('(')) {
    const campos: { ai: string; valor: string }[] = [];
    const patron = /\(([0-9]{2,4})\)([^(]*)/y;
    let m: RegExpExecArray | null;
    let fin = 0;
    while ((m = patron.exec(texto))) {
      // Printed labels space their fields; GS1 data holds no blanks.
      campos.push({ ai: m[1], valor: m[2].trim() });
      fin = patron.lastIndex;
    }
    return fin === texto.length ? campos : `texto sin identificador en la posición ${fin + 1}`;
  }
  const campos: { ai: string; valor: string }[] = [];
  let resto = texto;
  while (resto.length) {
    if (resto.startsWith(SEPARADOR_GS1)) {
      resto = resto.slice(1);
      continue;
    }
    const ai = aiAlInicio(resto);
    if (!ai) return `identificador desconocido al inicio de "${resto.slice(0, 4)}"`;
    resto = resto.slice(ai.length);
    const hastaSeparador = resto.indexOf(SEPARADOR_GS1);
    const largo = LARGO_PREDEFINIDO.has(ai.slice(0, 2))
      ? (definicionDe(ai)?.largo ?? 0)
      : hastaSeparador === -1
        ? resto.length
        : hastaSeparador;
    campos.push({ ai, valor: resto.slice(0, largo) });
    resto = resto.slice(largo);
  }
  return campos;
}

/** The reason a field's data is wrong for its AI, or undefined when it is right. */
function defectoDelCampo(ai: string, valor: string): string | undefined {
  const definicion = definicionDe(ai);
  if (!definicion) return `identificador (${ai}) desconocido`;
  if (!valor) return `(${ai}) vacío`;
  if (definicion.fijo ? valor.length !== definicion.largo : valor.length > definicion.largo) {
    return `(${ai}) debe tener ${definicion.fijo ? '' : 'hasta '}${definicion.largo} caracteres`;
  }
  // GS1's 82 printable characters: no blanks, no control characters.
  const permitidos = definicion.numerico ? /^[0-9]+$/ : /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;
  if (!permitidos.test(valor)) return `(${ai}) tiene caracteres no permitidos`;
  return undefined;
}

/** Reads a GS1 element string (without its symbology identifier). `hoy` places two-digit years in their century. */
export function leerGs1(texto: string, hoy = new Date()): LecturaGs1 {
  const campos = separarCampos(texto);
  if (typeof campos === 'string') return { valida: false, motivo: campos };
  if (!campos.length) return { valida: false, motivo: 'sin datos' };
  const datos: DatosGs1 = {};
  const vistos = new Set<string>();
  for (const { ai, valor } of campos) {
    const defecto = defectoDelCampo(ai, valor);
    if (defecto) return { valida: false, motivo: defecto };
    if (vistos.has(ai)) return { valida: false, motivo: `(${ai}) repetido` };
    vistos.add(ai);
    switch (ai) {
      case '00':
      case '01':
      case '02':
        if (!conDigitoControl(valor)) return { valida: false, motivo: `(${ai}) ${valor} con dígito de control errado` };
        if (ai === '00') datos.sscc = valor;
        else if (ai === '01') datos.gtin = valor;
        else datos.gtinContenido = valor;
        break;
      case '10':
        datos.lote = valor;
        break;
      case '17': {
        const fecha = fechaGs1(valor, hoy);
        if (!fecha) return { valida: false, motivo: `(17) ${valor} no es una fecha` };
        datos.vencimiento = fecha;
        break;
      }
      case '37':
        if (Number(valor) === 0) return { valida: false, motivo: '(37) no puede ser 0' };
        datos.cantidad = Number(valor);
        break;
    }
  }
  if (datos.gtin && datos.gtinContenido) return { valida: false, motivo: '(01) y (02) en la misma etiqueta' };
  return { valida: true, datos };
}
