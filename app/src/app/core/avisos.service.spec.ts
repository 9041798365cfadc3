/*
 * Drives `cargandoMientras` against a fake loading controller, with promises the tests settle by
 * hand. Each overlay the service creates is recorded in `creadas`, so a test can wait for
 * `present`, settle the work, then look at `dismiss` or `remove`. Since `present` stays pending, a
 * service that awaited it before answering would hang the test.
 */
import { TestBed } from '@angular/core/testing';
import { ControladorAlertas, ControladorCargas, ControladorToasts } from '../ionic/ionic';
import { AvisosService } from './avisos.service';

/** A loading overlay whose entry animation ends only when the test says so. */
function cargaFalsa() {
  // The `!` is needed because the promise executor assigns this synchronously, which the compiler
  // cannot see.
  let terminarEntrada!: () => void;
  const entrada = new Promise<void>((ok) => (terminarEntrada = ok));
  const carga = {
    present: vi.fn(() => entrada),
    dismiss: vi.fn(async () => true),
    remove: vi.fn(),
  };
  return { carga, terminarEntrada };
}

describe('AvisosService.cargandoMientras', () => {
  let creadas: ReturnType<typeof cargaFalsa>[];
  let crear: ReturnType<typeof vi.fn>;
  let avisos: AvisosService;

  beforeEach(() => {
    creadas = [];
    // A new fake per call, and `creadas` is emptied before each test, so `creadas[0]` is the first
    // overlay of the current test.
    crear = vi.fn(async () => {
      const falsa = cargaFalsa();
      creadas.push(falsa);
      return falsa.carga;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: ControladorCargas, useValue: { create: crear } },
        { provide: ControladorToasts, useValue: {} },
        { provide: ControladorAlertas, useValue: {} },
      ],
    });
    avisos = TestBed.inject(AvisosService);
  });

  it('settles with the work while the entry is still running, and closes the overlay', async () => {
    let responder!: (valor: string) => void;
    const resultado = avisos.cargandoMientras('Consultando producto...', new Promise<string>((ok) => (responder = ok)));
    // Creation resolves in later microtasks, so `creadas` may still be empty here: `?.` gives
    // undefined, the expectation throws and `waitFor` tries again.
    await vi.waitFor(() => expect(creadas[0]?.carga.present).toHaveBeenCalled());
    expect(crear).toHaveBeenCalledWith({ message: 'Consultando producto...', spinner: 'circular' });
    responder('listo');
    // The entry animation never ends in this test: the answer does not wait for it.
    await expect(resultado).resolves.toBe('listo');
    // No wait is needed: `dismiss` is called in the `finally` block, before the result settles.
    expect(creadas[0].carga.dismiss).toHaveBeenCalled();
  });

  it('closes the overlay when the work fails, and passes the failure on', async () => {
    let fallar!: (error: Error) => void;
    const resultado = avisos.cargandoMientras(
      'Consultando producto...',
      new Promise<string>((_, mal) => (fallar = mal)),
    );
    await vi.waitFor(() => expect(creadas[0]?.carga.present).toHaveBeenCalled());
    fallar(new Error('sin red'));
    await expect(resultado).rejects.toThrow('sin red');
    expect(creadas[0].carga.dismiss).toHaveBeenCalled();
  });

  it('with a delay, shows the overlay only for work still pending after it', async () => {
    await expect(avisos.cargandoMientras('Consultando producto...', Promise.resolve(1), 30)).resolves.toBe(1);
    // 60 ms outlasts the 30 ms delay, so an overlay shown late would be caught.
    await new Promise((ok) => setTimeout(ok, 60));
    expect(crear).not.toHaveBeenCalled();

    let responder!: (valor: number) => void;
    const lenta = avisos.cargandoMientras('Consultando producto...', new Promise<number>((ok) => (responder = ok)), 30);
    // The quick work created nothing, so index 0 is the slow work's overlay.
    await vi.waitFor(() => expect(creadas[0]?.carga.present).toHaveBeenCalled());
    responder(2);
    await expect(lenta).resolves.toBe(2);
    expect(creadas[0].carga.dismiss).toHaveBeenCalled();
  });

  it('never presents an overlay for work that settled before it was created, and leaves none in the page', async () => {
    // Creating the overlay takes a while (its component loads); the answer is there before.
    const crearAntes = crear.getMockImplementation() as () => Promise<unknown>;
    crear.mockImplementation(() => new Promise((ok) => setTimeout(() => ok(crearAntes()), 20)));
    await expect(avisos.cargandoMientras('Consultando producto...', Promise.resolve(1))).resolves.toBe(1);
    // Removal comes about 20 ms after the answer; checking `present` only then covers the whole
    // creation.
    await vi.waitFor(() => expect(creadas[0]?.carga.remove).toHaveBeenCalled());
    expect(creadas[0].carga.present).not.toHaveBeenCalled();
  });
});
