/*
 * Drives scanning in the app with labels drawn on a canvas that stands for the camera and with
 * keys typed at a scanner's speed, then checks the toasts, signals, taps and stored records that
 * follow. All tests share one server and one page and run in order: settings made in one, such as
 * muting, still hold in the next. The init script puts the canvas and the recorders in `window` on
 * each page load, the helpers inside `describe` change or read them, and `api` asks the server
 * itself what was stored. A full page load therefore blanks the label and resets every recorder.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { digitoControl, modulosCode128, videoCamara } from '../lib/codigos.js';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';

// Demonstration data: loading order OC-2026-0041 (container TCLU7730214) loads proforma PF-2026-0101, whose lines
// hold CAF-GR-500 (lots L2611A and L2612A, 40 of 120 boxes done), CAF-MO-250 (lot L2611C, 30 of 80) and PAN-PU-500
// (no lot control, already beyond its 40 boxes); its pallet 3 is open.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');
const EAN_MOLIDO = '1770452100004' + digitoControl('1770452100004');
const EAN_PANELA = '1770452100008' + digitoControl('1770452100008');
const API = '/web/services/estibal';
const TABLETA_4_3 = { width: 1024, height: 768 };

/**
 * An ES module has no `require`, so one is created to find the wasm file inside the installed
 * package. Handing over its bytes keeps the library from fetching the file by URL.
 */
const wasm = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
// The top-level await has the writer ready before any test asks for a QR code.
await prepareZXingModule({ overrides: { wasmBinary: fs.readFileSync(wasm).buffer }, fireImmediately: true });

/** The rows of modules of a QR code, "1" dark and "0" light. */
async function filasQR(texto: string): Promise<string[]> {
  // A text that cannot be encoded comes back in `error`, so it is turned into an exception here
  // and not into an empty label.
  const { symbol, error } = await writeBarcode(texto, { format: 'QRCode' });
  if (error) throw new Error(error);
  const filas: string[] = [];
  // The symbol is one flat array, row after row: in a symbol 25 modules wide, x = 3 and y = 2 is
  // index 53. A zero there is a dark module, which is why the digits come out inverted.
  for (let y = 0; y < symbol.height; y++) {
    let fila = '';
    for (let x = 0; x < symbol.width; x++) fila += symbol.data[y * symbol.width + x] ? '0' : '1';
    filas.push(fila);
  }
  return filas;
}

/** A GS1-128 label: one row of bars. */
const etiquetaGs1 = (datos: string) => [modulosCode128(datos, { gs1: true })];

/**
 * The camera shows a canvas with the label set (bars drawn tall, a 2D code as square modules), so one browser reads
 * several labels; the page keeps the tones it played, the vibrations and every tap.
 */
async function prepararPagina(contexto: BrowserContext): Promise<void> {
  // A text, not a function: the test runner's compiler would name the functions inside with a helper of its own.
  await contexto.addInitScript(`
    const lienzo = document.createElement('canvas');
    lienzo.width = 1280;
    lienzo.height = 720;
    let filas = [];
    setInterval(function () {
      const c = lienzo.getContext('2d');
      c.fillStyle = '#fff';
      c.fillRect(0, 0, lienzo.width, lienzo.height);
      c.fillStyle = '#000';
      if (!filas.length) return;
      const ancho = filas[0].length;
      const lado = filas.length === 1 ? 2 : 8;
      const x0 = Math.floor((lienzo.width - ancho * lado) / 2);
      const alto = filas.length === 1 ? 260 : lado;
      const y0 = Math.floor((lienzo.height - alto * filas.length) / 2);
      filas.forEach(function (fila, y) {
        for (let x = 0; x < ancho; x++) if (fila[x] === '1') c.fillRect(x0 + x * lado, y0 + y * alto, lado, alto);
      });
    }, 50);
    window.__etiqueta = function (f) { filas = f; };
    navigator.mediaDevices.getUserMedia = async function () { return lienzo.captureStream(20); };
    window.__tonos = [];
    window.__vibraciones = [];
    window.__toques = 0;
    const iniciar = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (cuando) {
      window.__tonos.push(this.frequency.value);
      return iniciar.call(this, cuando);
    };
    navigator.vibrate = function (patron) { window.__vibraciones.push(patron); return true; };
    window.__toasts = [];
    document.addEventListener('ionToastWillPresent', function (e) { window.__toasts.push(e.target.message); }, true);
    document.addEventListener('pointerdown', function () { window.__toques++; }, true);
  `);
}

describe('lectura: cámara, lector de teclado, etiquetas GS1 y el ciclo de una mano', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let contexto: BrowserContext;
  let pagina: Page;
  let video: string;
  const escaneo = () => pagina.locator('app-escaneo');
  const entrada = (nombre: string) => escaneo().locator(`ion-input[name="${nombre}"] input`);
  const toast = (texto: string | RegExp) => pagina.locator('ion-toast', { hasText: texto }).waitFor();
  // The wait asks only that the chosen text is in the document, not that it is visible on screen.
  const proformaElegida = (numero: string) =>
    escaneo()
      .locator('ion-select[name="proformaId"] .select-text')
      .filter({ hasText: numero })
      .waitFor({ state: 'attached' });

  before(async () => {
    // This video is made without a label: what the app reads comes from the canvas, which takes
    // the place of the camera's stream.
    video = videoCamara(undefined, 'vacia');
    // Server and browser do not need each other to start, so they start together; the page needs
    // both.
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador({ videoFalso: video })]);
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor));
    // An init script acts only on documents loaded after it is added, so this has to come before
    // the sign-in and the tests' own page loads.
    await prepararPagina(contexto);
    await iniciarSesionUI(pagina, 'operador01');
  });
  after(async () => {
    await contexto?.close();
    await navegador?.close();
    await servidor?.cerrar();
    if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
  });

  /** The `data` of every result object of a reply, read with the operator's session. */
  async function api(archivo: string, query: Record<string, string>) {
    // The token may be stored as a JSON string, so one quote at each end is stripped before it
    // goes into the header. The request is injected straight into the server's app and leaves no
    // trace in the page under test.
    const token = await pagina.evaluate(() => localStorage.getItem('auth_token') ?? '');
    const r = await servidor.app.inject({
      method: 'GET',
      url: `${API}/${archivo}`,
      query,
      headers: { authorization: `Bearer ${token.replace(/^"|"$/g, '')}` },
    });
    // The reply is a list of result objects; the callers here take the first one.
    return r.json().map((resultado: { data: unknown }) => resultado.data);
  }

  async function idDelPallet3(): Promise<number> {
    // The id is looked up from the order and the pallet's number, so no test relies on a fixed id.
    const [orden] = await api('ordenes_cargue.php', { accion: 'porNumero', numero: 'OC-2026-0041' });
    return orden.pallets.find((p: { numero: number }) => p.numero === 3).id;
  }

  async function registrosDelPallet3(): Promise<{ sku: string; lote: string }[]> {
    // The order of this list matters: the one-tap test cuts off the records it found at the start
    // and compares the rest in the order they were stored.
    const [detalle] = await api('pallets.php', {
      entidad: 'pallet',
      accion: 'detalle',
      id: String(await idDelPallet3()),
    });
    return detalle.registros;
  }

  // The canvas is repainted every 50 ms, so a new label shows up within about that time, and an
  // empty list leaves it white. A single row is drawn with modules 2 px wide and 260 px tall;
  // several rows use 8 px squares, so a code of 29 rows is 232 px high. The label stays until it
  // is replaced or the page is loaded again.
  const mostrarEtiqueta = (filas: string[]) =>
    pagina.evaluate((f) => (window as unknown as { __etiqueta(f: string[]): void }).__etiqueta(f), filas);

  /** Clears the toasts on screen, so that the next one waited for is the next action's. */
  async function sinToasts(): Promise<void> {
    // The toasts are dismissed through their own method and not by a click, so clearing them adds
    // nothing to the tap count. With none on screen this resolves at once.
    await pagina.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast')].map((t) =>
          t.dismiss(),
        ),
      ),
    );
    await pagina.locator('ion-toast').waitFor({ state: 'detached' });
  }

  /** Keys as a keyboard-wedge scanner (5 ms a key) or a person (150 ms a key) types them, outside any field. */
  async function teclear(codigo: string, pausaMs: number): Promise<void> {
    // With a field focused, the keys would be written into it; taking the focus away sends them to
    // the page. The Enter at the end closes the code, as a scanner does.
    await pagina.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await pagina.keyboard.type(codigo, { delay: pausaMs });
    await pagina.keyboard.press('Enter');
  }

  const senales = () =>
    pagina.evaluate(() => {
      // `splice(0)` returns the recorded signals and empties the lists in one step, so each call
      // tells only what happened since the one before. Calling it and dropping the result is how a
      // test starts from silence.
      const w = window as unknown as { __tonos: number[]; __vibraciones: number[][] };
      return { tonos: w.__tonos.splice(0), vibraciones: w.__vibraciones.splice(0) };
    });
  // Counts pointer presses since the page was loaded; typed keys do not add to it. It is never set
  // back to zero by the tests, which compare two readings.
  const toques = () => pagina.evaluate(() => (window as unknown as { __toques: number }).__toques);

  it('la cámara ante una etiqueta GS1-128 toma el GTIN y llena "Lote" con el AI 10, con la señal de buena lectura', async () => {
    await pagina.goto('/escaneo');
    // Three fields in a row: 01 with the GTIN, 17 with the expiry date 301231 (31 December 2030)
    // and 10 with the lot. The lot has a variable length, so as the last field it needs no
    // separator after it.
    await mostrarEtiqueta(etiquetaGs1(`01${EAN_CAFE}17301231` + '10L2612A'));
    await senales();
    await escaneo().locator('.boton-escanear').click();
    await toast('✅ Producto: CAF-GR-500');
    assert.equal(await escaneo().locator('.codigo-leido').innerText(), EAN_CAFE);
    assert.equal(await entrada('lote').inputValue(), 'L2612A');
    assert.equal(await escaneo().getByText('Lote no válido').count(), 0);
    // A good read is exactly one tone at 1760 Hz and one vibration of 40 ms; a second read of the
    // same label would add to both lists.
    assert.deepEqual(await senales(), { tonos: [1760], vibraciones: [[40]] });
  });

  it('una etiqueta vencida con un lote no autorizado avisa con otra señal', async () => {
    // The date 200131 is 31 January 2020, which the first alert below shows as 31/01/2020. L9 is
    // not among the lots of this product, so one label raises both alerts.
    await mostrarEtiqueta(etiquetaGs1(`01${EAN_CAFE}17200131` + '10L9'));
    await sinToasts();
    await escaneo().locator('.boton-escanear').click();
    await toast('Lote L9 no autorizado');
    assert.deepEqual(await escaneo().locator('.tarjeta-alertas .linea-alerta').allInnerTexts(), [
      '⚠️ Producto vencido el 31/01/2020',
      '❌ Lote L9 no está autorizado para este producto',
    ]);
    await escaneo().getByText('Lote no válido').waitFor();
    // The warning is two tones at 880 Hz and a pattern of 60 ms on, 60 off, 60 on, so it differs
    // from a good read both by ear and by hand.
    assert.deepEqual(await senales(), { tonos: [880, 880], vibraciones: [[60, 60, 60]] });
    await mostrarEtiqueta([]);
  });

  it('teclas a 150 ms son escritura y no una lectura; a 5 ms son el lector de teclado', async () => {
    // Reads the page's own record of toasts, which also holds those already dismissed, and empties
    // it. Looking only at the screen could miss a card that came and went.
    const productosVistos = () =>
      pagina.evaluate(() =>
        (window as unknown as { __toasts: string[] }).__toasts.splice(0).filter((t) => t.startsWith('✅ Producto')),
      );
    await productosVistos();
    // Fourteen digits at 150 ms take about two seconds, against less than a tenth of a second at 5
    // ms.
    await teclear(EAN_PANELA, 150);
    await sinToasts();
    // `]C1` is the prefix with which a scanner announces a GS1-128 label. It has to be left out
    // before the fields are split, or the lot checked below would not be found.
    await teclear(`]C101${EAN_CAFE}10L2611A`, 5);
    await toast('✅ Producto: CAF-GR-500');
    assert.equal(await entrada('lote').inputValue(), 'L2611A');
    // Had the slow keys been a read, its card would have come first.
    assert.deepEqual(await productosVistos(), ['✅ Producto: CAF-GR-500']);

    // The same code typed fast is read, which shows that the slow attempt was ignored for its
    // speed and not for its content.
    await sinToasts();
    await teclear(EAN_PANELA, 5);
    await toast('✅ Producto: PAN-PU-500');
  });

  it('el campo manual lee lo que se escribe en él, como la cámara', async () => {
    await sinToasts();
    const manual = escaneo().locator('ion-input[name="codigoManual"] input');
    // The form with the fields' numbers in brackets is the one printed under the bars for people
    // to read.
    await manual.fill(`(01)${EAN_CAFE}(10)L2612A`);
    await manual.press('Enter');
    await toast('✅ Producto: CAF-GR-500');
    assert.equal(await entrada('lote').inputValue(), 'L2612A');
    // The field is empty again after the read, so the next code does not get appended to this one.
    assert.equal(await manual.inputValue(), '');
  });

  for (const [nombre, tamano] of [
    ['un teléfono de 390x844', { width: 390, height: 844 }],
    ['una tableta de 1024x768', TABLETA_4_3],
  ] as const) {
    it(`"Guardar Registro" queda al alcance sin desplazarse en ${nombre}`, async () => {
      await pagina.setViewportSize(tamano);
      const boton = escaneo().locator('.boton-guardar');
      await boton.waitFor();
      // The box is measured from the top of the viewport, so staying between 0 and the screen's
      // height means no scrolling is needed. It is null for a button that is not visible, and the
      // assertion then fails.
      const caja = await boton.boundingBox();
      assert.ok(caja && caja.y >= 0 && caja.y + caja.height <= tamano.height, JSON.stringify(caja));
      const encima = await pagina.evaluate(
        // Nothing lies over the bar (the button itself takes no pointer while it is disabled).
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.barra-guardar') !== null,
        [caja.x + caja.width / 2, caja.y + caja.height / 2],
      );
      assert.equal(encima, true);
    });
  }

  it('tras la primera caja, cada caja cuesta un toque; en modo continuo ninguno', async () => {
    await pagina.setViewportSize({ width: 390, height: 844 });
    // Each `goto` loads a new document, so the scanning screen starts with a blank canvas and a
    // tap count of zero.
    await pagina.goto('/home');
    await pagina.goto('/escaneo');
    // The pallet may already hold records, so the later counts are taken relative to this one.
    const antes = (await registrosDelPallet3()).length;

    // The first box: read, container and pallet typed, the order's proforma taken.
    await mostrarEtiqueta(etiquetaGs1(`01${EAN_CAFE}10L2611A`));
    await sinToasts();
    await escaneo().locator('.boton-escanear').click();
    await toast('✅ Producto: CAF-GR-500');
    await entrada('contenedor').fill('TCLU7730214');
    // The proforma is waited for only once the container field has lost the focus, and before the
    // pallet is typed.
    await entrada('contenedor').blur();
    await proformaElegida('PF-2026-0101');
    await entrada('pallet').fill('3');
    await escaneo().locator('.boton-seguir').click();
    await toast('✅ Registro guardado correctamente');

    // The camera is open again and passes over the box it just stored; each next box is one tap.
    const cajas = [
      { etiqueta: etiquetaGs1(`01${EAN_MOLIDO}10L2611C`), sku: 'CAF-MO-250' },
      { etiqueta: etiquetaGs1(`01${EAN_CAFE}10L2612A`), sku: 'CAF-GR-500' },
    ];
    for (const { etiqueta, sku } of cajas) {
      // Read before the label is shown, so the difference covers the whole box, from reading to
      // storing.
      const desde = await toques();
      await sinToasts();
      await mostrarEtiqueta(etiqueta);
      await toast(`✅ Producto: ${sku}`);
      // Cleared again between reading and storing; otherwise a toast from an earlier step could
      // still be there when the next one is waited for.
      await sinToasts();
      await escaneo().locator('.boton-seguir').click();
      await toast('✅ Registro guardado correctamente');
      assert.equal((await toques()) - desde, 1, sku);
    }
    // The first box and the two of the loop make three.
    assert.equal((await registrosDelPallet3()).length, antes + 3);
    await escaneo().locator('.boton-cancelar').click();
    // The scanner's overlay has to be gone before the settings button behind it can be pressed.
    await escaneo().locator('.overlay-escaner').waitFor({ state: 'hidden' });

    // Continuous mode, set once on this device: a clean read is stored and the camera reads on.
    await sinToasts();
    await escaneo().locator('.boton-ajustes-lectura').click();
    await pagina.locator('ion-alert button', { hasText: 'Modo continuo' }).click();
    await pagina.locator('ion-alert button', { hasText: 'Aplicar' }).click();
    await pagina.locator('ion-alert').waitFor({ state: 'detached' });
    await mostrarEtiqueta(etiquetaGs1(`01${EAN_MOLIDO}10L2611C`));
    await sinToasts();
    await escaneo().locator('.boton-escanear').click();
    await toast('✅ Registro guardado correctamente');
    // Taken after the tap that opened the camera and after the first stored box, so only the boxes
    // that follow are counted.
    const desde = await toques();
    // Each label differs from the one before it, because the camera passes over the box it has
    // just stored.
    for (const etiqueta of [etiquetaGs1(`01${EAN_CAFE}10L2611A`), etiquetaGs1(`01${EAN_MOLIDO}10L2611C`)]) {
      await sinToasts();
      await mostrarEtiqueta(etiqueta);
      await toast('✅ Registro guardado correctamente');
    }
    assert.equal((await toques()) - desde, 0);
    // Three boxes stored by tap, one when the camera was opened in continuous mode and two more in
    // the loop make six.
    assert.equal((await registrosDelPallet3()).length, antes + 6);
    // A scanner's codes are stored the same way.
    await escaneo().locator('.boton-cancelar').click();
    await escaneo().locator('.overlay-escaner').waitFor({ state: 'hidden' });
    await sinToasts();
    await teclear(`01${EAN_CAFE}10L2612A`, 5);
    await toast('✅ Registro guardado correctamente');
    assert.equal((await toques()) - desde, 1, 'solo el toque de "Cancelar"');
    // The seventh record is the one typed by the scanner. Comparing product and lot in order also
    // shows that no box was stored twice or under the lot of its neighbour.
    assert.deepEqual(
      (await registrosDelPallet3()).slice(antes).map((r) => [r.sku, r.lote]),
      [
        ['CAF-GR-500', 'L2611A'],
        ['CAF-MO-250', 'L2611C'],
        ['CAF-GR-500', 'L2612A'],
        ['CAF-MO-250', 'L2611C'],
        ['CAF-GR-500', 'L2611A'],
        ['CAF-MO-250', 'L2611C'],
        ['CAF-GR-500', 'L2612A'],
      ],
    );
  });

  it('silenciado, una lectura solo vibra', async () => {
    await sinToasts();
    await escaneo().locator('.boton-ajustes-lectura').click();
    const alerta = pagina.locator('ion-alert');
    // Continuous mode is still on from the test before, so pressing its option again turns it off.
    // That is why the read below ends in a product card and not in a stored record.
    await alerta.locator('button', { hasText: 'Modo continuo' }).click();
    await alerta.locator('button', { hasText: 'Silenciar tonos' }).click();
    await alerta.locator('button', { hasText: 'Aplicar' }).click();
    await alerta.waitFor({ state: 'detached' });
    // Drops the signals recorded so far, so that the lists compared below belong to this read
    // alone.
    await senales();
    await sinToasts();
    await teclear(`01${EAN_MOLIDO}10L2611C`, 5);
    await toast('✅ Producto: CAF-MO-250');
    assert.deepEqual(await senales(), { tonos: [], vibraciones: [[40]] });
  });

  it('el QR de la etiqueta de un pallet abre ese pallet, leído con la cámara o con el lector de teclado', async () => {
    const id = await idDelPallet3();
    // The label holds a public link with the path `/estibal/pallet/`, while the app's own screen
    // is `/pallet-detalle/`; the test checks that one leads to the other with the same id.
    const enlace = `${servidor.ajustes.publicUrl}/estibal/pallet/${id}`;
    await mostrarEtiqueta(await filasQR(enlace));
    await escaneo().locator('.boton-escanear').click();
    await pagina.waitForURL(`**/pallet-detalle/${id}`);
    await pagina.locator('app-pallet-detalle h1.numero', { hasText: '3' }).waitFor();
    // Takes the label away so that a camera opened later does not read it again.
    await mostrarEtiqueta([]);

    await pagina.goto('/escaneo');
    // The screen has to be up before the keys are sent; typed earlier, they would reach no
    // listener.
    await escaneo().locator('.boton-escanear').waitFor();
    await teclear(enlace, 5);
    await pagina.waitForURL(`**/pallet-detalle/${id}`);
  });

  it('la lista de pallets encuentra un pallet por su número o por su etiqueta', async () => {
    const id = await idDelPallet3();
    await pagina.goto('/pallets');
    const tarjetas = pagina.locator('app-pallets .pallet');
    await tarjetas.first().waitFor();
    const busqueda = pagina.locator('app-pallets ion-searchbar input');
    await busqueda.fill('3');
    // The list is filtered some time after the typing, so the test waits until the titles agree.
    // `every` is also true for an empty list, which is why the count is checked right after. The
    // exact title keeps out numbers that merely contain a 3, such as 13.
    await pagina.waitForFunction(() =>
      [...document.querySelectorAll('app-pallets .pallet .tarjeta-titulo')].every((t) => t.textContent === 'Pallet #3'),
    );
    assert.ok((await tarjetas.count()) >= 1);
    await busqueda.fill('987');
    await pagina.locator('app-pallets').getByText('Ningún pallet con el número 987').waitFor();

    // Empties the search first, so that what opens the pallet is the scanned link and not a
    // leftover filter.
    await busqueda.fill('');
    await tarjetas.first().waitFor();
    await teclear(`${servidor.ajustes.publicUrl}/estibal/pallet/${id}`, 5);
    await pagina.waitForURL(`**/pallet-detalle/${id}`);
  });

  it('la lista de pallets abre con la cámara el pallet de la etiqueta; "Cancelar" la deja como estaba', async () => {
    const id = await idDelPallet3();
    await pagina.goto('/pallets');
    const lista = pagina.locator('app-pallets');
    const visor = lista.locator('app-visor-etiqueta');
    await lista.locator('.pallet').first().waitFor();
    // A card's figures agree with their number.
    const conUnRegistro = lista.locator('.pallet', { hasText: 'OC-2026-0038' }).filter({ hasText: 'Pallet #2' });
    assert.deepEqual(await conUnRegistro.locator('.cifra-registros, .cifra-fotos').allInnerTexts(), [
      '1\nRegistro',
      '3\nFotos',
    ]);

    // The canvas is blank after the page load, so the viewer finds nothing to read and stays open
    // until it is cancelled.
    await lista.locator('.boton-escanear-etiqueta').click();
    await visor.getByText('Escanee la etiqueta del pallet').waitFor();
    // The list is made fully transparent while the viewer is open, and has to be opaque again
    // after "Cancelar".
    assert.equal(await lista.locator('ion-content').evaluate((e) => getComputedStyle(e).opacity), '0');
    await visor.locator('.boton-cancelar').click();
    await visor.waitFor({ state: 'detached' });
    assert.equal(await lista.locator('ion-content').evaluate((e) => getComputedStyle(e).opacity), '1');
    // No video element may be left behind once the viewer is closed.
    assert.equal(await pagina.locator('video.lector-web-video').count(), 0);

    // The label is in place before the camera opens for the second time, and the signals are
    // emptied so that only this read is compared.
    await mostrarEtiqueta(await filasQR(`${servidor.ajustes.publicUrl}/estibal/pallet/${id}`));
    await senales();
    await lista.locator('.boton-escanear-etiqueta').click();
    await pagina.waitForURL(`**/pallet-detalle/${id}`);
    await pagina.locator('app-pallet-detalle h1.numero', { hasText: '3' }).waitFor();
    // The tones are still muted on this device, since the test before.
    assert.deepEqual(await senales(), { tonos: [], vibraciones: [[40]] });
    await mostrarEtiqueta([]);
  });
});
