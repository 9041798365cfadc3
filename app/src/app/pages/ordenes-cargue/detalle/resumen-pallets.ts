import { aDecimal, esBandera } from '../../../core/valores';
import { cantidad } from '../../../core/formato';
import type { PalletDeOrden } from '../../../models/orden-cargue.model';

/** The order's pallet summaries carry the backend's keys as sent: `cerrado` as 1, "1" or true. */
export function palletCerrado(pallet: PalletDeOrden): boolean {
  return esBandera(pallet.cerrado);
}

/** The box badge ("1 caja", "54 cajas"), or nothing when the summary has none (absent, the number 0 or an empty text). */
export function cajasDePallet(pallet: PalletDeOrden): string | undefined {
  const cajas: unknown = pallet.total_cajas;
  if (cajas === undefined || cajas === null || cajas === 0 || cajas === '') return undefined;
  return cantidad(aDecimal(cajas), 'caja', 'cajas');
}
