import { Rechazo } from './rechazo.js';

/** ISO 8601 date-time as the bodies send it; checked by pattern first, then by the calendar. */
export const PATRON_FECHA_HORA = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?$';
export const PATRON_FECHA = '^\\d{4}-\\d{2}-\\d{2}$';

/** The moment a body names, stored as UTC with milliseconds; now when it names none. */
export function fechaIso(texto: string | undefined, campo: string): string {
  if (!texto) return new Date().toISOString();
  const fecha = new Date(texto);
  if (Number.isNaN(fecha.getTime())) throw new Rechazo(`Datos inválidos: el campo «${campo}» no es una fecha válida`);
  return fecha.toISOString();
}

/** A calendar date `YYYY-MM-DD` that exists (2025-02-30 does not). */
export function esFechaValida(texto: string): boolean {
  const fecha = new Date(`${texto}T00:00:00.000Z`);
  return !Number.isNaN(fecha.getTime()) && fecha.toISOString().slice(0, 10) === texto;
}
