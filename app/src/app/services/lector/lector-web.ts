import type { ReaderOptions } from 'zxing-wasm/reader';
import { enReposo } from '../../core/reposo';
import { type EstadoPermisoCamara, type FormatoCodigo, type LectorCodigos, SinConexionSegura } from './lector-codigos';

type Zxing = typeof import('zxing-wasm/reader');

const FORMATOS_ZXING: Record<FormatoCodigo, 'EAN13' | 'EAN8' | 'Code128' | 'QRCode' | 'DataMatrix'> = {
  EAN_13: 'EAN13',
  EAN_8: 'EAN8',
  CODE_128: 'Code128',
  QR_CODE: 'QRCode',
  DATA_MATRIX: 'DataMatrix',
};

// Box labels are dark bars on a light ground, held roughly level, and every video frame is a new attempt: rotated,
// inverted and harder passes would triple the time per frame and find nothing more.
const OPCIONES_LECTURA: ReaderOptions = {
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};

const NINGUNO: EstadoPermisoCamara = { concedido: false, denegado: false, sinPreguntar: false, restringido: false };

function esRechazo(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

/**
 * The browser reader: the rear camera (when there is one) in a video element behind the page, each frame decoded by
 * zxing-wasm, the engine of the BarcodeDetector polyfill, from the app's own copy of its WebAssembly file.
 */
export class LectorWeb implements LectorCodigos {
  private zxing?: Promise<Zxing>;
  private turno = 0;
  private flujo?: MediaStream;
  private video?: HTMLVideoElement;

  async permiso(): Promise<EstadoPermisoCamara> {
    const estado = await this.estadoConsultado();
    if (estado === 'granted') return { ...NINGUNO, concedido: true };
    if (estado === 'denied') return { ...NINGUNO, denegado: true };
    // Asking means opening the camera once: the browser shows its prompt.
    try {
      const flujo = await navigator.mediaDevices.getUserMedia({ video: true });
      flujo.getTracks().forEach((pista) => pista.stop());
      return { ...NINGUNO, concedido: true };
    } catch (error) {
      if (esRechazo(error)) return { ...NINGUNO, denegado: true };
      throw error;
    }
  }

  async preparar(): Promise<void> {
    this.zxing ??= Promise.all([
      import('zxing-wasm/reader'),
      // The build emits the app's own copy of the decoder; it is never fetched from a CDN.
      import('zxing-wasm/reader/zxing_reader.wasm', { with: { loader: 'file' } }),
    ]).then(async ([zxing, { default: wasmLector }]) => {
      const wasm = new URL(wasmLector, document.baseURI).href;
      await zxing.prepareZXingModule({
        overrides: { locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? wasm : prefijo + ruta) },
        fireImmediately: true,
      });
      return zxing;
    });
    try {
      await this.zxing;
    } catch (error) {
      this.zxing = undefined;
      throw error;
    }
  }

  async escanear(
    formatos: readonly FormatoCodigo[],
    descartar: (codigo: string) => boolean = () => false,
  ): Promise<string | undefined> {
    const turno = ++this.turno;
    const vigente = () => turno === this.turno;
    let zxing: Zxing;
    let video: HTMLVideoElement;
    try {
      zxing = await this.cargado();
      const flujo = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
      if (!vigente()) {
        flujo.getTracks().forEach((pista) => pista.stop());
        return nunca();
      }
      video = this.mostrar(flujo);
      await video.play();
    } catch (error) {
      // A stop while the camera was opening interrupts it: that scan was cancelled, not failed.
      if (!vigente()) return nunca();
      throw error;
    }
    const opciones: ReaderOptions = { ...OPCIONES_LECTURA, formats: formatos.map((f) => FORMATOS_ZXING[f]) };
    const lienzo = document.createElement('canvas');
    const contexto = lienzo.getContext('2d', { willReadFrequently: true });
    if (!contexto) throw new Error('No se pudo crear canvas');

    return new Promise((resolve, reject) => {
      // Never rejects: a frame that fails rejects the scan itself.
      const leerCuadro = async () => {
        if (!vigente()) return;
        try {
          if (video.videoWidth && video.videoHeight) {
            lienzo.width = video.videoWidth;
            lienzo.height = video.videoHeight;
            contexto.drawImage(video, 0, 0);
            const [leido] = await zxing.readBarcodes(
              contexto.getImageData(0, 0, lienzo.width, lienzo.height),
              opciones,
            );
            if (!vigente()) return;
            if (leido?.isValid && leido.text) {
              // A GS1 code says so by its identifier: its fields are read, not the code as one number.
              const codigo = leido.contentType === 'GS1' ? leido.symbologyIdentifier + leido.text : leido.text;
              if (!descartar(codigo)) return resolve(codigo);
            }
          }
          siguienteCuadro(video, () => void leerCuadro());
        } catch (error) {
          if (vigente()) reject(error);
        }
      };
      siguienteCuadro(video, () => void leerCuadro());
    });
  }

  async detener(): Promise<void> {
    this.turno++;
    this.flujo?.getTracks().forEach((pista) => pista.stop());
    // Taking the element out tears its player down: that waits until the page is idle, so neither the frame that
    // shows the page again nor the look-up's answer waits for it. Until then the opaque page covers it.
    const video = this.video;
    if (video) enReposo(() => video.remove());
    this.flujo = undefined;
    this.video = undefined;
  }

  private async estadoConsultado(): Promise<PermissionState | undefined> {
    if (!window.isSecureContext) throw new SinConexionSegura();
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('Este navegador no permite usar la cámara');
    try {
      return (await navigator.permissions.query({ name: 'camera' })).state;
    } catch {
      // Browsers that cannot tell simply ask when the camera opens.
      return undefined;
    }
  }

  private async cargado(): Promise<Zxing> {
    if (!this.zxing) await this.preparar();
    return this.zxing!;
  }

  /** The camera image fills the screen behind the page, which the scanning screen turns transparent. */
  private mostrar(flujo: MediaStream): HTMLVideoElement {
    const video = document.createElement('video');
    video.className = 'lector-web-video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:-1;background:#000';
    video.srcObject = flujo;
    document.body.appendChild(video);
    this.flujo = flujo;
    this.video = video;
    return video;
  }
}

/** What a stopped scan gives its caller: a result that never comes. */
function nunca(): Promise<undefined> {
  return new Promise(() => undefined);
}

function siguienteCuadro(video: HTMLVideoElement, accion: () => void): void {
  if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => accion());
  else requestAnimationFrame(() => accion());
}
