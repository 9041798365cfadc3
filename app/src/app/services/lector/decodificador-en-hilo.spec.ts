/*
 * Drives DecodificadorEnHilo against a fake thread that records the requests posted to it and
 * answers only when a test says so. This lets a test choose the order of answers, make the thread
 * fail, or end it with a frame still in flight. Rejections get their handler before the event that
 * causes them, so none goes unhandled.
 */
import { DecodificadorEnHilo } from './decodificador-en-hilo';
import type { PedidoLector, RespuestaLector } from './lector.worker';

/** The thread as the page sees it (jsdom has no workers): it keeps what it was sent, and the test answers. */
class HiloFalso extends EventTarget {
  /**
   * The decoder creates its thread itself and keeps it private, so the latest instance is caught
   * here.
   */
  static ultimo: HiloFalso;
  recibidos: { pedido: PedidoLector; traspaso: Transferable[] }[] = [];
  terminado = false;

  constructor() {
    super();
    HiloFalso.ultimo = this;
  }
  postMessage(pedido: PedidoLector, traspaso: Transferable[]) {
    this.recibidos.push({ pedido, traspaso });
  }
  terminate() {
    this.terminado = true;
  }
  responder(respuesta: RespuestaLector) {
    // Dispatch is synchronous: the decoder's message listener has settled the request by the time
    // this returns.
    this.dispatchEvent(new MessageEvent('message', { data: respuesta }));
  }
}

const cuadro = () => ({ close: () => undefined }) as unknown as ImageBitmap;
const opciones = { formats: ['Code128' as const] };

describe('DecodificadorEnHilo', () => {
  let decodificador: DecodificadorEnHilo;
  let hilo: HiloFalso;
  beforeEach(() => {
    // The stub must come before the constructor call, because a field initializer creates the
    // Worker.
    vi.stubGlobal('Worker', HiloFalso);
    decodificador = new DecodificadorEnHilo();
    hilo = HiloFalso.ultimo;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('answers each request by its number, whatever the order of the answers, and hands the frame over', async () => {
    const inicio = decodificador.iniciar('http://127.0.0.1/media/zxing_reader.wasm');
    const primero = cuadro();
    const conCodigo = decodificador.leer(primero, 1280, 720, opciones);
    const sinCodigo = decodificador.leer(cuadro(), 1280, 720, opciones);
    const fallido = decodificador.leer(cuadro(), 1280, 720, opciones);
    // Requests are posted synchronously inside iniciar and leer, so all four are already recorded
    // in call order.
    const [pedidoInicio, pedidoCodigo, pedidoVacio, pedidoFallido] = hilo.recibidos;
    expect(pedidoInicio.pedido).toEqual({ id: expect.any(Number), wasm: 'http://127.0.0.1/media/zxing_reader.wasm' });
    expect(pedidoCodigo.traspaso).toEqual([primero]);

    const resultados = Promise.allSettled([inicio, conCodigo, sinCodigo, fallido]);
    const leido = { texto: '0117501234567890', contentType: 'GS1', symbologyIdentifier: ']C1' };
    // Answers come back in reverse, so matching them by arrival instead of by id would give each
    // caller the wrong result.
    hilo.responder({ id: pedidoFallido.pedido.id, error: 'memory access out of bounds' });
    // An answer with neither error nor leido means a frame without a code, which resolves to
    // undefined.
    hilo.responder({ id: pedidoVacio.pedido.id });
    hilo.responder({ id: pedidoCodigo.pedido.id, leido });
    hilo.responder({ id: pedidoInicio.pedido.id });

    expect(await resultados).toEqual([
      { status: 'fulfilled', value: undefined },
      { status: 'fulfilled', value: leido },
      { status: 'fulfilled', value: undefined },
      { status: 'rejected', reason: new Error('memory access out of bounds') },
    ]);
  });

  it('a thread that failed to load fails what was asked of it and, at once, everything asked later', async () => {
    const inicio = expect(decodificador.iniciar('http://127.0.0.1/media/zxing_reader.wasm')).rejects.toThrow(
      'No se pudo iniciar el lector de códigos',
    );
    hilo.dispatchEvent(new Event('error'));
    await inicio;
    await expect(decodificador.leer(cuadro(), 1280, 720, opciones)).rejects.toThrow(
      'No se pudo iniciar el lector de códigos',
    );
    // Only the start request was posted; the later read was rejected from the stored failure
    // before reaching the thread.
    expect(hilo.recibidos).toHaveLength(1);
  });

  it('a decoder that fails to start is reported in Spanish, whatever the WebAssembly said', async () => {
    const inicio = expect(decodificador.iniciar('http://127.0.0.1/media/zxing_reader.wasm')).rejects.toThrow(
      'No se pudo iniciar el lector de códigos',
    );
    // The thread's own text survives only as the cause of the error that iniciar throws.
    hilo.responder({ id: hilo.recibidos[0].pedido.id, error: 'Aborted(CompileError: BufferSource argument is empty)' });
    await inicio;
  });

  it('an ended thread fails the frame in flight and is sent nothing more', async () => {
    const enVuelo = expect(decodificador.leer(cuadro(), 1280, 720, opciones)).rejects.toThrow(
      'El lector de códigos se detuvo',
    );
    // Ending rejects what is pending as well, since a terminated thread will never answer it.
    decodificador.terminar();
    await enVuelo;
    await expect(decodificador.leer(cuadro(), 1280, 720, opciones)).rejects.toThrow('El lector de códigos se detuvo');
    expect(hilo.terminado).toBe(true);
    expect(hilo.recibidos).toHaveLength(1);
  });
});
