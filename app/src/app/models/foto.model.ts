import type { Geolocalizacion } from './geolocalizacion.model';

export enum TipoFoto {
  PALLET = 'PALLET',
  HABLADOR = 'HABLADOR',
  PRODUCTO = 'PRODUCTO',
  CONTENEDOR = 'CONTENEDOR',
  OTRA = 'OTRA',
}

export interface Foto {
  id?: number;
  palletId: number;
  tipo: TipoFoto;
  nombreArchivo: string;
  /** A local file location for a photo just taken, a backend link for a stored one. */
  url: string;
  urlThumbnail?: string;
  tamanoBytes: number;
  nombreConvencion: string;
  ancho: number;
  alto: number;
  geolocalizacion?: Geolocalizacion;
  tomadaPor: number;
  fechaToma: Date;
  dispositivo: string;
}
