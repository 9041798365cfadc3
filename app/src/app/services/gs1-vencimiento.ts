import { cantidad } from '../core/formato';

const MS_POR_DIA = 86_400_000;

/** A date of this device's calendar as "YYYY-MM-DD", the form a label's expiry is read in. */
function fechaDelDia(fecha: Date): string {
  return [fecha.getFullYear(), fecha.getMonth() + 1, fecha.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

/** Whole days from one "YYYY-MM-DD" to another, counted on the calendar (a change of clock time makes no odd day). */
function diasEntre(desde: string, hasta: string): number {
  const enUtc = (fecha: string) => {
    const [anio, mes, dia] = fecha.split('-').map(Number);
    return Date.UTC(anio, mes - 1, dia);
  };
  return Math.round((enUtc(hasta) - enUtc(desde)) / MS_POR_DIA);
}

/** "YYYY-MM-DD" as the operator reads dates, "DD/MM/YYYY". */
function fechaLegible(fecha: string): string {
  return fecha.split('-').reverse().join('/');
}

/**
 * The warning a box label's expiry date (AI 17, "YYYY-MM-DD") gives on the day `hoy` of this device: once the date
 * has passed, and, for a product with a margin, from that many days before it. Undefined when there is nothing to say.
 */
export function avisoDeVencimiento(
  vencimiento: string,
  margenDias: number | undefined,
  hoy = new Date(),
): string | undefined {
  const quedan = diasEntre(fechaDelDia(hoy), vencimiento);
  if (quedan < 0) return `⚠️ Producto vencido el ${fechaLegible(vencimiento)}`;
  if (margenDias === undefined || quedan > margenDias) return undefined;
  const margen = `margen de ${cantidad(margenDias, 'día', 'días')}`;
  if (quedan === 0) return `⚠️ Producto vence hoy, ${fechaLegible(vencimiento)} (${margen})`;
  return `⚠️ Producto vence el ${fechaLegible(vencimiento)}, en ${cantidad(quedan, 'día', 'días')} (${margen})`;
}
