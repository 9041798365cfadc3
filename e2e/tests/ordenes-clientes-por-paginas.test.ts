/*
 * Browser tests for the two long lists, loading orders and customers, which are read in two steps:
 * 50 rows first, then the rest in one larger request. Both tests share one server, seeded before
 * the browser opens, and one page signed in as admin. Each test holds the second request back at
 * the network, checks what the half-loaded screen shows and how its search behaves, then releases
 * the request and checks the complete list. The holding route has to be set before the screen is
 * opened, or the second request could pass unheld.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';

/**
 * Well above the first page of 50, so at least 70 of the added rows of each kind must wait for the
 * second request.
 */
const AGREGADOS = 120;
/**
 * Pads to four digits, so 1 becomes "0001" and 120 becomes "0120". Text order then equals numeric
 * order, and no number is the beginning of another.
 */
const sufijo = (i: number) => String(i).padStart(4, '0');

/** More loading orders and customers than a first page holds. */
function sembrar(servidor: ServidorE2E): void {
  const sqlite = servidor.conexion.sqlite;
  const orden = sqlite.prepare(
    `INSERT INTO ordenes_cargue (numero_orden, fecha_creacion, estado, observaciones) VALUES (?, ?, 'PENDIENTE', ?)`,
  );
  const cliente = sqlite.prepare(
    `INSERT INTO clientes (codsap, nombre, pais, ciudad) VALUES (?, ?, 'Colombia', 'Medellín')`,
  );
  // `transaction` only wraps the function; the call at the end runs it. All 240 inserts are
  // committed together, or none if one fails.
  sqlite.transaction(() => {
    for (let i = 1; i <= AGREGADOS; i++) {
      // Every added order has the same creation date, so the date alone cannot put OC-PAG-0120
      // ahead of OC-PAG-0001.
      orden.run(`OC-PAG-${sufijo(i)}`, '2026-03-01T12:00:00.000Z', `Paginada ${i}`);
      cliente.run(`PAG${sufijo(i)}`, `Cliente paginado ${sufijo(i)}`);
    }
  })();
}

/** Holds back every request to `archivo` that asks for a later page until `soltar` is called. */
async function retenerResto(pagina: Page, archivo: string, desde: string) {
  let soltar!: () => void;
  // The executor runs synchronously, so `soltar` is already set when the function returns; that is
  // what the `!` on its declaration relies on.
  const retenido = new Promise<void>((listo) => (soltar = listo));
  const pedidas: URL[] = [];
  await pagina.route(
    (url) => url.pathname.endsWith(`/${archivo}`),
    async (ruta) => {
      const url = new URL(ruta.request().url());
      // Recorded before any waiting, so `pedidas` also holds a request that is still being held
      // back, in order of arrival.
      pedidas.push(url);
      // A request without the `desde` parameter is a first page and passes at once. Once `soltar`
      // has been called the promise stays resolved, so further later-page requests are not delayed
      // either.
      if (url.searchParams.has(desde)) await retenido;
      // Continuing can fail if the page has moved on or closed during the wait; the request no
      // longer matters then, so the error is dropped.
      await ruta.continue().catch(() => undefined);
    },
  );
  return { soltar, pedidas };
}

/** The screen's page requests (the scanning copy of the orders reads them whole, as before). */
const limites = (pedidas: URL[], desde: string) =>
  pedidas
    .filter((u) => u.searchParams.has('limite'))
    .map((u) => [u.searchParams.get('limite'), u.searchParams.get(desde) !== null]);

describe('órdenes de cargue y clientes: primero la primera página, luego todo', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let contexto: BrowserContext;
  let pagina: Page;
  // Table and condition become part of the SQL text, so callers pass fixed strings. The default
  // condition '1' holds for every row.
  const contar = (tabla: string, donde = '1') =>
    (servidor.conexion.sqlite.prepare(`SELECT count(*) AS n FROM ${tabla} WHERE ${donde}`).get() as { n: number }).n;

  before(async () => {
    servidor = await iniciarServidor();
    sembrar(servidor);
    navegador = await abrirNavegador();
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor));
    await iniciarSesionUI(pagina, 'admin');
  });
  // The optional calls let the cleanup run even when `before` stopped halfway and left some of
  // these unset.
  after(async () => {
    await contexto?.close();
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('las órdenes más nuevas se ven enseguida; una antigua aparece cuando llega el resto', async () => {
    const total = contar('ordenes_cargue', 'reg_eli = 0');
    assert.ok(total > 100);
    const { soltar, pedidas } = await retenerResto(pagina, 'ordenes_cargue.php', 'antesDe');
    const lista = pagina.locator('app-ordenes-cargue-list');
    // Anchored at both ends so that only the exact order number matches, not a longer text
    // containing it.
    const numero = (n: string) => lista.locator('h2.numero', { hasText: new RegExp(`^${n}$`) });

    await pagina.goto('/ordenes-cargue/list');
    await numero(`OC-PAG-${sufijo(AGREGADOS)}`).waitFor();
    await lista.locator('.resto-por-leer', { hasText: `Cargando el resto: 50 de ${total} órdenes` }).waitFor();
    assert.equal(
      await lista.locator('.resto-por-leer ion-progress-bar').getAttribute('aria-label'),
      'Cargando el resto de las órdenes',
    );

    // The oldest of the added orders is on a later page: while it is held back, no "no results" either.
    const busqueda = lista.locator('ion-searchbar input');
    // Typed in lower case although the number is stored in capitals, so the search must ignore
    // case to find it after the release.
    await busqueda.fill('oc-pag-0001');
    await pagina.waitForFunction(() => !document.querySelector('app-ordenes-cargue-list h2.numero'));
    assert.equal(await lista.locator('.vacio').count(), 0);

    soltar();
    await numero('OC-PAG-0001').waitFor();
    await lista.locator('.resto-por-leer').waitFor({ state: 'detached' });
    // Each pair is the page size and whether the request carried a cursor: 50 rows from the start,
    // then up to 5000 after the first page, and no third request.
    assert.deepEqual(limites(pedidas, 'antesDe'), [
      ['50', false],
      ['5000', true],
    ]);
    await pagina.unroute((url) => url.pathname.endsWith('/ordenes_cargue.php'));
  });

  it('el directorio muestra su primera página, la búsqueda cubre el resto al llegar, y un resto fallido lo dice', async () => {
    const total = contar('clientes');
    const { soltar, pedidas } = await retenerResto(pagina, 'clientes.php', 'despuesDe');
    const clientes = pagina.locator('app-clientes');
    const ultimo = `Cliente paginado ${sufijo(AGREGADOS)}`;

    await pagina.goto('/clientes');
    await clientes.locator('.tarjeta-cliente').first().waitFor();
    await clientes.locator('.resto-por-leer', { hasText: `Cargando el resto: 50 de ${total} clientes` }).waitFor();
    const busqueda = clientes.locator('ion-searchbar input');
    // Searches by customer code while the result is recognised by name. The last added customer is
    // not among the first 50, so nothing is found yet.
    await busqueda.fill(`PAG${sufijo(AGREGADOS)}`);
    await clientes.locator('.resultados', { hasText: '0 resultado(s) encontrado(s)' }).waitFor();
    // Zero matches must not bring up the empty state while part of the directory is still on its
    // way.
    assert.equal(await clientes.locator('.vacio').count(), 0);

    soltar();
    await clientes.locator('.tarjeta-cliente .nombre', { hasText: ultimo }).waitFor();
    // Anchored because a plain text match on "1 resultado(s)" would also accept a count such as
    // 121.
    await clientes.locator('.resultados', { hasText: /^\s*1 resultado\(s\) encontrado\(s\)\s*$/ }).waitFor();
    await clientes.locator('.resto-por-leer').waitFor({ state: 'detached' });
    assert.deepEqual(limites(pedidas, 'despuesDe'), [
      ['50', false],
      ['5000', true],
    ]);
    await pagina.unroute((url) => url.pathname.endsWith('/clientes.php'));

    // The rest cut off: the screen says the read failed and shows the directory this device kept, not 50 customers.
    await pagina.route(
      (url) => url.pathname.endsWith('/clientes.php') && url.searchParams.has('despuesDe'),
      (ruta) => ruta.abort(),
    );
    await clientes.getByRole('button', { name: 'Actualizar clientes' }).click();
    await clientes.locator('app-aviso-fallo .guardada', { hasText: /^Datos guardados el / }).waitFor();
    await clientes.locator('.resto-por-leer').waitFor({ state: 'detached' });
    // This customer lies beyond the first 50, so finding it shows that the list on screen is the
    // full kept copy.
    await busqueda.fill(`PAG${sufijo(AGREGADOS)}`);
    await clientes.locator('.tarjeta-cliente .nombre', { hasText: ultimo }).waitFor();
  });
});
