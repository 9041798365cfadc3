import { numero } from '../../../core/formato';
import type { OrdenCargue } from '../../../models/orden-cargue.model';

/** The pallets an order holds: the registered ones when the server counts them, else its planned total. */
export function palletsDeOrden(orden: OrdenCargue): number {
  return orden.palletsRegistrados ?? orden.totalPallets ?? 0;
}

/** Why an order with pallets cannot be deleted. */
export function mensajeNoEliminable(orden: OrdenCargue): string {
  return `La orden "${orden.numeroOrden}" tiene ${numero(palletsDeOrden(orden))} pallet(s) asociado(s).`;
}

export function preguntaEliminar(orden: OrdenCargue): string {
  return `¿Está seguro de eliminar la orden "${orden.numeroOrden}"?`;
}
