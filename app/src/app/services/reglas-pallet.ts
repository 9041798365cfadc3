import type { Pallet } from '../models/pallet.model';
import type { RegistroEscaneo } from '../models/registro-escaneo.model';

/** The default of the rules' `fotosMinimas`, the photos a pallet needs before it may be closed. */
export const MINIMO_FOTOS_CIERRE = 2;

/** A pallet's figures, summed over its scan records. */
export interface TotalesPallet {
  cajas: number;
  unidades: number;
  /** Box weight times boxes. */
  pesoKg: number;
  /** Box size in cm³ times boxes, in m³. */
  volumenM3: number;
}

export function totalesPallet(registros: readonly RegistroEscaneo[]): TotalesPallet {
  const totales: TotalesPallet = { cajas: 0, unidades: 0, pesoKg: 0, volumenM3: 0 };
  for (const r of registros) {
    totales.cajas += r.numeroCajas;
    totales.unidades += r.numeroUnidades ?? 0;
    totales.pesoKg += r.pesoCaja * r.numeroCajas;
    totales.volumenM3 += ((r.largo * r.ancho * r.alto) / 1000000) * r.numeroCajas;
  }
  return totales;
}

/** Listings carry the photo count; a pallet read with its photos counts them. */
export function fotosDelPallet(pallet: Pallet): number {
  return pallet.totalFotos ?? pallet.fotos?.length ?? 0;
}
