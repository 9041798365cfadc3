export enum EstadoOrdenCargue {
  PENDIENTE = 'PENDIENTE',
  EN_PROCESO = 'EN_PROCESO',
  COMPLETADA = 'COMPLETADA',
  CANCELADA = 'CANCELADA',
}

/** A pallet of an order as the backend summarises it (backend keys, carried as sent). */
export interface PalletDeOrden {
  id: number;
  numero: number;
  total_cajas: number;
  cerrado: number | boolean;
  observaciones: string;
}

/** A loading order; its dates stay the texts the backend sends. */
export interface OrdenCargue {
  id?: number;
  numeroOrden: string;
  clienteId?: number;
  proformaId?: number;
  fechaCreacion: string;
  fechaEstimadaCargue?: string;
  estado: EstadoOrdenCargue;
  totalPallets: number;
  totalCajas: number;
  observaciones?: string;
  creadoPor?: number;
  cerradoPor?: number;
  fechaCierre?: string;
  regEli: number;
  palletsRegistrados?: number;
  cajasRegistradas?: number;
  creadoPorNombre?: string;
  cerradoPorNombre?: string;
  pallets: PalletDeOrden[];
}
