export interface Producto {
  id?: number;
  ean14: string;
  sku: string;
  codigoSAP: string;
  descripcion: string;
  descripcionCorta: string;
  unidadEmbalaje: string;
  peso: number;
  largo: number;
  ancho: number;
  alto: number;
  volumen: number;
  partidaArancelaria: string;
  subpartidaArancelaria: string;
  paisOrigen: string;
  manejaLote: boolean;
  lotesAutorizados: string[];
  unidadesPorCaja: number;
  cajasPorPallet?: number;
  /** How many days before its expiry a box read with its label already warns; absent, only once expired. */
  margenVencimientoDias?: number;
  activo: boolean;
  fechaCreacion: Date;
  fechaActualizacion?: Date;
  creadoPor: number;
  actualizadoPor?: number;
}
