import { conDecimales } from './valores';

/**
 * How the screens write dates and numbers: the conventions of Colombian Spanish, one form everywhere. The texts of
 * messages keep their own one/two-decimal form (`conUnDecimal`, `conDosDecimales`).
 */
const LOCALE = 'es-CO';

const PARTES_FECHA = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const FECHA_LARGA = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' });
const NUMERO = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 20 });
const SEPARADOR_DECIMAL = ',';

type Fecha = Date | null | undefined;

function valida(fecha: Fecha): fecha is Date {
  return fecha instanceof Date && !Number.isNaN(fecha.getTime());
}

/**
 * The separators are set here rather than taken from the locale data, which has changed between browser versions
 * (a comma after the year, a narrow space before the hour).
 */
function partes(fecha: Date): Record<'day' | 'month' | 'year' | 'hour' | 'minute', string> {
  const p = { day: '', month: '', year: '', hour: '', minute: '' };
  for (const { type, value } of PARTES_FECHA.formatToParts(fecha)) {
    if (type in p) p[type as keyof typeof p] = value;
  }
  return p;
}

/** 03/01/2027, in the device's local time; empty without a date. */
export function soloFecha(fecha: Fecha): string {
  if (!valida(fecha)) return '';
  const p = partes(fecha);
  return `${p.day}/${p.month}/${p.year}`;
}

/** 06:55 on a 24-hour clock, midnight being 00:00; empty without a date. */
export function hora(fecha: Fecha): string {
  if (!valida(fecha)) return '';
  const p = partes(fecha);
  return `${p.hour}:${p.minute}`;
}

/** 03/01/2027 06:55; empty without a date. */
export function fechaHora(fecha: Fecha): string {
  return valida(fecha) ? `${soloFecha(fecha)} ${hora(fecha)}` : '';
}

/** 3 de enero de 2027; empty without a date. */
export function fechaLarga(fecha: Fecha): string {
  return valida(fecha) ? FECHA_LARGA.format(fecha) : '';
}

/** In its shortest form with thousands separators: 48.250,75; 2,5; 1.000. Not-a-number shows as 0. */
export function numero(valor: number): string {
  // -0 would be written "-0".
  return NUMERO.format(Number.isFinite(valor) && valor !== 0 ? valor : 0);
}

/**
 * With exactly `decimales` decimals, rounded as the messages round them (1,005 stays 1,00: the value stored is
 * 1.00499…), then written with thousands separators: 1.234,50.
 */
export function numeroConDecimales(valor: number, decimales: number): string {
  const texto = conDecimales(valor, decimales);
  // Beyond 1e21 the fixed form is written with an exponent.
  if (!/^-?\d+(\.\d+)?$/.test(texto)) return numero(valor);
  const [entero, fraccion] = texto.split('.');
  const agrupado = NUMERO.format(BigInt(entero));
  return fraccion === undefined ? agrupado : `${agrupado}${SEPARADOR_DECIMAL}${fraccion}`;
}

/** "1 caja", "2 cajas", "1.250 cajas": the number with the word that agrees with it. */
export function cantidad(valor: number, singular: string, plural: string): string {
  return `${numero(valor)} ${Math.abs(valor) === 1 ? singular : plural}`;
}

/**
 * The name a screen shows for a code: its entry in the table of its kind, or, for a code the app does not know yet,
 * the code itself in plain words ("NUEVO_TIPO" reads "Nuevo tipo").
 */
export function etiquetaDe(tabla: Readonly<Record<string, string>>, codigo: string | null | undefined): string {
  const texto = codigo ?? '';
  if (Object.hasOwn(tabla, texto)) return tabla[texto];
  const palabras = texto.replace(/_+/g, ' ').trim().toLowerCase();
  return palabras.charAt(0).toUpperCase() + palabras.slice(1);
}
