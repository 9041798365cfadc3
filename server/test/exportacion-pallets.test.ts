/*
 * Drives the pallet, scan, photo and container endpoints of one test server and checks the answers
 * against rows read straight from the database. One order with three pallets is built up front and
 * the tests use it up in sequence: pallet 3 receives scans, pallet 2 photos and a label before it
 * is deleted, pallet 1 is closed. The two listing tests come last and compare the server's lists
 * with its single-item readings over what the others left behind. Photo storage differs by engine,
 * files under SQLite and rows under PostgreSQL, so two tests run on just one of them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Selectable } from 'kysely';
import type { TablaAuditoria } from '../src/db/tablas/nucleo.js';
import { JPEG_DEMO } from '../src/dominio/fotos-demo.js';
import {
  crearServidorDePrueba,
  iniciarSesion,
  MOTOR_DE_PRUEBA,
  type ServidorDePrueba,
  soloEnPostgres,
  soloEnSqlite,
} from './ayuda.js';
import {
  contar,
  type Contenedor,
  fila,
  idSolicitud,
  listadoEscrito,
  type Orden,
  type Pallet,
  type PalletDetalle,
  pedir,
  type Sobre,
  sinCambios,
  volcado,
} from './exportacion-ayuda.js';
import { crearOrden, crearPallet, crearProducto, crearProforma, idDeUsuario, type ProductoCreado } from './fixturas.js';
import { jpegDeTamano } from './jpeg.js';

/**
 * Two names for the same order. The scan tests send either one in the contenedor field, and both
 * must lead to the same pallets.
 */
const ORDEN = 'OC-P-0041';
const CONTENEDOR = 'TCLU9930214';

// The order these tests build (ORDEN, in container CONTENEDOR, on a proforma) has pallet #1 (two photos, label,
// records: ready to close), #2 (one photo, 54 boxes scanned, one line loaded beyond its boxes) and #3 (empty, 40
// boxes declared).
describe('pallets, escaneos y fotos', () => {
  let s: ServidorDePrueba;
  let operador: string;
  let admin: string;
  let operadorId: number;
  let supervisorId: number;
  let proformaId: number;
  let otraProforma: number;
  let ordenId: number;
  let primero: number;
  let segundo: number;
  let tercero: number;
  /** On the proforma: a lot-controlled pulp, panela, bocadillo, coffee; honey is not on it. */
  let pulpa: ProductoCreado;
  let cafe: ProductoCreado;
  let miel: ProductoCreado;
  // Ids of the proforma lines, filled in by the before hook; the zeros only hold the shape until
  // then. The hook destructures proforma.lineas by position, so its targets must follow the order
  // in which the lines are declared.
  const lineas: Record<'pulpa' | 'panela' | 'bocadillo' | 'cafe', number> = {
    pulpa: 0,
    panela: 0,
    bocadillo: 0,
    cafe: 0,
  };
  const linea = (id: number) =>
    fila<{ cajas_realizadas: number; completado: number }>(s, 'SELECT * FROM proforma_items WHERE id = ?', id);
  const detalle = async (id: number) =>
    (await pedir<Sobre<PalletDetalle>>(s, operador, 'GET', `pallets.php?entidad=pallet&accion=detalle&id=${id}`))
      .json[0];
  /** The latest audit event of a type. */
  const ultimoEvento = (tipo: string) => {
    // Takes the highest id, so a test must read the event before it sends another request that
    // logs the same type. The assertion both names the missing type in the failure and narrows
    // away undefined for the caller.
    const evento = fila<Selectable<TablaAuditoria> | undefined>(
      s,
      'SELECT * FROM auditoria WHERE tipo_evento = ? ORDER BY id DESC LIMIT 1',
      tipo,
    );
    assert.ok(evento, `sin eventos ${tipo}`);
    return evento;
  };

  before(async () => {
    s = await crearServidorDePrueba();
    operador = await iniciarSesion(s, 'operador01');
    admin = await iniciarSesion(s, 'admin');
    operadorId = await idDeUsuario(s, 'operador01');
    supervisorId = await idDeUsuario(s, 'supervisor01');
    pulpa = await crearProducto(s, { sku: 'PRU-PULPA-500', lotes: ['P2612-01', 'P2612-02'] });
    const panela = await crearProducto(s, { sku: 'PRU-PANELA-500' });
    const bocadillo = await crearProducto(s, { sku: 'PRU-BOCADILLO-200' });
    cafe = await crearProducto(s, { sku: 'PRU-CAFE-500' });
    miel = await crearProducto(s, { sku: 'PRU-MIEL-300' });
    const proforma = await crearProforma(s, {
      numero: 'PF-P-0101',
      estado: 'EN_PROCESO',
      lineas: [
        { producto: pulpa, cajas: 50, lote: 'P2612-01' },
        { producto: panela, cajas: 40 },
        { producto: bocadillo, cajas: 60 },
        { producto: cafe, cajas: 120 },
      ],
    });
    proformaId = proforma.id;
    [lineas.pulpa, lineas.panela, lineas.bocadillo, lineas.cafe] = proforma.lineas;
    otraProforma = (await crearProforma(s, { numero: 'PF-P-0102', estado: 'EN_PROCESO' })).id;
    ordenId = await crearOrden(s, {
      numero: ORDEN,
      contenedor: CONTENEDOR,
      proformaId,
      estado: 'EN_PROCESO',
      creadaPor: 'supervisor01',
    });
    primero = await crearPallet(s, {
      ordenId,
      numero: 1,
      fotos: 2,
      hablador: true,
      escaneos: [{ producto: cafe, cajas: 40, lineaId: lineas.cafe }],
    });
    // The panela scans add up to 30 + 14 = 44 boxes against the 40 of its line, which makes this
    // the line loaded beyond its boxes; bocadillo has 10 of 60. The deletion test expects exactly
    // these sums.
    segundo = await crearPallet(s, {
      ordenId,
      numero: 2,
      observaciones: 'Pallet mixto',
      fotos: 1,
      escaneos: [
        { producto: panela, cajas: 30, lineaId: lineas.panela },
        { producto: panela, cajas: 14, lineaId: lineas.panela },
        { producto: bocadillo, cajas: 10, lineaId: lineas.bocadillo },
      ],
    });
    tercero = await crearPallet(s, { ordenId, numero: 3, totalCajas: 40 });
  });
  after(() => s.cerrar());

  it('guarda un escaneo en el pallet del contenedor escrito y suma sus cajas a la línea de la proforma', async () => {
    // Several fields contradict what the server knows, to show which ones it takes from elsewhere:
    // productoId and sku do not match the ean14, escaneadoPor is not the user, and
    // dentroTolerancia is true where the stored value is 0. proformaItemId carries the id of the
    // proforma itself, yet the scan lands on the pulpa line. The container name is padded and in
    // lower case.
    const cuerpo = {
      proformaItemId: proformaId,
      ean14: pulpa.ean14,
      productoId: 0,
      sku: 'otro',
      lote: 'P2612-01',
      loteValido: true,
      numeroCajas: 30,
      numeroUnidades: 600,
      pesoCaja: 10.6,
      geolocalizacion: { latitud: 3.88, longitud: -77.03, precision: 8.4, timestamp: '2026-12-23T10:00:00.000Z' },
      validadoContraProforma: false,
      dentroTolerancia: true,
      alertas: [`📦 Faltan 50 cajas de ${pulpa.sku}`],
      escaneadoPor: 99,
      fechaEscaneo: '2026-12-23T10:00:00.000Z',
      contenedor: `  ${CONTENEDOR.toLowerCase()} `,
      pallet: 3,
      idSolicitud: idSolicitud(),
    };
    const r = await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', cuerpo);
    assert.equal(r.json[0].status, 'success', r.json[0].message);
    const registro = r.json[0].data;
    assert.equal(registro.pallet_id, tercero);
    assert.equal(registro.sku, pulpa.sku, 'the product comes from the catalogue, not from the body');
    assert.equal(registro.escaneado_por, operadorId, 'the scanner is the signed-in user');
    // The GPS precision of 8.4 is stored as 8. The shortfall is measured before this scan counts:
    // 50 of 50 boxes missing gives the 100.0% in the alert, whereas counting these 30 would leave
    // 20 of 50, or 40%.
    assert.deepEqual(
      [
        registro.numero_cajas,
        registro.validacion_lote,
        registro.validacion_proforma,
        registro.precision_gps,
        registro.validacion_tolerancia,
        registro.alertas,
      ],
      // None of the line's 50 boxes were done: the server adds the tolerance alert the body left out.
      [
        30,
        1,
        0,
        8,
        0,
        [`📦 Faltan 50 cajas de ${pulpa.sku}`, '⚠️ Faltante del 100.0% excede la tolerancia mínima (5%)'],
      ],
    );
    // Expected and actual both read the row after the scan, so the comparison turns on the two
    // overridden fields: 0 + 30 boxes done out of 50, and the line not yet complete.
    assert.deepEqual(linea(lineas.pulpa), { ...linea(lineas.pulpa), cajas_realizadas: 30, completado: 0 });
    // Read before the later scans, since ultimoEvento returns the newest ESCANEO event and this
    // one has to match registro.
    const evento = ultimoEvento('ESCANEO');

    // The pipeline's retry of the same request lands once.
    const otra = await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', cuerpo);
    // The retry sends the same cuerpo object, and so the same idSolicitud; it gets the first
    // answer back, with no second record and the line still at 30 instead of 60.
    assert.deepEqual(otra.json, r.json);
    assert.equal(contar(s, 'SELECT count(*) FROM registros_escaneo WHERE pallet_id = ?', tercero), 1);
    assert.equal(linea(lineas.pulpa).cajas_realizadas, 30);

    assert.deepEqual(
      [
        evento.ean_escaneado,
        evento.registro_escaneo_id,
        evento.pallet_id,
        evento.contenedor_id,
        evento.proforma_id,
        evento.severidad,
      ],
      [registro.ean14, registro.id, tercero, ordenId, proformaId, 'WARNING'],
    );

    // Reaching the committed boxes completes the line; the pallet's boxes are now the scanned ones.
    const resto = { ...cuerpo, numeroCajas: 20, alertas: null, contenedor: ORDEN, idSolicitud: idSolicitud() };
    assert.equal((await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', resto)).json[0].status, 'success');
    assert.equal(linea(lineas.pulpa).completado, 1);
    const listado = (
      await pedir<Sobre<Pallet>>(s, operador, 'GET', `pallets.php?entidad=pallet&accion=porOrden&orden_id=${ordenId}`)
    ).json;
    const p3 = listado.find((x) => x.data.id === tercero)?.data;
    assert.ok(p3);
    // The two scans give 30 + 20 = 50 boxes, replacing the 40 declared for pallet 3. The list
    // entry carries counts only; the registros array belongs to the detail.
    assert.deepEqual([p3.total_cajas, p3.total_registros, p3.total_fotos, 'registros' in p3], [50, 2, 0, false]);
  });

  it('guarda el escaneo de un producto que no está en la proforma sin tocar sus líneas', async () => {
    // Serialising the whole table catches a change in any line, not just those of this proforma.
    // The scan adds a third record to pallet 3, so this test has to follow the one that counts
    // two.
    const antes = JSON.stringify(s.conexion.sqlite.prepare('SELECT * FROM proforma_items').all());
    const r = await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', {
      proformaItemId: proformaId,
      ean14: miel.ean14,
      numeroCajas: 2,
      contenedor: CONTENEDOR,
      pallet: 3,
      idSolicitud: idSolicitud(),
    });
    assert.equal(r.json[0].status, 'success');
    assert.equal(r.json[0].data.proforma_item_id, null);
    assert.equal(JSON.stringify(s.conexion.sqlite.prepare('SELECT * FROM proforma_items').all()), antes);
  });

  it('guarda una foto JPEG como archivo con nombre del servidor y la sirve solo con sesión', async () => {
    const jpeg = Buffer.from(JPEG_DEMO[1], 'base64');
    // nombreArchivo is a path that climbs out of its directory, tamanoBytes is wrong and tomadaPor
    // is 0: the stored name, the size and the user asserted below come from the server.
    const r = await pedir(s, operador, 'POST', 'pallets.php?entidad=foto', {
      palletId: segundo,
      tipo: 'PALLET',
      nombreArchivo: '../../../etc/passwd',
      tamanoBytes: 1,
      ancho: 160,
      alto: 120,
      tomadaPor: 0,
      fechaToma: '2026-12-23T10:05:00.000Z',
      dispositivo: 'prueba',
      imagenBase64: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      idSolicitud: idSolicitud(),
    });
    assert.equal(r.json[0].status, 'success', r.json[0].message);
    const foto = r.json[0].data;
    assert.equal(foto.url, `pallets.php?entidad=foto&accion=imagen&id=${foto.id}`);
    assert.deepEqual([foto.size_bytes, foto.tomada_por, foto.width], [jpeg.length, operadorId, 160]);
    const { archivo } = fila<{ archivo: string }>(s, 'SELECT archivo FROM fotos WHERE id = ?', foto.id);
    assert.match(archivo, new RegExp(`^${segundo}-[0-9a-f-]{36}\\.jpg$`));
    // On PostgreSQL the bytes are in the database (the test below).
    if (MOTOR_DE_PRUEBA === 'sqlite') assert.deepEqual(fs.readFileSync(`${s.ajustes.fotosDir}/${archivo}`), jpeg);

    // Goes through inject because the answer is raw bytes, not the JSON that pedir returns.
    // foto.url is relative to the services path, hence the prefix.
    const imagen = await s.app.inject({
      method: 'GET',
      url: `/web/services/estibal/${foto.url}`,
      headers: { authorization: operador },
    });
    assert.equal(imagen.statusCode, 200);
    assert.equal(imagen.headers['content-type'], 'image/jpeg');
    assert.match(String(imagen.headers['cache-control']), /no-store/);
    assert.deepEqual(imagen.rawPayload, jpeg);
    assert.equal((await pedir(s, undefined, 'GET', foto.url)).status, 401);

    const p = await detalle(segundo);
    // One photo from the fixture plus this one make 2, and the new one comes last. p is kept for
    // the end of the test, where its first photo is fetched.
    assert.equal(p.data.total_fotos, 2);
    assert.equal(p.data.fotos.at(-1)?.id, foto.id);
    assert.equal(ultimoEvento('FOTO_TOMADA').entidad_id, foto.id);

    // Exactly 4 MB is accepted, with its data URL prefix, within the endpoint's body limit.
    const limite = jpegDeTamano(4 * 1024 * 1024);
    const grande = await pedir(s, operador, 'POST', 'pallets.php?entidad=foto', {
      palletId: segundo,
      imagenBase64: `data:image/jpeg;base64,${limite.toString('base64')}`,
      idSolicitud: idSolicitud(),
    });
    assert.equal(grande.json[0].status, 'success', grande.json[0].message);
    assert.equal(grande.json[0].data.size_bytes, limite.length);

    // A photo stored without a file, as the demonstration's are, is a real JPEG too.
    const demo = await s.app.inject({
      method: 'GET',
      url: `/web/services/estibal/${p.data.fotos[0].url}`,
      headers: { authorization: operador },
    });
    assert.deepEqual([...demo.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  });

  it(
    'borra el archivo de una foto cuyo registro no se pudo guardar',
    { skip: soloEnSqlite('en PostgreSQL la foto va en su fila') },
    async () => {
      const archivosAntes = fs.readdirSync(s.ajustes.fotosDir).sort();
      // The trigger makes the insert into fotos fail while leaving the disk working, so a file
      // written for the photo would be left without a row. Comparing the directory listing before
      // and after shows that none stays behind.
      s.conexion.sqlite.exec(
        `CREATE TRIGGER prueba_sin_fotos BEFORE INSERT ON fotos BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
      );
      try {
        const antes = volcado(s);
        const r = await pedir(s, operador, 'POST', 'pallets.php?entidad=foto', {
          palletId: segundo,
          imagenBase64: JPEG_DEMO[0],
          idSolicitud: idSolicitud(),
        });
        assert.equal(r.status, 500);
        assert.doesNotMatch(JSON.stringify(r.json), /disco lleno|SQLITE/);
        sinCambios(s, antes);
      } finally {
        s.conexion.sqlite.exec('DROP TRIGGER prueba_sin_fotos');
      }
      assert.deepEqual(fs.readdirSync(s.ajustes.fotosDir).sort(), archivosAntes);
    },
  );

  it(
    'en PostgreSQL guarda los bytes de la foto en la transacción de su fila, sin archivo, y los sirve desde allí',
    { skip: soloEnPostgres('en SQLite la foto es un archivo') },
    async () => {
      const foto = (imagenBase64: string) =>
        pedir(s, operador, 'POST', 'pallets.php?entidad=foto', {
          palletId: segundo,
          imagenBase64,
          idSolicitud: idSolicitud(),
        });
      // This test runs only on PostgreSQL, where the handle named sqlite is given PL/pgSQL. The
      // function body is itself a quoted string, so its inner quotes are doubled. Failing the
      // insert into fotos_datos must also undo the row in fotos, which sinCambios checks.
      s.conexion.sqlite.exec(`CREATE FUNCTION prueba_sin_datos() RETURNS trigger LANGUAGE plpgsql
        AS 'BEGIN RAISE EXCEPTION ''disco lleno''; END';
        CREATE TRIGGER prueba_sin_datos BEFORE INSERT ON fotos_datos FOR EACH ROW EXECUTE FUNCTION prueba_sin_datos()`);
      try {
        const antes = volcado(s);
        const r = await foto(JPEG_DEMO[0]);
        assert.equal(r.status, 500);
        assert.doesNotMatch(JSON.stringify(r.json), /disco lleno/);
        sinCambios(s, antes);
      } finally {
        // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still
        // depends on.
        s.conexion.sqlite.exec('DROP TRIGGER prueba_sin_datos ON fotos_datos; DROP FUNCTION prueba_sin_datos()');
      }

      const bytes = jpegDeTamano(300 * 1024);
      const r = await foto(bytes.toString('base64'));
      assert.equal(r.json[0].status, 'success', r.json[0].message);
      const guardados = s.conexion.sqlite
        .prepare('SELECT datos FROM fotos_datos WHERE foto_id = ?')
        .pluck()
        .get(r.json[0].data.id) as Uint8Array;
      assert.ok(Buffer.from(guardados).equals(bytes));
      const servida = await s.app.inject({
        method: 'GET',
        url: `/web/services/estibal/${r.json[0].data.url}`,
        headers: { authorization: operador },
      });
      assert.ok(servida.rawPayload.equals(bytes));
      // The directory may not exist at all under PostgreSQL, and that counts as empty. Since the
      // server is shared, this also covers the photos saved by the earlier tests.
      assert.deepEqual(fs.existsSync(s.ajustes.fotosDir) ? fs.readdirSync(s.ajustes.fotosDir) : [], []);
    },
  );

  it('guarda el estado del hablador sin borrar las observaciones que el pallet ya tiene', async () => {
    const r = await pedir(s, operador, 'PUT', 'pallets.php?entidad=pallet', {
      id: segundo,
      habladorGenerado: 1,
      habladorUrl: `https://estibal.example/estibal/pallet/${segundo}`,
      observaciones: '',
      idSolicitud: idSolicitud(),
    });
    assert.equal(r.json[0].status, 'success');
    const p = (await detalle(segundo)).data;
    assert.deepEqual(
      [p.hablador_generado, p.hablador_url, p.observaciones],
      [1, `https://estibal.example/estibal/pallet/${segundo}`, 'Pallet mixto'],
    );
    const evento = ultimoEvento('HABLADOR_GENERADO');
    assert.equal(evento.pallet_id, segundo);
    // This audit event keeps the row before and after as JSON text. A null in either column
    // becomes an empty string, which JSON.parse rejects, so the test fails instead of passing over
    // it.
    assert.deepEqual(
      [
        JSON.parse(evento.datos_antes ?? '').hablador_generado,
        JSON.parse(evento.datos_despues ?? '').hablador_generado,
      ],
      [0, 1],
    );

    // The app's temporary local link cannot be opened later: the stable link stays.
    await pedir(s, operador, 'PUT', 'pallets.php?entidad=pallet', {
      id: segundo,
      habladorGenerado: 1,
      habladorUrl: 'blob:http://localhost/1',
      idSolicitud: idSolicitud(),
    });
    assert.equal((await detalle(segundo)).data.hablador_url, `https://estibal.example/estibal/pallet/${segundo}`);
  });

  it('cierra un pallet listo, una sola vez, y luego no admite escaneos ni fotos', async () => {
    const r = await pedir(s, operador, 'PUT', 'pallets.php?entidad=pallet&accion=cerrar', {
      id: primero,
      cerradoPor: 0,
      habladorUrl: '',
      observaciones: 'Revisado por calidad',
      idSolicitud: idSolicitud(),
    });
    assert.equal(r.json[0].status, 'success', r.json[0].message);
    const p = (await detalle(primero)).data;
    assert.deepEqual(
      [p.cerrado, p.estado, p.cerrado_por, p.observaciones],
      [1, 'CERRADO', operadorId, 'Revisado por calidad'],
    );
    assert.ok(p.fecha_cierre);
    assert.equal(ultimoEvento('PALLET_CERRADO').pallet_id, primero);

    // Both requests that follow carry their own new idSolicitud, so they are refused for the state
    // of the pallet and not taken as repeats. Neither may alter a row.
    const antes = volcado(s);
    const otra = await pedir(s, operador, 'PUT', 'pallets.php?entidad=pallet&accion=cerrar', {
      id: primero,
      idSolicitud: idSolicitud(),
    });
    assert.equal(otra.json[0].message, 'El pallet 1 ya está cerrado');
    const escaneo = await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', {
      ean14: cafe.ean14,
      numeroCajas: 1,
      contenedor: ORDEN,
      pallet: 1,
      idSolicitud: idSolicitud(),
    });
    assert.equal(escaneo.json[0].message, `El pallet 1 de la orden ${ORDEN} está cerrado y no admite más registros`);
    sinCambios(s, antes);
  });

  it('elimina un pallet, devuelve sus cajas a la proforma y un segundo borrado también responde éxito', async () => {
    const cargadas = () => [linea(lineas.panela).cajas_realizadas, linea(lineas.bocadillo).cajas_realizadas];
    // 44 is 30 + 14 and stands above the 40 boxes of the panela line; deleting the pallet takes
    // off all 44, not a capped 40, and leaves 0. bocadillo goes from 10 to 0.
    assert.deepEqual(cargadas(), [44, 10]);
    const r = await pedir(s, admin, 'DELETE', `pallets.php?entidad=pallet&id=${segundo}`);
    assert.equal(r.json[0].status, 'success');
    assert.deepEqual(cargadas(), [0, 0]);
    assert.equal((await detalle(segundo)).status, 'error');
    const todos = (await pedir<Sobre<Pallet>>(s, admin, 'GET', 'pallets.php?entidad=pallet')).json;
    assert.ok(!todos.some((x) => x.data.id === segundo));
    const orden = (await pedir<Sobre<Orden>>(s, admin, 'GET', `ordenes_cargue.php?accion=porId&id=${ordenId}`)).json[0]
      .data;
    assert.deepEqual(
      orden.pallets.map((x) => x.numero),
      [1, 3],
    );
    assert.equal(ultimoEvento('ELIMINACION').pallet_id, segundo);

    const antes = volcado(s);
    const otra = await pedir(s, admin, 'DELETE', `pallets.php?entidad=pallet&id=${segundo}`);
    assert.equal(otra.json[0].status, 'success');
    sinCambios(s, antes);

    // The number is free again for a new pallet, which keeps the box total and remarks typed for it.
    const nuevo = await pedir(s, operador, 'POST', 'pallets.php?entidad=pallet', {
      numero: 2,
      ordenCargueId: ordenId,
      proformaId: 0,
      totalCajas: 36,
      observaciones: 'Reemplaza al pallet 2',
      idSolicitud: idSolicitud(),
    });
    assert.equal(nuevo.json[0].status, 'success', nuevo.json[0].message);
    // With no scans yet the declared 36 stands as the total, unlike pallet 3, whose scans replaced
    // its declared 40.
    assert.deepEqual(
      [nuevo.json[0].data.total_cajas, nuevo.json[0].data.observaciones, nuevo.json[0].data.orden_numero],
      [36, 'Reemplaza al pallet 2', ORDEN],
    );
  });

  it('lista contenedores con sus cifras y crea un contenedor junto con su orden de cargue', async () => {
    const porNumero = (
      await pedir(
        s,
        operador,
        'GET',
        `pallets.php?entidad=contenedor&accion=porNumero&numero=${CONTENEDOR.toLowerCase()}`,
      )
    ).json[0].data;
    assert.deepEqual(
      [porNumero.id, porNumero.numero_proforma, porNumero.total_pallets, porNumero.estado],
      [ordenId, 'PF-P-0101', 3, 'ABIERTO'],
    );

    const supervisor = await iniciarSesion(s, 'supervisor01');
    const r = await pedir(s, supervisor, 'POST', 'pallets.php?entidad=contenedor', {
      numero: 'MRKU1234567',
      tipo: '',
      proformaId: otraProforma,
      estado: '',
      observaciones: '',
      idSolicitud: idSolicitud(),
    });
    assert.equal(r.json[0].status, 'success', r.json[0].message);
    const c = r.json[0].data;
    assert.deepEqual([c.tipo, c.estado, c.numero_proforma], ['40HC', 'ABIERTO', 'PF-P-0102']);
    // The container's id also finds the order made with it, which takes over the number and the
    // proforma and starts as PENDIENTE.
    const orden = (await pedir<Sobre<Orden>>(s, operador, 'GET', `ordenes_cargue.php?accion=porId&id=${c.id}`)).json[0]
      .data;
    assert.deepEqual([orden.numero_orden, orden.estado, orden.proforma_id], ['MRKU1234567', 'PENDIENTE', otraProforma]);

    const cerrar = await pedir(s, supervisor, 'PUT', 'pallets.php?entidad=contenedor&accion=cerrar', {
      id: c.id,
      observaciones: 'Sellado',
      idSolicitud: idSolicitud(),
    });
    assert.equal(cerrar.json[0].status, 'success');
    const cerrado = (
      await pedir(s, operador, 'GET', 'pallets.php?entidad=contenedor&accion=porNumero&numero=MRKU1234567')
    ).json[0].data;
    // The remark was empty at creation, so the closing one stands alone, with no leading line
    // break.
    assert.deepEqual(
      [cerrado.estado, cerrado.cerrado_por, cerrado.observaciones],
      ['CERRADO', supervisorId, 'Sellado'],
    );
    assert.equal(ultimoEvento('CONTENEDOR_CERRADO').contenedor_id, c.id);
  });
  it('el listado, escrito por la base de datos, dice de cada pallet lo mismo que su detalle', async () => {
    // After the tests above the pallets of ORDEN are scanned, photographed, closed and deleted.
    const listado = await listadoEscrito<Pallet>(s, operador, 'pallets.php?entidad=pallet');
    // The expected ids come from SQL that leaves out deleted pallets and pallets of deleted
    // orders, sorted by order and then by pallet number, so the list is checked for both content
    // and order.
    const vivos = s.conexion.sqlite
      .prepare(
        `SELECT p.id FROM pallets p JOIN ordenes_cargue o ON o.id = p.orden_cargue_id
         WHERE p.reg_eli = 0 AND o.reg_eli = 0 ORDER BY p.orden_cargue_id, p.numero`,
      )
      .pluck()
      .all();
    assert.deepEqual(
      listado.map((x) => x.data.id),
      vivos,
    );
    assert.ok(listado.some((x) => x.data.estado === 'CERRADO'));
    assert.ok(listado.some((x) => x.data.total_registros > 0));
    for (const registro of listado) {
      // The detail is the list entry plus registros and fotos. Taking those two off must leave
      // identical data, and the counts must equal the lengths of the arrays removed.
      const { registros, fotos, ...resumen } = (await detalle(registro.data.id)).data;
      assert.deepEqual(registro, { status: 'success', message: 'Operación exitosa', data: resumen });
      assert.equal(resumen.total_registros, registros.length);
      assert.equal(resumen.total_fotos, fotos.length);
    }
  });

  it('el listado de contenedores, escrito por la base de datos, da de cada uno lo mismo que su lectura por número', async () => {
    // Odd values: texts JSON has to escape, no proforma and no closing, a container whose only pallet is deleted
    // (its declared boxes count again), one whose order is deleted (not listed) and a closed one with pallets.
    const raro = await crearOrden(s, { numero: 'OC-P-0043', proformaId });
    // Ends up with no live pallet: the 50 scanned boxes go with the deleted pallet, and the 7
    // declared in the update below become the total again.
    const vaciado = await crearOrden(s, { numero: 'OC-P-0042', estado: 'EN_PROCESO' });
    await crearPallet(s, { ordenId: vaciado, numero: 1, escaneos: [50] });
    const borrado = await crearOrden(s, { numero: 'OC-P-0036', estado: 'CANCELADA' });
    const cerrado = await crearOrden(s, { numero: 'OC-P-0038', estado: 'COMPLETADA', cerradaPor: 'supervisor01' });
    for (const numero of [1, 2]) await crearPallet(s, { ordenId: cerrado, numero, cerrado: true, escaneos: [10] });
    // Set by direct SQL so the values reach the table exactly as written: double quotes, a
    // backslash, a tab, a line break, control character 1, an emoji and a closing script tag. The
    // list is JSON written by the database, so each must come out as valid JSON and equal to the
    // single reading.
    s.conexion.sqlite
      .prepare(
        `UPDATE contenedores SET numero = ?, observaciones = ?, proforma_id = NULL, fecha_cierre = NULL,
           cerrado_por = NULL, total_cajas = 12 WHERE id = ?`,
      )
      .run('CAIU "55\\61" ñ/309', 'Línea 1\n\t"sellado" \\ 📦 \u0001 </script>', raro);
    s.conexion.sqlite.prepare('UPDATE pallets SET reg_eli = 1 WHERE orden_cargue_id = ?').run(vaciado);
    s.conexion.sqlite.prepare('UPDATE contenedores SET total_cajas = 7 WHERE id = ?').run(vaciado);
    // The mark goes on the order alone; the container row has no change, so the list can leave it
    // out only by looking at its order.
    s.conexion.sqlite.prepare('UPDATE ordenes_cargue SET reg_eli = 1 WHERE id = ?').run(borrado);

    const listado = await listadoEscrito<Contenedor>(s, operador, 'pallets.php?entidad=contenedor');
    const vivos = s.conexion.sqlite
      .prepare('SELECT c.id FROM contenedores c JOIN ordenes_cargue o ON o.id = c.id WHERE o.reg_eli = 0 ORDER BY c.id')
      .pluck()
      .all();
    assert.deepEqual(
      listado.map((x) => x.data.id),
      vivos,
    );
    const porId = (id: number) => {
      const c = listado.find((x) => x.data.id === id);
      assert.ok(c, `contenedor ${id}`);
      return c.data;
    };
    // A missing proforma gives a null id but an empty string as its number. With no pallets the
    // total is the 12 written above.
    assert.deepEqual(
      [
        porId(raro).numero,
        porId(raro).proforma_id,
        porId(raro).numero_proforma,
        porId(raro).cerrado_por,
        porId(raro).total_cajas,
      ],
      ['CAIU "55\\61" ñ/309', null, '', null, 12],
    );
    assert.deepEqual([porId(vaciado).total_pallets, porId(vaciado).total_cajas], [0, 7]);
    assert.ok(listado.some((x) => x.data.total_pallets > 1 && x.data.fecha_cierre !== null));
    for (const registro of listado) {
      // Encoding is required for the odd number, whose spaces, quotes, backslash and ñ cannot go
      // into a query string as they are.
      const url = `pallets.php?entidad=contenedor&accion=porNumero&numero=${encodeURIComponent(registro.data.numero)}`;
      assert.deepEqual(registro, (await pedir(s, operador, 'GET', url)).json[0]);
    }
  });
});
