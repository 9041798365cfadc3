/*
 * Drives the scanning screen in a real browser whose fake camera shows a chosen barcode, or a box
 * without one, and compares what the screen shows with what the server holds. One server serves
 * all the suites, so a record or photo saved by one test is still there for the next.
 * `abrirSesion` makes the camera image, launches a browser on it and signs in; `cerrarSesion`
 * checks the requests collected on the way and removes everything. Within the label suite the
 * tests share one page and must run in order, since lot, container and pallet typed in one are the
 * starting point of the next. Expected counts are read from the server at run time rather than
 * fixed here.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { digitoControl, modulosCode128, modulosEAN13, videoCamara } from '../lib/codigos.js';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';

// Demonstration data: CAF-GR-500 is the second catalogue product (lots L2611A and L2612A) and a line of proforma
// PF-2026-0101, which loading order OC-2026-0041 (container TCLU7730214) loads; its pallet 3 is open and empty.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');
/**
 * Twelve digits plus the check digit make 13, one short of an EAN-14, so the number is well formed
 * and only its length can get it refused.
 */
const EAN13 = '770123456789' + digitoControl('770123456789');
const API = '/web/services/estibal';

interface Sesion {
  navegador: Browser;
  contexto: BrowserContext;
  pagina: Page;
  /** Every URL the browser asked for. */
  solicitudes: string[];
  /** Error lines of the app's debug log. */
  errores: string[];
  /**
   * Directory that holds the camera video. `cerrarSesion` deletes it whole, so nothing else may be
   * kept there.
   */
  carpeta: string;
  /**
   * Base URL of the server, used as the prefix that tells the app's own requests from external
   * ones.
   */
  servidor: string;
}

/** One browser per camera image (Chromium's fake camera is fixed for a launch), signed in as the operator. */
async function abrirSesion(servidor: ServidorE2E, modulos: string | undefined, nombre: string): Promise<Sesion> {
  // The video has to exist before the launch, because its path is handed over as a launch option.
  const video = videoCamara(modulos, nombre);
  const navegador = await abrirNavegador({ videoFalso: video });
  const { contexto, pagina } = await nuevaPagina(navegador, servidor);
  const solicitudes: string[] = [];
  const errores: string[] = [];
  // Attached before signing in, so errors logged during the sign-in are kept as well. Warnings and
  // plain messages are dropped.
  pagina.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  // Listening on the context rather than the page also covers any further page opened in the
  // session.
  contexto.on('request', (r) => solicitudes.push(r.url()));
  // Keeps every camera stream the app opens, to see that leaving the screen ends them.
  await contexto.addInitScript(() => {
    // An init script runs anew in each document loaded after it was added. It must therefore be
    // registered before the sign-in, and a full page load starts the list again from empty.
    const w = window as unknown as { __flujos: MediaStream[] };
    w.__flujos = [];
    // `getUserMedia` throws when called without its `MediaDevices` object, hence the `bind` before
    // the method is replaced.
    const abrir = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // The caller receives the very stream that is recorded, so stopping its tracks shows in the
    // list too. A refused camera rejects here and records nothing.
    navigator.mediaDevices.getUserMedia = async (c) => {
      const flujo = await abrir(c);
      w.__flujos.push(flujo);
      return flujo;
    };
  });
  await iniciarSesionUI(pagina, 'operador01');
  return { navegador, contexto, pagina, solicitudes, errores, carpeta: path.dirname(video), servidor: servidor.url };
}

/**
 * Accepts undefined because the `after` hooks also run when `before` failed and no session was
 * assigned.
 */
async function cerrarSesion(s: Sesion | undefined): Promise<void> {
  if (!s) return;
  // `data:` and `blob:` URLs carry or point to content already in the browser, so they don't count
  // as going outside the server.
  const externas = s.solicitudes.filter((url) => !url.startsWith(s.servidor) && !/^(data|blob):/.test(url));
  assert.deepEqual(externas, [], 'la app pidió recursos fuera del servidor');
  await s.contexto.close();
  await s.navegador.close();
  fs.rmSync(s.carpeta, { recursive: true, force: true });
}

describe('escaneo EAN-14', () => {
  let servidor: ServidorE2E;

  before(async () => {
    servidor = await iniciarServidor();
  });
  after(async () => {
    // The server is undefined here if starting it failed; the optional call keeps that first error
    // as the one reported.
    await servidor?.cerrar();
  });

  /** The `data` of every result object of a reply, read with the operator's session. */
  async function api(pagina: Page, archivo: string, query: Record<string, string>) {
    // The stored token may be wrapped in double quotes, as a JSON string is. The header below
    // strips one at each end, so `"abc"` and `abc` both give `Bearer abc`.
    const token = await pagina.evaluate(() => localStorage.getItem('auth_token') ?? '');
    // Sent from the test process straight to the server's app, not through the page, so these
    // calls never appear in `solicitudes`.
    const r = await servidor.app.inject({
      method: 'GET',
      url: `${API}/${archivo}`,
      query,
      headers: { authorization: `Bearer ${token.replace(/^"|"$/g, '')}` },
    });
    // Replies are arrays of result objects. Callers that expect a single result destructure the
    // first element; those that expect a list search it.
    return r.json().map((resultado: { data: unknown }) => resultado.data);
  }

  describe('con la etiqueta GS1-128 de una caja', () => {
    let s: Sesion;
    let pagina: Page;
    // Locators are built by functions because `pagina` is only assigned in `before`, after these
    // lines have run.
    const escaneo = () => pagina.locator('app-escaneo');
    // Ionic wraps a native input inside `ion-input`. `fill`, `blur` and `inputValue` need that
    // inner element, not the wrapper.
    const entrada = (nombre: string) => escaneo().locator(`ion-input[name="${nombre}"] input`);
    const observaciones = () => escaneo().locator('ion-textarea[name="observaciones"] textarea');
    const toast = (texto: string) => pagina.locator('ion-toast', { hasText: texto }).waitFor();

    before(async () => {
      // "01" is the GS1 application identifier for a trade item number. The symbol therefore holds
      // 16 digits while the screen is expected to show only the 14 after the prefix.
      s = await abrirSesion(servidor, modulosCode128('01' + EAN_CAFE, { gs1: true }), 'gs1-cafe');
      pagina = s.pagina;
      // The only navigation in this suite. A reload between tests would empty the form they hand
      // on to one another.
      await pagina.goto('/escaneo');
    });
    after(async () => cerrarSesion(s));

    // Returns only once the product toast is up, so callers can read the card and the form
    // straight away.
    async function escanear(): Promise<void> {
      // The toast of an earlier scan must not stand for this one.
      await pagina.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast')].map((t) =>
            t.dismiss(),
          ),
        ),
      );
      // Passes at once when there was no toast. With one still in place, the wait after the click
      // could succeed before the new code was read.
      await pagina.locator('ion-toast').waitFor({ state: 'detached' });
      await escaneo().locator('.boton-escanear').click();
      await toast('✅ Producto: CAF-GR-500');
    }

    // Finds the proforma's id by its number, then asks for that proforma with its lines. Nothing
    // is cached, so each call reflects the saves made so far.
    async function lineaCafe() {
      const proformas = await api(pagina, 'proformas.php', {});
      const id = proformas.find((p: { numero_proforma: string }) => p.numero_proforma === 'PF-2026-0101').id;
      const [proforma] = await api(pagina, 'proformas.php', { accion: 'conItems', id: String(id) });
      return proforma.items.find((i: { sku: string }) => i.sku === 'CAF-GR-500');
    }

    it('muestra el producto, toma la proforma y lista las alertas de la línea', async () => {
      await escanear();
      const tarjeta = escaneo().locator('.tarjeta-producto');
      // Waiting for the text first matters: the `textContent` read below takes whatever is there
      // at that instant.
      await tarjeta.getByText('CAF-GR-500').waitFor();
      assert.match((await tarjeta.textContent()) ?? '', /Medidas:\s*40 x 30 x 22 cm/);
      assert.equal(await escaneo().locator('.codigo-leido').innerText(), EAN_CAFE);
      assert.equal(await entrada('lote').inputValue(), 'L2611A');

      await escaneo().locator('ion-select[name="proformaId"]').click();
      await pagina.locator('ion-popover ion-item', { hasText: 'PF-2026-0101' }).click();
      // The list must be gone before the next click, or its backdrop would still cover the scan
      // button.
      await pagina.locator('ion-popover').waitFor({ state: 'detached' });
      // The lines are computed when a product is found against the proforma current at that moment.
      await escanear();

      const linea = await lineaCafe();
      // For a line of 200 boxes with 150 done, `faltan` is 50 and `faltante` is (50 / 200) * 100 =
      // "25.0". The comparison below fixes the order of the two alerts and allows no third one.
      const faltan = linea.cantidad_cajas - linea.cajas_realizadas;
      const faltante = ((faltan / linea.cantidad_cajas) * 100).toFixed(1);
      await escaneo().locator('.tarjeta-alertas').waitFor();
      assert.deepEqual(await escaneo().locator('.tarjeta-alertas .linea-alerta').allInnerTexts(), [
        `⚠️ Faltante del ${faltante}% excede la tolerancia mínima (5%)`,
        `📦 Faltan ${faltan} cajas de CAF-GR-500`,
      ]);
    });

    it('rechaza un lote no autorizado y no guarda con él', async () => {
      // The same letters and digits as the authorised L2611A but in lower case: the check is
      // expected to tell them apart.
      await entrada('lote').fill('l2611a');
      await entrada('lote').blur();
      await escaneo().getByText('Lote no válido').waitFor();
      await toast('Lote l2611a no autorizado');
      assert.equal(
        await escaneo().locator('.linea-alerta').last().innerText(),
        '❌ Lote l2611a no está autorizado para este producto',
      );

      // The container is filled in with a good value so that the lot is what stops the save.
      await entrada('contenedor').fill('TCLU7730214');
      await escaneo().locator('.boton-guardar').click();
      await toast('El lote ingresado no es válido');
      // `count` doesn't wait, so it comes after the toast, when the app has already answered the
      // click. No dialog means the save stopped before asking for confirmation.
      assert.equal(await pagina.locator('ion-alert').count(), 0);

      // Leaves the form valid for the next tests. L2612A differs from the lot a scan fills in, so
      // later checks can tell a typed lot from the default.
      await entrada('lote').fill('L2612A');
      await entrada('lote').blur();
      await escaneo().getByText('Lote no válido').waitFor({ state: 'detached' });
    });

    it('un pallet que no existe muestra el rechazo del servidor y conserva el formulario', async () => {
      await entrada('pallet').fill('99');
      await escaneo().locator('.boton-guardar').click();
      const alerta = pagina.locator('ion-alert', { hasText: 'Confirmar Registro' });
      // Line breaks in the dialog are folded into single spaces before matching. "Cajas: 1" is the
      // form's own default, as no count has been typed yet.
      assert.match(
        (await alerta.locator('.alert-message').innerText()).replace(/\s+/g, ' '),
        /Producto: CAF-GR-500 Cajas: 1 Lote: L2612A Pallet: 99/,
      );
      await alerta.locator('button', { hasText: 'Guardar' }).click();

      // The text comes from the server, so the rejection happens after confirming. The checks
      // below show that nothing was cleared and that no history entry was made for the failed
      // save.
      await toast('No existe el pallet 99 en la orden OC-2026-0041');
      assert.equal(await entrada('lote').inputValue(), 'L2612A');
      assert.equal(await entrada('contenedor').inputValue(), 'TCLU7730214');
      assert.equal(await escaneo().locator('.tarjeta-producto').isVisible(), true);
      assert.equal(await escaneo().locator('.tarjeta-historial').count(), 0);
    });

    it('un registro confirmado queda en su pallet, suma a la línea y entra al historial', async () => {
      // Taken before saving, so that the later comparison measures just this record whatever the
      // line had already.
      const antes = (await lineaCafe()).cajas_realizadas;
      // Replaces the 99 left by the previous test; lot L2612A and the container are carried over.
      await entrada('pallet').fill('3');
      await entrada('numeroCajas').fill('5');
      await observaciones().fill('esquina rota');
      await escaneo().locator('.boton-guardar').click();
      await pagina.locator('ion-alert button', { hasText: 'Guardar' }).click();

      await toast('✅ Registro guardado correctamente');
      await escaneo().getByText('Historial (1)').waitFor();
      assert.equal(await escaneo().locator('.fila-historial .cajas-pallet').innerText(), '5 cajas - Pallet 3');
      // Cleared for the next box: container and pallet stay.
      for (const parte of ['.tarjeta-producto', '.tarjeta-formulario', '.codigo-leido']) {
        assert.equal(await escaneo().locator(parte).isVisible(), false, parte);
      }

      const pallets = await api(pagina, 'pallets.php', { entidad: 'pallet' });
      // Pallet numbers belong to an order, so number 3 alone could match a pallet of another one.
      const tercero = pallets.find(
        (p: { numero: number; orden_numero: string }) => p.numero === 3 && p.orden_numero === 'OC-2026-0041',
      );
      const [detalle] = await api(pagina, 'pallets.php', {
        entidad: 'pallet',
        accion: 'detalle',
        id: String(tercero.id),
      });
      // Exactly one row is expected, which also proves that the rejected attempt of the previous
      // test stored nothing on this pallet.
      assert.deepEqual(
        detalle.registros.map((r: { sku: string; numero_cajas: number; lote: string }) => [
          r.sku,
          r.numero_cajas,
          r.lote,
        ]),
        [['CAF-GR-500', 5, 'L2612A']],
      );
      assert.equal((await lineaCafe()).cajas_realizadas, antes + 5);

      // Scanning again brings the form back, showing which fields were reset: count to 1, lot to
      // the product's default and remarks to empty.
      await escanear();
      assert.equal(await entrada('contenedor').inputValue(), 'TCLU7730214');
      assert.equal(await entrada('pallet').inputValue(), '3');
      assert.equal(await entrada('numeroCajas').inputValue(), '1');
      assert.equal(await entrada('lote').inputValue(), 'L2611A');
      assert.equal(await observaciones().inputValue(), '');
      // The next box is checked against the counts the save left on the server.
      const faltan = (await lineaCafe()).cantidad_cajas - (antes + 5);
      await escaneo().getByText(`📦 Faltan ${faltan} cajas de CAF-GR-500`).waitFor();
    });
  });

  // Opens its own session rather than using the label suite's, and closes it in `finally` so that
  // a failed assertion doesn't leave the browser running.
  it('una etiqueta EAN-13 da "Código Inválido"', async () => {
    const s = await abrirSesion(servidor, modulosEAN13(EAN13), 'ean13');
    try {
      await s.pagina.goto('/escaneo');
      await s.pagina.locator('app-escaneo .boton-escanear').click();
      const alerta = s.pagina.locator('ion-alert', { hasText: 'Código Inválido' });
      assert.equal(await alerta.locator('.alert-message').innerText(), `El código ${EAN13} no es un EAN-14 válido`);
      // The refused code stays on screen as read, but no product card appears for it.
      assert.equal(await s.pagina.locator('app-escaneo .codigo-leido').innerText(), EAN13);
      assert.equal(await s.pagina.locator('app-escaneo .tarjeta-producto').isVisible(), false);
    } finally {
      await cerrarSesion(s);
    }
  });

  describe('con la cámara ante una caja sin etiqueta', () => {
    let s: Sesion;
    before(async () => {
      // Without modules there is no barcode for the scanner to find, so a scan started here stays
      // open until something ends it.
      s = await abrirSesion(servidor, undefined, 'vacia');
    });
    after(async () => cerrarSesion(s));

    it('la cámara del encabezado pide el pallet que el formulario no nombra y guarda la foto en él', async () => {
      const { pagina } = s;
      // Counts the photos the server holds for pallet 3, going from the order's number to the
      // pallet's id and then to its detail.
      const fotosDelPallet3 = async () => {
        const [orden] = await api(pagina, 'ordenes_cargue.php', { accion: 'porNumero', numero: 'OC-2026-0041' });
        const id = orden.pallets.find((p: { numero: number }) => p.numero === 3).id;
        const [detalle] = await api(pagina, 'pallets.php', { entidad: 'pallet', accion: 'detalle', id: String(id) });
        return detalle.fotos.length;
      };
      // Compared as a difference, so photos already on the pallet don't matter.
      const antes = await fotosDelPallet3();
      await pagina.goto('/escaneo');
      await pagina.locator('app-escaneo .boton-foto').click();
      const pregunta = pagina.locator('ion-alert', { hasText: 'Pallet de la Foto' });
      // The page was just loaded and nothing was typed in its form, so container and pallet have
      // to come from this dialog.
      await pregunta.locator('input[placeholder="Contenedor (Ej: CTN-001)"]').fill('TCLU7730214');
      await pregunta.locator('input[type="number"]').fill('3');
      await pregunta.locator('button', { hasText: 'Tomar Foto' }).click();
      // `pwa-camera` is the web camera dialog; its buttons live in a shadow root, which
      // Playwright's CSS selectors reach into.
      await pagina.locator('pwa-camera .shutter').click();
      await pagina.locator('pwa-camera .accept-use').click();
      await pagina.locator('ion-toast', { hasText: '📸 Foto capturada' }).waitFor();
      assert.equal(await fotosDelPallet3(), antes + 1);

      // In a browser, Capacitor's Filesystem keeps its files in the IndexedDB database "Disc", so
      // the copy on the device is read from there.
      const guardadas = await pagina.evaluate(
        () =>
          new Promise<{ path: string; content: string }[]>((resolve, reject) => {
            const abierta = indexedDB.open('Disc');
            abierta.onerror = () => reject(abierta.error);
            abierta.onsuccess = () => {
              const lectura = abierta.result.transaction('FileStorage').objectStore('FileStorage').getAll();
              lectura.onsuccess = () => resolve(lectura.result);
            };
          }),
      );
      // The two digit groups change with each photo, so the name is matched by shape: eight
      // digits, a hyphen and six digits.
      const fotos = guardadas.filter((f) =>
        /^\/DATA\/estibal\/PO_UNKNOWN-CTN_X-PAL_X-PALLET-\d{8}-\d{6}\.jpg$/.test(f.path),
      );
      assert.equal(fotos.length, 1, guardadas.map((f) => f.path).join(', '));
      // The content is base64, in which the first three bytes of a JPEG, FF D8 FF, are written
      // `/9j/`.
      assert.ok(fotos[0].content.startsWith('/9j/'), 'no es un JPEG');
      // Compressed in a worker that loaded the app's own copy of the library.
      assert.ok(
        s.solicitudes.some((url) => url.startsWith(s.servidor) && /browser-image-compression[^/]*\.js$/.test(url)),
      );
      // Only messages about compressing are judged here; other error lines don't fail the test.
      assert.deepEqual(
        s.errores.filter((e) => e.includes('comprimir')),
        [],
      );
    });

    it('"Cancelar" cierra la cámara y devuelve la pantalla', async () => {
      const { pagina } = s;
      await pagina.goto('/escaneo');
      await pagina.locator('app-escaneo .boton-escanear').click();
      // `readyState` 4 means the video has enough data to play, so the cancel below acts on a
      // camera that is really running.
      await pagina.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('video.lector-web-video')?.readyState === 4,
      );
      // The page is hidden behind the camera image, so its text is read without layout.
      assert.equal((await pagina.locator('app-escaneo .boton-escanear').textContent())?.trim(), 'Escaneando...');

      await pagina.locator('app-escaneo .boton-cancelar').click();
      await pagina.locator('app-escaneo .overlay-escaner').waitFor({ state: 'hidden' });
      // Read once, without waiting, which is why the overlay must be hidden first.
      assert.equal(await pagina.evaluate(() => document.body.classList.contains('scanner-active')), false);
      // The camera's element goes once the page is idle.
      await pagina.locator('video.lector-web-video').waitFor({ state: 'detached' });
      await pagina.locator('app-escaneo .boton-escanear', { hasText: 'Escanear Código EAN-14' }).waitFor();
    });

    // Goes in and out through the app's own routes. A full load of the scanning page would start
    // `__flujos` afresh and put a different document behind it in the history.
    it('salir durante un escaneo apaga la cámara y deja la página visible', async () => {
      const { pagina } = s;
      await pagina.goto('/home');
      await pagina.locator('app-home').getByText('Escaneo EAN-14').click();
      await pagina.waitForURL('**/escaneo');
      await pagina.locator('app-escaneo .boton-escanear').click();
      await pagina.locator('app-escaneo .overlay-escaner').getByText('Escanea el código de barras').waitFor();
      await pagina.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('video.lector-web-video')?.readyState === 4,
      );

      await pagina.goBack();
      await pagina.waitForURL('**/home');
      // Waits until the screen's element has left the document, not merely until the address has
      // changed, so its clean-up has had its turn before the state is read.
      await pagina.waitForFunction(() => !document.querySelector('app-escaneo'));
      await pagina.locator('video.lector-web-video').waitFor({ state: 'detached' });
      // A stopped track has `readyState` "ended". Counting the live ones over all recorded streams
      // shows whether any camera is still capturing.
      const estado = await pagina.evaluate(() => ({
        clase: document.body.classList.contains('scanner-active'),
        vivas: (window as unknown as { __flujos: MediaStream[] }).__flujos
          .flatMap((f) => f.getTracks())
          .filter((t) => t.readyState === 'live').length,
      }));
      assert.deepEqual(estado, { clase: false, vivas: 0 });
    });
  });
});
