/*
 * Uploads JPEG photos to pallets through the test server's HTTP endpoint and follows their SHA-256
 * from the request to the reply, the database row, the pallet detail, the audit event and the
 * bytes served back. The tests share one server and two pallets made once in the before hook: an
 * open one that takes the accepted and rejected uploads, and one with what it needs to be closed.
 * Rejections are judged by comparing the database and the photo folder before and after the
 * request.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { JPEG_DEMO } from '../src/dominio/fotos-demo.js';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { fila, idSolicitud, pedir, type PalletDetalle, type Sobre, sinCambios, volcado } from './exportacion-ayuda.js';
import { crearOrden, crearPallet, crearProducto } from './fixturas.js';

type FotoGuardada = PalletDetalle['fotos'][number];

/**
 * The digest is lowercase hex, the form in which the tests expect the hash back whatever case was
 * sent.
 */
const sha256 = (datos: Buffer) => createHash('sha256').update(datos).digest('hex');

describe('las fotos llevan la huella SHA-256 de sus bytes', () => {
  let s: ServidorDePrueba;
  let operador: string;
  let abierto: number;
  let listo: number;
  const jpeg = Buffer.from(JPEG_DEMO[2], 'base64');

  // The extra fields are spread last, so a test can add a sha256 or replace the image. Without
  // them the request carries no hash at all.
  const subir = (palletId: number, campos: Record<string, unknown> = {}) =>
    pedir<Sobre<FotoGuardada>>(s, operador, 'POST', 'pallets.php?entidad=foto', {
      palletId,
      tipo: 'PALLET',
      fechaToma: '2026-12-23T10:05:00.000Z',
      dispositivo: 'prueba',
      imagenBase64: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      idSolicitud: idSolicitud(),
      ...campos,
    });
  const fotosDe = async (palletId: number) =>
    (await pedir<Sobre<PalletDetalle>>(s, operador, 'GET', `pallets.php?entidad=pallet&accion=detalle&id=${palletId}`))
      .json[0].data.fotos;
  // Injects the request itself instead of using pedir because the raw bytes are needed, not parsed
  // JSON.
  const imagen = async (foto: FotoGuardada) => {
    const r = await s.app.inject({
      method: 'GET',
      url: `/web/services/estibal/${foto.url}`,
      headers: { authorization: operador },
    });
    assert.equal(r.statusCode, 200);
    return r.rawPayload;
  };
  // A folder that does not exist yet counts as empty. The names are sorted so that two listings
  // compare equal whatever order the file system gives.
  const archivos = () => (fs.existsSync(s.ajustes.fotosDir) ? fs.readdirSync(s.ajustes.fotosDir).sort() : []);

  before(async () => {
    s = await crearServidorDePrueba();
    operador = await iniciarSesion(s, 'operador01');
    const ordenId = await crearOrden(s, { numero: 'OC-F-0041', estado: 'EN_PROCESO' });
    const producto = await crearProducto(s, { sku: 'PRU-FOTO-500' });
    abierto = await crearPallet(s, { ordenId, numero: 1 });
    // With the photo the last test uploads, this pallet has two photos, a label and a scan record
    // when it is closed.
    listo = await crearPallet(s, { ordenId, numero: 2, fotos: 1, hablador: true, escaneos: [{ producto, cajas: 5 }] });
  });
  after(() => s.cerrar());

  it('guarda la huella del dispositivo que coincide (en minúsculas o mayúsculas) y la devuelve', async () => {
    for (const enviada of [sha256(jpeg), sha256(jpeg).toUpperCase()]) {
      const r = await subir(abierto, { sha256: enviada });
      assert.equal(r.json[0].status, 'success', r.json[0].message);
      const foto = r.json[0].data;
      assert.equal(foto.sha256, sha256(jpeg));
      assert.equal(fila<{ sha256: string }>(s, 'SELECT sha256 FROM fotos WHERE id = ?', foto.id).sha256, sha256(jpeg));
      assert.equal((await fotosDe(abierto)).find((f) => f.id === foto.id)?.sha256, sha256(jpeg));
      // Looked up by photo id, newest first, so the event is that of this upload and not of the
      // previous pass.
      const evento = fila<{ datos_despues: string }>(
        s,
        "SELECT datos_despues FROM auditoria WHERE tipo_evento = 'FOTO_TOMADA' AND entidad_id = ? ORDER BY id DESC LIMIT 1",
        foto.id,
      );
      assert.equal(JSON.parse(evento.datos_despues).sha256, sha256(jpeg));
    }
  });

  it('calcula la huella cuando el envío no trae ninguna', async () => {
    const r = await subir(abierto);
    assert.equal(r.json[0].status, 'success', r.json[0].message);
    assert.equal(r.json[0].data.sha256, sha256(jpeg));
  });

  it('rechaza sin guardar nada una foto cuya huella no es la de sus bytes', async () => {
    const otra = Buffer.from(JPEG_DEMO[0], 'base64');
    // A single flipped bit in transit: the device's hash is of the bytes it sent, not of these.
    const danada = Buffer.from(jpeg);
    // Buffer.from copied the bytes, so jpeg stays intact for the other tests. Flipping the lowest
    // bit of the tenth byte from the end keeps the length and the JPEG header as they were, so
    // only the hash can tell the difference.
    danada[danada.length - 10] ^= 1;
    const casos: [string, Record<string, unknown>, RegExp][] = [
      ['la huella de otra foto', { sha256: sha256(otra) }, /^La foto llegó alterada o incompleta/],
      [
        'bytes dañados por el camino',
        { sha256: sha256(jpeg), imagenBase64: danada.toString('base64') },
        /huella SHA-256 no coincide con la del dispositivo$/,
      ],
      ['una huella sin forma de SHA-256', { sha256: 'abc' }, /«sha256» no tiene el formato esperado/],
    ];
    for (const [caso, campos, mensaje] of casos) {
      // Taken again for each case, because the open pallet already holds photos from the earlier
      // tests: what counts is that nothing changes, not that nothing is there.
      const antes = volcado(s);
      const archivosAntes = archivos();
      const r = await subir(abierto, campos);
      assert.equal(r.json[0].status, 'error', caso);
      assert.match(r.json[0].message, mensaje, caso);
      sinCambios(s, antes);
      assert.deepEqual(archivos(), archivosAntes, caso);
    }
  });

  it('sirve los mismos bytes que se enviaron, también después de cerrar el pallet', async () => {
    // The upload has to come before the close below; the same photo is then read in both states.
    const r = await subir(listo, { sha256: sha256(jpeg) });
    assert.equal(r.json[0].status, 'success', r.json[0].message);
    const foto = r.json[0].data;
    assert.deepEqual(await imagen(foto), jpeg);

    const cierre = await pedir(s, operador, 'PUT', 'pallets.php?entidad=pallet&accion=cerrar', {
      id: listo,
      idSolicitud: idSolicitud(),
    });
    assert.equal(cierre.json[0].status, 'success', cierre.json[0].message);
    // The photo is found again in the detail of the closed pallet, so its current address is the
    // one tested.
    const servida = await imagen((await fotosDe(listo)).find((f) => f.id === foto.id)!);
    assert.deepEqual(servida, jpeg);
    assert.equal(sha256(servida), foto.sha256);
  });
});
