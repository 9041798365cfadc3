import { EstadoPallet } from '../../../models/pallet.model';
import type { PalletNuevo } from '../../../services/contenedores.service';

/** What the "Nuevo Pallet" dialog hands back: the texts of its inputs. */
export interface ValoresNuevoPallet {
  numero?: string;
  totalCajas?: string;
  observaciones?: string;
}

/** The whole part of a typed number; nothing for an empty field or text that is no number. */
function parteEntera(valor: unknown): number | undefined {
  const n = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() ? Number(valor) : NaN;
  const entero = Math.trunc(n);
  return Number.isSafeInteger(entero) ? entero : undefined;
}

/** The pallet number typed: its whole part when that is at least 1 (3.7 is pallet 3), else nothing. */
export function leerNumeroPallet(valor: unknown): number | undefined {
  const numero = parteEntera(valor);
  return numero !== undefined && numero >= 1 ? numero : undefined;
}

/** The pallet the dialog describes, under the order it was opened from; the number has been checked already. */
export function palletDeDialogo(
  ordenId: number,
  numero: number,
  valores: ValoresNuevoPallet,
  creadoPor: number | undefined,
): PalletNuevo {
  return {
    contenedorId: ordenId,
    numero,
    estado: EstadoPallet.ABIERTO,
    tipo: 'PALLET',
    totalCajas: parteEntera(valores.totalCajas) ?? 0,
    observaciones: valores.observaciones ?? '',
    creadoPor,
  };
}
