/*
 * Checks writes that a test server must refuse: changes to closed pallets and containers, a
 * request id used again for something else, and text or photos whose bytes are malformed. Each
 * suite starts its own server in `before` and closes it in `after`, so rows made in one suite
 * don't reach another. The tests take a dump of the database, send the requests, and compare the
 * dump with the state afterwards. Refused requests must leave the dump identical, while accepted
 * requests that change nothing may add only their kept reply. Every suite also contains a request
 * that is accepted, so a server that refused everything would fail too.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { JPEG_DEMO } from '../src/dominio/fotos-demo.js';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { contar, idSolicitud, pedir, sinCambios, volcado } from './exportacion-ayuda.js';
import { crearOrden, crearPallet, crearProducto, type ProductoCreado } from './fixturas.js';
import { jpegDePrueba } from './jpeg.js';

/** Nothing changed but the reply kept for the request's id. */
function soloLaRespuesta(s: ServidorDePrueba, antes: Record<string, string>): void {
  // The `solicitudes` entry of the earlier dump is swapped for the current one, so it compares
  // equal to itself and the remaining entries are still checked against their old contents.
  const { solicitudes: _, ...resto } = antes;
  sinCambios(s, { ...resto, solicitudes: volcado(s).solicitudes });
}

describe('lo cerrado no cambia', () => {
  let s: ServidorDePrueba;
  let operador: string;
  let admin: string;
  let producto: ProductoCreado;
  before(async () => {
    s = await crearServidorDePrueba();
    operador = await iniciarSesion(s, 'operador01');
    admin = await iniciarSesion(s, 'admin');
    producto = await crearProducto(s);
  });
  after(() => s.cerrar());

  // Each call gets a new request id, so no write here can be answered with a reply kept from an
  // earlier one. The id is spread last and would win over one in `cuerpo`.
  const escribir = (auth: string, metodo: 'POST' | 'PUT' | 'DELETE', url: string, cuerpo: object) =>
    pedir(s, auth, metodo, url, { ...cuerpo, idSolicitud: idSolicitud() });

  it('un pallet cerrado no cambia su hablador, su enlace, sus cajas ni sus observaciones', async () => {
    const ordenId = await crearOrden(s, { numero: 'OC-CER-01', estado: 'EN_PROCESO' });
    // The pallet starts closed, with its label made and a scan of 5, so each change below differs
    // from what it holds: label 1 to 0, boxes to 99, and new remarks.
    const id = await crearPallet(s, { ordenId, numero: 1, escaneos: [5], fotos: 2, hablador: true, cerrado: true });
    const enlace = `https://estibal.example/estibal/pallet/${id}`;
    const cambios: [string, object][] = [
      ['hablador sin generar', { habladorGenerado: 0 }],
      ['otro total de cajas', { totalCajas: 99 }],
      ['observaciones nuevas', { observaciones: 'cambiado' }],
    ];
    for (const [nombre, cambio] of cambios) {
      // The dump is taken again for each change, so a write that slips through is reported under
      // the case that caused it.
      const antes = volcado(s);
      const r = await escribir(operador, 'PUT', 'pallets.php?entidad=pallet', { id, ...cambio });
      assert.equal(r.json[0].message, 'El pallet 1 está cerrado y no admite cambios', nombre);
      // The strict comparison is meant here: a refused change must not leave a kept reply under
      // its request id either.
      sinCambios(s, antes);
    }
    // The label made again on a closed pallet sends what it already has, maybe with another public address: accepted,
    // nothing written, the link kept.
    const antes = volcado(s);
    for (const habladorUrl of [enlace, 'https://otro.example/pallet']) {
      // Label flag and empty remarks repeat the stored values, so the address is the only field
      // that can differ. In the second round it does, and the request must still succeed.
      const igual = { id, habladorGenerado: 1, habladorUrl, observaciones: '' };
      assert.equal((await escribir(operador, 'PUT', 'pallets.php?entidad=pallet', igual)).json[0].status, 'success');
    }
    // `antes` was taken before both rounds. If the second address had replaced the stored link,
    // the pallet's row would differ here.
    soloLaRespuesta(s, antes);
  });

  it('un contenedor cerrado no admite escaneos, pallets nuevos, fotos ni cambios', async () => {
    const ordenId = await crearOrden(s, { numero: 'OC-CER-02', contenedor: 'MSKU4400112', estado: 'EN_PROCESO' });
    // This pallet stays open, so the refusals below have to come from the state of its container
    // and not from its own.
    const abierto = await crearPallet(s, { ordenId, numero: 1, escaneos: [3] });
    // `contar` hands back the single value a query yields, so here it fetches the id of the
    // pallet's one scan, needed later for the delete.
    const registro = contar(s, 'SELECT id FROM registros_escaneo WHERE pallet_id = ?', abierto);
    const cierre = await escribir(operador, 'PUT', 'pallets.php?entidad=contenedor&accion=cerrar', { id: ordenId });
    assert.equal(cierre.json[0].status, 'success');

    // Taken after the container was closed, so that the closing itself belongs to the baseline.
    const antes = volcado(s);
    // The scan names the container in lower case, yet the expected message has it in upper case:
    // the lookup must find the closed container whatever the case. Each pattern is tied to its
    // operation, so a refusal for some other reason doesn't pass.
    const intentos: [string, 'POST' | 'PUT' | 'DELETE', string, object, RegExp][] = [
      [
        'escaneo',
        'POST',
        'pallets.php?entidad=registro',
        { ean14: producto.ean14, numeroCajas: 2, contenedor: 'msku4400112', pallet: 1 },
        /El contenedor MSKU4400112 está cerrado y no admite más registros/,
      ],
      [
        'pallet nuevo',
        'POST',
        'pallets.php?entidad=pallet',
        { numero: 2, ordenCargueId: ordenId },
        /no admite pallets nuevos/,
      ],
      ['foto', 'POST', 'pallets.php?entidad=foto', { palletId: abierto, imagenBase64: JPEG_DEMO[0] }, /más fotos/],
      [
        'cajas del pallet',
        'PUT',
        'pallets.php?entidad=pallet',
        { id: abierto, totalCajas: 7 },
        /cambios en sus pallets/,
      ],
      ['registro borrado', 'DELETE', `pallets.php?entidad=registro&id=${registro}`, {}, /cambios en sus registros/],
      ['reabrirlo', 'PUT', 'pallets.php?entidad=contenedor', { id: ordenId, estado: 'ABIERTO' }, /no admite cambios/],
    ];
    // The attempts are sent with the administrator's session, so that closing is seen to bind that
    // role as well as the operator.
    for (const [nombre, metodo, url, cuerpo, mensaje] of intentos) {
      const r = await escribir(admin, metodo, url, cuerpo);
      assert.equal(r.json[0].status, 'error', nombre);
      assert.match(r.json[0].message, mensaje, nombre);
    }
    sinCambios(s, antes);
    // Asking for the state the container already has counts as success, unlike the attempt to
    // reopen it. The only trace allowed is the kept reply.
    const mismo = await escribir(admin, 'PUT', 'pallets.php?entidad=contenedor', { id: ordenId, estado: 'CERRADO' });
    assert.deepEqual([mismo.json[0].status, mismo.json[0].data.estado], ['success', 'CERRADO']);
    soloLaRespuesta(s, antes);
  });
});

describe('un idSolicitud pertenece a su petición', () => {
  let s: ServidorDePrueba;
  let operador: string;
  let producto: ProductoCreado;
  let pallet: number;
  before(async () => {
    s = await crearServidorDePrueba();
    operador = await iniciarSesion(s, 'operador01');
    producto = await crearProducto(s);
    const ordenId = await crearOrden(s, { numero: 'OC-SOL-01', estado: 'EN_PROCESO' });
    pallet = await crearPallet(s, { ordenId, numero: 1 });
  });
  after(() => s.cerrar());

  it('el mismo id con otra acción u otros datos se rechaza; con la misma petición da la respuesta guardada', async () => {
    // One id is shared by every request of this test; what varies is the operation or the data
    // sent with it.
    const id = idSolicitud();
    // `contenedor` carries the order's number here, whereas the closed-container test sends a
    // container number.
    const escaneo = { ean14: producto.ean14, numeroCajas: 4, contenedor: 'OC-SOL-01', pallet: 1, idSolicitud: id };
    const primera = await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', escaneo);
    assert.equal(primera.json[0].message, 'Registro guardado correctamente');

    // Taken after the first scan, so the baseline already holds that scan and its kept reply.
    // Neither the misuses nor the true repeat may add to it.
    const antes = volcado(s);
    // The second case is the closest to a retry: same address and same fields, with 5 boxes
    // instead of 4. That one difference must be enough for a refusal.
    const otras: [string, string, object][] = [
      ['una foto', 'pallets.php?entidad=foto', { palletId: pallet, imagenBase64: JPEG_DEMO[0], idSolicitud: id }],
      ['otras cajas', 'pallets.php?entidad=registro', { ...escaneo, numeroCajas: 5 }],
      ['otra entidad', 'pallets.php?entidad=pallet', { numero: 2, ordenCargueId: pallet, idSolicitud: id }],
    ];
    for (const [nombre, url, cuerpo] of otras) {
      const r = await pedir(s, operador, 'POST', url, cuerpo);
      assert.equal(r.json[0].status, 'error', nombre);
      assert.match(r.json[0].message, new RegExp(`La solicitud ${id} ya se usó para otra operación o con otros datos`));
    }
    sinCambios(s, antes);

    // The same request again, its keys in another order, is the retry it looks like.
    const { idSolicitud: _, ...datos } = escaneo;
    // The keys go out as idSolicitud, pallet, contenedor, numeroCajas, ean14. A server comparing
    // the raw text of the two bodies would take this for other data and refuse it.
    const reordenado = Object.fromEntries([['idSolicitud', id], ...Object.entries(datos).reverse()]);
    const repetida = await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', reordenado);
    // The whole reply must equal the first one, and the dump shows that the 4 boxes weren't
    // recorded twice.
    assert.deepEqual(repetida.json, primera.json);
    sinCambios(s, antes);
  });
});

describe('bytes que no son lo que dicen', () => {
  let s: ServidorDePrueba;
  let operador: string;
  let producto: ProductoCreado;
  let pallet: number;
  before(async () => {
    s = await crearServidorDePrueba();
    operador = await iniciarSesion(s, 'operador01');
    producto = await crearProducto(s);
    const ordenId = await crearOrden(s, { numero: 'OC-BYT-01', estado: 'EN_PROCESO' });
    pallet = await crearPallet(s, { ordenId, numero: 1 });
  });
  after(() => s.cerrar());

  it('un texto con medio par sustituto se rechaza nombrando el campo', async () => {
    const escaneo = { ean14: producto.ean14, numeroCajas: 1, contenedor: 'OC-BYT-01', pallet: 1 };
    // The cases cover a first half without its second, a second half without its first, and a half
    // that is the entire text. For a list the field name includes the index, so `alertas.1` is the
    // second entry.
    const casos: [object, string][] = [
      [{ observaciones: 'caja \ud800 rota' }, 'observaciones'],
      [{ alertas: ['bien', 'mal \udc00'] }, 'alertas.1'],
      [{ lote: '\udbff' }, 'lote'],
    ];
    const antes = volcado(s);
    for (const [cambio, campo] of casos) {
      const r = await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', {
        ...escaneo,
        ...cambio,
        idSolicitud: idSolicitud(),
      });
      assert.equal(r.json[0].message, `Datos inválidos: el campo «${campo}» tiene caracteres no válidos`);
    }
    sinCambios(s, antes);
    // A whole pair is a character like any other.
    const bien = { ...escaneo, observaciones: 'caja 📦 bien', idSolicitud: idSolicitud() };
    assert.equal((await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', bien)).json[0].status, 'success');
  });

  it('una foto se lee como JPEG hasta su marca final; lo demás se rechaza y no se guarda', async () => {
    const jpeg = jpegDePrueba(Buffer.from('comentario'));
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    // The first four start like a JPEG and fail further in, so they are reported as incomplete or
    // damaged. The PNG fails at its first bytes and gets the other message. Trailing HTML counts
    // as damage even though the image before it is whole.
    const malas: [string, Buffer, RegExp][] = [
      ['cabecera JPEG y luego HTML', Buffer.concat([jpeg.subarray(0, 4), html]), /incompleta o dañada/],
      ['cortada antes del final', jpeg.subarray(0, jpeg.length - 10), /incompleta o dañada/],
      ['HTML tras la marca final', Buffer.concat([jpeg, html]), /incompleta o dañada/],
      ['sin imagen (solo inicio y fin)', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /incompleta o dañada/],
      ['un PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), /no es una imagen JPEG/],
    ];
    // The photo folder may not exist until something is saved, so a missing folder counts as zero
    // files.
    const carpeta = () => (fs.existsSync(s.ajustes.fotosDir) ? fs.readdirSync(s.ajustes.fotosDir).length : 0);
    const antes = volcado(s);
    for (const [nombre, datos, mensaje] of malas) {
      const cuerpo = { palletId: pallet, imagenBase64: datos.toString('base64'), idSolicitud: idSolicitud() };
      const r = await pedir(s, operador, 'POST', 'pallets.php?entidad=foto', cuerpo);
      assert.equal(r.json[0].status, 'error', nombre);
      assert.match(r.json[0].message, mensaje, nombre);
    }
    sinCambios(s, antes);
    // The dump covers only the database; this makes sure no refused photo left a file on disk
    // either.
    assert.equal(carpeta(), 0);

    // The width and height sent are deliberately wrong. The reply and the stored row must both say
    // 160 by 120, the size read from the image, and not 9999 by 1.
    const cuerpo = {
      palletId: pallet,
      imagenBase64: jpeg.toString('base64'),
      ancho: 9999,
      alto: 1,
      idSolicitud: idSolicitud(),
    };
    const r = await pedir(s, operador, 'POST', 'pallets.php?entidad=foto', cuerpo);
    assert.deepEqual([r.json[0].status, r.json[0].data.width, r.json[0].data.height], ['success', 160, 120]);
    assert.equal(
      contar(s, 'SELECT count(*) FROM fotos WHERE pallet_id = ? AND width = 160 AND height = 120', pallet),
      1,
    );
  });
});
