import { inject, NgZone } from '@angular/core';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { enReposo } from '../../core/reposo';
import { DecodificadorEnHilo } from './decodificador-en-hilo';
import type { CodigoLeido } from './lector.worker';
import { type EstadoPermisoCamara, type FormatoCodigo, type LectorCodigos, SinConexionSegura } from './lector-codigos';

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
 * The browser reader: the rear camera (when there is one) in a video element behind the page, its frames decoded by
 * zxing-wasm, the engine of the BarcodeDetector polyfill, from the app's own copy of its WebAssembly file. The
 * decoder runs on a thread of its own, one frame at a time; frames that come while it is busy are passed over, so
 * the page's thread only takes each frame it hands over from the video element.
 */
export class LectorWeb implements LectorCodigos {
  private readonly zona = inject(NgZone);
  private decodificador?: Promise<DecodificadorEnHilo>;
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
    await this.cargado();
  }

  async escanear(
    formatos: readonly FormatoCodigo[],
    descartar: (codigo: string) => boolean = () => false,
  ): Promise<string | undefined> {
    const turno = ++this.turno;
    const vigente = () => turno === this.turno;
    const enUso = this.cargado();
    let decodificador: DecodificadorEnHilo;
    let video: HTMLVideoElement;
    try {
      decodificador = await enUso;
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

    return new Promise((resolve, reject) => {
      let enVuelo = false;
      let leido = false;
      const sigue = () => vigente() && !leido;
      const alLeer = (codigo: CodigoLeido | undefined) => {
        enVuelo = false;
        if (!sigue() || !codigo) return;
        // A GS1 code says so by its identifier: its fields are read, not the code as one number.
        const texto = codigo.contentType === 'GS1' ? codigo.symbologyIdentifier + codigo.texto : codigo.texto;
        if (descartar(texto)) return;
        leido = true;
        resolve(texto);
      };
      const alCuadro = () => {
        if (!sigue()) return;
        try {
          if (!enVuelo && video.videoWidth && video.videoHeight) {
            enVuelo = true;
            const { videoWidth: ancho, videoHeight: alto } = video;
            cuadroDe(video)
              .then((cuadro) => decodificador.leer(cuadro, ancho, alto, opciones))
              .then(alLeer, (error) => {
                this.olvidar(enUso, decodificador);
                if (sigue()) reject(error);
              });
          }
          siguienteCuadro(video, alCuadro);
        } catch (error) {
          if (sigue()) reject(error);
        }
      };
      // Frame callbacks change nothing on the page until a code is read, and the caller's own continuation then
      // runs in its zone: checking the whole page after every frame would cost more than taking the frame.
      this.zona.runOutsideAngular(() => siguienteCuadro(video, alCuadro));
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

  /** The decoder, started once; a start that failed is tried again the next time. */
  private cargado(): Promise<DecodificadorEnHilo> {
    if (!this.decodificador) {
      const inicio = this.iniciarDecodificador();
      this.decodificador = inicio;
      inicio.catch(() => {
        if (this.decodificador === inicio) this.decodificador = undefined;
      });
    }
    return this.decodificador;
  }

  /** A decoder that failed on a frame may be unusable (its WebAssembly aborted): the next scan starts another. */
  private olvidar(enUso: Promise<DecodificadorEnHilo>, decodificador: DecodificadorEnHilo): void {
    if (this.decodificador === enUso) this.decodificador = undefined;
    decodificador.terminar();
  }

  private async iniciarDecodificador(): Promise<DecodificadorEnHilo> {
    // The build emits the app's own copy of the decoder; it is never fetched from a CDN.
    const { default: wasm } = await import('zxing-wasm/reader/zxing_reader.wasm', { with: { loader: 'file' } });
    const decodificador = this.zona.runOutsideAngular(() => new DecodificadorEnHilo());
    try {
      await decodificador.iniciar(new URL(wasm, document.baseURI).href);
      return decodificador;
    } catch (error) {
      decodificador.terminar();
      throw error;
    }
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

/**
 * The video's current frame, to hand to the decoder's thread. A VideoFrame only holds on to the camera's buffer;
 * an ImageBitmap, for browsers without one, is a copy made on this thread.
 */
function cuadroDe(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
  return typeof VideoFrame === 'function' ? Promise.resolve(new VideoFrame(video)) : createImageBitmap(video);
}

function siguienteCuadro(video: HTMLVideoElement, accion: () => void): void {
  if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => accion());
  else requestAnimationFrame(() => accion());
}
