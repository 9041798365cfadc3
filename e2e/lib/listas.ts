import type { Locator, Page } from 'playwright-core';

/** What scrolls on the shown screen: a screen with a virtual list scrolls this element, not its ion-content. */
const DESPLAZABLE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) .ion-content-scroll-host';

/**
 * Scrolls the shown screen with the mouse wheel until `fila` is rendered, then brings it into view. A virtual list
 * renders only the rows near the view, so a row far down exists only once the list has been scrolled to it.
 */
export async function desplazarHasta(pagina: Page, fila: Locator): Promise<void> {
  const desplazable = pagina.locator(DESPLAZABLE);
  const caja = (await desplazable.boundingBox())!;
  await pagina.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  while (!(await fila.count())) {
    const antes = await desplazable.evaluate((el) => el.scrollTop);
    // Less than the rows a list keeps rendered around its view, so no row is jumped over.
    await pagina.mouse.wheel(0, 1.5 * caja.height);
    const bajo = await pagina
      .waitForFunction(
        ({ s, a }) => document.querySelector(s)!.scrollTop > a,
        { s: DESPLAZABLE, a: antes },
        {
          timeout: 2000,
        },
      )
      .then(
        () => true,
        () => false,
      );
    if (!bajo) throw new Error(`la lista terminó sin mostrar ${fila}`);
    // The list draws the rows now in view on the next frames.
    await pagina.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await fila.scrollIntoViewIfNeeded();
}
