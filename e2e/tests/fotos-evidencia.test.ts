/*
 * Follows one photo from the browser's camera to the server's disk and checks that its SHA-256 is
 * the same at each stop: in the request, in the database row, over the stored file and in the
 * viewer. The same path runs twice, with the browser's `crypto.subtle` and with it removed. Server
 * and browser are shared, while each case has its own context, so the removal in one doesn't reach
 * the other.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  type ServidorE2E,
  videoDeFoto,
} from '../lib/entorno.js';

/**
 * Computed by Node, independently of the app, so it can serve as the reference for the hash the
 * device sends.
 */
const sha256 = (datos: Buffer) => createHash('sha256').update(datos).digest('hex');

describe('fotos: la huella SHA-256 tomada en el dispositivo es la de la copia del servidor', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let carpeta: string;

  before(async () => {
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-huella-'));
    // The video is written first because the browser needs its path at launch; the server depends
    // on neither and starts in parallel.
    const video = videoDeFoto(carpeta);
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador({ videoFalso: video })]);
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
    if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
  });

  const casos = [
    ['con Web Crypto', false],
    // A page served over plain http has no crypto.subtle; the app hashes the photo itself.
    ['sin Web Crypto, como una página servida por http', true],
  ] as const;
  for (const [caso, sinWebCrypto] of casos) {
    it(`${caso}: la foto llega con la huella de sus bytes y el visor la muestra`, async () => {
      const { contexto, pagina } = await nuevaPagina(navegador, servidor);
      if (sinWebCrypto) {
        // `subtle` is a read-only getter on the prototype, so plain assignment wouldn't replace
        // it. An own property on the object hides it, provided the script is added before the page
        // loads.
        await contexto.addInitScript(() => Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined }));
      }
      await iniciarSesionUI(pagina, 'operador01');
      // Makes sure each case runs under the condition it names; otherwise both could pass through
      // the same hashing code.
      assert.equal(await pagina.evaluate(() => globalThis.crypto.subtle === undefined), sinWebCrypto);
      const pallet = await servidor.conexion.db
        .selectFrom('pallets as p')
        .innerJoin('ordenes_cargue as o', 'o.id', 'p.orden_cargue_id')
        .select('p.id')
        .where('p.cerrado', '=', 0)
        .where('p.reg_eli', '=', 0)
        .where('o.estado', '=', 'EN_PROCESO')
        .orderBy('p.id')
        .executeTakeFirstOrThrow();

      await pagina.goto(`/pallet-detalle/${pallet.id}`);
      const detalle = pagina.locator('app-pallet-detalle');
      // Registered before the clicks, as a request sent before anyone is waiting for it would be
      // missed.
      const envio = pagina.waitForRequest((r) => r.method() === 'POST' && r.url().includes('entidad=foto'));
      await detalle.locator('ion-button.boton-camara').click();
      await pagina.locator('pwa-camera .shutter').click();
      await pagina.locator('pwa-camera .accept-use').click();
      const cuerpo = (await envio).postDataJSON() as { sha256?: string; imagenBase64: string };
      await pagina.locator('ion-toast.ion-color-success').filter({ hasText: 'Foto capturada correctamente' }).waitFor();

      // The highest id is this test's photo even if the pallet had others. The success toast above
      // guarantees the row is already written.
      const guardada = await servidor.conexion.db
        .selectFrom('fotos')
        .select(['archivo', 'sha256'])
        .where('pallet_id', '=', pallet.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const bytes = fs.readFileSync(path.join(servidor.ajustes.fotosDir, guardada.archivo));
      // Compares the bytes first, so the hash checks that follow speak of the same content that
      // was sent.
      assert.deepEqual(bytes, Buffer.from(cuerpo.imagenBase64, 'base64'));
      assert.match(cuerpo.sha256 ?? '', /^[0-9a-f]{64}$/);
      assert.equal(cuerpo.sha256, sha256(bytes));
      const huellaGuardada = guardada.sha256;
      assert.ok(huellaGuardada);
      assert.equal(huellaGuardada, cuerpo.sha256);

      await detalle.locator('ion-segment-button[value="fotos"]').click();
      await detalle.locator('.galeria .miniatura').last().click();
      const huella = pagina.locator('ion-modal .huella');
      // The summary shows 12 characters from each end of the 64; the whole hash stays hidden until
      // it is opened.
      const corta = `${huellaGuardada.slice(0, 12)}…${huellaGuardada.slice(-12)}`;
      await huella.locator('summary', { hasText: `Huella SHA-256: ${corta}` }).waitFor();
      assert.equal(await huella.locator('code').isVisible(), false);
      await huella.locator('summary').click();
      await huella.locator('code', { hasText: huellaGuardada }).waitFor();
      await contexto.close();
    });
  }
});
