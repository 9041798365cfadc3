/*
 * Checks the audit listing by asking the same question twice, once through the endpoint and once
 * in SQL written by hand, and comparing ids and counts. lecturas builds those paired readers for
 * two suites: one with varied events for the filters, one with thousands of events that share a
 * word. A third suite covers what the app itself may report, with its marks and its limit per
 * session. Each suite opens its own server and fills it before reading. Expected values come from
 * the table at that moment, so events recorded by earlier tests are counted on both sides.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { registrarEvento } from '../src/dominio/eventos.js';
import { TIPOS_DEL_SERVIDOR } from '../src/dominio/auditoria.js';
import { API, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';

/**
 * siguiente is the id of the last row of the page, to be sent back as antesDe, or null when
 * nothing follows.
 */
interface Pagina {
  status: string;
  message: string;
  data: { id: number; fecha: string; [k: string]: unknown }[];
  siguiente: number | null;
}

/**
 * The lists are indexed by the event number with a remainder. People and entities both have three
 * entries and advance together: event 398 falls on index 2 in both, so it is a PALLET event of
 * user 52.
 */
const PERSONAS = ['Julián Restrepo Gómez', 'Marcela Ortiz Cárdenas', 'Ana María Peña'];
const TIPOS = ['ESCANEO', 'FOTO_TOMADA', 'PALLET_CERRADO', 'ALERTA', 'EXCEPCION'];
/**
 * Indexed by half the event number, because using i % 5 as the types do would tie each type to one
 * severity. Event 3 is an ALERTA with INFO, while event 8 is an ALERTA with CRITICAL.
 */
const SEVERIDADES = ['INFO', 'INFO', 'WARNING', 'ERROR', 'CRITICAL'];
const ENTIDADES = ['REGISTRO_ESCANEO', 'FOTO', 'PALLET'];

/** 400 events of 2018 with every combination of the filters, several of them sharing one instant. */
async function sembrarVariados(s: ServidorDePrueba): Promise<void> {
  // Multiples of 7 carry a literal percent sign and no EAN; the rest carry an EAN and the word
  // "cajas". Event 5 ends in 00005123, the fragment that the EAN search looks for. Event 8 meets
  // the combined filter: ALERTA, CRITICAL, user 52 and "cajas".
  for (let i = 0; i < 400; i++) {
    await registrarEvento(s.conexion.db, {
      // Four events per minute share their instant, so pages also break between equal dates.
      fecha: new Date(Date.UTC(2018, 5, 1) + Math.floor(i / 4) * 60_000).toISOString(),
      tipo_evento: TIPOS[i % TIPOS.length],
      entidad: ENTIDADES[i % ENTIDADES.length],
      entidad_id: i,
      accion: 'VALIDAR',
      descripcion: i % 7 === 0 ? `Pallet #${i} con 100% revisado` : `Escaneado EAN 1770000000${i % 10}123 - ${i} cajas`,
      ean_escaneado: i % 7 === 0 ? null : `1770000000${i % 10}123`,
      severidad: SEVERIDADES[(i >> 1) % SEVERIDADES.length] as 'INFO',
      usuario_id: 50 + (i % PERSONAS.length),
      usuario_nombre: PERSONAS[i % PERSONAS.length],
    });
  }
}

/** Readings of the listing as the screen asks for them, and the same conditions written by hand in SQL. */
function lecturas(s: () => ServidorDePrueba, sesion: () => string) {
  // Asserts success before returning, so a filter that the server refuses fails here with its
  // message instead of looking like an empty page.
  const leer = async <T = Pagina>(query: Record<string, string>) => {
    const r = await s().app.inject({
      method: 'GET',
      url: `${API}/auditoria.php`,
      query,
      headers: { authorization: sesion() },
    });
    const [primero] = r.json();
    assert.equal(primero.status, 'success', primero.message);
    return primero as T;
  };
  // The condition is pasted into the SQL text and args fill its question marks, so the two must
  // agree in number.
  const contarDirecto = (donde: string, args: unknown[]) =>
    (
      s()
        .conexion.sqlite.prepare(`SELECT count(*) AS n FROM auditoria WHERE ${donde}`)
        .get(...args) as { n: number }
    ).n;
  // Sorted by date and then by id, both descending. The id settles the order of events that share
  // an instant; without it, the comparison with the pages could fail by chance.
  const idsDirectos = (donde: string, args: unknown[]) =>
    (
      s()
        .conexion.sqlite.prepare(`SELECT id FROM auditoria WHERE ${donde} ORDER BY fecha DESC, id DESC`)
        .all(...args) as { id: number }[]
    ).map((f) => f.id);

  /** Every page of a listing, `limite` events at a time. */
  async function recorrer(filtro: Record<string, string>, limite: number, entrePaginas?: () => Promise<void>) {
    const ids: number[] = [];
    // Undefined at first, so the first request goes without antesDe; afterwards it holds the id to
    // continue from, and null ends the loop.
    let antesDe: number | null | undefined;
    do {
      const pagina = await leer({
        accion: 'listar',
        ...filtro,
        limite: String(limite),
        ...(antesDe ? { antesDe: String(antesDe) } : {}),
      });
      assert.ok(pagina.data.length <= limite);
      // Ids are added without removing repeats, so an event delivered twice shows up in the
      // comparison.
      ids.push(...pagina.data.map((e) => e.id));
      antesDe = pagina.siguiente;
      if (antesDe) assert.equal(antesDe, pagina.data.at(-1)!.id, 'la página siguiente empieza tras la última fila');
      // Runs after each page, the last one included, which lets a test write events in the middle
      // of a reading.
      await entrePaginas?.();
    } while (antesDe);
    return ids;
  }

  /** The three counters of a filter against a COUNT written by hand with the same condition. */
  async function compararContadores(nombre: string, filtro: Record<string, string>, donde: string, hoyDesde: string) {
    const { data } = await leer<{ data: Record<string, number> }>({ accion: 'contar', hoy_desde: hoyDesde, ...filtro });
    // The parentheses around the condition are needed because some contain OR. AND binds tighter,
    // so without them the severity or the date would restrict just the last alternative and the
    // count would come out too high.
    assert.deepEqual(
      data,
      {
        total_eventos: contarDirecto(donde, []),
        eventos_criticos: contarDirecto(`(${donde}) AND severidad IN ('ERROR', 'CRITICAL')`, []),
        eventos_hoy: contarDirecto(`(${donde}) AND fecha >= ?`, [hoyDesde]),
      },
      nombre,
    );
    // Returned so the caller can also check that the filter found something.
    return data;
  }

  return { leer, contarDirecto, idsDirectos, recorrer, compararContadores };
}

describe('auditoría por páginas', () => {
  let s: ServidorDePrueba;
  let supervisor: string;
  before(async () => {
    s = await crearServidorDePrueba();
    await sembrarVariados(s);
    supervisor = await iniciarSesion(s, 'supervisor01');
  });
  after(() => s.cerrar());
  // This line runs while the suite is being defined, before the server and the session exist.
  // Passing functions delays reading both variables until a test calls a reader.
  const { leer, contarDirecto, idsDirectos, recorrer, compararContadores } = lecturas(
    () => s,
    () => supervisor,
  );

  // Each filter as the screen sends it, with the same condition written by hand.
  const CASOS: [string, Record<string, string>, string, unknown[]][] = [
    ['sin filtro', {}, '1 = 1', []],
    [
      'rango de fechas',
      { fecha_desde: '2018-06-01T00:30:00.000Z', fecha_hasta: '2018-06-01T01:10:00.000Z' },
      "fecha BETWEEN '2018-06-01T00:30:00.000Z' AND '2018-06-01T01:10:00.000Z'",
      [],
    ],
    ['un tipo', { tipo_evento: 'PALLET_CERRADO' }, "tipo_evento = 'PALLET_CERRADO'", []],
    ['dos tipos', { tipo_evento: 'ESCANEO,ALERTA' }, "tipo_evento IN ('ESCANEO', 'ALERTA')", []],
    ['severidad', { severidad: 'CRITICAL' }, "severidad = 'CRITICAL'", []],
    ['entidad', { entidad: 'FOTO' }, "entidad = 'FOTO'", []],
    ['usuario', { usuario_id: '51' }, 'usuario_id = 51', []],
    [
      'búsqueda en la descripción',
      { busqueda: '100% REVISADO' },
      "lower(descripcion) LIKE '%100\\% revisado%' ESCAPE '\\'",
      [],
    ],
    [
      'búsqueda en el EAN, por el índice',
      { busqueda: '00005123' },
      "ean_escaneado LIKE '%00005123%' OR descripcion LIKE '%00005123%'",
      [],
    ],
    [
      'búsqueda de dos letras, sin índice',
      { busqueda: 'ña' },
      "usuario_nombre LIKE '%ña%' OR descripcion LIKE '%ña%'",
      [],
    ],
    [
      'filtros combinados',
      { tipo_evento: 'ALERTA', severidad: 'ERROR,CRITICAL', usuario_id: '52', busqueda: 'cajas' },
      "tipo_evento = 'ALERTA' AND severidad IN ('ERROR', 'CRITICAL') AND usuario_id = 52 AND descripcion LIKE '%cajas%'",
      [],
    ],
    ['palabra de casi todos los eventos', { busqueda: 'cajas' }, "descripcion LIKE '%cajas%'", []],
    [
      'palabra frecuente con otros filtros',
      { busqueda: 'CAJAS', severidad: 'ERROR,CRITICAL', usuario_id: '51' },
      "descripcion LIKE '%cajas%' AND severidad IN ('ERROR', 'CRITICAL') AND usuario_id = 51",
      [],
    ],
    [
      'palabra frecuente en otro tipo',
      { busqueda: 'cajas', tipo_evento: 'PALLET_CERRADO' },
      "descripcion LIKE '%cajas%' AND tipo_evento = 'PALLET_CERRADO'",
      [],
    ],
    ['nada coincide', { busqueda: 'ningún evento dice esto' }, '1 = 0', []],
  ];

  it('los contadores valen lo que un COUNT directo con el mismo filtro, sobre todo el registro', async () => {
    for (const [nombre, filtro, donde] of CASOS) {
      // The "today" limit is set at 01:00 of the seeded day. With four events per minute over 100
      // minutes, events 240 to 399 fall after it, so the counter must tell them from the earlier
      // ones.
      const data = await compararContadores(nombre, filtro, donde, '2018-06-01T01:00:00.000Z');
      // Zero equals zero even if the filter were broken, so each case must match something, except
      // the one meant to find nothing.
      if (nombre !== 'nada coincide') assert.ok(data.total_eventos > 0, `${nombre}: el caso no prueba nada`);
    }
  });

  it('las páginas dan, en orden, cada evento del filtro una sola vez', async () => {
    // Seven is not a multiple of four, so the cuts between pages fall at different points within a
    // group of equal dates. Comparing whole lists detects a wrong order, a repeat and a gap at
    // once.
    for (const [nombre, filtro, donde, args] of CASOS) {
      assert.deepEqual(await recorrer(filtro, 7), idsDirectos(donde, args), nombre);
    }
  });

  it('mientras llegan eventos nuevos, las páginas siguientes no repiten ni saltan ninguno', async () => {
    for (const [filtro, donde] of [
      [{}, '1 = 1'],
      [{ busqueda: 'cajas' }, "descripcion LIKE '%cajas%'"],
    ] as const) {
      // Read before the first page, as the exact list that the pages must deliver. On the second
      // round it already includes the events added in the first, since they contain "cajas" too.
      const antes = idsDirectos(donde, []);
      const nuevos: number[] = [];
      const ids = await recorrer(filtro, 25, async () => {
        // Dated now by the server, as every event: newer than all, so in none of the pages still to read.
        nuevos.push(
          await registrarEvento(s.conexion.db, {
            tipo_evento: 'ALERTA',
            entidad: 'PALLET',
            accion: 'VALIDAR',
            descripcion: 'Llegó durante la lectura: 3 cajas',
            usuario_id: 1,
            usuario_nombre: 'Administrador',
          }),
        );
      });
      assert.deepEqual(ids, antes, JSON.stringify(filtro));
      // Proves that writing and reading were really interleaved. At 25 per page, the 400 seeded
      // events take at least 16 pages, and the 342 with "cajas" at least 14.
      assert.ok(nuevos.length > 10);
      // Newest first, this round's events come before those of the previous round, which have the
      // same text, so the slice keeps just the current ones. Both sides are sorted the same way,
      // which compares membership and not order.
      assert.deepEqual(
        (await recorrer({ busqueda: 'Llegó durante' }, 4)).slice(0, nuevos.length).sort(),
        nuevos.sort(),
      );
    }
  });

  it('la lectura sin límite dice desde dónde sigue, y "historial" también pagina', async () => {
    // Without a limit the answer holds the whole listing, so there is nowhere to continue from.
    const completa = await leer({ accion: 'listar' });
    assert.equal(completa.siguiente, null);
    // Confirms the ground for the next check: with a single event and a limit of 1, the page is
    // full and yet siguiente must be null. A full page alone does not mean that more follow.
    assert.equal(contarDirecto("entidad = 'PALLET' AND entidad_id = 398", []), 1);
    const pallet = await leer({ accion: 'historial', entidad: 'PALLET', entidad_id: '398', limite: '1' });
    assert.deepEqual([pallet.data.length, pallet.siguiente], [1, null]);
    const foto = await leer({ accion: 'historial', entidad: 'FOTO', entidad_id: '1', limite: '1' });
    // Holds in both cases: null if the photo has one event, an id if it has more.
    assert.equal(foto.siguiente === null, contarDirecto("entidad = 'FOTO' AND entidad_id = 1", []) === 1);
    // Asking for one event less than there are leaves out the oldest. The page then ends on the
    // second to last id, and that is the value siguiente must give.
    const todos = idsDirectos("entidad = 'FOTO'", []);
    const primeras = await leer({ accion: 'listar', entidad: 'FOTO', limite: String(todos.length - 1) });
    assert.equal(primeras.siguiente, todos.at(-2));
  });

  it('"usuarios" da una vez a cada usuario con eventos, con el nombre de su evento más reciente', async () => {
    // User 50 appears again under a shorter name. No date is given, so the event is dated now and
    // is newer than those of 2018, which makes this name the expected one.
    await registrarEvento(s.conexion.db, {
      tipo_evento: 'ALERTA',
      entidad: 'PALLET',
      accion: 'VALIDAR',
      descripcion: 'Después de cambiar de nombre',
      usuario_id: 50,
      usuario_nombre: 'Julián Restrepo',
    });
    // Keeps an event when the same user has no later one, comparing date and id as a pair so that
    // equal dates still leave a single row. Events with user 0 or without a user are left out.
    const esperados = s.conexion.sqlite
      .prepare(
        `SELECT usuario_id, usuario_nombre FROM auditoria a WHERE usuario_id > 0 AND NOT EXISTS (
           SELECT 1 FROM auditoria b WHERE b.usuario_id = a.usuario_id AND (b.fecha, b.id) > (a.fecha, a.id))
         ORDER BY usuario_nombre, usuario_id`,
      )
      .all();
    const { data } = await leer<{ data: unknown[] }>({ accion: 'usuarios' });
    assert.deepEqual(data, esperados);
    // Users 50, 51 and 52 come from the seed, and at least one more must appear.
    assert.ok(esperados.length >= 4);
    assert.ok(esperados.some((u) => (u as { usuario_nombre: string }).usuario_nombre === 'Julián Restrepo'));
  });

  it('rechaza límites fuera de rango, un antesDe que no es un id y contar sin "hoy_desde"', async () => {
    // Limits of 0 and 5001 must be refused, not adjusted to a nearby value. The last case has
    // hoy_desde but with a word that is no date, which is a different error from leaving it out.
    const casos: [Record<string, string>, RegExp][] = [
      [{ accion: 'listar', limite: '0' }, /limite/],
      [{ accion: 'listar', limite: '5001' }, /limite/],
      [{ accion: 'listar', antesDe: 'abc' }, /antesDe/],
      [{ accion: 'contar' }, /Falta el campo «hoy_desde»/],
      [{ accion: 'contar', hoy_desde: 'hoy' }, /hoy_desde/],
    ];
    for (const [query, mensaje] of casos) {
      // Calls the server directly because leer would fail on the error status expected here.
      const r = await s.app.inject({
        method: 'GET',
        url: `${API}/auditoria.php`,
        query,
        headers: { authorization: supervisor },
      });
      const [resultado] = r.json();
      assert.equal(resultado.status, 'error', JSON.stringify(query));
      assert.match(resultado.message, mensaje);
    }
  });
});

/**
 * 9000 events of 2019 in which "cajas" is in most: every scan, and the alerts before the 1500th event. The newest
 * 2500 alerts lack it, so a page of alerts with that word reads past all of them; severities alternate and the
 * second half of the year is "today", so each counter's filter holds thousands of events.
 */
function sembrarFrecuentes(s: ServidorDePrueba): void {
  // Inserts with one prepared statement instead of registrarEvento, since this suite needs many
  // rows and sets each column it uses itself.
  const insertar = s.conexion.sqlite.prepare(
    `INSERT INTO auditoria (tipo_evento, entidad, accion, descripcion, usuario_id, usuario_nombre, fecha, severidad)
     VALUES (?, 'PALLET', 'VALIDAR', ?, ?, ?, ?, ?)`,
  );
  // A single transaction, because SQLite would otherwise commit each of the 9000 inserts on its
  // own, which is far slower. The call wraps the function, and the parentheses at the end run it.
  s.conexion.sqlite.transaction(() => {
    for (let i = 0; i < 9000; i++) {
      // Every third event is an alert, 3000 in all, and the 500 below number 1500 mention "cajas".
      // With the 6000 scans, 6500 events contain the word. Events are 3,500,000 ms apart, a little
      // under an hour, so the last one falls on 31 December.
      const alerta = i % 3 === 0;
      insertar.run(
        alerta ? 'ALERTA' : 'ESCANEO',
        alerta ? (i < 1500 ? `Alerta: faltan ${i} cajas` : 'Alerta de peso') : `Escaneado EAN - ${i % 60} cajas`,
        i % 40,
        `Operario ${i % 40}`,
        new Date(Date.UTC(2019, 0, 1) + i * 3_500_000).toISOString(),
        i % 2 === 0 ? 'CRITICAL' : 'INFO',
      );
    }
  })();
}

describe('auditoría con una palabra en casi todos los eventos', () => {
  let s: ServidorDePrueba;
  let supervisor: string;
  before(async () => {
    s = await crearServidorDePrueba();
    sembrarFrecuentes(s);
    supervisor = await iniciarSesion(s, 'supervisor01');
  });
  after(() => s.cerrar());
  const { idsDirectos, recorrer, compararContadores } = lecturas(
    () => s,
    () => supervisor,
  );

  // The last value is the page size. The two cases with fewer matches use 7, so they still need
  // many pages: the 500 alerts with "cajas" take 72. The broad ones use 50, where 6500 events
  // already take 130.
  const CASOS: [string, Record<string, string>, string, number][] = [
    ['sola', { busqueda: 'cajas' }, "descripcion LIKE '%cajas%'", 50],
    [
      'con un tipo',
      { busqueda: 'cajas', tipo_evento: 'ESCANEO' },
      "descripcion LIKE '%cajas%' AND tipo_evento = 'ESCANEO'",
      50,
    ],
    [
      'escasa en un tipo',
      { busqueda: 'cajas', tipo_evento: 'ALERTA' },
      "descripcion LIKE '%cajas%' AND tipo_evento = 'ALERTA'",
      7,
    ],
    ['con un usuario', { busqueda: 'CAJAS', usuario_id: '7' }, "descripcion LIKE '%cajas%' AND usuario_id = 7", 7],
    [
      'con fechas',
      { busqueda: 'cajas', fecha_desde: '2019-03-01T00:00:00.000Z', fecha_hasta: '2019-05-01T00:00:00.000Z' },
      "descripcion LIKE '%cajas%' AND fecha BETWEEN '2019-03-01T00:00:00.000Z' AND '2019-05-01T00:00:00.000Z'",
      50,
    ],
  ];

  it('los contadores valen lo que un COUNT directo', async () => {
    for (const [nombre, filtro, donde] of CASOS) {
      // With this spacing, the "today" limit falls between events 4517 and 4518, so roughly half
      // of the year is on each side.
      const data = await compararContadores(nombre, filtro, donde, '2019-07-03T00:00:00.000Z');
      assert.ok(data.total_eventos > 0, `${nombre}: el caso no prueba nada`);
    }
  });

  it('las páginas dan, en orden, cada evento del filtro una sola vez', async () => {
    // For alerts with "cajas" the first page is the hard one: its matches lie behind the long run
    // of newer alerts without the word, and it must still come out full and in order.
    for (const [nombre, filtro, donde, limite] of CASOS) {
      assert.deepEqual(await recorrer(filtro, limite), idsDirectos(donde, []), nombre);
    }
  });
});

describe('eventos que informa la app', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  // The body is spread last, so a case can replace the default entity, action or id. It returns
  // the raw response because one test also needs the status code.
  const registrar = (authorization: string, cuerpo: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: `${API}/auditoria.php?accion=registrar`,
      headers: { authorization },
      payload: { entidad: 'PALLET', accion: 'VALIDAR', entidad_id: 43, ...cuerpo },
    });
  // Each test uses a description of its own as a marker and counts the rows that carry it. pluck
  // gives the bare number instead of a row object.
  const guardadosCon = (descripcion: string) =>
    s.conexion.sqlite.prepare('SELECT count(*) FROM auditoria WHERE descripcion = ?').pluck().get(descripcion);

  it('rechaza los tipos que registra el servidor y las severidades sobre INFO, sin guardar nada', async () => {
    const operador = await iniciarSesion(s, 'operador01');
    // Built from the server's own list, so a type added there is tested without touching this one.
    // The severity cases use ALERTA, which is accepted below with INFO, so the severity alone
    // explains the refusal.
    const casos: [Record<string, unknown>, string][] = [
      ...TIPOS_DEL_SERVIDOR.map((tipo): [Record<string, unknown>, string] => [
        { tipo_evento: tipo },
        `Los eventos ${tipo} los registra el servidor; la app no puede enviarlos`,
      ]),
      ...['WARNING', 'ERROR', 'CRITICAL'].map((severidad): [Record<string, unknown>, string] => [
        { tipo_evento: 'ALERTA', severidad },
        'La app solo puede registrar eventos de severidad INFO',
      ]),
    ];
    for (const [cuerpo, mensaje] of casos) {
      const r = await registrar(operador, { ...cuerpo, descripcion: 'Pallet #43 cerrado (falso)' });
      assert.deepEqual(r.json(), [{ status: 'error', message: mensaje }], JSON.stringify(cuerpo));
    }
    // All the refused events shared this description, so one count covers the whole loop.
    assert.equal(guardadosCon('Pallet #43 cerrado (falso)'), 0);

    // The same session can report these types, and each stored event comes back with the mark that
    // it was sent by the app.
    for (const tipo of ['VALIDACION', 'ALERTA', 'EXCEPCION']) {
      const [r] = (
        await registrar(operador, { tipo_evento: tipo, severidad: 'INFO', descripcion: 'de la app' })
      ).json();
      assert.equal(r.status, 'success', `${tipo}: ${r.message}`);
      assert.equal(r.data.reportado_por_app, 1);
    }
    // DISTINCT reduces the other events to their different marks, and a single 0 means none of
    // them carries it. This depends on the order of the tests: the burst below stores marked
    // events with another description, so it has to run afterwards.
    const servidor = s.conexion.sqlite
      .prepare("SELECT DISTINCT reportado_por_app FROM auditoria WHERE descripcion <> 'de la app'")
      .pluck()
      .all();
    assert.deepEqual(servidor, [0], 'lo que registra el servidor no lleva la marca');
  });

  it('una sesión registra 60 eventos por minuto; el siguiente se rechaza, y otra sesión sigue registrando', async () => {
    // Two sessions of the same account, to show that the limit belongs to the session and not to
    // the user. The first is new, so its count starts from zero.
    const inundada = await iniciarSesion(s, 'supervisor01');
    const otra = await iniciarSesion(s, 'supervisor01');
    for (let i = 0; i < 60; i++) {
      const [r] = (await registrar(inundada, { tipo_evento: 'VALIDACION', descripcion: 'ráfaga' })).json();
      assert.equal(r.status, 'success', `${i}: ${r.message}`);
    }
    // The 61st event is the first one over the limit, and it is refused with status 429 and not
    // just an error in the body.
    const rechazada = await registrar(inundada, { tipo_evento: 'VALIDACION', descripcion: 'ráfaga' });
    assert.equal(rechazada.statusCode, 429);
    assert.deepEqual(rechazada.json(), [
      { status: 'error', message: 'Demasiados eventos enviados desde esta sesión. Intente de nuevo en un minuto.' },
    ]);
    // The refused event was not stored. This must be counted before the other session writes,
    // because that event has the same description and would make it 61.
    assert.equal(guardadosCon('ráfaga'), 60);
    const [deOtra] = (await registrar(otra, { tipo_evento: 'VALIDACION', descripcion: 'ráfaga' })).json();
    assert.equal(deOtra.status, 'success', deOtra.message);
  });
});
