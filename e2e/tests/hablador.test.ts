/*
 * Builds pallets directly in the database, has the app make their label as a PDF and reads that
 * PDF back: page count, barcodes and text. Expected figures are worked out from the product rows,
 * in the same order in which `palletConRegistros` assigns them to records. `abrirDetalle` must
 * install the PDF capture before the page loads, because `generarYLeer` later saves what it
 * caught. The last test uses the same path to compare the units on screen and the volume warning
 * on closing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';
import { CAPTURA_PDF, guardarUltimoPdf, leerHablador } from '../lib/hablador.js';

/**
 * Differs from the address the browser uses, so the QR code check fails if the label is built from
 * the page's own address.
 */
const URL_PUBLICA = 'https://trazabilidad.valdemora.example';
const ORDEN = 'OC-2026-0042';

interface Producto {
  id: number;
  ean14: string;
  sku: string;
  descripcion: string;
  peso: number;
  largo: number;
  ancho: number;
  alto: number;
  unidades_por_caja: number;
}

describe('hablador: una página con sus códigos, unidades y medidas del servidor', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let carpeta: string;
  let productos: Producto[];
  let ordenId: number;
  // Goes up with each pallet made, so those the tests add to the same order never share a number.
  let siguienteNumero = 20;

  before(async () => {
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-hablador-'));
    [servidor, navegador] = await Promise.all([iniciarServidor({ publicUrl: URL_PUBLICA }), abrirNavegador()]);
    const db = servidor.conexion.db;
    // The order by id is what makes `productos[0]` the product of every pallet's first record,
    // whose code the label must carry.
    productos = await db
      .selectFrom('productos')
      .select(['id', 'ean14', 'sku', 'descripcion', 'peso', 'largo', 'ancho', 'alto', 'unidades_por_caja'])
      .orderBy('id')
      .execute();
    ordenId = (
      await db.selectFrom('ordenes_cargue').select('id').where('numero_orden', '=', ORDEN).executeTakeFirstOrThrow()
    ).id;
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
    if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
  });

  /** A new open pallet on the order with `registros` scan records of the catalogue's products in turn, as scanned. */
  async function palletConRegistros(registros: number, cajas: number): Promise<{ id: number; numero: number }> {
    const db = servidor.conexion.db;
    const numero = siguienteNumero++;
    const fecha = new Date().toISOString();
    const { id } = await db
      .insertInto('pallets')
      .values({
        orden_cargue_id: ordenId,
        numero,
        total_cajas: 0,
        observaciones: '',
        creado_por: 1,
        fecha_creacion: fecha,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Products are handed out in rotation: with three of them, the fourth record (i = 3) gets
    // `productos[0]` again. Units are boxes times units per box, so 12 boxes of 24 give 288.
    for (let i = 0; i < registros; i++) {
      const p = productos[i % productos.length];
      await db
        .insertInto('registros_escaneo')
        .values({
          pallet_id: id,
          proforma_item_id: null,
          proforma_id: null,
          ean14: p.ean14,
          producto_id: p.id,
          sku: p.sku,
          descripcion: p.descripcion,
          lote: '',
          validacion_lote: 0,
          numero_cajas: cajas,
          numero_unidades: cajas * p.unidades_por_caja,
          peso_registrado: p.peso,
          largo: p.largo,
          ancho: p.ancho,
          alto: p.alto,
          medidas_modificadas: 0,
          latitud: null,
          longitud: null,
          precision_gps: null,
          observaciones: '',
          validacion_proforma: 1,
          validacion_tolerancia: 1,
          alertas: '[]',
          escaneado_por: 3,
          fecha_escaneo: fecha,
        })
        .execute();
    }
    return { id, numero };
  }

  // Repeats the rotation of `palletConRegistros`; the two must stay alike or the expected sums no
  // longer describe the stored records.
  const usados = (registros: number) => Array.from({ length: registros }, (_, i) => productos[i % productos.length]);

  async function abrirDetalle(registros: number, cajas: number) {
    const pallet = await palletConRegistros(registros, cajas);
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    // Has to come before the sign-in, since an init script takes effect only in documents loaded
    // after it.
    await contexto.addInitScript(CAPTURA_PDF);
    await iniciarSesionUI(pagina, 'operador01');
    await pagina.goto(`/pallet-detalle/${pallet.id}`);
    const detalle = pagina.locator('app-pallet-detalle');
    // The number in the tab's label shows that the records have arrived; a label made earlier
    // could lack rows.
    await detalle.locator('ion-segment-button', { hasText: `Registros (${registros})` }).waitFor();
    return { pallet, contexto, pagina, detalle };
  }

  /** Makes the label from the detail screen and returns it as read from the PDF. */
  async function generarYLeer(pagina: Page, nombre: string) {
    // Making the label opens another page. The wait starts before the click so that the event
    // isn't missed, and the page is closed because the PDF is taken from the capture instead.
    const ventana = pagina.context().waitForEvent('page');
    await pagina.locator('app-pallet-detalle ion-button', { hasText: 'Generar Hablador' }).click();
    await (await ventana).close();
    await pagina
      .locator('ion-toast.ion-color-success')
      .filter({ hasText: 'Hablador generado correctamente' })
      .waitFor();
    const archivo = path.join(carpeta, `${nombre}.pdf`);
    // Takes the latest PDF captured, so it must follow the success toast of this label.
    await guardarUltimoPdf(pagina, archivo);
    return leerHablador(archivo);
  }

  // [records, pages]: a pallet's usual contents fit one page; a long table runs on to a second.
  for (const [registros, paginas] of [
    [1, 1],
    [8, 1],
    [30, 2],
  ]) {
    it(`con ${registros} registro(s): ${paginas} página(s), los dos códigos legibles en la primera`, async () => {
      const { pallet, contexto, pagina } = await abrirDetalle(registros, 12);
      const hablador = await generarYLeer(pagina, `hablador-${registros}`);

      assert.equal(hablador.paginas, paginas);
      // A4 in points: 210 mm / 25.4 * 72 = 595.28 and 297 mm / 25.4 * 72 = 841.89.
      assert.match(hablador.tamano, /^595\.28 x 841\.89 pts \(A4\)/);
      // Read from the first page only. The barcode is that of the first record's product, even
      // when the pallet mixes several.
      assert.deepEqual(hablador.codigosPagina1, {
        Code128: productos[0].ean14,
        QRCode: `${URL_PUBLICA}/estibal/pallet/${pallet.id}`,
      });
      const [primera] = hablador.textos;
      assert.match(primera, /HABLADOR DE EXPORTACIÓN/);
      assert.match(primera, /CÓDIGO EAN-14\s+TRAZABILIDAD/);
      assert.match(primera, new RegExp(`Pallet #${pallet.numero}`));
      assert.match(primera, /Generado: /);

      // Every record has its row, with the box dimensions it was scanned with, and the heading row tops each page.
      const todo = hablador.textos.join('\n');
      const medidas = usados(registros).map((p) => `${p.largo}x${p.ancho}x${p.alto}cm`);
      // Each row contributes one "length x width x height" text, so the number of matches is the
      // number of rows; 30 records over two pages must still give 30.
      assert.equal(todo.match(/\d+(\.\d+)?x\d+(\.\d+)?x\d+(\.\d+)?cm/g)?.length, registros);
      // The set avoids looking for the same measures twice when the rotation repeats a product.
      for (const m of new Set(medidas)) assert.ok(todo.includes(m), m);
      for (const texto of hablador.textos) assert.match(texto, /SKU\s+DESCRIPCIÓN\s+LOTE\s+CAJAS\s+MEDIDAS\s+PESO/);

      const unidades = usados(registros).reduce((suma, p) => suma + 12 * p.unidades_por_caja, 0);
      const ultima = hablador.textos[hablador.paginas - 1];
      assert.match(ultima, /TOTAL CAJAS\s+TOTAL UNIDADES\s+PESO TOTAL/);
      // The line start keeps a total from matching the tail of a longer number: for 8 records the
      // boxes are 96, and "196" must not pass. The weight is checked only for its form.
      assert.match(ultima, new RegExp(`\\n\\s*${registros * 12}\\s+${unidades}\\s+[\\d.]+ kg`));
      await contexto.close();
    });
  }

  it('el detalle muestra las unidades del servidor y el cierre avisa del volumen de sus cajas', async () => {
    const cajas = 20;
    const { pallet, contexto, pagina, detalle } = await abrirDetalle(8, cajas);
    const db = servidor.conexion.db;
    // An existing row serves as the pattern for two more. With `id` undefined the database assigns
    // a new one.
    const foto = await db.selectFrom('fotos').selectAll().limit(1).executeTakeFirstOrThrow();
    // The server serves a "demo-{n}.jpg" it has no file for from its built-in pictures.
    for (const n of [1, 2]) {
      await db
        .insertInto('fotos')
        .values({ ...foto, id: undefined, pallet_id: pallet.id, archivo: `demo-${1000 + n}.jpg` })
        .execute();
    }
    // The photos were inserted behind the app's back, so the open screen learns of them only by
    // loading again.
    await pagina.reload();
    await detalle.locator('ion-segment-button', { hasText: 'Fotos (2)' }).waitFor();

    const unidades = usados(8).reduce((suma, p) => suma + cajas * p.unidades_por_caja, 0);
    // Expected figures get the same Colombian number format as the screen, so thousands separators
    // don't break the comparison.
    const cifra = new Intl.NumberFormat('es-CO');
    assert.equal((await detalle.locator('.cifra-unidades strong').textContent())?.trim(), cifra.format(unidades));
    assert.equal((await detalle.locator('.cifra-cajas strong').textContent())?.trim(), cifra.format(8 * cajas));

    await generarYLeer(pagina, 'hablador-volumen');
    await detalle.locator('.acciones ion-button', { hasText: 'Cerrar Pallet' }).click();
    const alerta = pagina.locator('ion-alert').last();
    await alerta.locator('.alert-title', { hasText: 'Cerrar Pallet' }).waitFor();
    // Measures are in centimetres, so dividing by 1,000,000 gives cubic metres: a 40 x 30 x 22 box
    // is 26,400 cm³ or 0.0264 m³, and 20 of them make 0.528 m³.
    const volumen = usados(8).reduce((suma, p) => suma + ((p.largo * p.ancho * p.alto) / 1_000_000) * cajas, 0);
    // Guards the test's own premise: if the catalogue changed to smaller boxes, this would fail
    // here instead of as a missing warning.
    assert.ok(volumen > 2.5, `el volumen de prueba (${volumen} m³) pasa del límite`);
    assert.ok(
      (await alerta.locator('.alert-message').innerText()).includes(
        `⚠️ Volumen total (${volumen.toFixed(2)} m³) excede 2.5 m³`,
      ),
    );
    // Cancelling leaves the pallet open; the test is about the warning, not the closing.
    await alerta.locator('button.alert-button', { hasText: 'Cancelar' }).click();
    await contexto.close();
  });
});
