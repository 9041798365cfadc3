import { InjectionToken } from '@angular/core';
import { Camera, type ImageOptions, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';

export interface OpcionesCompresion {
  maxSizeMB: number;
  maxWidthOrHeight: number;
  fileType: string;
  useWebWorker: boolean;
  /** Without it the library shrinks the long side below 1920 px while it hunts for the size. */
  alwaysKeepResolution: boolean;
  /** The JPEG quality of the first pass; each pass over `maxSizeMB` lowers it by 5%. */
  initialQuality: number;
}

/** The device facilities behind `FotosService`: camera or photo library, position and JPEG compression. */
export interface DispositivoFotos {
  capturar(opciones: ImageOptions): Promise<Photo>;
  posicion(opciones: PositionOptions): Promise<Position>;
  comprimir(archivo: File, opciones: OpcionesCompresion): Promise<Blob>;
}

let camaraWebLista: Promise<void> | undefined;

/** In a browser, Camera.getPhoto shows the camera modal of @ionic/pwa-elements, loaded on the first photo. */
function prepararCamaraWeb(): Promise<void> {
  camaraWebLista ??= import('@ionic/pwa-elements/loader')
    .then((m) => m.defineCustomElements(window))
    .then(() => customElements.whenDefined('pwa-camera-modal'))
    .then(() => undefined);
  return camaraWebLista;
}

export const dispositivoFotosCapacitor: DispositivoFotos = {
  async capturar(opciones) {
    if (!Capacitor.isNativePlatform()) await prepararCamaraWeb();
    return Camera.getPhoto(opciones);
  },
  posicion: (opciones) => Geolocation.getCurrentPosition(opciones),
  async comprimir(archivo, opciones) {
    const { default: imageCompression } = await import('browser-image-compression');
    // The compression worker loads the library by URL: the build emits the app's own copy, never a CDN one.
    const { default: script } = await import('browser-image-compression/dist/browser-image-compression.js', {
      with: { loader: 'file' },
    });
    const libURL = new URL(script as unknown as string, document.baseURI).href;
    return imageCompression(archivo, { ...opciones, libURL });
  },
};

export const DISPOSITIVO_FOTOS = new InjectionToken<DispositivoFotos>('DISPOSITIVO_FOTOS', {
  providedIn: 'root',
  factory: () => dispositivoFotosCapacitor,
});
