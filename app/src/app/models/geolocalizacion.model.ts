export interface Geolocalizacion {
  latitud: number;
  longitud: number;
  /** Accuracy radius in metres. */
  precision: number;
  timestamp: Date;
}
