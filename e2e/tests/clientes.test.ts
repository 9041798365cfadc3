/*
 * Checks the customer list and the order history opened from its cards, with one server, browser
 * and page shared by the tests. What is typed in the search box carries over from one test to the
 * next until it is filled again or /clientes is reloaded. The last test adds 600 customers
 * straight to the database, so a test that relies on the size of the demonstration directory has
 * to run before it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';
import { desplazarHasta } from '../lib/listas.js';

describe('clientes e historial de pedidos', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let contexto: BrowserContext;
  let pagina: Page;

  const tarjetas = () => pagina.locator('app-clientes .tarjeta-cliente');
  const buscador = () => pagina.locator('app-clientes ion-searchbar input');

  // The results line is absent without a search, so waiting for it shows that the first search was
  // applied. When it follows another search the line is already there, and this may return before
  // the cards have changed.
  async function buscar(texto: string): Promise<void> {
    await buscador().fill(texto);
    await pagina.locator('app-clientes .resultados').waitFor();
  }

  before(async () => {
    servidor = await iniciarServidor();
    navegador = await abrirNavegador();
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor));
    await iniciarSesionUI(pagina, 'supervisor01');
    await pagina.goto('/clientes');
    await tarjetas().first().waitFor();
  });
  after(async () => {
    await contexto?.close();
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('la búsqueda reduce las tarjetas y dice cuántas hay', async () => {
    // The list builds the cards beyond the view over the next frames; the sixth is the first below the fold.
    await pagina.waitForFunction(() => document.querySelectorAll('app-clientes .tarjeta-cliente').length > 5);
    const todas = await tarjetas().count();
    assert.equal(await pagina.locator('app-clientes .resultados').count(), 0);

    // Blanks around the word and capitals must not keep it from matching.
    await buscar('  PERU ');
    const resultados = pagina.locator('app-clientes .resultados');
    await pagina.waitForFunction(() => document.querySelectorAll('app-clientes .tarjeta-cliente').length < 10);
    const n = await tarjetas().count();
    assert.ok(n >= 1 && n < todas, `${n} de ${todas}`);
    // The cards in the page can stand for the results because there are few of them; a long result
    // would have only part of its cards built.
    assert.equal((await resultados.textContent())?.trim(), `${n} resultado(s) encontrado(s)`);
    // "Perú", " peru " and "PERU" are all Peru: the lower-cased search matches the two without accent.
    const codigos = await tarjetas()
      .locator('.cinta')
      .evaluateAll((cs) => cs.map((c) => c.getAttribute('data-country')));
    // Asks for a Peruvian card among the results, without claiming that each card is one.
    assert.ok(codigos.includes('pe'), codigos.join(','));

    await buscar('ningún cliente así');
    assert.equal(await tarjetas().count(), 0);
    assert.equal((await resultados.textContent())?.trim(), '0 resultado(s) encontrado(s)');
    await pagina.getByText('Intenta con otro término de búsqueda').waitFor();
  });

  it('el historial agrupa los pedidos y el detalle muestra líneas parciales y completas', async () => {
    // The code is typed without its leading zeros: 100101 has to find 0000100101.
    await buscar('100101');
    // The previous search found nothing and its results line may still be showing, so the single
    // match is awaited before the first card is clicked.
    await pagina.waitForFunction(() => document.querySelectorAll('app-clientes .tarjeta-cliente').length === 1);
    await tarjetas().first().locator('button.historial').click();

    const historial = pagina.locator('app-lista-pedidos-modal');
    await historial.getByText('Historial de Pedidos').waitFor();
    await historial.getByText('Código SAP: 0000100101').waitFor();
    assert.deepEqual(
      (await historial.locator('.totales ion-chip').allInnerTexts()).map((t) => t.trim()),
      ['Pedidos: USD 48.250,75', 'Facturado: USD 31.120,40'],
    );
    const pedidos = historial.locator('ion-card.pedido');
    assert.deepEqual(await pedidos.locator('.numero').allTextContents(), ['4500012001', '4500012002', '4500012003']);
    assert.deepEqual(await pedidos.locator('.estado').allTextContents(), ['Facturado', 'Pendiente', 'Facturado']);
    // The second order, 4500012002, covers two formats at once: a quantity with a decimal comma
    // and a missing date, which shows a text instead of staying blank.
    assert.equal(await pedidos.nth(1).locator('.cant-pedido').textContent(), '12,5');
    assert.equal((await pedidos.nth(1).locator('.fecha').textContent())?.trim(), 'Sin fecha');

    await pedidos.first().click();
    const detalle = pagina.locator('app-detalle-pedido-modal');
    await detalle.getByText('Detalle del Pedido').waitFor();
    assert.deepEqual(
      (await detalle.locator('ion-card.linea .estado').allTextContents()).map((t) => t.trim()),
      ['Parcial', 'Completado'],
    );
    // Two boxes for each line, in line order: 10,00 against 5,00 makes the first Parcial, 3,00
    // against 3,00 makes the second Completado.
    assert.deepEqual(await detalle.locator('.caja strong').allTextContents(), [
      '10,00 CJ',
      '5,00 CJ',
      '3,00 CJ',
      '3,00 CJ',
    ]);

    // The detail lies over the history, so it is closed first. Both must be gone from the page
    // because the next test counts history modals and expects none.
    await detalle.locator('ion-footer ion-button').click();
    await detalle.waitFor({ state: 'detached' });
    await historial.locator('ion-header ion-button').click();
    await historial.waitFor({ state: 'detached' });
  });

  it('un cliente sin historial avisa sin abrir el historial', async () => {
    await buscar('100140');
    await pagina.waitForFunction(() => document.querySelectorAll('app-clientes .tarjeta-cliente').length === 1);
    await tarjetas().first().locator('button.historial').click();
    await pagina.locator('ion-toast').getByText('Este cliente no tiene historial de pedidos').waitFor();
    // Counted after the toast, when the app has already dealt with the reply; an earlier count of
    // zero would prove nothing.
    assert.equal(await pagina.locator('app-lista-pedidos-modal').count(), 0);
  });

  it('arrastrar hacia abajo en lo alto de la lista la vuelve a cargar', async () => {
    // Loading the page again clears the search and puts the list at its top, where pulling down
    // refreshes instead of scrolling.
    await pagina.goto('/clientes');
    await tarjetas().first().waitFor();
    // The wait is set up before the gesture and awaited after it, so a request sent during the
    // drag is not missed.
    const recarga = pagina.waitForRequest((r) => r.url().includes('clientes.php'));
    const caja = (await pagina.locator('app-clientes .ion-content-scroll-host').boundingBox())!;
    await pagina.mouse.move(caja.x + caja.width / 2, caja.y + 20);
    await pagina.mouse.down();
    // A pull of 300 pixels in steps of 15 with the button held, so the page sees a drag and not
    // one jump.
    for (let y = 20; y <= 320; y += 15) await pagina.mouse.move(caja.x + caja.width / 2, caja.y + y);
    await pagina.mouse.up();
    await recarga;
    await pagina.locator('app-clientes ion-refresher.refresher-active').waitFor({ state: 'detached' });
  });

  it('en un directorio de cientos, un cliente del fondo se alcanza desplazando y su historial responde', async () => {
    const alta = servidor.conexion.sqlite.prepare(
      `INSERT INTO clientes (codsap, nombre, pais, ciudad, region, numero, direccion, telefono1)
       VALUES (?, ?, 'Chile', 'Santiago', 'RM', ?, 'Av. Providencia 100', '5622220000')`,
    );
    // transaction() only wraps the function; the call at the end runs it. The 600 rows are
    // committed together instead of one by one.
    servidor.conexion.sqlite.transaction(() => {
      for (let i = 0; i < 600; i++) {
        // Three digits for each number, so that 7 becomes E2E007 and no customer's name is the
        // beginning of another's.
        const n = String(i).padStart(3, '0');
        alta.run(`E2E${n}`, `Cliente de lista ${n}`, n);
      }
    })();
    await pagina.goto('/clientes');
    await tarjetas().first().waitFor();
    const tarjeta = tarjetas().filter({ hasText: 'Cliente de lista 499' });
    // The card must be missing at first, or finding it after scrolling would show nothing.
    assert.equal(await tarjeta.count(), 0);

    await desplazarHasta(pagina, tarjeta);
    // Only the cards near the view are in the page, however long the directory.
    assert.ok((await tarjetas().count()) < 30, `${await tarjetas().count()} tarjetas en la página`);
    const pedido = pagina.waitForRequest((r) => r.url().includes('historial_pedidos.php'));
    await tarjeta.locator('button.historial').click();
    // The code in the request shows that the button belongs to the customer scrolled to, and not
    // to another card drawn in its place.
    assert.equal((await pedido).postDataJSON().codsap_cliente, 'E2E499');
    await pagina.locator('ion-toast').getByText('Este cliente no tiene historial de pedidos').waitFor();
  });
});
