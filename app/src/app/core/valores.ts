/**
 * Readings shared by every mapper and check. Replies come from a backend that sends numbers as numbers or as
 * text, flags as 1, "1" or true, and dates as ISO texts; none of these readings throws.
 */

/** Anything but false, null, absent, the number 0, not-a-number and the empty text (an empty list or object is true). */
export function esVerdadero(valor: unknown): boolean {
  return !(
    valor === false ||
    valor === null ||
    valor === undefined ||
    valor === 0 ||
    valor === '' ||
    (typeof valor === 'number' && Number.isNaN(valor))
  );
}

const ENTERO = /^\s*([+-]?\d+)/;
const DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** An integer from a number (truncated) or from text that begins with decimal digits ("0x11" is 0, "12 cajas" is 12). */
export function aEntero(valor: unknown, defecto = 0): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? Math.trunc(valor) : defecto;
  if (typeof valor === 'string') {
    const m = ENTERO.exec(valor);
    if (m) {
      const n = Number(m[1]);
      return Number.isSafeInteger(n) ? n : defecto;
    }
  }
  return defecto;
}

/** A decimal from a number or from text that begins with one ("12.5 kg" is 12.5). */
export function aDecimal(valor: unknown, defecto = 0): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : defecto;
  if (typeof valor === 'string') {
    const m = DECIMAL.exec(valor);
    if (m) {
      const n = Number(m[1]);
      return Number.isFinite(n) ? n : defecto;
    }
  }
  return defecto;
}

/** Flags travel as 1, "1" or true; anything else is false. */
export function esBandera(valor: unknown): boolean {
  return valor === 1 || valor === '1' || valor === true;
}

/** A text as sent; numbers become their decimal text; anything else the default. */
export function aTexto(valor: unknown, defecto = ''): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  return defecto;
}

/**
 * A number with exactly `decimales` decimals. A tie of the exact binary value rounds away from zero, which is what
 * `toFixed` does (1.005 is stored as 1.00499… and gives "1.00"; 0.125 gives "0.13").
 */
export function conDecimales(valor: number, decimales: number): string {
  const n = Number.isFinite(valor) ? valor : 0;
  const texto = n.toFixed(decimales);
  return /^-0\.?0*$/.test(texto) ? texto.slice(1) : texto;
}

export const conUnDecimal = (valor: number) => conDecimales(valor, 1);
export const conDosDecimales = (valor: number) => conDecimales(valor, 2);

const FECHA_HORA_CON_ESPACIO = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/;

/**
 * A date from an ISO 8601 text: a date-time without zone is local time, a date alone midnight UTC (both as the
 * language defines them). "2025-01-15 10:30:00" is read as "2025-01-15T10:30:00". Absent when unreadable.
 */
export function aFecha(valor: unknown): Date | undefined {
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? undefined : valor;
  if (typeof valor !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(valor)) return undefined;
  const fecha = new Date(valor.replace(FECHA_HORA_CON_ESPACIO, '$1T$2'));
  return Number.isNaN(fecha.getTime()) ? undefined : fecha;
}

/** Reads a JSON text without throwing. */
export function leerJson(texto: unknown): unknown {
  if (typeof texto !== 'string') return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    return undefined;
  }
}
