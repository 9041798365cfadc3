/** The day of the newest floor activity in the demonstration's fixed dates (seed/exportacion.ts). */
export const DIA_DE_LA_DEMO = '2026-12-22';

const DIA_MS = 86_400_000;

/**
 * The demonstration data is written with fixed dates, as they stood on one day of its own (`diaFijo`, the day of its
 * newest entry). The calendar moves every date by the same whole number of days so that day falls on the seed day:
 * the spacing and the hours stay, and a fresh database always shows the current week's work.
 */
export class Calendario {
  private readonly desfase: number;

  constructor(diaFijo: string, ahora: Date) {
    const hoy = Date.UTC(ahora.getUTCFullYear(), ahora.getUTCMonth(), ahora.getUTCDate());
    this.desfase = Math.round((hoy - Date.parse(`${diaFijo}T00:00:00.000Z`)) / DIA_MS) * DIA_MS;
  }

  /** A date (`YYYY-MM-DD`) moved to the seed's calendar. */
  dia(fecha: string): string {
    return new Date(Date.parse(`${fecha}T00:00:00.000Z`) + this.desfase).toISOString().slice(0, 10);
  }

  /** A date and a UTC time of day (`HH:MM:SS`), moved, as an ISO 8601 date-time. */
  instante(fecha: string, hora: string): string {
    return `${this.dia(fecha)}T${hora}.000Z`;
  }
}
