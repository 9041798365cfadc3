/*
 * Follows the scanning screen from label to stored record: choosing the order's proforma, saving,
 * taking the pallet photo, and recovering the form after a lost session. Labels are drawn on a
 * canvas that replaces the camera, and most results are read back from the server with the token
 * of whoever is signed in on the page. The tests share one page and go on from the form the
 * earlier ones left, so their order matters: pallet 3 is typed once, in the second test, and the
 * last one still expects it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { digitoControl, modulosCode128, videoCamara } from '../lib/codigos.js';
import {
  abrirNavegador,
  CLAVE_DEMO,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  type ServidorE2E,
} from '../lib/entorno.js';

// Demonstration data: loading order OC-2026-0041 (container TCLU7730214) loads proforma PF-2026-0101, whose lines
// hold CAF-GR-500 (lots L2611A and L2612A) and PAN-PU-500 (no lot control); its pallet 3 is open. PF-2026-0102 is
// another customer's proforma in progress.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');
/**
 * Thirteen digits and their check digit make the 14 that GS1 identifier 01 calls for; escanear
 * puts the 01 in front.
 */
const EAN_PANELA = '1770452100008' + digitoControl('1770452100008');
const API = '/web/services/estibal';

/**
 * While a label is set the camera shows a canvas with its bars, so one browser reads several box labels; without one
 * it is the browser's own fake camera, which the photo camera needs.
 */
async function camaraConEtiquetas(contexto: BrowserContext): Promise<void> {
  // A text, not a function: the test runner's compiler would name the functions inside with a helper of its own,
  // which the page does not have.
  await contexto.addInitScript(`
    const lienzo = document.createElement('canvas');
    lienzo.width = 640;
    lienzo.height = 480;
    let modulos = '';
    // A canvas stream only carries frames that were painted.
    setInterval(function () {
      const c = lienzo.getContext('2d');
      c.fillStyle = '#fff';
      c.fillRect(0, 0, lienzo.width, lienzo.height);
      c.fillStyle = '#000';
      const x0 = Math.floor((lienzo.width - modulos.length * 2) / 2);
      for (let m = 0; m < modulos.length; m++) if (modulos[m] === '1') c.fillRect(x0 + m * 2, 140, 2, 200);
    }, 50);
    window.__etiqueta = function (m) { modulos = m; };
    const camara = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async function (c) { return modulos ? lienzo.captureStream(20) : camara(c); };
  `);
}

describe('escaneo: la proforma de la orden, la foto del pallet y la sesión que se cae', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let contexto: BrowserContext;
  let pagina: Page;
  const escaneo = () => pagina.locator('app-escaneo');
  const entrada = (nombre: string) => escaneo().locator(`ion-input[name="${nombre}"] input`);
  const observaciones = () => escaneo().locator('ion-textarea[name="observaciones"] textarea');
  /** Read while the form card is hidden too: between boxes it is. */
  const proformaElegida = (numero: string) =>
    escaneo()
      .locator('ion-select[name="proformaId"] .select-text')
      .filter({ hasText: numero })
      .waitFor({ state: 'attached' });
  const toast = (texto: string | RegExp) => pagina.locator('ion-toast', { hasText: texto }).waitFor();

  let video: string;

  before(async () => {
    video = videoCamara(undefined, 'vacia');
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador({ videoFalso: video })]);
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor));
    // Added before signing in: an init script runs from the next page load on, and it has to
    // replace getUserMedia before the app asks for the camera.
    await camaraConEtiquetas(contexto);
    await iniciarSesionUI(pagina, 'operador01');
  });
  after(async () => {
    await contexto?.close();
    await navegador?.close();
    await servidor?.cerrar();
    // Removes the folder that holds the video, not just the file. The guards here and above let
    // the cleanup run when the setup failed halfway.
    if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
  });

  /** The `data` of every result object of a reply, read with the signed-in user's session. */
  async function api(archivo: string, query: Record<string, string>) {
    // Read at each call, since the tests end sessions and sign in again, and an older token would
    // be refused.
    const token = await pagina.evaluate(() => localStorage.getItem('auth_token') ?? '');
    const r = await servidor.app.inject({
      method: 'GET',
      url: `${API}/${archivo}`,
      query,
      headers: { authorization: `Bearer ${token}` },
    });
    return r.json().map((resultado: { data: unknown }) => resultado.data);
  }

  // Looks the id up by number in the full list, then asks for that proforma with its lines. A
  // number that is not in the list makes this throw.
  async function lineasDe(numero: string): Promise<{ sku: string; cajas_realizadas: number }[]> {
    const proformas = await api('proformas.php', {});
    const id = proformas.find((p: { numero_proforma: string }) => p.numero_proforma === numero).id;
    const [proforma] = await api('proformas.php', { accion: 'conItems', id: String(id) });
    return proforma.items;
  }

  // The pallet's id is found through its order, because the 3 is its number within the order and
  // not its id.
  async function detalleDelPallet3() {
    const [orden] = await api('ordenes_cargue.php', { accion: 'porNumero', numero: 'OC-2026-0041' });
    const id = orden.pallets.find((p: { numero: number }) => p.numero === 3).id;
    const [detalle] = await api('pallets.php', { entidad: 'pallet', accion: 'detalle', id: String(id) });
    return detalle as { fotos: unknown[]; registros: { sku: string; lote: string; validacion_lote: number }[] };
  }

  // The page picks canvas or camera when a stream is requested, so this must come before the click
  // that opens the camera. An empty text brings the browser's fake camera back for the next
  // stream.
  function mostrarEtiqueta(modulos: string): Promise<void> {
    return pagina.evaluate((m) => (window as unknown as { __etiqueta(m: string): void }).__etiqueta(m), modulos);
  }

  async function escanear(ean: string, sku: string): Promise<void> {
    await mostrarEtiqueta(modulosCode128('01' + ean, { gs1: true }));
    // The toast of an earlier scan must not stand for this one.
    await pagina.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast')].map((t) =>
          t.dismiss(),
        ),
      ),
    );
    await pagina.locator('ion-toast').waitFor({ state: 'detached' });
    await escaneo().locator('.boton-escanear').click();
    await toast(`✅ Producto: ${sku}`);
  }

  // Waits until the popover has left the page, so that it cannot take the next click, and then
  // until the field shows the choice.
  async function elegirProforma(numero: string): Promise<void> {
    await escaneo().locator('ion-select[name="proformaId"]').click();
    await pagina.locator('ion-popover ion-item', { hasText: numero }).click();
    await pagina.locator('ion-popover').waitFor({ state: 'detached' });
    await proformaElegida(numero);
  }

  // For a save whose proforma agrees with the order. When they differ another alert comes first,
  // and the tests on that case answer both alerts themselves.
  async function guardar(): Promise<void> {
    await escaneo().locator('.boton-guardar').click();
    await pagina
      .locator('ion-alert', { hasText: 'Confirmar Registro' })
      .locator('button', { hasText: 'Guardar' })
      .click();
  }

  it('el contenedor escrito, en minúsculas y con blancos, elige la proforma de su orden', async () => {
    await pagina.goto('/escaneo');
    await escanear(EAN_CAFE, 'CAF-GR-500');
    // Another proforma is chosen first, so that ending on PF-2026-0101 can only be the container
    // field's doing.
    await elegirProforma('PF-2026-0102');
    await entrada('contenedor').fill('  tclu7730214 ');
    // Ionic reports an input's change when it loses focus; filling the field alone would not start
    // the order lookup.
    await entrada('contenedor').blur();
    await proformaElegida('PF-2026-0101');
  });

  it('otra proforma que la de la orden avisa antes de guardar; mantenerla muestra el rechazo del servidor', async () => {
    // The whole lines are kept, not one count, so the comparison after the refusal notices a
    // change in any of their fields.
    const antes = await lineasDe('PF-2026-0102');
    // The container typed in the previous test still names the order, which is what makes this
    // choice a mismatch.
    await elegirProforma('PF-2026-0102');
    await entrada('pallet').fill('3');
    await escaneo().locator('.boton-guardar').click();
    const aviso = pagina.locator('ion-alert', { hasText: 'Proforma distinta a la de la orden' });
    assert.equal(
      await aviso.locator('.alert-message').innerText(),
      'La orden OC-2026-0041 carga la proforma PF-2026-0101, no la PF-2026-0102.',
    );
    await aviso.locator('button', { hasText: 'Mantener PF-2026-0102' }).click();
    await pagina
      .locator('ion-alert', { hasText: 'Confirmar Registro' })
      .locator('button', { hasText: 'Guardar' })
      .click();

    // The server refuses it and says why; the form stays for another try.
    await toast(/PF-2026-0102.*OC-2026-0041|OC-2026-0041.*PF-2026-0102/);
    assert.deepEqual(await lineasDe('PF-2026-0102'), antes);
    assert.equal(await escaneo().locator('.tarjeta-producto').isVisible(), true);
  });

  it('cambiar a la proforma de la orden guarda las cajas en su línea', async () => {
    const antes = (await lineasDe('PF-2026-0101')).find((l) => l.sku === 'CAF-GR-500')!.cajas_realizadas;
    // Product, container, pallet and the wrong proforma are still on the form from the refused
    // save; the number of boxes is all that is typed.
    await entrada('numeroCajas').fill('4');
    await escaneo().locator('.boton-guardar').click();
    await pagina
      .locator('ion-alert', { hasText: 'Proforma distinta a la de la orden' })
      .locator('button', { hasText: 'Cambiar a PF-2026-0101' })
      .click();
    await pagina
      .locator('ion-alert', { hasText: 'Confirmar Registro' })
      .locator('button', { hasText: 'Guardar' })
      .click();

    await toast('✅ Registro guardado correctamente');
    await proformaElegida('PF-2026-0101');
    const despues = (await lineasDe('PF-2026-0101')).find((l) => l.sku === 'CAF-GR-500')!.cajas_realizadas;
    // Compares the increase, so the test holds whatever the line had before: 40 boxes would have
    // to become 44.
    assert.equal(despues, antes + 4);
  });

  it('la foto del encabezado llega al pallet que nombra el formulario', async () => {
    const antes = (await detalleDelPallet3()).fotos.length;
    // Without a label the photo camera gets the browser's own fake video instead of the canvas.
    await mostrarEtiqueta('');
    // Container and pallet stay on the form after the save.
    await escaneo().locator('.boton-foto').click();
    await pagina.locator('pwa-camera .shutter').click();
    await pagina.locator('pwa-camera .accept-use').click();
    await toast('📸 Foto capturada');
    // No alert may be open: the pallet comes from the form, without a question to the operator.
    assert.equal(await pagina.locator('ion-alert').count(), 0);
    assert.equal((await detalleDelPallet3()).fotos.length, antes + 1);
  });

  it('un producto sin control de lotes no muestra veredicto de lote y se guarda sin lote', async () => {
    await escanear(EAN_CAFE, 'CAF-GR-500');
    // This lot earns the verdict awaited below, which gives the next product something to clear.
    await entrada('lote').fill('l2611a');
    await entrada('lote').blur();
    await escaneo().getByText('Lote no válido').waitFor();

    await escanear(EAN_PANELA, 'PAN-PU-500');
    // The lot field may stay in the page as long as it is hidden, while the verdict's text must be
    // gone altogether.
    assert.equal(await escaneo().locator('.campo-lote').isVisible(), false);
    assert.equal(await escaneo().getByText('Lote no válido').count(), 0);
    await guardar();
    await toast('✅ Registro guardado correctamente');
    const registro = (await detalleDelPallet3()).registros.find((r) => r.sku === 'PAN-PU-500');
    // The lot typed for the coffee box must not travel with this record.
    assert.deepEqual([registro?.lote, registro?.validacion_lote], ['', 1]);
  });

  /** Ends the operator's sessions on the server, as an expiry or an administrator would. */
  async function retirarSesionesDelOperador(): Promise<void> {
    const { id } = await servidor.conexion.db
      .selectFrom('usuarios')
      .select('id')
      .where('usuario', '=', 'operador01')
      .executeTakeFirstOrThrow();
    // Deletes every session of the user on the server, while the page keeps its token and finds
    // out at its next request.
    await servidor.conexion.db.deleteFrom('sesiones').where('usuario_id', '=', id).execute();
  }

  /** The container field's change looks its order up: with the session gone, the login screen opens. */
  async function cambiarContenedorSinSesion(contenedor: string): Promise<void> {
    // The text has to differ from what the field holds, or there is no change to report and no
    // lookup. That is why the two callers name the same order differently, one by its number and
    // the other by its container.
    await entrada('contenedor').fill(contenedor);
    await entrada('contenedor').blur();
    // The address to return to is checked as well, since going back to the form after signing in
    // depends on it.
    await pagina.waitForURL((u) => u.pathname === '/login' && u.searchParams.get('returnUrl') === '/escaneo');
  }

  // Gives the values in the order the expected lists use: container, pallet, lot, boxes and
  // remarks. The proforma is a select and is checked apart.
  const formulario = async () => [
    await entrada('contenedor').inputValue(),
    await entrada('pallet').inputValue(),
    await entrada('lote').inputValue(),
    await entrada('numeroCajas').inputValue(),
    await observaciones().inputValue(),
  ];

  it('una sesión que se cae mientras se escribe lleva a ingresar y de vuelta al formulario tal como estaba', async () => {
    // Container and pallet are not typed here: they remain from the earlier tests, and the scan
    // brings only the product.
    await escanear(EAN_CAFE, 'CAF-GR-500');
    await entrada('lote').fill('L2612A');
    await entrada('numeroCajas').fill('7');
    await observaciones().fill('tapa floja');
    await retirarSesionesDelOperador();
    await cambiarContenedorSinSesion('OC-2026-0041');

    // Signed in again on the same page, without reloading it.
    await pagina.locator('ion-input[formcontrolname="usuario"] input').fill('operador01');
    await pagina.locator('ion-input[formcontrolname="password"] input').fill(CLAVE_DEMO);
    await pagina.locator('ion-button[type="submit"]').click();
    await pagina.waitForURL((u) => u.pathname === '/escaneo');
    await escaneo().locator('.tarjeta-producto').getByText('CAF-GR-500').waitFor();
    // The container expected is the very one whose lookup failed for lack of a session, so that
    // last edit must be kept too.
    assert.deepEqual(await formulario(), ['OC-2026-0041', '3', 'L2612A', '7', 'tapa floja']);
  });

  it('tras reiniciar la app, otro usuario no ve lo escrito y su dueño lo recupera al ingresar', async () => {
    // The previous test signed the operator in again, so there is a new session to end.
    await retirarSesionesDelOperador();
    await cambiarContenedorSinSesion('TCLU7730214');
    // Reloading discards what the page held in memory; the form can come back only from something
    // that outlives the page.
    await pagina.reload();

    // The login address still carries the returnUrl, so the other user lands on the same scanning
    // screen where the operator was writing.
    await iniciarSesionUI(pagina, 'admin', CLAVE_DEMO, pagina.url());
    assert.equal(new URL(pagina.url()).pathname, '/escaneo');
    // Waits for the screen to be drawn before checking that the product card is hidden; on a page
    // still loading that check would pass for no reason.
    await escaneo().locator('.boton-escanear').waitFor();
    assert.equal(await escaneo().locator('.tarjeta-producto').isVisible(), false);
    await pagina.goto('/home');
    await pagina.locator('app-home ion-header').getByRole('button', { name: 'Cerrar Sesión' }).click();
    // The alert's button has the same name as the header's, so the search is limited to the alert.
    await pagina.locator('ion-alert').getByRole('button', { name: 'Cerrar Sesión' }).click();
    await pagina.waitForURL('**/login');

    // Signing out led to a login without a return address, so it is given here for the operator to
    // land on the form.
    await iniciarSesionUI(pagina, 'operador01', CLAVE_DEMO, '/login?returnUrl=%2Fescaneo');
    assert.equal(new URL(pagina.url()).pathname, '/escaneo');
    await escaneo().locator('.tarjeta-producto').getByText('CAF-GR-500').waitFor();
    // The container is the one typed just before the session was lost; the rest dates from the
    // previous test and has outlasted both the reload and the other user's session.
    assert.deepEqual(await formulario(), ['TCLU7730214', '3', 'L2612A', '7', 'tapa floja']);
    await proformaElegida('PF-2026-0101');
  });
});
