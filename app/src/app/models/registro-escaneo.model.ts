import type { Geolocalizacion } from './geolocalizacion.model';

/** A number of boxes of one product, with one lot, put on a pallet. */
export interface RegistroEscaneo {
  id?: number;
  palletId: number;
  proformaItemId: number;
  ean14: string;
  productoId: number;
  sku: string;
  descripcion: string;
  lote?: string;
  loteValido: boolean;
  numeroCajas: number;
  numeroUnidades?: number;
  pesoCaja: number;
  largo: number;
  ancho: number;
  alto: number;
  medidasModificadas: boolean;
  geolocalizacion?: Geolocalizacion;
  observaciones?: string;
  validadoContraProforma: boolean;
  dentroTolerancia: boolean;
  alertas?: string[];
  escaneadoPor: number;
  fechaEscaneo: Date;
}
