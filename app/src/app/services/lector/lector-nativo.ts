/*
 * Runs barcode scans through the ML Kit plugin, which is imported on first use and then shared by
 * all methods. A scan registers its listeners before starting the camera and settles on the first
 * accepted code or on an error. Accepting a code does not stop the camera: that takes a call to
 * detener.
 */
import type { PermissionState } from '@capacitor/core';
import type { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { EstadoPermisoCamara, FormatoCodigo, LectorCodigos } from './lector-codigos';

type Plugin = typeof import('@capacitor-mlkit/barcode-scanning').BarcodeScanner;

function hechos(estado: PermissionState | 'limited'): EstadoPermisoCamara {
  return {
    concedido: estado === 'granted',
    denegado: estado === 'denied',
    sinPreguntar: estado === 'prompt' || estado === 'prompt-with-rationale',
    restringido: estado === 'limited',
  };
}

/** ML Kit on a device: the plugin draws the camera behind the transparent web view. */
export class LectorNativo implements LectorCodigos {
  private plugin?: Promise<Plugin>;
  /**
   * Number of the current scan, raised by both escanear and detener. A scan started as 1 finds 2
   * here after a stop, and ignores whatever still arrives.
   */
  private turno = 0;

  async permiso(): Promise<EstadoPermisoCamara> {
    const escaner = await this.cargar();
    let { camera } = await escaner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await escaner.requestPermissions());
    return hechos(camera);
  }

  async preparar(): Promise<void> {
    const { supported } = await (await this.cargar()).isSupported();
    if (!supported) throw new Error('Este dispositivo no puede leer códigos de barras con la cámara');
  }

  async escanear(
    formatos: readonly FormatoCodigo[],
    descartar: (codigo: string) => boolean = () => false,
  ): Promise<string | undefined> {
    const turno = ++this.turno;
    const vigente = () => turno === this.turno;
    const escaner = await this.cargar();
    // Listeners of an earlier scan would otherwise keep firing beside the new ones.
    await escaner.removeAllListeners();
    // Stopped while the plugin loaded: the camera must not start after all.
    if (!vigente()) return new Promise(() => undefined);
    return new Promise((resolve, reject) => {
      void escaner.addListener('barcodesScanned', ({ barcodes }) => {
        const codigo = barcodes[0]?.rawValue;
        // A dropped code leaves the promise pending, so scanning goes on until a later event
        // brings an accepted one.
        if (vigente() && codigo && !descartar(codigo)) resolve(codigo);
      });
      void escaner.addListener('scanError', ({ message }) => {
        if (vigente()) reject(new Error(message));
      });
      // Our format names are the plugin's own values.
      escaner.startScan({ formats: formatos as unknown as BarcodeFormat[] }).catch((error) => {
        if (vigente()) reject(error);
      });
    });
  }

  async detener(): Promise<void> {
    // Raised before any await, so a code arriving while the plugin shuts down is already ignored.
    this.turno++;
    if (!this.plugin) return;
    const escaner = await this.plugin;
    await escaner.removeAllListeners();
    await escaner.stopScan();
  }

  private cargar(): Promise<Plugin> {
    this.plugin ??= import('@capacitor-mlkit/barcode-scanning').then((m) => m.BarcodeScanner);
    return this.plugin;
  }
}
