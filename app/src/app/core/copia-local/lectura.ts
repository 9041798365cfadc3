/**
 * What a screen gets from a listing: the records, and whether they are the backend's or the last copy this device
 * kept because the backend could not be read. A failed load is never an empty list in disguise.
 */
export interface Lectura<T> {
  datos: T;
  /** Set only when the backend could not be read: "Sin conexión" when no reply came, else the failure's text. */
  fallo?: string;
  /** When `datos` are the copy kept on the device: the moment it was kept. */
  guardadaEl?: Date;
}

export const SIN_CONEXION = 'Sin conexión';

const dos = (n: number) => String(n).padStart(2, '0');

/** "Datos guardados el 15/01/2025 a las 10:30", in local time. */
export function textoGuardada(fecha: Date): string {
  const dia = `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${fecha.getFullYear()}`;
  return `Datos guardados el ${dia} a las ${dos(fecha.getHours())}:${dos(fecha.getMinutes())}`;
}

/** The copy of several readings together is as old as its oldest part. */
export function guardadaMasAntigua(lecturas: Lectura<unknown>[]): Date | undefined {
  const fechas = lecturas.map((l) => l.guardadaEl?.getTime()).filter((t): t is number => t !== undefined);
  return fechas.length ? new Date(Math.min(...fechas)) : undefined;
}
