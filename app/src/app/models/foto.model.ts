import type { Geolocalizacion } from './geolocalizacion.model';

export enum TipoFoto {
  PALLET = 'PALLET',
  HABLADOR = 'HABLADOR',
  PRODUCTO = 'PRODUCTO',
  CONTENEDOR = 'CONTENEDOR',
  OTRA = 'OTRA',
}

export const ETIQUETAS_TIPO_FOTO: Readonly<Record<TipoFoto, string>> = {
  [TipoFoto.PALLET]: 'Pallet',
  [TipoFoto.HABLADOR]: 'Hablador',
  [TipoFoto.PRODUCTO]: 'Producto',
  [TipoFoto.CONTENEDOR]: 'Contenedor',
  [TipoFoto.OTRA]: 'Otra',
};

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
  /** SHA-256 of the stored JPEG in lower-case hex, taken on the device and checked by the server on arrival. */
  sha256?: string;
}
