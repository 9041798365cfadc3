import type { ReaderOptions } from 'zxing-wasm/reader';
import type { CodigoLeido, PedidoLector, RespuestaLector } from './lector.worker';

const SIN_INICIO = 'No se pudo iniciar el lector de códigos';

type Pendiente = { resolver: (respuesta: RespuestaLector) => void; rechazar: (error: Error) => void };

/**
 * The decoder's thread as the page sees it: each request is answered once, by its number. Once the thread has
 * failed or been ended, every request fails at once with that failure. Create it outside Angular's zone: its
 * answers come about thirty times a second while the camera reads, and none changes the page.
 */
export class DecodificadorEnHilo {
  private readonly hilo = new Worker(new URL('./lector.worker', import.meta.url), { type: 'module' });
  private readonly pendientes = new Map<number, Pendiente>();
  private ultimo = 0;
  private fallo?: Error;

  constructor() {
    this.hilo.addEventListener('message', ({ data }: MessageEvent<RespuestaLector>) => {
      this.pendientes.get(data.id)?.resolver(data);
      this.pendientes.delete(data.id);
    });
    // The thread's script or module failed to load: nothing asked of it will be answered.
    this.hilo.addEventListener('error', (evento) => {
      evento.preventDefault();
      this.fallar(new Error(SIN_INICIO, { cause: evento.message }));
    });
  }

  /**
   * Starts zxing-wasm in the thread from the app's own copy of its WebAssembly file (an absolute URL). The
   * operator is told it failed; the thread has already written why to the console.
   */
  async iniciar(wasm: string): Promise<void> {
    try {
      await this.pedir((id) => ({ id, wasm }));
    } catch (error) {
      throw new Error(SIN_INICIO, { cause: error });
    }
  }

  /** Decodes one frame, which is handed over: the caller must not use or close it afterwards. */
  async leer(
    cuadro: VideoFrame | ImageBitmap,
    ancho: number,
    alto: number,
    opciones: ReaderOptions,
  ): Promise<CodigoLeido | undefined> {
    const respuesta = await this.pedir((id) => ({ id, cuadro, ancho, alto, opciones }), [cuadro]);
    return 'leido' in respuesta ? respuesta.leido : undefined;
  }

  terminar(): void {
    this.hilo.terminate();
    this.fallar(new Error('El lector de códigos se detuvo'));
  }

  private pedir(pedido: (id: number) => PedidoLector, traspaso: Transferable[] = []): Promise<RespuestaLector> {
    if (this.fallo) return Promise.reject(this.fallo);
    const id = ++this.ultimo;
    return new Promise((resolver, rechazar) => {
      this.pendientes.set(id, {
        resolver: (respuesta) => ('error' in respuesta ? rechazar(new Error(respuesta.error)) : resolver(respuesta)),
        rechazar,
      });
      this.hilo.postMessage(pedido(id), traspaso);
    });
  }

  private fallar(error: Error): void {
    this.fallo ??= error;
    this.pendientes.forEach(({ rechazar }) => rechazar(error));
    this.pendientes.clear();
  }
}
