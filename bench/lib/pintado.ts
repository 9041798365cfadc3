import type { Page } from 'playwright-core';

/** What the page should paint: an element visible and holding a text, timed from a mark the page set. */
export interface Buscado {
  selector: string;
  texto: string;
  /** The window property holding the start, a `performance.now()` or an event's `timeStamp`. */
  desde: string;
}

type Ventana = { __pintada?: number; __sonda?: HTMLElement; __vigilar?: () => void } & Record<string, unknown>;

/**
 * Does `accion` and gives the milliseconds from `window[buscado.desde]` to the first frame painted that shows
 * `buscado.selector` visible with `buscado.texto`, or fails after `limiteMs`. The watch starts before the action, so a page that paints at
 * once is not missed. Every frame, once it has run its animation frame callbacks (the one where Angular renders
 * included, which may come after the watch's) and its layout, a resize observer's callback on a probe observed anew
 * looks for the element; a task of the highest priority posted from there runs as soon as that frame is painted,
 * before the timers and messages already waiting. Functions, not texts: the app's content security policy refuses
 * to evaluate text.
 */
export async function pintadoTras(
  pagina: Page,
  accion: () => Promise<void>,
  buscado: Buscado,
  limiteMs = 30_000,
): Promise<number> {
  await pagina.evaluate(({ selector, texto }) => {
    const w = window as unknown as Ventana;
    w.__sonda?.remove();
    w.__pintada = undefined;
    const sonda = document.createElement('div');
    sonda.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;visibility:hidden';
    document.body.append(sonda);
    w.__sonda = sonda;
    let visto = false;
    const observador = new ResizeObserver(() => {
      // The app's cards stay in the page, hidden, between boxes: their content is what shows.
      const elemento = document.querySelector(selector);
      if (visto || !elemento?.checkVisibility({ visibilityProperty: true }) || !elemento.textContent?.includes(texto)) {
        return;
      }
      visto = true;
      void scheduler.postTask(() => (w.__pintada = performance.now()), { priority: 'user-blocking' });
    });
    // A property, not a named function: the benchmark's TypeScript runner would name it through a helper the page
    // does not have.
    w.__vigilar = () => {
      if (visto || w.__sonda !== sonda) return observador.disconnect();
      observador.unobserve(sonda);
      observador.observe(sonda);
      requestAnimationFrame(w.__vigilar!);
    };
    requestAnimationFrame(w.__vigilar);
  }, buscado);
  await accion();
  const h = await pagina.waitForFunction(
    (desde) => {
      const w = window as unknown as Ventana;
      return w.__pintada === undefined ? false : { ms: w.__pintada - (w[desde] as number) };
    },
    buscado.desde,
    { polling: 'raf', timeout: limiteMs },
  );
  return ((await h.jsonValue()) as { ms: number }).ms;
}
