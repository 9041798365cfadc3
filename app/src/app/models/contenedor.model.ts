/*
 * Describes a container with its pallets held inline beside stored totals. Nothing in the type
 * derives those totals, so code that changes `pallets` must also update them.
 */
import type { Pallet } from './pallet.model';

export interface Contenedor {
  id?: number;
  numero: string;
  proformaId: number;
  numeroProforma: string;
  tipo: string;
  estado: string;
  fechaApertura: Date;
  fechaCierre?: Date;
  pallets: Pallet[];
  totalPallets: number;
  totalCajas: number;
  totalUnidades: number;
  pesoTotalKg: number;
  volumenTotalM3: number;
  fotosObligatorias: boolean;
  habladorImpresos: boolean;
  diferenciaJustificada: boolean;
  observacionesCierre: string;
  creadoPor: number;
  fechaCreacion: Date;
  cerradoPor?: number;
}
