/*
 * Drives the pallet screens in a real browser against a server started for each suite, and checks
 * the outcome both on the page and in the server's database. The first suite shares one seeded
 * server between its tests, which run in the order written and change the same pallets: the six
 * cards counted at the start hold only because creating, closing and deleting come later. The
 * second suite starts its own server and adds 600 pallets, to show that long lists draw only a
 * part of their items. The locators and waiting functions at the top serve both suites.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  type ServidorE2E,
  videoDeFoto,
} from '../lib/entorno.js';
import { CAPTURA_PDF, guardarUltimoPdf, leerHablador } from '../lib/hablador.js';
import { desplazarHasta } from '../lib/listas.js';

/**
 * Given to the server as its public address. The QR code and the stored label address are later
 * compared with it, which shows that they are built from this setting and not from the local
 * address the browser uses.
 */
const URL_PUBLICA = 'https://trazabilidad.valdemora.example';

const tarjetas = (pagina: Page) => pagina.locator('app-pallets .pallet');
/**
 * The number alone does not identify a card: there is a pallet #2 in both OC-2026-0038 and
 * OC-2026-0041, so the order has to match too. The locator is evaluated again at each use, so one
 * kept in a constant follows its card through redraws.
 */
const tarjeta = (pagina: Page, numero: number, orden: string) =>
  tarjetas(pagina)
    .filter({ hasText: `Pallet #${numero}` })
    .filter({ hasText: `Contenedor: ${orden}` });
/**
 * Takes the last alert because one may still be leaving the page while the next opens, as when
 * creating a pallet goes from its first alert to its second.
 */
const alerta = (pagina: Page) => pagina.locator('ion-alert').last();
const botonAlerta = (pagina: Page, texto: string) => alerta(pagina).locator('button.alert-button', { hasText: texto });

/**
 * Takes the first match because two toasts with the same text can overlap, and waiting on a
 * locator that matches two elements throws. A toast left from an earlier step can therefore
 * satisfy this wait; where a step repeats, check something else as well.
 */
async function esperarToast(pagina: Page, color: string, texto: string): Promise<void> {
  await pagina.locator(`ion-toast.ion-color-${color}`).filter({ hasText: texto }).first().waitFor();
}

/** Waits until the list shows exactly `n` cards. */
async function esperarTarjetas(lista: Locator, n: number): Promise<void> {
  // Positions start at 0: for n = 2 this waits for the card at position 1 to show. Zero must skip
  // it, since nth(-1) means the last element.
  if (n > 0) await lista.nth(n - 1).waitFor();
  // An element that was never there already counts as detached, so on a list still loading this
  // line alone would pass at once. Together the two waits mean n cards and no more.
  await lista.nth(n).waitFor({ state: 'detached' });
}

/**
 * Waits for the element to exist but not for a given value, so call it once the card shows its
 * final figures.
 */
async function cifra(tarjetaPallet: Locator, nombre: string): Promise<string> {
  return ((await tarjetaPallet.locator(`.cifra-${nombre} strong`).textContent()) ?? '').trim();
}

const filtroContenedor = (pagina: Page) => pagina.locator('app-pallets .filtro-contenedor');
const opcionesContenedor = (pagina: Page) => pagina.locator('ion-modal ion-item.opcion');

/** Opens the container filter and taps the choice that reads exactly `texto`. */
async function elegirContenedor(pagina: Page, texto: string): Promise<void> {
  await filtroContenedor(pagina).click();
  await opcionesContenedor(pagina).first().waitFor();
  // The anchors demand the whole text, so a choice that merely contains `texto` is not tapped. The
  // text goes into the pattern as it stands, so it must hold no characters with a special meaning
  // in regular expressions.
  await opcionesContenedor(pagina)
    .filter({ hasText: new RegExp(`^\\s*${texto}\\s*$`) })
    .click();
  // Until the modal has left the page it covers the list, and its choices would still match the
  // next time the filter is opened.
  await pagina.locator('ion-modal').waitFor({ state: 'detached' });
}

async function abrirLista(pagina: Page): Promise<void> {
  await pagina.goto('/pallets');
  // Needs at least one pallet on the server; on an empty list this wait runs out.
  await tarjetas(pagina).first().waitFor();
}

describe('pallets: lista, detalle, hablador y cierre', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let carpeta: string;

  before(async () => {
    // The folder comes first because the camera's video and, later, the downloaded label are kept
    // in it.
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-pallets-'));
    const video = videoDeFoto(carpeta);
    // Server and browser do not depend on each other, so they start together. The video is
    // prepared before them because the browser takes it as a launch option.
    [servidor, navegador] = await Promise.all([
      iniciarServidor({ publicUrl: URL_PUBLICA }),
      abrirNavegador({ videoFalso: video }),
    ]);
  });
  after(async () => {
    // The optional calls and the check on the folder let this run when the setup stopped half way.
    // The browser closes before the server it talks to, and the folder goes last, once the browser
    // no longer needs the video in it.
    await navegador?.close();
    await servidor?.cerrar();
    if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
  });

  async function sesion(usuario: string): Promise<{ contexto: BrowserContext; pagina: Page }> {
    const abierta = await nuevaPagina(navegador, servidor);
    // An init script runs only in documents loaded after it was added, so it must be in place
    // before the sign-in loads the app. The caller closes the returned context.
    await abierta.contexto.addInitScript(CAPTURA_PDF);
    await iniciarSesionUI(abierta.pagina, usuario);
    return abierta;
  }

  // A function rather than a constant: `servidor` has no value until the `before` hook has run,
  // which is after this body is evaluated.
  const db = () => servidor.conexion.db;

  it('muestra los conteos reales de cada pallet y filtra por estado y por contenedor', async () => {
    const { contexto, pagina } = await sesion('operador01');
    await abrirLista(pagina);
    await esperarTarjetas(tarjetas(pagina), 6);

    const conTresFotos = tarjeta(pagina, 2, 'OC-2026-0038');
    assert.equal(await cifra(conTresFotos, 'fotos'), '3');
    assert.equal(await cifra(conTresFotos, 'registros'), '1');
    assert.equal(
      await conTresFotos
        .locator('.insignia')
        .textContent()
        .then((t) => t?.trim()),
      'CERRADO',
    );
    // count() does not wait, so zero could also mean "not drawn yet"; here the card's badge has
    // already been read, so the card is there.
    assert.equal(await conTresFotos.locator('button', { hasText: 'Cerrar Pallet' }).count(), 0);
    // This pallet's three records, one photo and absent label are what the refused closing and the
    // deletion further down rely on.
    const mixto = tarjeta(pagina, 2, 'OC-2026-0041');
    assert.deepEqual([await cifra(mixto, 'registros'), await cifra(mixto, 'fotos')], ['3', '1']);
    assert.match(await cifra(mixto, 'hablador'), /No/);

    // Each choice changes the number of cards (6, 2, 4, 6), so the wait for the new count cannot
    // be met by the list left from the previous choice. The 2 closed and 4 open pallets add up to
    // the 6 of the seed.
    await pagina.locator('ion-segment-button[value="CERRADO"]').click();
    await esperarTarjetas(tarjetas(pagina), 2);
    assert.deepEqual(
      await tarjetas(pagina)
        .locator('.insignia')
        .allTextContents()
        .then((t) => t.map((x) => x.trim())),
      ['CERRADO', 'CERRADO'],
    );
    await pagina.locator('ion-segment-button[value="ABIERTO"]').click();
    await esperarTarjetas(tarjetas(pagina), 4);
    await pagina.locator('ion-segment-button[value="TODOS"]').click();
    await esperarTarjetas(tarjetas(pagina), 6);

    await elegirContenedor(pagina, 'TCLU7730214 - 3 pallets');
    await esperarTarjetas(tarjetas(pagina), 3);
    // The choice names the container while the cards name the loading order, so the result is
    // checked through the order that holds this container.
    assert.equal(await tarjetas(pagina).filter({ hasText: 'Contenedor: OC-2026-0041' }).count(), 3);
    assert.equal(await filtroContenedor(pagina).locator('.contenedor-elegido').innerText(), 'TCLU7730214 - 3 pallets');
    await elegirContenedor(pagina, 'Todos');
    await esperarTarjetas(tarjetas(pagina), 6);
    assert.equal(await filtroContenedor(pagina).locator('.contenedor-elegido').innerText(), 'Todos');
    await contexto.close();
  });

  it('crea un pallet en una orden abierta por las dos alertas, con las cajas y observaciones escritas', async () => {
    const { contexto, pagina } = await sesion('operador01');
    await abrirLista(pagina);
    await pagina.locator('ion-button.boton-nuevo').click();
    // The radio labels are read below without any waiting, so the alert has to be on screen first.
    await alerta(pagina).locator('.alert-sub-title', { hasText: 'Selecciona una orden de cargue' }).waitFor();
    const opciones = (await alerta(pagina).locator('.alert-radio-label').allTextContents()).map((t) => t.trim());
    // In the order the backend lists them; completed and cancelled orders take no new pallets.
    assert.deepEqual(opciones, [
      'OC-2026-0043 - PENDIENTE (ID: 4)',
      'OC-2026-0042 - EN_PROCESO (ID: 3)',
      'OC-2026-0041 - EN_PROCESO (ID: 2)',
    ]);
    // Going on without a choice only brings a warning. The same alert must stay open, because the
    // next line picks an order in it.
    await botonAlerta(pagina, 'Siguiente').click();
    await esperarToast(pagina, 'warning', 'Debe seleccionar una orden de cargue');
    await alerta(pagina).locator('.alert-radio-label', { hasText: 'OC-2026-0043' }).click();
    await botonAlerta(pagina, 'Siguiente').click();

    await alerta(pagina).locator('.alert-sub-title', { hasText: 'Orden: OC-2026-0043' }).waitFor();
    // The same check for the second alert: an empty number is refused and the fields stay there to
    // be filled in.
    await botonAlerta(pagina, 'Crear Pallet').click();
    await esperarToast(pagina, 'warning', 'Debe ingresar número de pallet');
    await alerta(pagina).locator('input[placeholder="Número de Pallet"]').fill('7');
    await alerta(pagina).locator('input[placeholder="Total de cajas (opcional)"]').fill('12');
    await alerta(pagina).locator('textarea[placeholder="Observaciones (opcional)"]').fill('Pallet de prueba');
    await botonAlerta(pagina, 'Crear Pallet').click();
    await esperarToast(pagina, 'success', 'Pallet creado correctamente');
    await pagina.locator('ion-alert').waitFor({ state: 'detached' });

    // The list draws only the cards around what it shows: the new one, last, comes into view by scrolling.
    const nuevo = tarjeta(pagina, 7, 'OC-2026-0043');
    await desplazarHasta(pagina, nuevo);
    assert.equal(await cifra(nuevo, 'cajas'), '12');
    // Reads the stored row to confirm that the typed text "12" was saved as the number 12 and that
    // the pallet starts open. Order 4 is OC-2026-0043, as the "(ID: 4)" in the alert's choice
    // shows.
    const fila = await db()
      .selectFrom('pallets')
      .select(['total_cajas', 'observaciones', 'cerrado'])
      .where('orden_cargue_id', '=', 4)
      .where('numero', '=', 7)
      .executeTakeFirstOrThrow();
    assert.deepEqual(fila, { total_cajas: 12, observaciones: 'Pallet de prueba', cerrado: 0 });
    await contexto.close();
  });

  it('desde la lista se niega a cerrar un pallet incompleto con sus errores y cierra uno completo', async () => {
    const { contexto, pagina } = await sesion('operador01');
    await abrirLista(pagina);
    // This pallet misses both requirements, with 1 photo of the 2 needed and no label, so the
    // message must list the two errors together, one on each line.
    await tarjeta(pagina, 2, 'OC-2026-0041').locator('button', { hasText: 'Cerrar Pallet' }).click();
    await alerta(pagina).locator('.alert-title', { hasText: 'No se puede cerrar el pallet' }).waitFor();
    assert.equal(
      await alerta(pagina).locator('.alert-message').innerText(),
      'Se requieren al menos 2 fotos del pallet (tienes 1)\nDebe generar el hablador antes de cerrar el pallet',
    );
    await botonAlerta(pagina, 'OK').click();
    await pagina.locator('ion-alert').waitFor({ state: 'detached' });
    // A tap on the card itself opens the detail; this shows that the button inside it does not do
    // so as well.
    assert.equal(new URL(pagina.url()).pathname, '/pallets');

    // In the seed this pallet already meets the requirements, so the same button leads to the
    // confirmation instead of the errors.
    const completo = tarjeta(pagina, 1, 'OC-2026-0041');
    await completo.locator('button', { hasText: 'Cerrar Pallet' }).click();
    await alerta(pagina).locator('.alert-title', { hasText: 'Confirmar cierre' }).waitFor();
    assert.match(
      await alerta(pagina).locator('.alert-message').innerText(),
      /^¿Está seguro de cerrar el pallet 1\?\n\nUna vez cerrado/,
    );
    await alerta(pagina)
      .locator('textarea[placeholder="Observaciones del cierre (opcional)"]')
      .fill('Revisado en muelle');
    await botonAlerta(pagina, 'Cerrar Pallet').click();
    await esperarToast(pagina, 'success', 'Pallet cerrado correctamente');
    // The locator looks the card up again, so this waits for the badge to change in the list
    // without a reload.
    await completo.locator('.insignia', { hasText: 'CERRADO' }).waitFor();
    await contexto.close();
  });

  it('en el detalle toma dos fotos, genera un hablador legible y cierra el pallet', async () => {
    const { contexto, pagina } = await sesion('operador01');
    // The id is looked up by order and number, since the page address, the QR code and the stored
    // label address all contain it.
    const pallet = await db()
      .selectFrom('pallets')
      .select('id')
      .where('orden_cargue_id', '=', 3)
      .where('numero', '=', 1)
      .executeTakeFirstOrThrow();
    // The expected contents of the label come from the database: this record's EAN-14 for the
    // barcode and the proforma's client for the text.
    const registro = await db()
      .selectFrom('registros_escaneo')
      .select('ean14')
      .where('pallet_id', '=', pallet.id)
      .executeTakeFirstOrThrow();
    const proforma = await db()
      .selectFrom('proformas')
      .select('cliente_nombre')
      .where('numero_proforma', '=', 'PF-2026-0102')
      .executeTakeFirstOrThrow();

    await abrirLista(pagina);
    await tarjeta(pagina, 1, 'OC-2026-0042').click();
    await pagina.waitForURL(`**/pallet-detalle/${pallet.id}`);
    const detalle = pagina.locator('app-pallet-detalle');
    await detalle.locator('ion-segment-button', { hasText: 'Registros (1)' }).waitFor();

    for (const n of [1, 2]) {
      await detalle.locator('ion-button.boton-camara').click();
      await pagina.locator('pwa-camera .shutter').click();
      await pagina.locator('pwa-camera .accept-use').click();
      await esperarToast(pagina, 'success', 'Foto capturada correctamente');
      // The toast of the first photo may still be showing when the second is taken, so the counter
      // in the tab is what proves that photo `n` was added.
      await detalle.locator('ion-segment-button', { hasText: `Fotos (${n})` }).waitFor();
    }
    await detalle.locator('ion-segment-button[value="fotos"]').click();
    const imagenes = detalle.locator('.galeria img');
    // Must come before the check below: `every` on an empty gallery is true, so without two images
    // present it would pass with nothing loaded.
    await imagenes.nth(1).waitFor();
    // An image that failed to load is also `complete`; only a natural width above 0 shows that the
    // picture was really received and decoded.
    await pagina.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('app-pallet-detalle .galeria img')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await detalle.locator('.galeria .miniatura').first().click();
    await pagina.locator('ion-modal').getByText('Archivo:').waitFor();
    await pagina.locator('ion-modal ion-button.cerrar-visor').click();
    // Waits for hidden, not detached, so it also passes if the viewer stays in the page without
    // being shown.
    await pagina.locator('ion-modal').waitFor({ state: 'hidden' });

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // window that had already opened.
    const ventana = contexto.waitForEvent('page');
    await detalle.locator('ion-button', { hasText: 'Generar Hablador' }).click();
    const nueva = await ventana;
    assert.match(nueva.url(), /^blob:/);
    await esperarToast(pagina, 'success', 'Hablador generado correctamente');
    await detalle.locator('ion-button', { hasText: 'Regenerar Hablador' }).waitFor();
    await nueva.close();

    const archivoPdf = path.join(carpeta, 'hablador.pdf');
    await guardarUltimoPdf(pagina, archivoPdf);
    const hablador = await leerHablador(archivoPdf);
    // A4 measured in points of 1/72 inch: 210 mm / 25.4 x 72 = 595.28 and 297 mm / 25.4 x 72 =
    // 841.89.
    assert.match(hablador.tamano, /^595\.28 x 841\.89 pts \(A4\)/);
    assert.equal(hablador.paginas, 1);
    const [texto] = hablador.textos;
    assert.match(texto, new RegExp(`CLIENTE:\\s+${proforma.cliente_nombre}`));
    assert.match(texto, /PO\/PROFORMA:\s+PF-2026-0102/);
    assert.match(texto, /CONTENEDOR:\s+OC-2026-0042\s+PALLET:\s+#1/);
    // Compares the decoded codes as a whole, so a missing code, an extra one or a wrong value
    // fails. The barcode carries the record's EAN-14 and the QR code the public address ending in
    // the pallet's id.
    assert.deepEqual(hablador.codigosPagina1, {
      Code128: registro.ean14,
      QRCode: `${URL_PUBLICA}/estibal/pallet/${pallet.id}`,
    });

    const guardado = await db()
      .selectFrom('pallets')
      .select(['hablador_generado', 'hablador_url'])
      .where('id', '=', pallet.id)
      .executeTakeFirstOrThrow();
    // The stored address must equal the one in the printed QR code, and the flag is kept as the
    // number 1.
    assert.deepEqual(guardado, { hablador_generado: 1, hablador_url: `${URL_PUBLICA}/estibal/pallet/${pallet.id}` });

    // The two photos and the label made above are the two requirements whose absence stopped the
    // closing in the previous test.
    await detalle.locator('.acciones ion-button', { hasText: 'Cerrar Pallet' }).click();
    await alerta(pagina).locator('.alert-title', { hasText: 'Cerrar Pallet' }).waitFor();
    await alerta(pagina).locator('textarea[placeholder="Observaciones (opcional)"]').fill('Cierre con dos fotos');
    await botonAlerta(pagina, 'Cerrar Pallet').click();
    await esperarToast(pagina, 'success', 'Pallet cerrado correctamente');
    await pagina.waitForURL('**/pallets');
    await tarjeta(pagina, 1, 'OC-2026-0042').locator('.insignia', { hasText: 'CERRADO' }).waitFor();
    const cerrado = await db()
      .selectFrom('pallets')
      .select(['cerrado', 'observaciones'])
      .where('id', '=', pallet.id)
      .executeTakeFirstOrThrow();
    assert.equal(cerrado.cerrado, 1);
    // Matches a part of the text, so any other observations kept beside the closing note do not
    // matter.
    assert.match(cerrado.observaciones, /Cierre con dos fotos/);
    await contexto.close();
  });

  it('una foto que el servidor no recibe queda pendiente en el dispositivo y llega cuando el servidor se recupera', async () => {
    const { contexto, pagina } = await sesion('operador01');
    const vacio = await db()
      .selectFrom('pallets')
      .select('id')
      .where('orden_cargue_id', '=', 2)
      .where('numero', '=', 3)
      .executeTakeFirstOrThrow();
    // A function, because the same query runs twice: while the server is failing and after it
    // recovers.
    const fotosEnServidor = () => db().selectFrom('fotos').select('id').where('pallet_id', '=', vacio.id).execute();
    const caido = '**/pallets.php?*entidad=foto*';
    // Only the upload fails. Other methods on the same address pass through, so the screen can
    // still load the pallet's photos.
    await pagina.route(caido, (ruta) =>
      ruta.request().method() === 'POST' ? ruta.fulfill({ status: 500, body: 'caído' }) : ruta.fallback(),
    );
    await pagina.goto(`/pallet-detalle/${vacio.id}`);
    const detalle = pagina.locator('app-pallet-detalle');
    await detalle.locator('ion-segment-button', { hasText: 'Fotos (0)' }).waitFor();
    await detalle.locator('ion-segment-button[value="fotos"]').click();
    await detalle.locator('ion-button.boton-camara').click();
    await pagina.locator('pwa-camera .shutter').click();
    await pagina.locator('pwa-camera .accept-use').click();
    // A failing server is retried later: the photo stays on the device, shown as waiting and not counted.
    await esperarToast(pagina, 'warning', '📴 Sin conexión: guardado en el dispositivo; se enviará al volver la red');
    await pagina.locator('ion-loading').waitFor({ state: 'detached' });
    await detalle.locator('.miniatura.pendiente', { hasText: '⏳ Pendiente de envío' }).waitFor();
    // The waiting photo is already on screen here, so finding the tab still at 0 means that it was
    // left out of the count, not that the screen was late.
    assert.equal(await detalle.locator('ion-segment-button', { hasText: 'Fotos (0)' }).count(), 1);
    assert.deepEqual(await fotosEnServidor(), []);
    // Capacitor's web file store keeps the photo in IndexedDB under the app's data folder.
    const guardadas = await pagina.evaluate(
      () =>
        new Promise<string[]>((resolver, rechazar) => {
          // Runs inside the page, where the app's storage is reachable but the test's variables
          // are not. The request callbacks are wrapped in a promise because evaluate waits for one
          // before returning the keys.
          const apertura = indexedDB.open('Disc');
          apertura.onerror = () => rechazar(apertura.error);
          apertura.onsuccess = () => {
            const claves = apertura.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            claves.onsuccess = () =>
              resolver((claves.result as string[]).filter((c) => /\/estibal\/PO_.*\.jpg$/.test(c)));
          };
        }),
    );
    assert.equal(guardadas.length, 1);

    // Nothing is tapped after this: the app has to send the photo by itself. The 30 seconds allow
    // for the time until its next attempt.
    await pagina.unroute(caido);
    await detalle.locator('ion-segment-button', { hasText: 'Fotos (1)' }).waitFor({ timeout: 30_000 });
    await detalle.locator('.miniatura.pendiente').waitFor({ state: 'detached' });
    await detalle.locator('.aviso-pendientes').waitFor({ state: 'detached' });
    // Exactly one row: the retries must neither lose the photo nor store it twice.
    assert.equal((await fotosEnServidor()).length, 1);
    await contexto.close();
  });

  it('elimina un pallet con registros y fotos tras la advertencia', async () => {
    const { contexto, pagina } = await sesion('admin');
    await abrirLista(pagina);
    // Comes last in the suite because the earlier tests need this pallet. The figures in the
    // warning are those its card showed in the first test.
    const mixto = tarjeta(pagina, 2, 'OC-2026-0041');
    await mixto.locator('button', { hasText: 'Eliminar' }).click();
    await alerta(pagina).locator('.alert-title', { hasText: 'Confirmar Eliminación' }).waitFor();
    assert.equal(
      await alerta(pagina).locator('.alert-sub-title').innerText(),
      'ADVERTENCIA: Este pallet tiene datos asociados.',
    );
    assert.equal(
      await alerta(pagina).locator('.alert-message').innerText(),
      '¿Está seguro de eliminar el pallet "2"?\n\nSe eliminarán:\n• 3 registro(s) de escaneo\n• 1 foto(s)',
    );
    await botonAlerta(pagina, 'Sí, Eliminar').click();
    await esperarToast(pagina, 'success', 'Pallet eliminado correctamente');
    await mixto.waitFor({ state: 'detached' });
    assert.equal(new URL(pagina.url()).pathname, '/pallets');
    await contexto.close();
  });
});

describe('pallets: una lista larga', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  const LARGO = 600;
  // Four digits give every number the same length, so a text such as OC-L-0500 fits a single
  // order: 45 becomes 0045 and is not contained in 0450.
  const sufijo = (i: number) => String(i).padStart(4, '0');

  // One more loading order per pallet, each with its container, after the six pallets of the seed.
  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
    const db = servidor.conexion.db;
    const fecha = '2026-02-01T12:00:00.000Z';
    // One transaction for the 1800 rows (600 orders, each with a container and a pallet), so a
    // failure part way leaves none of them behind.
    await db.transaction().execute(async (tx) => {
      for (let i = 1; i <= LARGO; i++) {
        const orden = await tx
          .insertInto('ordenes_cargue')
          .values({ numero_orden: `OC-L-${sufijo(i)}`, fecha_creacion: fecha, estado: 'EN_PROCESO', observaciones: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('contenedores')
          .values({
            id: orden.id,
            numero: `CONT-L-${sufijo(i)}`,
            tipo: '40HC',
            estado: 'ABIERTO',
            observaciones: '',
            fecha_apertura: fecha,
            fecha_creacion: fecha,
          })
          .execute();
        await tx
          .insertInto('pallets')
          .values({
            orden_cargue_id: orden.id,
            numero: i,
            total_cajas: 10,
            observaciones: '',
            creado_por: 0,
            fecha_creacion: fecha,
          })
          .execute();
      }
    });
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('el pallet 500 de más de 600 se alcanza desplazando y abre su detalle, con pocas tarjetas en la página', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(pagina, 'operador01');
    await abrirLista(pagina);
    // Matches nothing yet, since a card this far down is not drawn until scrolling brings it near.
    const lejano = tarjeta(pagina, 500, 'OC-L-0500');
    await desplazarHasta(pagina, lejano);
    // There are 606 pallets, 6 from the seed and 600 added; fewer than 30 cards in the page means
    // that the list draws only those around the visible part.
    assert.ok((await tarjetas(pagina).count()) < 30);

    const pallet = await servidor.conexion.db
      .selectFrom('pallets')
      .innerJoin('ordenes_cargue as o', 'o.id', 'pallets.orden_cargue_id')
      .select('pallets.id')
      .where('o.numero_orden', '=', 'OC-L-0500')
      .executeTakeFirstOrThrow();
    await lejano.locator('button', { hasText: 'Detalle' }).click();
    await pagina.waitForURL(`**/pallet-detalle/${pallet.id}`);
    await contexto.close();
  });

  it('el filtro de contenedores los ofrece todos, desplazando o buscando, sin dibujarlos todos', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(pagina, 'operador01');
    await abrirLista(pagina);

    await filtroContenedor(pagina).click();
    // The modal's list scrolled a screen at a time until the far container is drawn.
    const lejano = opcionesContenedor(pagina).filter({ hasText: /^\s*CONT-L-0500 - 1 pallet\s*$/ });
    await opcionesContenedor(pagina).first().waitFor();
    // Stops when the container is drawn or the end of the list is reached. In the second case the
    // tap on it further down fails, instead of this loop running for ever.
    await pagina.locator('ion-modal cdk-virtual-scroll-viewport').evaluate(async (vista) => {
      while (
        !Array.from(vista.querySelectorAll('.opcion')).some((o) => o.textContent?.includes('CONT-L-0500')) &&
        vista.scrollTop + vista.clientHeight < vista.scrollHeight
      ) {
        vista.scrollTop += vista.clientHeight;
        // Two frames give the list time to react to the scroll and draw its new items before they
        // are searched again.
        await new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)));
      }
    });
    assert.ok((await opcionesContenedor(pagina).count()) < 60);
    await lejano.click();
    await pagina.locator('ion-modal').waitFor({ state: 'detached' });
    await esperarTarjetas(tarjetas(pagina), 1);
    await tarjeta(pagina, 500, 'OC-L-0500').waitFor();

    // The search ignores case; "Todos" stays first.
    await filtroContenedor(pagina).click();
    await pagina.locator('ion-modal ion-searchbar input').fill('cont-l-045');
    await esperarTarjetas(opcionesContenedor(pagina), 11);
    assert.equal(((await opcionesContenedor(pagina).first().textContent()) ?? '').trim(), 'Todos');
    await opcionesContenedor(pagina).filter({ hasText: 'CONT-L-0452' }).click();
    await tarjeta(pagina, 452, 'OC-L-0452').waitFor();
    await esperarTarjetas(tarjetas(pagina), 1);

    await elegirContenedor(pagina, 'Todos');
    // Only a part of the 606 cards is drawn, so their total cannot be counted here. The sixth card
    // showing is enough to prove that the filter to one container is gone.
    await tarjetas(pagina).nth(5).waitFor();
    await contexto.close();
  });
});
