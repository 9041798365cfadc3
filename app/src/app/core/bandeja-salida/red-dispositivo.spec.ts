/*
 * Checks `redNativa` against a fake network plugin whose first answer and later changes the test
 * releases by hand. That control exposes the stretch before `getStatus` resolves, then shows that
 * a change is stored before the listener is told.
 */
import { redNativa } from './red-dispositivo';

type Oyente = (estado: { connected: boolean }) => void;

/** The platform's network plugin, answered by hand. */
function redFalsa(inicial: boolean) {
  let oyente: Oyente | undefined;
  const quitar = vi.fn(async () => undefined);
  let responder: (estado: { connected: boolean; connectionType: 'wifi' }) => void = () => undefined;
  const red = {
    getStatus: () =>
      new Promise<{ connected: boolean; connectionType: 'wifi' }>((r) => {
        responder = r;
      }),
    addListener: (_evento: 'networkStatusChange', o: Oyente) => {
      oyente = o;
      return Promise.resolve({ remove: quitar });
    },
  };
  return {
    red: red as unknown as Parameters<typeof redNativa>[0],
    primeraRespuesta: () => responder({ connected: inicial, connectionType: 'wifi' }),
    cambiar: (connected: boolean) => oyente?.({ connected }),
    quitar,
  };
}

describe('red del dispositivo en una app nativa', () => {
  it('sigue el estado de la plataforma y avisa de cada cambio; antes de su primera respuesta vale el del navegador', async () => {
    const falsa = redFalsa(false);
    const red = redNativa(falsa.red);
    expect(red.conectado()).toBe(navigator.onLine);

    falsa.primeraRespuesta();
    // The answer is stored in a `then` callback, so it shows only after pending promise jobs have
    // run, hence the wait.
    await vi.waitFor(() => expect(red.conectado()).toBe(false));

    const avisos: boolean[] = [];
    const dejar = red.escuchar(() => avisos.push(red.conectado()));
    falsa.cambiar(true);
    falsa.cambiar(false);
    expect(avisos).toEqual([true, false]);

    dejar();
    // Stopping goes through the `addListener` promise, so `remove` runs after `dejar` has already
    // returned.
    await vi.waitFor(() => expect(falsa.quitar).toHaveBeenCalled());
  });
});
