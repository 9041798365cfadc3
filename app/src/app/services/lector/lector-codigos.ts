/** Box and pallet label symbologies, named as the native scanner names them. */
export type FormatoCodigo = 'EAN_13' | 'EAN_8' | 'CODE_128' | 'QR_CODE' | 'DATA_MATRIX';

/** The page was opened over plain HTTP at a network address: browsers then give it no camera at all. */
export class SinConexionSegura extends Error {
  constructor() {
    super(
      'La cámara necesita una conexión segura (HTTPS). Abra Estibal con la dirección que empieza por https:// (pídala a sistemas si no la tiene).',
    );
  }
}

/** Camera permission as the reader reports it: four separate facts. */
export interface EstadoPermisoCamara {
  concedido: boolean;
  /** Refused for good: only the device settings can give it back. */
  denegado: boolean;
  sinPreguntar: boolean;
  restringido: boolean;
}

/**
 * A camera barcode reader that shows the camera image behind the app's page. `escanear` completes with the first
 * code of one of the formats that `descartar` does not drop (a GS1 code with its symbology identifier, such as
 * "]C1", in front); after `detener` a pending `escanear` never completes.
 */
export interface LectorCodigos {
  /** The permission status, asking the user first when that is still possible. */
  permiso(): Promise<EstadoPermisoCamara>;
  preparar(): Promise<void>;
  escanear(formatos: readonly FormatoCodigo[], descartar?: (codigo: string) => boolean): Promise<string | undefined>;
  detener(): Promise<void>;
}
