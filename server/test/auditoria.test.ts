/*
 * Exercises the audit log through HTTP requests injected into real test servers, and checks some
 * results directly against the database. Each of the three suites starts its own server on a fresh
 * seeded database and closes it at the end, so the rows one suite adds stay out of the others. The
 * first suite shares one server, two sessions and a handful of fixed events among its tests. Its
 * listings stay exact although other tests add events, because those carry later dates and fall
 * outside the default upper bound. The other two suites check paging over thousands of rows and
 * the content and repeatability of the demonstration events.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { registrarEvento, type EventoNuevo } from '../src/dominio/eventos.js';
import { sembrarAuditoria } from '../src/seed/auditoria.js';
import { API, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { crearEvento, idDeUsuario, nombreDe } from './fixturas.js';

/** Events of 2019, before any seeded event, so that each case below bounds its listing to them. */
const FIJOS: EventoNuevo[] = [
  {
    fecha: '2019-03-01T12:00:00.000Z',
    tipo_evento: 'ESCANEO',
    entidad: 'REGISTRO_ESCANEO',
    entidad_id: 7,
    accion: 'ESCANEAR',
    descripcion: 'Escaneado EAN 17501234567890 - 12 cajas',
    ean_escaneado: '17501234567890',
    usuario_id: 1,
    usuario_nombre: 'Julián Restrepo Gómez',
    pallet_id: 7,
    contenedor_id: 3,
    proforma_id: 2,
  },
  {
    fecha: '2019-03-01T15:30:00.000Z',
    tipo_evento: 'FOTO_TOMADA',
    entidad: 'FOTO',
    entidad_id: 40,
    accion: 'FOTOGRAFIAR',
    descripcion: 'Foto PALLET capturada',
    usuario_id: 1,
    usuario_nombre: 'Julián Restrepo Gómez',
    pallet_id: 7,
    geolocalizacion: { latitud: 10.97, longitud: -74.78, precision: 8 },
  },
  {
    fecha: '2019-03-02T09:00:00.000Z',
    tipo_evento: 'ALERTA',
    entidad: 'PROFORMA',
    entidad_id: 2,
    accion: 'VALIDAR',
    descripcion: 'Sobrecargue de 30 cajas en VAL-1001 (100% revisado)',
    usuario_id: 2,
    usuario_nombre: 'Marcela Ortiz Cárdenas',
    severidad: 'CRITICAL',
    proforma_id: 2,
  },
  {
    fecha: '2019-03-03T10:00:00.000Z',
    tipo_evento: 'PALLET_CERRADO',
    entidad: 'PALLET',
    entidad_id: 7,
    accion: 'CERRAR',
    descripcion: 'Pallet #7 cerrado',
    usuario_id: 2,
    usuario_nombre: 'Marcela Ortiz Cárdenas',
    pallet_id: 7,
    contenedor_id: 3,
  },
  {
    fecha: '2019-03-04T08:00:00.000Z',
    tipo_evento: 'EXCEPCION',
    entidad: 'FOTO',
    accion: 'FOTOGRAFIAR',
    descripcion: 'No se pudo guardar la foto',
    usuario_id: 1,
    usuario_nombre: 'Julián Restrepo Gómez',
    severidad: 'ERROR',
    pallet_id: 8,
  },
];
/**
 * Must lie after the last event of FIJOS and before the extra events dated 2020, or the exact
 * lists expected below would change.
 */
const HASTA_2019 = '2019-12-31T23:59:59.999Z';

describe('auditoria.php', () => {
  let s: ServidorDePrueba;
  let supervisor: string;
  let operador: string;
  // Maps the description of each fixed event to its id, so two events of FIJOS with the same
  // description would overwrite each other here.
  const ids: Record<string, number> = {};
  before(async () => {
    s = await crearServidorDePrueba();
    // Written one after another, because the tests need the id that each call resolves to before
    // they can ask for a single event.
    for (const e of FIJOS) ids[e.descripcion] = await registrarEvento(s.conexion.db, e);
    // Two more critical events, after 2019, so that "criticos" has more than its limit to choose from.
    for (const [fecha, severidad] of [
      ['2020-01-10T08:00:00.000Z', 'ERROR'],
      ['2020-01-11T08:00:00.000Z', 'CRITICAL'],
    ] as const) {
      await crearEvento(s, 'operador01', {
        fecha,
        tipo_evento: 'ALERTA',
        entidad: 'PALLET',
        entidad_id: 8,
        accion: 'VALIDAR',
        descripcion: 'Pallet #8 con cajas de más',
        severidad,
        pallet_id: 8,
      });
    }
    // Two roles are needed: the supervisor may read the log, while the operator may add events but
    // is refused every kind of read tested below.
    supervisor = await iniciarSesion(s, 'supervisor01');
    operador = await iniciarSesion(s, 'operador01');
  });
  after(() => s.cerrar());

  // The default session is evaluated at each call, not when the function is defined, so it sees
  // the value that `before` has assigned by then. The raw response is returned so that callers can
  // also check statuses, headers and errors.
  const leer = (query: Record<string, string>, authorization = supervisor) =>
    s.app.inject({ method: 'GET', url: `${API}/auditoria.php`, query, headers: { authorization } });
  // Lists within 2019 unless the filter says otherwise: `filtro` is spread last, so a case with
  // its own `fecha_hasta` replaces the default bound. It asserts a single successful result, so
  // tests that expect an error must call `leer` instead.
  const listar = async (filtro: Record<string, string>) => {
    const r = await leer({ accion: 'listar', fecha_hasta: HASTA_2019, ...filtro });
    const [primero, ...resto] = r.json();
    assert.equal(resto.length, 0, 'una lectura responde un solo resultado');
    assert.equal(primero.status, 'success', primero.message);
    return primero.data as { descripcion: string; [k: string]: unknown }[];
  };
  // Sends as the operator by default. `cabeceras` is spread after the authorization, so a test can
  // add a header such as the user agent, or replace the session.
  const registrar = (cuerpo: Record<string, unknown>, authorization = operador, cabeceras = {}) =>
    s.app.inject({
      method: 'POST',
      url: `${API}/auditoria.php?accion=registrar`,
      headers: { authorization, ...cabeceras },
      payload: cuerpo,
    });

  it('"listar" aplica cada filtro, del más reciente al más antiguo', async () => {
    // FIJOS runs from oldest to newest, so a listing with the newest first has descending indexes:
    // d(4) is the event of 4 March and d(0) the first one of 1 March.
    const d = (i: number) => FIJOS[i].descripcion;
    // Each case is a name, a filter and the expected descriptions in order. An upper bound of
    // '2019-03-03' means midnight, so the event at 10:00 that day is left out and only d(2)
    // remains. '2019-03-03T04:00:00-05:00' is 09:00 UTC, which lets in d(3) at 10:00. With `_` as
    // a wildcard, 'VAL_1001' would match the 'VAL-1001' of d(2), hence the empty list.
    const casos: [string, Record<string, string>, string[]][] = [
      ['solo el límite superior', {}, [d(4), d(3), d(2), d(1), d(0)]],
      [
        'desde y hasta (ambos incluidos)',
        { fecha_desde: '2019-03-01T15:30:00.000Z', fecha_hasta: '2019-03-03T10:00:00.000Z' },
        [d(3), d(2), d(1)],
      ],
      ['fechas sin hora son medianoche UTC', { fecha_desde: '2019-03-02', fecha_hasta: '2019-03-03' }, [d(2)]],
      ['fecha con zona', { fecha_desde: '2019-03-03T04:00:00-05:00' }, [d(4), d(3)]],
      ['usuario', { usuario_id: '2' }, [d(3), d(2)]],
      ['tipos de evento separados por coma', { tipo_evento: 'ESCANEO,PALLET_CERRADO' }, [d(3), d(0)]],
      ['severidades separadas por coma', { severidad: 'ERROR,CRITICAL' }, [d(4), d(2)]],
      ['entidad', { entidad: 'FOTO' }, [d(4), d(1)]],
      ['proforma', { proforma_id: '2' }, [d(2), d(0)]],
      ['contenedor', { contenedor_id: '3' }, [d(3), d(0)]],
      ['pallet', { pallet_id: '7' }, [d(3), d(1), d(0)]],
      ['búsqueda en la descripción, sin mayúsculas', { busqueda: 'PALLET #7' }, [d(3)]],
      ['búsqueda en el nombre del usuario', { busqueda: 'ortiz' }, [d(3), d(2)]],
      ['búsqueda en el EAN', { busqueda: '501234567' }, [d(0)]],
      ['un % buscado es un % y no un comodín', { busqueda: '100%' }, [d(2)]],
      ['un _ buscado es un _ y no un comodín', { busqueda: 'VAL_1001' }, []],
      ['filtros combinados', { pallet_id: '7', usuario_id: '1', tipo_evento: 'FOTO_TOMADA' }, [d(1)]],
      ['una lista vacía no filtra', { tipo_evento: '', severidad: '' }, [d(4), d(3), d(2), d(1), d(0)]],
    ];
    for (const [nombre, filtro, esperado] of casos) {
      // Comparing whole arrays checks both which events match and their order; the case name is
      // the failure message that tells the cases apart.
      assert.deepEqual(
        (await listar(filtro)).map((e) => e.descripcion),
        esperado,
        nombre,
      );
    }
  });

  it('cada evento lleva las claves del contrato, la posición como texto JSON', async () => {
    // Just one fixed event has this type, so the first element is the photo event, and it was
    // registered with its position as an object.
    const [foto] = await listar({ tipo_evento: 'FOTO_TOMADA' });
    // Sorting makes the order of the keys irrelevant, but a missing or extra key still fails.
    // Fields the event was not given, such as `contenedor_id`, must be present too.
    assert.deepEqual(Object.keys(foto).sort(), [
      'accion',
      'contenedor_id',
      'datos_antes',
      'datos_despues',
      'descripcion',
      'direccion_ip',
      'dispositivo',
      'ean_escaneado',
      'entidad',
      'entidad_id',
      'fecha',
      'geolocalizacion',
      'id',
      'pallet_id',
      'proforma_id',
      'registro_escaneo_id',
      'reportado_por_app',
      'severidad',
      'tipo_evento',
      'usuario_id',
      'usuario_nombre',
    ]);
    // Parsing proves that the position arrives as text: an object passed through `String` would
    // become '[object Object]' and `JSON.parse` would throw.
    assert.deepEqual(JSON.parse(String(foto.geolocalizacion)), { latitud: 10.97, longitud: -74.78, precision: 8 });
    assert.equal(foto.fecha, '2019-03-01T15:30:00.000Z');
  });

  it('rechaza en el sobre filtros con valores que no existen o fechas mal escritas', async () => {
    // Each filter pairs with the field its error must name. One unknown value spoils a whole
    // comma-separated list, severities are case sensitive, and a date with a time but no zone is
    // refused, although a bare date is accepted.
    const casos: [Record<string, string>, RegExp][] = [
      [{ tipo_evento: 'ESCANEO,BORRADO' }, /tipo_evento/],
      [{ severidad: 'info' }, /severidad/],
      [{ entidad: 'CAMION' }, /entidad/],
      [{ fecha_desde: 'ayer' }, /fecha_desde/],
      [{ fecha_desde: '2019-03-01T12:00:00' }, /fecha_desde/],
      [{ fecha_hasta: '2019-02-30T25:00:00Z' }, /fecha_hasta/],
      [{ usuario_id: 'uno' }, /usuario_id/],
      [{ pallet_id: '7 OR 1=1' }, /pallet_id/],
    ];
    for (const [filtro, campo] of casos) {
      const r = await leer({ accion: 'listar', ...filtro });
      // Invalid filters are reported inside the envelope, with HTTP status 200, so a client has to
      // look at `status` in the body.
      assert.equal(r.statusCode, 200);
      const [resultado] = r.json();
      assert.equal(resultado.status, 'error', JSON.stringify(filtro));
      assert.match(resultado.message, /^Datos inválidos: /);
      assert.match(resultado.message, campo);
    }
  });

  it('"listar", escrito por la base de datos, da de cada evento lo mismo que "detalle"', async () => {
    // No date bound here, so the seeded events are compared as well as the fixed ones; the length
    // check below makes sure that the reply really holds more than FIJOS.
    const r = await leer({ accion: 'listar' });
    assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
    const [{ status, message, data }] = r.json();
    assert.deepEqual([status, message], ['success', 'Eventos obtenidos']);
    assert.ok(data.length > FIJOS.length);
    // One request per event: any difference between the two ways of producing an event, such as a
    // number written as text or a missing null, fails the strict comparison.
    for (const evento of data) {
      const [detalle] = (await leer({ accion: 'detalle', id: String(evento.id) })).json();
      assert.deepEqual(evento, detalle.data);
    }
    // A search without matches is still a success, with an empty array and a null `siguiente`
    // because there is nothing further to read.
    assert.deepEqual((await leer({ accion: 'listar', busqueda: 'ningún evento dice esto' })).json(), [
      { status: 'success', message: 'Eventos obtenidos', data: [], siguiente: null },
    ]);
  });

  it('"detalle", "historial" y "criticos"', async () => {
    const [detalle] = (await leer({ accion: 'detalle', id: String(ids['Pallet #7 cerrado']) })).json();
    assert.equal(detalle.status, 'success');
    assert.equal(detalle.data.descripcion, 'Pallet #7 cerrado');
    // An unknown id gives an error result without a `data` key, which the exact comparison would
    // otherwise reveal.
    assert.deepEqual((await leer({ accion: 'detalle', id: '999999' })).json(), [
      { status: 'error', message: 'Evento no encontrado' },
    ]);

    const [historial] = (await leer({ accion: 'historial', entidad: 'PALLET', entidad_id: '7' })).json();
    assert.equal(historial.status, 'success');
    // Events 0 and 1 also carry `pallet_id` 7 but concern a scan and a photo, so the history must
    // go by the pair of `entidad` and `entidad_id`. Comparing dates as text works for ISO dates,
    // and '2020' cuts off seeded events about the same pallet.
    assert.deepEqual(
      historial.data
        .filter((e: { fecha: string }) => e.fecha < '2020')
        .map((e: { descripcion: string }) => e.descripcion),
      ['Pallet #7 cerrado'],
    );
    assert.ok(
      historial.data.every(
        (e: { entidad: string; entidad_id: number }) => e.entidad === 'PALLET' && e.entidad_id === 7,
      ),
    );

    // At least four events qualify, two from FIJOS and the two of 2020, so a limit of 3 has
    // something to cut.
    const [criticos] = (await leer({ accion: 'criticos', limite: '3' })).json();
    assert.equal(criticos.data.length, 3);
    assert.ok(criticos.data.every((e: { severidad: string }) => e.severidad === 'ERROR' || e.severidad === 'CRITICAL'));
    const fechas = criticos.data.map((e: { fecha: string }) => e.fecha);
    // ISO dates in UTC sort as text in time order. The copy matters because `sort` and `reverse`
    // work in place and would otherwise alter the array being checked.
    assert.deepEqual(fechas, [...fechas].sort().reverse(), 'del más reciente al más antiguo');
    const [porDefecto] = (await leer({ accion: 'criticos' })).json();
    assert.ok(porDefecto.data.length <= 10);
    assert.equal((await leer({ accion: 'criticos', limite: '0' })).json()[0].status, 'error');
  });

  it('las lecturas piden acceso a auditoría; sin sesión, 401', async () => {
    for (const accion of ['listar', 'detalle', 'historial', 'criticos']) {
      // The parameters the different reads need are all sent, so that the refusal comes from the
      // role and not from a missing value.
      const r = await leer({ accion, id: '1', entidad: 'PALLET', entidad_id: '1' }, operador);
      assert.deepEqual(
        r.json(),
        [{ status: 'error', message: 'No tiene permisos para realizar esta operación' }],
        accion,
      );
      // Injected directly because `leer` sends an authorization header. A missing session is an
      // HTTP 401, unlike missing permission, which is an error in the envelope.
      const sin = await s.app.inject({ method: 'GET', url: `${API}/auditoria.php`, query: { accion } });
      assert.equal(sin.statusCode, 401, accion);
    }
  });

  it('"registrar" toma el usuario, la dirección y el equipo de la sesión y la petición, nunca del cuerpo', async () => {
    // The body claims another user, device and address on purpose; the assertions below expect the
    // values of the session, the user agent header and the connection instead.
    const r = await registrar(
      {
        tipo_evento: 'VALIDACION',
        entidad: 'REGISTRO_ESCANEO',
        entidad_id: 12,
        accion: 'VALIDAR',
        descripcion: 'EAN 17501234567890 validado - 5 cajas',
        datos_despues: JSON.stringify({ ean: '17501234567890', productoId: 1, numeroCajas: 5 }),
        ean_escaneado: '17501234567890',
        usuario_id: 2,
        usuario_nombre: 'Marcela Ortiz Cárdenas',
        dispositivo: 'otro equipo',
        direccion_ip: '203.0.113.9',
        geolocalizacion: null,
        severidad: 'INFO',
        pallet_id: 12,
      },
      operador,
      { 'user-agent': 'Tableta 3 de bodega' },
    );
    const [resultado] = r.json();
    assert.equal(resultado.status, 'success', resultado.message);
    const e = resultado.data;
    assert.deepEqual(
      [e.usuario_id, e.usuario_nombre, e.direccion_ip, e.dispositivo, e.geolocalizacion, e.pallet_id, e.contenedor_id],
      [
        await idDeUsuario(s, 'operador01'),
        await nombreDe(s, 'operador01'),
        '127.0.0.1',
        'Tableta 3 de bodega',
        null,
        12,
        null,
      ],
    );
    assert.ok(e.id > 0);
    assert.equal(e.reportado_por_app, 1);
    // The body has no date, so the event must be stamped with the current time; a minute of
    // tolerance allows for a slow run.
    assert.ok(Math.abs(Date.parse(e.fecha) - Date.now()) < 60_000);
    // Reading the row back proves that the reply equals what was stored, column by column, and not
    // merely an echo of the request.
    const guardado = await s.conexion.db
      .selectFrom('auditoria')
      .selectAll()
      .where('id', '=', e.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(guardado, e);
  });

  it('"registrar" sin severidad la deja en INFO y la posición se guarda como la envió la app', async () => {
    // The text is compared as a whole later, so a server that parsed it and kept just the
    // coordinates would fail: the extra `timestamp` has to survive.
    const posicion = JSON.stringify({
      latitud: 10.9,
      longitud: -74.8,
      precision: 5,
      timestamp: '2025-01-15T10:30:00.000Z',
    });
    const [r] = (
      await registrar({
        tipo_evento: 'EXCEPCION',
        entidad: 'FOTO',
        entidad_id: 3,
        accion: 'FOTOGRAFIAR',
        descripcion: 'La cámara no respondió',
        geolocalizacion: posicion,
      })
    ).json();
    assert.deepEqual(
      [r.status, r.data.severidad, r.data.geolocalizacion, r.data.entidad_id],
      ['success', 'INFO', posicion, 3],
    );
  });

  it('"registrar" rechaza lo que luego no se podría leer, sin escribir nada', async () => {
    // Every case spoils one field of this body. They share one description, by which the query at
    // the end finds any row written by mistake.
    const base = { tipo_evento: 'VALIDACION', entidad: 'PRODUCTO', accion: 'VALIDAR', descripcion: 'evento inválido' };
    // An undefined `accion` disappears when the body is serialised, so that case tests a missing
    // field. '[1,2]' is valid JSON but not an object, and is refused as a position. Ids in a body
    // must be positive numbers: '5' as text fails, although query filters carry their numbers as
    // text.
    const casos: [Record<string, unknown>, RegExp][] = [
      [{ ...base, tipo_evento: 'BORRADO_TOTAL' }, /tipo_evento/],
      [{ ...base, entidad: 'CAMION' }, /entidad/],
      [{ ...base, accion: undefined }, /accion/],
      [{ ...base, severidad: 'GRAVE' }, /severidad/],
      [{ ...base, datos_antes: '{no es json' }, /datos_antes/],
      [{ ...base, datos_despues: { objeto: 'en vez de texto' } }, /datos_despues/],
      [{ ...base, geolocalizacion: '[1,2]' }, /geolocalizacion/],
      [{ ...base, geolocalizacion: 'Bogotá' }, /geolocalizacion/],
      [{ ...base, entidad_id: '5' }, /entidad_id/],
      [{ ...base, pallet_id: -3 }, /pallet_id/],
    ];
    for (const [cuerpo, campo] of casos) {
      const r = await s.app.inject({
        method: 'POST',
        url: `${API}/auditoria.php`,
        query: { accion: 'registrar' },
        headers: { authorization: operador },
        payload: cuerpo,
      });
      const [resultado] = r.json();
      assert.equal(resultado.status, 'error', JSON.stringify(cuerpo));
      assert.match(resultado.message, campo, JSON.stringify(cuerpo));
    }
    // Checked after all the cases, since an error reply alone would not prove that nothing was
    // inserted.
    const escritos = await s.conexion.db
      .selectFrom('auditoria')
      .select('id')
      .where('descripcion', '=', 'evento inválido')
      .execute();
    assert.equal(escritos.length, 0);
  });

  it('"registrar" repetido con el mismo idSolicitud deja un solo evento', async () => {
    const cuerpo = {
      idSolicitud: '0b6f7c1d-2e3f-4a5b-8c7d-9e0f1a2b3c4d',
      tipo_evento: 'ALERTA',
      entidad: 'PALLET',
      entidad_id: 44,
      accion: 'VALIDAR',
      descripcion: 'Pallet #44 con cajas de más',
    };
    const primera = await registrar(cuerpo);
    // Sent once the first has finished, so this covers a retry and not two simultaneous requests.
    const segunda = await registrar(cuerpo);
    // Identical text means that the repeat gets the first reply, with the same event id and date,
    // rather than a message about a duplicate.
    assert.equal(segunda.body, primera.body);
    const filas = await s.conexion.db
      .selectFrom('auditoria')
      .select('id')
      .where('descripcion', '=', cuerpo.descripcion)
      .execute();
    assert.equal(filas.length, 1);
  });

  it('ningún evento se puede cambiar ni borrar', async () => {
    // The path exists for GET and POST, but these methods find no route and answer 404, even for a
    // session that may read the log.
    for (const method of ['PUT', 'DELETE'] as const) {
      const r = await s.app.inject({
        method,
        url: `${API}/auditoria.php?accion=registrar&id=1`,
        headers: { authorization: supervisor },
        payload: { descripcion: 'otra cosa' },
      });
      assert.equal(r.statusCode, 404, method);
    }
    // A stored event is needed: a statement that matched no row would have nothing to refuse.
    // These statements bypass the HTTP layer, so the refusal comes from the database itself.
    const id = ids['Pallet #7 cerrado'];
    await assert.rejects(
      sql`UPDATE auditoria SET descripcion = 'x' WHERE id = ${id}`.execute(s.conexion.db),
      /solo anexado/,
    );
    await assert.rejects(sql`DELETE FROM auditoria WHERE id = ${id}`.execute(s.conexion.db), /solo anexado/);
  });
});

describe('tamaño de una lectura', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  it('sin fechas responde a lo sumo 5000 eventos, los más recientes, y dice desde dónde sigue', async () => {
    // Later than any seeded event, so the bulk events fill the start of the listing and the
    // expected positions can be exact.
    const ultima = Date.parse('2099-01-01T00:00:00.000Z');
    // `transaction` returns a function, which the trailing parentheses run at once. A single
    // transaction avoids a commit for each of the 5200 inserts.
    s.conexion.sqlite.transaction(() => {
      const insertar = s.conexion.sqlite.prepare(
        `INSERT INTO auditoria (tipo_evento, entidad, accion, descripcion, fecha) VALUES ('ESCANEO', 'PALLET', 'ESCANEAR', ?, ?)`,
      );
      // Each event is one second older than the one before, while its id is higher. Order by date
      // and order by id are thus opposite, and a listing sorted by id would not start with 'masivo
      // 0'.
      for (let i = 0; i < 5200; i++) insertar.run(`masivo ${i}`, new Date(ultima - i * 1000).toISOString());
    })();
    const r = await s.app.inject({
      method: 'GET',
      url: `${API}/auditoria.php?accion=listar`,
      headers: { authorization: await iniciarSesion(s, 'admin') },
    });
    const [resultado] = r.json();
    assert.equal(resultado.data.length, 5000);
    assert.equal(resultado.data[0].descripcion, 'masivo 0');
    assert.equal(resultado.data[4999].descripcion, 'masivo 4999');
    // The reply says where the rest starts, and reading from there gives it.
    assert.equal(resultado.siguiente, resultado.data[4999].id);
    // The cursor is the id of 'masivo 4999', but the remaining bulk events have higher ids and
    // older dates. Reading on must therefore follow the listing's order, not simply take smaller
    // ids.
    const resto = await s.app.inject({
      method: 'GET',
      url: `${API}/auditoria.php?accion=listar&antesDe=${resultado.siguiente}`,
      headers: { authorization: await iniciarSesion(s, 'admin') },
    });
    // Older seeded events follow in the same page, so they are filtered out before counting: 5200
    // - 5000 leaves 200, starting at 'masivo 5000'.
    const masivos = resto.json()[0].data.filter((e: { descripcion: string }) => e.descripcion.startsWith('masivo'));
    assert.deepEqual([masivos.length, masivos[0].descripcion], [200, 'masivo 5000']);
  });
});

describe('eventos de demostración', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  it('cubren unas semanas hasta pocos días antes de la siembra, con eventos de todo tipo y gravedad', async () => {
    // Leaves out events described as sign-ins of this form; the LOGIN events required below must
    // have another description.
    const eventos = await s.conexion.db
      .selectFrom('auditoria')
      .selectAll()
      .where('descripcion', 'not like', 'Inicio de sesión de %')
      .execute();
    const fechas = eventos.map((e) => Date.parse(e.fecha)).sort((a, b) => a - b);
    // Taken after the server was seeded, so events dated up to the moment of seeding do not count
    // as future ones.
    const ahora = Date.now();
    assert.ok(fechas.at(-1)! <= ahora, 'ningún evento en el futuro');
    // 86_400_000 is a day in milliseconds: the newest event must be less than 3 days old, and the
    // whole set must span more than 14 days.
    assert.ok(ahora - fechas.at(-1)! < 3 * 86_400_000, 'el más reciente es de los últimos días');
    assert.ok(fechas.at(-1)! - fechas[0] > 14 * 86_400_000, 'abarcan varias semanas');

    const tipos = new Set(eventos.map((e) => e.tipo_evento));
    for (const t of ['LOGIN', 'ESCANEO', 'FOTO_TOMADA', 'HABLADOR_GENERADO', 'PALLET_CERRADO', 'EDICION']) {
      assert.ok(tipos.has(t), t);
    }
    const severidades = new Set(eventos.map((e) => e.severidad));
    for (const g of ['INFO', 'WARNING', 'ERROR', 'CRITICAL']) assert.ok(severidades.has(g), g);

    const escaneos = eventos.filter((e) => e.tipo_evento === 'ESCANEO');
    // A null EAN becomes an empty string and fails the pattern, so `includes` is reached just for
    // events that have one. The description must quote the same 14 digits.
    assert.ok(
      escaneos.every((e) => /^\d{14}$/.test(e.ean_escaneado ?? '') && e.descripcion.includes(e.ean_escaneado!)),
    );
    assert.ok(
      escaneos.every((e) => digitoGs1Correcto(e.ean_escaneado!)),
      'los EAN tienen su dígito de control',
    );
    for (const e of eventos) {
      for (const campo of [e.datos_antes, e.datos_despues, e.geolocalizacion]) {
        // A parse error throws and fails the test; null is allowed, as not every event has these
        // fields.
        if (campo !== null) JSON.parse(campo);
      }
    }
  });

  it('son siempre los mismos para la misma hora de siembra', async () => {
    const ahora = new Date('2025-06-18T15:00:00.000Z');
    // Seeds once more and returns just the rows that this call added, recognised by ids above the
    // previous maximum. Reading the maximum afresh on each call keeps the first batch out of the
    // second.
    const lote = async () => {
      const antes = await s.conexion.db
        .selectFrom('auditoria')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirstOrThrow();
      await sembrarAuditoria(s.conexion.db, ahora);
      const filas = await s.conexion.db
        .selectFrom('auditoria')
        .selectAll()
        .where('id', '>', antes.max ?? 0)
        .orderBy('id')
        .execute();
      // The id is dropped because two batches in one table cannot share ids; all other columns
      // must match.
      return filas.map(({ id: _id, ...resto }) => resto);
    };
    const primero = await lote();
    // Guards the comparison below, which two empty batches would also pass.
    assert.ok(primero.length > 100);
    assert.deepEqual(await lote(), primero);
  });
});

/**
 * Checks the last digit of an EAN against the others by the GS1 rule: weights 3 and 1 alternate
 * from the right, and the check digit brings the sum up to a multiple of 10.
 */
function digitoGs1Correcto(ean: string): boolean {
  const digitos = [...ean].map(Number);
  // `pop` also removes the check digit from the array, so it has to run before the sum.
  const control = digitos.pop()!;
  // Reversing puts weight 3 on the digit next to the check digit whatever the length. For
  // 17501234567890 the sum is 27+8+21+6+15+4+9+2+3+0+15+7+3 = 120.
  const suma = digitos.reverse().reduce((s, d, i) => s + d * (i % 2 === 0 ? 3 : 1), 0);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of 10: 120 gives (10 -
  // 0) % 10 = 0, the last digit of that example.
  return (10 - (suma % 10)) % 10 === control;
}
