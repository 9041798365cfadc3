// The camera reader's decoder, on a thread of its own: each video frame arrives as a frame object, is turned into
// pixels here and decoded by zxing-wasm, so the page's thread only takes the frame from the video element.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

export type PedidoLector =
  /** Start the decoder from the app's own copy of its WebAssembly file. */
  | { id: number; wasm: string }
  /** Decode one frame; the frame is handed over and closed here. */
  | { id: number; cuadro: VideoFrame | ImageBitmap; ancho: number; alto: number; opciones: ReaderOptions };

/** The first code of the frame, as the reader hands it on. */
export interface CodigoLeido {
  texto: string;
  contentType: string;
  symbologyIdentifier: string;
}

export type RespuestaLector = { id: number; leido?: CodigoLeido } | { id: number; error: string };

let contexto: OffscreenCanvasRenderingContext2D | undefined;

async function iniciar(wasm: string): Promise<void> {
  await prepareZXingModule({
    overrides: { locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? wasm : prefijo + ruta) },
    fireImmediately: true,
  });
}

async function leer(
  cuadro: VideoFrame | ImageBitmap,
  ancho: number,
  alto: number,
  opciones: ReaderOptions,
): Promise<CodigoLeido | undefined> {
  try {
    contexto ??= new OffscreenCanvas(ancho, alto).getContext('2d', { willReadFrequently: true }) ?? undefined;
    if (!contexto) throw new Error('No se pudo crear canvas');
    // Resizing clears the canvas and allocates it again: only when the camera's size changes.
    if (contexto.canvas.width !== ancho || contexto.canvas.height !== alto) {
      contexto.canvas.width = ancho;
      contexto.canvas.height = alto;
    }
    contexto.drawImage(cuadro, 0, 0, ancho, alto);
  } finally {
    // A frame left open holds one of the camera's few buffers.
    cuadro.close();
  }
  const [leido] = await readBarcodes(contexto.getImageData(0, 0, ancho, alto), opciones);
  if (!leido?.isValid || !leido.text) return undefined;
  return { texto: leido.text, contentType: leido.contentType, symbologyIdentifier: leido.symbologyIdentifier };
}

async function responder(data: PedidoLector): Promise<void> {
  let respuesta: RespuestaLector;
  try {
    if ('wasm' in data) {
      await iniciar(data.wasm);
      respuesta = { id: data.id };
    } else {
      respuesta = { id: data.id, leido: await leer(data.cuadro, data.ancho, data.alto, data.opciones) };
    }
  } catch (error) {
    respuesta = { id: data.id, error: error instanceof Error ? error.message : String(error) };
  }
  postMessage(respuesta);
}

addEventListener('message', ({ data }: MessageEvent<PedidoLector>) => void responder(data));
