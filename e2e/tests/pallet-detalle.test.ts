/*
 * Browser tests of the pallet detail screen, plus one of product creation, run against a real
 * server. A typical test prepares a pallet through the HTTP API as administrator, opens the screen
 * as a given user, and checks alerts, toasts and, where it matters, the database rows. Several
 * tests change the pallet behind an already open screen, to see how outdated information is
 * handled. Server, browser, token, order id and product code are set up once and shared, while
 * each test opens its own browser sessions, and tests that alter a pallet create a new one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { JPEG_DEMO } from '../../server/src/dominio/fotos-demo.js';
import {
  abrirNavegador,
  CLAVE_DEMO,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  type ServidorE2E,
  videoDeFoto,
} from '../lib/entorno.js';

const SERVICIOS = '/web/services/estibal';
/**
 * New pallets and their scans go to this order. It must be in the data the server starts with,
 * otherwise `before` throws when it looks up the id.
 */
const ORDEN = 'OC-2026-0042';
const DESACTUALIZADO = 'El hablador está desactualizado: los registros del pallet cambiaron después de generarlo';

interface Resultado {
  status: string;
  message: string;
  data?: { id: number };
}

const detalle = (pagina: Page) => pagina.locator('app-pallet-detalle');
/**
 * `last()` picks the alert that comes latest in the document, in case an earlier one has not been
 * removed yet.
 */
const alerta = (pagina: Page) => pagina.locator('ion-alert').last();
const botonAlerta = (pagina: Page, texto: string) => alerta(pagina).locator('button.alert-button', { hasText: texto });
const botonDetalle = (pagina: Page, texto: string) => detalle(pagina).locator('ion-button', { hasText: texto });

/**
 * Works as an assertion: `waitFor` throws if no toast with this colour and text becomes visible in
 * time. `first()` keeps two equal toasts from causing a strict-mode error.
 */
async function esperarToast(pagina: Page, color: string, texto: string): Promise<void> {
  await pagina.locator(`ion-toast.ion-color-${color}`).filter({ hasText: texto }).first().waitFor();
}

describe('detalle del pallet: hablador al día, pallet desconocido, acciones del perfil y motivos de las negativas', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let carpeta: string;
  let token: string;
  let ordenId: number;
  let ean14: string;
  // Shared by all tests and raised for each pallet, so no two created here have the same number in
  // the order. In a full run the first test gets 40, the second 41 and the third 42 to 44.
  let siguienteNumero = 40;

  /** A write or read through the real API, signed in as the administrator; it must succeed. */
  async function api(metodo: string, consulta: string, cuerpo?: object): Promise<Resultado> {
    const respuesta = await fetch(`${servidor.url}${SERVICIOS}/pallets.php?${consulta}`, {
      method: metodo,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: cuerpo ? JSON.stringify(cuerpo) : undefined,
    });
    // The services answer with an array, and its first element carries the result.
    const [r] = (await respuesta.json()) as Resultado[];
    // The outcome is read from the body, not from the HTTP status. The server's own message goes
    // into the failure text, so a failed preparation step explains itself.
    assert.equal(r.status, 'success', `${metodo} ${consulta}: ${r.message}`);
    return r;
  }

  // A scan names its pallet by order number and pallet number, not by id, which is why
  // `palletNuevo` returns both id and number.
  const escanear = (numero: number, cajas: number) =>
    api('POST', 'entidad=registro', { ean14, numeroCajas: cajas, contenedor: ORDEN, pallet: numero });

  /** A new open pallet on the order with one scan record and `fotos` photos, all sent through the API. */
  async function palletNuevo(fotos: number): Promise<{ id: number; numero: number }> {
    const numero = siguienteNumero++;
    const creado = await api('POST', 'entidad=pallet', { numero, ordenCargueId: ordenId, observaciones: '' });
    const id = creado.data!.id;
    // This one scan is why tests open a new pallet expecting one record; each later `escanear`
    // adds another.
    await escanear(numero, 5);
    for (let i = 0; i < fotos; i++) {
      // The index wraps around, so `fotos` may be larger than the number of demo images.
      await api('POST', 'entidad=foto', {
        palletId: id,
        tipo: 'PALLET',
        imagenBase64: JPEG_DEMO[i % JPEG_DEMO.length],
      });
    }
    return { id, numero };
  }

  // Each call gets a context of its own, so users do not share cookies or storage. The caller has
  // to close the returned context.
  async function sesion(usuario: string): Promise<{ contexto: BrowserContext; pagina: Page }> {
    const abierta = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(abierta.pagina, usuario);
    return abierta;
  }

  async function abrirDetalle(pagina: Page, id: number, registros: number): Promise<void> {
    await pagina.goto(`/pallet-detalle/${id}`);
    // The record count in the tab label shows that the pallet's data has arrived, not just that
    // the route changed. A `registros` that differs from the real count ends in a timeout.
    await detalle(pagina)
      .locator('ion-segment-button', { hasText: `Registros (${registros})` })
      .waitFor();
  }

  /** Makes the label from the detail screen; its PDF opens in a new window, closed here. */
  async function generarHablador(pagina: Page, boton: string): Promise<void> {
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // window that opens quickly.
    const ventana = pagina.context().waitForEvent('page');
    await botonDetalle(pagina, boton).click();
    await (await ventana).close();
    await esperarToast(pagina, 'success', 'Hablador generado correctamente');
  }

  before(async () => {
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-pallet-detalle-'));
    // The video must exist before the browser starts, because its path is a launch option. It
    // takes the place of the camera in the photo tests.
    const video = videoDeFoto(carpeta);
    // Neither start depends on the other, so they run side by side.
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador({ videoFalso: video })]);
    const db = servidor.conexion.db;
    ordenId = (
      await db.selectFrom('ordenes_cargue').select('id').where('numero_orden', '=', ORDEN).executeTakeFirstOrThrow()
    ).id;
    // The product with the lowest id. Its code is used for every scan and, in the last test, as
    // the duplicate.
    ean14 = (await db.selectFrom('productos').select('ean14').orderBy('id').executeTakeFirstOrThrow()).ean14;
    const ingreso = await fetch(`${servidor.url}${SERVICIOS}/usuarios.php?usu=admin&pass=${CLAVE_DEMO}`);
    // The `id_usuario` field of the login reply is what `api` sends as its bearer token.
    token = ((await ingreso.json()) as { id_usuario: string }[])[0].id_usuario;
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
    // Removed after the browser has closed, since the camera video lies in this folder.
    if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('un registro añadido tras el hablador lo deja desactualizado: no se cierra hasta regenerarlo', async () => {
    // Two photos and one scan; with a current label added, this pallet can be closed at the end of
    // the test.
    const pallet = await palletNuevo(2);
    const { contexto, pagina } = await sesion('operador01');
    await abrirDetalle(pagina, pallet.id, 1);
    await generarHablador(pagina, 'Generar Hablador');
    // The button changes from "Generar" to "Regenerar" once a label exists. Waiting for that first
    // gives meaning to the zero count below, because `count()` does not wait.
    await botonDetalle(pagina, 'Regenerar Hablador').waitFor();
    assert.equal(await detalle(pagina).locator('.hablador-desactualizado').count(), 0);

    // Another device scans onto the pallet while the screen still shows the label as current.
    await escanear(pallet.numero, 3);
    // The screen still shows one record and a current label, yet the click must lead to the
    // refusal and not to the confirmation.
    await botonDetalle(pagina, 'Cerrar Pallet').click();
    await alerta(pagina).locator('.alert-title', { hasText: 'No se puede cerrar' }).waitFor();
    assert.equal(
      await alerta(pagina).locator('.alert-message').innerText(),
      'El hablador está desactualizado: regenérelo antes de cerrar el pallet',
    );
    await botonAlerta(pagina, 'OK').click();
    // The screen has now taken in the other device's scan: two records instead of one, without a
    // reload by the test.
    await detalle(pagina).locator('ion-segment-button', { hasText: 'Registros (2)' }).waitFor();
    assert.equal((await detalle(pagina).locator('.hablador-desactualizado').innerText()).trim(), DESACTUALIZADO);
    const enServidor = await servidor.conexion.db
      .selectFrom('pallets')
      .select(['cerrado', 'hablador_generado', 'hablador_desactualizado'])
      .where('id', '=', pallet.id)
      .executeTakeFirstOrThrow();
    // The scan withdrew the label: the generated mark is back to 0 and the outdated mark is 1, and
    // the refused attempt left the pallet open.
    assert.deepEqual(enServidor, { cerrado: 0, hablador_generado: 0, hablador_desactualizado: 1 });

    await generarHablador(pagina, 'Regenerar Hablador');
    await detalle(pagina).locator('.hablador-desactualizado').waitFor({ state: 'detached' });
    await botonDetalle(pagina, 'Cerrar Pallet').click();
    await alerta(pagina).locator('.alert-title', { hasText: 'Cerrar Pallet' }).waitFor();
    // The confirming button has the same text as the one on the screen, so it is looked up inside
    // the alert.
    await botonAlerta(pagina, 'Cerrar Pallet').click();
    await esperarToast(pagina, 'success', 'Pallet cerrado correctamente');
    await pagina.waitForURL('**/pallets');
    const cerrado = await servidor.conexion.db
      .selectFrom('pallets')
      .select(['cerrado', 'hablador_generado', 'hablador_desactualizado'])
      .where('id', '=', pallet.id)
      .executeTakeFirstOrThrow();
    // Regenerating swapped the two label marks back, which is what allowed the closing.
    assert.deepEqual(cerrado, { cerrado: 1, hablador_generado: 1, hablador_desactualizado: 0 });
    await contexto.close();
  });

  it('un pallet que el servidor no conoce avisa y vuelve a la lista; una lectura fallida ofrece reintentar', async () => {
    const pallet = await palletNuevo(0);
    const { contexto, pagina } = await sesion('operador01');
    // A number that matches no pallet and a text that is no number must end the same way: a
    // warning and the list.
    for (const id of ['999999', 'abc']) {
      await pagina.goto(`/pallet-detalle/${id}`);
      await esperarToast(pagina, 'warning', 'El pallet no existe o fue eliminado');
      await pagina.waitForURL('**/pallets');
    }

    // Only detail reads are cut off; the page itself can still be opened. The app sees a
    // connection failure, not an answer saying the pallet is unknown.
    await pagina.route('**/pallets.php?*accion=detalle*', (ruta) => ruta.abort('internetdisconnected'));
    await pagina.goto(`/pallet-detalle/${pallet.id}`);
    const fallo = detalle(pagina).locator('.error-carga');
    await fallo.locator('h2', { hasText: 'No se pudo cargar el pallet' }).waitFor();
    assert.equal(
      (await fallo.locator('p').innerText()).trim(),
      'Error al cargar el detalle del pallet: No hay conexión con el servidor',
    );
    // Unlike an unknown pallet, a failed read keeps the user on this address, so the retry still
    // refers to the same pallet.
    assert.equal(new URL(pagina.url()).pathname, `/pallet-detalle/${pallet.id}`);
    // The block has to go before "Reintentar" is clicked, or the second read would fail as well.
    await pagina.unroute('**/pallets.php?*accion=detalle*');
    await fallo.locator('ion-button', { hasText: 'Reintentar' }).click();
    await detalle(pagina).locator('ion-segment-button', { hasText: 'Registros (1)' }).waitFor();
    await fallo.waitFor({ state: 'detached' });
    await contexto.close();
  });

  it('cada perfil ve solo las acciones que puede hacer en un pallet abierto y en uno cerrado', async () => {
    const abierto = await palletNuevo(2);
    const cerrado = await palletNuevo(2);
    // The label is marked as generated first, because the server refuses to close a pallet without
    // a current one.
    await api('PUT', 'entidad=pallet', { id: cerrado.id, habladorGenerado: 1, habladorUrl: '', observaciones: '' });
    await api('PUT', 'entidad=pallet&accion=cerrar', { id: cerrado.id, cerradoPor: 0, observaciones: 'Listo' });

    // Counts the action buttons on both pallets for the signed-in user. Each count comes after a
    // wait for the gallery or the closed card, since `count()` returns at once and a zero might
    // only mean that nothing is drawn yet.
    const acciones = async (pagina: Page) => {
      await abrirDetalle(pagina, abierto.id, 1);
      await detalle(pagina).locator('ion-segment-button[value="fotos"]').click();
      await detalle(pagina).locator('.galeria').waitFor();
      const enAbierto = {
        camara: await detalle(pagina).locator('ion-button.boton-camara').count(),
        hablador: await botonDetalle(pagina, 'Generar Hablador').count(),
        cierre: await botonDetalle(pagina, 'Cerrar Pallet').count(),
      };
      await abrirDetalle(pagina, cerrado.id, 1);
      await detalle(pagina).locator('.tarjeta-cerrado').waitFor();
      return { ...enAbierto, descarga: await botonDetalle(pagina, 'Descargar Hablador').count() };
    };

    // The operator gets each action once, and the supervisor none of them, not even the download
    // on the closed pallet.
    for (const [usuario, esperado] of [
      ['operador01', { camara: 1, hablador: 1, cierre: 1, descarga: 1 }],
      ['supervisor01', { camara: 0, hablador: 0, cierre: 0, descarga: 0 }],
    ] as const) {
      const { contexto, pagina } = await sesion(usuario);
      assert.deepEqual(await acciones(pagina), esperado, usuario);
      await contexto.close();
    }

    // Without photos the empty gallery offers "Tomar Foto" only to whoever may send one.
    const sinFotos = await palletNuevo(0);
    for (const [usuario, botones] of [
      ['operador01', 1],
      ['supervisor01', 0],
    ] as const) {
      const { contexto, pagina } = await sesion(usuario);
      await abrirDetalle(pagina, sinFotos.id, 1);
      await detalle(pagina).locator('ion-segment-button[value="fotos"]').click();
      // The empty-gallery text must be visible first, so that the supervisor's zero means the
      // button is withheld and not merely late.
      await detalle(pagina).getByText('No hay fotos').waitFor();
      assert.equal(await botonDetalle(pagina, 'Tomar Foto').count(), botones, usuario);
      await contexto.close();
    }
  });

  it('la foto que el servidor rechaza lo dice con su motivo tras el texto fijo', async () => {
    const pallet = await palletNuevo(0);
    const { contexto, pagina } = await sesion('operador01');
    // Opened while the pallet still accepts photos, so the camera button is there and stays usable
    // after the change below.
    await abrirDetalle(pagina, pallet.id, 1);
    // Closed from another device after the screen was opened.
    await api('PUT', 'entidad=pallet', { id: pallet.id, habladorGenerado: 1, habladorUrl: '', observaciones: '' });
    // Written straight to the table, so the conditions of the closing service play no part; this
    // pallet has no photos.
    await servidor.conexion.db.updateTable('pallets').set({ cerrado: 1 }).where('id', '=', pallet.id).execute();
    await detalle(pagina).locator('ion-button.boton-camara').click();
    await pagina.locator('pwa-camera .shutter').click();
    await pagina.locator('pwa-camera .accept-use').click();
    // The expected toast is the screen's fixed text, a colon, and then the server's reason with
    // the pallet number.
    await esperarToast(
      pagina,
      'danger',
      `Error al capturar la foto: El pallet ${pallet.numero} está cerrado y no admite más fotos`,
    );
    await contexto.close();
  });

  it('el cierre que el servidor rechaza lo dice con su motivo tras el texto fijo', async () => {
    const pallet = await palletNuevo(2);
    // Done before the screen opens, so that it sees a current label and the click leads to the
    // confirmation.
    await api('PUT', 'entidad=pallet', { id: pallet.id, habladorGenerado: 1, habladorUrl: '', observaciones: '' });
    const { contexto, pagina } = await sesion('operador01');
    await abrirDetalle(pagina, pallet.id, 1);
    await botonDetalle(pagina, 'Cerrar Pallet').click();
    await alerta(pagina).locator('.alert-title', { hasText: 'Cerrar Pallet' }).waitFor();
    // Another device scans onto the pallet while the confirmation is open: its label is no longer current.
    await escanear(pallet.numero, 2);
    // In the first test the scan came before the click and an alert refused it. Here the
    // confirmation is already open, so the refusal arrives as an error toast after confirming.
    await botonAlerta(pagina, 'Cerrar Pallet').click();
    await esperarToast(
      pagina,
      'danger',
      `Error al cerrar el pallet: No se puede cerrar el pallet ${pallet.numero}: Debe generar el hablador antes de cerrar el pallet`,
    );
    // A refused closing must not go to the list the way a successful one does.
    assert.equal(new URL(pagina.url()).pathname, `/pallet-detalle/${pallet.id}`);
    const { cerrado } = await servidor.conexion.db
      .selectFrom('pallets')
      .select('cerrado')
      .where('id', '=', pallet.id)
      .executeTakeFirstOrThrow();
    assert.equal(cerrado, 0);
    await contexto.close();
  });

  it('una foto tomada sin red se ve pendiente de envío y como guardada al volver la red', async () => {
    const pallet = await palletNuevo(0);
    // Reads the table from the test process, so it still works while the browser is offline.
    const fotosEnServidor = async () =>
      (await servidor.conexion.db.selectFrom('fotos').select('id').where('pallet_id', '=', pallet.id).execute()).length;
    const { contexto, pagina } = await sesion('operador01');
    await abrirDetalle(pagina, pallet.id, 1);
    await detalle(pagina).locator('ion-segment-button[value="fotos"]').click();
    const tomarFoto = async () => {
      await detalle(pagina).locator('ion-button.boton-camara').click();
      await pagina.locator('pwa-camera .shutter').click();
      await pagina.locator('pwa-camera .accept-use').click();
    };
    // The first one with the network, so the camera is loaded before it goes.
    await tomarFoto();
    await esperarToast(pagina, 'success', 'Foto capturada correctamente');
    await detalle(pagina).locator('ion-segment-button', { hasText: 'Fotos (1)' }).waitFor();

    // Cuts the network for the whole browser context; the server keeps running.
    await contexto.setOffline(true);
    await tomarFoto();
    await esperarToast(pagina, 'warning', '📴 Sin conexión: guardado en el dispositivo; se enviará al volver la red');
    const pendiente = detalle(pagina).locator('.miniatura.pendiente');
    await pendiente.locator('.chip-pendiente', { hasText: '⏳ Pendiente de envío' }).waitFor();
    assert.equal(
      (await detalle(pagina).locator('.aviso-pendientes').innerText()).trim(),
      '⏳ 1 foto de este pallet aún no está en el servidor: no cuentan para el cierre hasta que se envíen',
    );
    // The tab counts only photos the server has, while the gallery also shows the waiting one: 1
    // in the label, 2 thumbnails.
    assert.equal(await detalle(pagina).locator('ion-segment-button', { hasText: 'Fotos (1)' }).count(), 1);
    assert.equal(await detalle(pagina).locator('.galeria .miniatura').count(), 2);
    assert.equal(await fotosEnServidor(), 1);

    // Nothing is clicked after this: the return of the network alone must get the photo sent.
    await contexto.setOffline(false);
    await detalle(pagina).locator('ion-segment-button', { hasText: 'Fotos (2)' }).waitFor();
    await pendiente.waitFor({ state: 'detached' });
    await detalle(pagina).locator('.aviso-pendientes').waitFor({ state: 'detached' });
    // Exactly 2, so the waiting photo arrived and was not stored twice.
    assert.equal(await fotosEnServidor(), 2);
    await contexto.close();
  });

  it('los registros de productos sin control de lote no muestran veredicto de lote', async () => {
    const db = servidor.conexion.db;
    // Looks the pallet up by order and pallet number, which spares the test from relying on
    // database ids.
    const palletDe = async (numero: number) =>
      (
        await db
          .selectFrom('pallets')
          .innerJoin('ordenes_cargue as o', 'o.id', 'pallets.orden_cargue_id')
          .select('pallets.id')
          .where('o.numero_orden', '=', 'OC-2026-0041')
          .where('pallets.numero', '=', numero)
          .executeTakeFirstOrThrow()
      ).id;
    const { contexto, pagina } = await sesion('supervisor01');
    // Gives one text per record card, empty where a card has no verdict. Comparing the whole array
    // therefore checks the number of cards too: three records without verdict give three empty
    // strings.
    const veredictos = () =>
      detalle(pagina)
        .locator('ion-card.registro')
        .evaluateAll((tarjetas) =>
          tarjetas.map((t) => t.querySelector('.lote-valido, .lote-no-valido')?.textContent?.trim() ?? ''),
        );
    // Panela and guava paste carry no lot; the coffees carry authorised ones.
    await abrirDetalle(pagina, await palletDe(2), 3);
    assert.deepEqual(await veredictos(), ['', '', '']);
    await abrirDetalle(pagina, await palletDe(1), 2);
    assert.deepEqual(await veredictos(), ['Lote válido', 'Lote válido']);
    await contexto.close();
  });

  it('un producto con un EAN-14 que ya existe se niega con el motivo del servidor', async () => {
    const { contexto, pagina } = await sesion('admin');
    await pagina.goto('/administracion');
    await pagina.locator('app-productos-tab .tarjeta-producto').first().waitFor();
    await pagina.locator('app-productos-tab ion-button', { hasText: 'Nuevo' }).click();
    await alerta(pagina).locator('input[placeholder="SKU/Código SAP"]').fill('SKU-REPETIDO-1');
    // The code already belongs to the product chosen in `before`, so it is the EAN-14 that makes
    // the server refuse.
    await alerta(pagina).locator('input[placeholder="EAN-14"]').fill(ean14);
    await alerta(pagina).locator('textarea[placeholder="Descripción del producto"]').fill('Producto repetido');
    await botonAlerta(pagina, 'Crear').click();
    // The refusal names the SKU of the product that already has the code, so the expected text is
    // built from the database.
    const { sku } = await servidor.conexion.db
      .selectFrom('productos')
      .select('sku')
      .where('ean14', '=', ean14)
      .executeTakeFirstOrThrow();
    await esperarToast(
      pagina,
      'danger',
      `Error al crear el producto: Ya existe un producto con el EAN-14 ${ean14} (SKU ${sku})`,
    );
    await contexto.close();
  });
});
