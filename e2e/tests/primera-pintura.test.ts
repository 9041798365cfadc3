/*
 * Checks what a user sees while the network is slow, by holding back chosen requests and releasing
 * them one group at a time. Between releases each test looks at the intermediate screen, which on
 * a fast connection would pass too quickly to observe. The tests share a server and a browser, but
 * each uses its own context, closed even when a check fails.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TELEFONO,
  type ServidorE2E,
} from '../lib/entorno.js';

const TELEFONO_SIN_SW = { viewport: TELEFONO, locale: 'es-CO', serviceWorkers: 'block' as const };

/**
 * Holds the requests whose URL matches `patron` until `soltar` is called, as a slow network would; those already
 * held then go on, and so does every later one.
 */
async function retener(
  pagina: Page,
  patron: RegExp,
): Promise<{ soltar: () => Promise<void>; retenidas: () => number }> {
  const esperando: Route[] = [];
  let suelto = false;
  // A held route is neither answered nor passed on, so the browser keeps waiting for it as for a
  // slow reply.
  await pagina.route(patron, (ruta) => (suelto ? ruta.continue() : void esperando.push(ruta)));
  return {
    retenidas: () => esperando.length,
    soltar: async () => {
      // The flag changes before the held routes are released, so a request arriving meanwhile goes
      // straight on instead of joining a list nobody will empty again. `splice(0)` empties that
      // list, so a second call does not continue the same route twice.
      suelto = true;
      await Promise.all(esperando.splice(0).map((r) => r.continue()));
    },
  };
}

describe('primera pintura y respuesta al toque en una red lenta', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  });

  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('mientras llega el código de la app se ve la pantalla de arranque, que se va con la primera pantalla', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    try {
      const codigo = await retener(pagina, /\.(js|css)(\?|$)/);
      // The load event would wait for the scripts being held, so navigation is considered done as
      // soon as the document starts to arrive.
      await pagina.goto('/login', { waitUntil: 'commit' });
      const arranque = pagina.locator('#arranque');
      await arranque.waitFor();
      assert.match(await arranque.innerText(), /Estibal\s+Cargando\.\.\./);
      assert.ok(codigo.retenidas() > 0, 'la página no pidió su código');
      await codigo.soltar();
      await pagina.locator('app-login ion-input[formcontrolname="usuario"] input').waitFor();
      await arranque.waitFor({ state: 'detached' });
    } finally {
      await contexto.close();
    }
  });

  it('un toque muestra en seguida la barra de navegación, luego el marco con su esqueleto y luego los datos', async () => {
    // Without the service worker, which would answer the screen's code from its cache, out of the page's routes.
    const contexto = await navegador.newContext({ ...TELEFONO_SIN_SW, baseURL: servidor.url });
    const pagina = await contexto.newPage();
    try {
      await iniciarSesionUI(pagina, 'admin');
      const tarjeta = pagina.locator('app-home ion-card.modulo', { hasText: 'Tablero de Control' });
      await tarjeta.waitFor();
      // Set up only once the home screen is drawn, so that it is not held itself. Code and data
      // have separate holds: releasing the first shows the frame with its skeleton while the
      // second still keeps the figures away.
      const codigo = await retener(pagina, /\.js(\?|$)/);
      const datos = await retener(pagina, /\/(pallets|proformas)\.php/);

      await tarjeta.click();
      const barra = pagina.getByRole('progressbar', { name: 'Abriendo pantalla' });
      await barra.waitFor();
      await codigo.soltar();

      const tablero = pagina.locator('app-tablero');
      await tablero.locator('ion-title', { hasText: 'Tablero de Control' }).waitFor();
      await tablero.locator('app-esqueleto').first().waitFor();
      assert.equal(await tablero.locator('.metrica').count(), 0);
      await barra.waitFor({ state: 'detached' });

      await datos.soltar();
      await tablero.locator('.metrica').first().waitFor();
      assert.equal(await tablero.locator('app-esqueleto').count(), 0);
    } finally {
      await contexto.close();
    }
  });
});
