/*
 * Runs the products tab in a real browser against a real server and checks how it behaves while
 * only part of the catalogue has arrived. The database is filled before the browser signs in, and
 * the expected figures are counted from it with SQL. A route handler records the requests to
 * productos.php and holds the follow-up pages on a promise, so the half-loaded state lasts until
 * the test resolves it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TABLETA,
  type ServidorE2E,
} from '../lib/entorno.js';

/**
 * With pages of 50, 130 added rows leave the last one, PAG-130, outside the first page, so a
 * search for it can succeed only after the rest arrives.
 */
const AGREGADOS = 130;

/** Products enough for three pages of the catalogue, every third one inactive and every fourth lot-controlled. */
function sembrarProductos(servidor: ServidorE2E): void {
  const insertar = servidor.conexion.sqlite.prepare(
    `INSERT INTO productos (ean14, sku, codigo_sap, descripcion, peso, largo, ancho, alto, volumen, partida_arancelaria,
       subpartida_arancelaria, pais_origen, maneja_lote, lotes_autorizados, unidades_por_caja, cajas_por_pallet, activo,
       fecha_creacion, fecha_actualizacion, creado_por, actualizado_por)
     VALUES (?, ?, '', ?, 1, 0, 0, 0, 0, '', '', 'CO', ?, '[]', 1, NULL, ?, '2026-01-05T10:00:00Z', NULL, 1, NULL)`,
  );
  for (let i = 1; i <= AGREGADOS; i++) {
    // The prefix plus ten padded digits makes a 14-digit code: i = 7 gives 17790000000007. Row 12
    // is both inactive and lot-controlled, so the two counts overlap.
    insertar.run(
      `1779${String(i).padStart(10, '0')}`,
      `PAG-${i}`,
      `Producto paginado ${i}`,
      i % 4 ? 0 : 1,
      i % 3 ? 1 : 0,
    );
  }
}

const cifra = (pagina: Page, nombre: string) => pagina.locator(`[data-estadistica="${nombre}"]`);

describe('listas largas: primero sus primeras filas, luego todas', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let contexto: BrowserContext;
  let pagina: Page;

  before(async () => {
    servidor = await iniciarServidor();
    sembrarProductos(servidor);
    navegador = await abrirNavegador();
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor, TABLETA));
    await iniciarSesionUI(pagina, 'admin');
  });
  after(async () => {
    await contexto?.close();
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('el catálogo muestra su primera página con las cifras de todo el catálogo, y la búsqueda cubre el resto al llegar', async () => {
    const contar = (donde: string) =>
      (servidor.conexion.sqlite.prepare(`SELECT count(*) AS n FROM productos WHERE ${donde}`).get() as { n: number }).n;
    // The keys double as the data-estadistica values that cifra looks up, so renaming one here
    // breaks the lookups below.
    const esperadas = { total: contar('1'), activos: contar('activo <> 0'), lote: contar('maneja_lote = 1') };
    assert.ok(esperadas.total > 100);

    // The rest of the catalogue is held back until the first page has been checked.
    let soltar!: () => void;
    const retenido = new Promise<void>((listo) => (soltar = listo));
    const pedidas: URL[] = [];
    await pagina.route(
      (url) => url.pathname.endsWith('/productos.php'),
      async (ruta) => {
        const url = new URL(ruta.request().url());
        pedidas.push(url);
        // A request is recorded before it waits, so held ones are counted too. Requests without
        // despuesDe go straight through.
        if (url.searchParams.has('despuesDe')) await retenido;
        await ruta.continue();
      },
    );
    // The wait starts before the navigation; started after it, the response could already have
    // passed.
    const primera = pagina.waitForResponse((r) => r.url().includes('productos.php') && !r.url().includes('despuesDe'));
    await pagina.goto('/administracion');
    assert.match((await primera).headers()['content-encoding'] ?? '', /^(br|gzip)$/);

    await pagina.locator('app-productos-tab .tarjeta-producto').first().waitFor();
    for (const [nombre, valor] of Object.entries(esperadas)) {
      // The anchored pattern compares the whole figure: a plain text filter for 13 would also
      // accept 130.
      await cifra(pagina, nombre)
        .filter({ hasText: new RegExp(`^\\s*${valor}\\s*$`) })
        .waitFor();
    }
    const busqueda = pagina.locator('app-productos-tab ion-searchbar input');
    await busqueda.fill(`PAG-${AGREGADOS}`);
    await busqueda.press('Enter');
    // While the rest is held back the tab says it is still reading, never that nothing matched.
    await pagina
      .locator('app-productos-tab .resto-por-leer', {
        hasText: `Cargando el resto: 50 de ${esperadas.total} productos`,
      })
      .waitFor();
    // The first page's cards have to leave before the empty notice is looked for; a count of 0
    // taken earlier would only describe the unfiltered list.
    await pagina.waitForFunction(() => !document.querySelector('app-productos-tab .tarjeta-producto'));
    assert.equal(await pagina.locator('app-productos-tab .vacio').count(), 0);

    // The search text is not entered again: the late rows must pass through the filter already
    // set.
    soltar();
    await pagina.locator('app-productos-tab .tarjeta-producto .sku', { hasText: `PAG-${AGREGADOS}` }).waitFor();
    await pagina.locator('app-productos-tab .resto-por-leer').waitFor({ state: 'detached' });
    for (const [nombre, valor] of Object.entries(esperadas)) {
      assert.equal(Number(await cifra(pagina, nombre).textContent()), valor, nombre);
    }
    // The scanning copy the app keeps for offline use reads the whole catalogue without pages, as before.
    const paginas = pedidas.filter((u) => u.searchParams.has('limite'));
    assert.deepEqual(
      paginas.map((u) => [u.searchParams.get('limite'), u.searchParams.get('despuesDe') !== null]),
      [
        ['50', false],
        ['5000', true],
      ],
    );
  });
});
