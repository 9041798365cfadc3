/*
 * Checks what the server does around its endpoints: request logs, errors, bodies, repeated writes,
 * CORS, the built app, settings and passwords. Most groups start one server for all their tests
 * and send requests through `inject`, which needs no network port. Two groups first register a
 * small endpoint of their own, one that fails and one that writes an event and may then refuse.
 * The last group starts servers inside its tests, as they need differing settings, and one of them
 * runs a command in a separate process on the same database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { leerAjustes } from '../src/config.js';
import { construirApp } from '../src/app.js';
import { esPostgres } from '../src/db/dialecto.js';
import { Type } from '@sinclair/typebox';
import { SESION } from '../src/auth/permisos.js';
import { Rechazo } from '../src/dominio/rechazo.js';
import { accion, registrarEndpoint } from '../src/http/endpoint.js';
import { exito } from '../src/http/sobre.js';
import { API, CLAVE_DEMO, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba, soloEnSqlite } from './ayuda.js';
import { volcado } from './exportacion-ayuda.js';
import { idDeUsuario, nombreDe } from './fixturas.js';

/**
 * The server's own folder, one above this one. The password command runs in it, and the default
 * database path is checked against it.
 */
const raizServidor = path.resolve(import.meta.dirname, '..');

describe('registro de peticiones y errores internos', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
    // Has to come before the first request, since Fastify takes no new routes once it has started.
    registrarEndpoint(s.app, s.conexion.db, s.ajustes, {
      archivo: 'prueba-fallo.php',
      acciones: [
        {
          metodo: 'GET',
          permiso: SESION,
          // The message holds an error code, a file path and a table name, so a leak of any of
          // them into the reply would show.
          manejar() {
            throw new Error('SQLITE_CORRUPT en /srv/estibal/data/estibal.db tabla usuarios');
          },
        },
      ],
    });
  });
  after(() => s.cerrar());

  it('no escribe la contraseña, la consulta ni el token en el registro', async () => {
    // A failed sign-in, a good one and a request with a token all come before the log is read, so
    // it has had the chance to record everything searched for below.
    await s.app.inject({
      method: 'GET',
      url: `${API}/usuarios.php`,
      query: { usu: 'admin', pass: 'clave-equivocada-77' },
    });
    const token = await iniciarSesion(s, 'admin');
    await s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, headers: { authorization: token } });

    const registro = s.registro();
    // An empty log would pass all the checks that follow, so it must first show that requests are
    // recorded.
    assert.match(registro, /\/web\/services\/estibal\/usuarios\.php/, 'el registro sí anota las peticiones');
    // `slice(7)` drops 'Bearer ' and leaves the bare token. The part after its first dot is also
    // searched for alone, in case just a piece of it were written.
    for (const secreto of [CLAVE_DEMO, 'clave-equivocada-77', 'pass=', 'usu=', token.slice(7), token.split('.')[1]]) {
      assert.ok(!registro.includes(secreto), `el registro contiene «${secreto}»`);
    }
    assert.doesNotMatch(registro, /authorization/i);
  });

  it('un fallo interno responde 500 con un mensaje genérico en español, sin detalles', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: `${API}/prueba-fallo.php`,
      headers: { authorization: await iniciarSesion(s, 'admin') },
    });
    assert.equal(r.statusCode, 500);
    assert.deepEqual(r.json(), [
      { status: 'error', message: 'Error interno del servidor. Intente nuevamente más tarde.' },
    ]);
    // 'at ' would give away a line of a stack trace.
    assert.doesNotMatch(r.body, /SQLITE|estibal\.db|usuarios|at /);
  });

  it('solo acepta cuerpos JSON y responde en el sobre los que no lo son', async () => {
    const token = await iniciarSesion(s, 'operador01');
    // Each case has a name, content type, body, HTTP status and message. A body that cannot be
    // taken as an object gives 415 or 400. An empty one gets as far as the check of the fields,
    // whose errors travel with status 200.
    const casos = [
      ['texto plano', 'text/plain', 'hola', 415, 'Tipo de contenido no admitido: envíe JSON'],
      ['JSON roto', 'application/json', '{"tipo_evento":', 400, 'El cuerpo de la petición no es un JSON válido'],
      [
        '__proto__ en el cuerpo',
        'application/json',
        '{"__proto__":{"x":1}}',
        400,
        'El cuerpo de la petición no es un JSON válido',
      ],
      ['tipo JSON sin cuerpo', 'application/json', '', 200, 'Datos inválidos: Falta el campo «tipo_evento»'],
      [
        'una lista en vez de un objeto',
        'application/json',
        '[1,2]',
        400,
        'El cuerpo de la petición debe ser un objeto JSON',
      ],
    ] as const;
    for (const [nombre, tipo, cuerpo, estado, mensaje] of casos) {
      const r = await s.app.inject({
        method: 'POST',
        url: `${API}/auditoria.php?accion=registrar`,
        headers: { authorization: token, 'content-type': tipo },
        payload: cuerpo,
      });
      assert.equal(r.statusCode, estado, nombre);
      assert.deepEqual(r.json(), [{ status: 'error', message: mensaje }], nombre);
    }
  });

  it('una operación que no existe se rechaza en el sobre', async () => {
    // Sent without a token, yet the answer is 400 and not 401: whether the operation exists is
    // settled before the session is looked at.
    const r = await s.app.inject({ method: 'GET', url: `${API}/auditoria.php?accion=borrarTodo` });
    assert.equal(r.statusCode, 400);
    assert.deepEqual(r.json(), [{ status: 'error', message: 'Operación no reconocida' }]);
  });
});

describe('identificador de solicitud y escrituras en una transacción', () => {
  let s: ServidorDePrueba;
  let token: string;
  before(async () => {
    s = await crearServidorDePrueba();
    // A write that records its event through ctx.auditar and may then be refused.
    registrarEndpoint(s.app, s.conexion.db, s.ajustes, {
      archivo: 'prueba-cambio.php',
      acciones: [
        accion({
          metodo: 'PUT',
          permiso: SESION,
          body: Type.Object({ marca: Type.String(), rechazar: Type.Optional(Type.Boolean()) }),
          async manejar({ body, auditar }) {
            // The event is written before the refusal is thrown, so a refused request can leave
            // none only if the write is undone.
            await auditar({ tipo_evento: 'EDICION', entidad: 'PRODUCTO', accion: 'EDITAR', descripcion: body.marca });
            if (body.rechazar) throw new Rechazo('El producto está inactivo');
            return exito({ marca: body.marca }, 'Producto actualizado');
          },
        }),
      ],
    });
    token = await iniciarSesion(s, 'operador01');
  });
  after(() => s.cerrar());

  // `idSolicitud` travels in the body beside the endpoint's own fields, though the schema above
  // does not name it.
  const cambiar = (cuerpo: Record<string, unknown>) =>
    s.app.inject({
      method: 'PUT',
      url: `${API}/prueba-cambio.php`,
      headers: { authorization: token },
      payload: cuerpo,
    });
  // Finds events by their description, which holds the request's `marca`. Each test uses marks of
  // its own, so their counts do not mix.
  const eventos = (marca: string) =>
    s.conexion.db.selectFrom('auditoria').selectAll().where('descripcion', '=', marca).execute();

  it('un cambio deja su evento con el usuario de la sesión; uno rechazado no deja nada', async () => {
    const bien = await cambiar({ marca: 'cambio-aceptado' });
    assert.equal(bien.json()[0].status, 'success');
    // The handler passed no user to `auditar`, so both the id and the name must come from the
    // session.
    const [evento] = await eventos('cambio-aceptado');
    assert.deepEqual(
      [evento.usuario_id, evento.usuario_nombre],
      [await idDeUsuario(s, 'operador01'), await nombreDe(s, 'operador01')],
    );

    const mal = await cambiar({ marca: 'cambio-rechazado', rechazar: true });
    // A `Rechazo` is an answer and not a failure: status 200, with its message in the error
    // object.
    assert.equal(mal.statusCode, 200);
    assert.deepEqual(mal.json(), [{ status: 'error', message: 'El producto está inactivo' }]);
    assert.equal((await eventos('cambio-rechazado')).length, 0, 'el evento se deshace con el cambio');
  });

  it('el mismo idSolicitud dos veces escribe una vez y repite la primera respuesta', async () => {
    const idSolicitud = '3f2b8c1e-9d4a-4b6f-8e2a-1c5d7e9f0a11';
    const primera = await cambiar({ marca: 'reintento', idSolicitud });
    const segunda = await cambiar({ marca: 'reintento', idSolicitud });
    assert.equal(primera.json()[0].status, 'success');
    // An equal body alone could come from running the handler twice; the single event below shows
    // that it wrote once.
    assert.equal(segunda.body, primera.body);
    assert.equal((await eventos('reintento')).length, 1);

    await cambiar({ marca: 'reintento', idSolicitud: '7a1d2c3b-0000-4000-8000-000000000001' });
    assert.equal((await eventos('reintento')).length, 2, 'otro identificador es otra escritura');
  });

  it('un rechazo no se guarda como respuesta: el reintento vuelve a intentarlo', async () => {
    const idSolicitud = '5e5e5e5e-1111-4222-8333-444455556666';
    // The refused attempt must leave the identifier free: if its error were kept, the second call
    // would repeat it and write nothing.
    assert.equal((await cambiar({ marca: 'tras-rechazo', rechazar: true, idSolicitud })).json()[0].status, 'error');
    assert.equal((await cambiar({ marca: 'tras-rechazo', idSolicitud })).json()[0].status, 'success');
    assert.equal((await eventos('tras-rechazo')).length, 1);
  });

  it('los identificadores de cada usuario son independientes', async () => {
    const idSolicitud = '9c9c9c9c-2222-4333-8444-555566667777';
    await cambiar({ marca: 'por-usuario-1', idSolicitud });
    const otro = await iniciarSesion(s, 'supervisor01');
    await s.app.inject({
      method: 'PUT',
      url: `${API}/prueba-cambio.php`,
      headers: { authorization: otro },
      payload: { marca: 'por-usuario-2', idSolicitud },
    });
    // Were identifiers shared between users, the supervisor would get the operator's stored reply
    // and this event would not exist.
    assert.equal((await eventos('por-usuario-2')).length, 1);
  });

  it('rechaza un idSolicitud con forma inválida sin escribir', async () => {
    // Quotes and spaces fall outside the accepted form, and the request must be turned away before
    // the handler writes its event.
    const r = await cambiar({ marca: 'id-malo', idSolicitud: "x'; DROP TABLE auditoria; --" });
    assert.deepEqual(r.json(), [
      { status: 'error', message: 'Datos inválidos: el campo «idSolicitud» no tiene el formato esperado' },
    ]);
    assert.equal((await eventos('id-malo')).length, 0);
  });
});

describe('CORS para las compilaciones nativas', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  // Browsers send no Authorization header with a preflight, and neither does this, so the server
  // has to answer it without a session.
  const preflight = (origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: `${API}/pallets.php?entidad=pallet`,
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('responde la comprobación previa de los orígenes nativos antes de mirar la sesión', async () => {
    // The origins a native web view gives for the app it loads. The reply must name the very
    // origin that asked.
    for (const origen of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const r = await preflight(origen);
      assert.equal(r.statusCode, 204, origen);
      assert.equal(r.headers['access-control-allow-origin'], origen);
      assert.equal(r.headers['access-control-allow-methods'], 'GET, POST, PUT, DELETE');
      assert.match(String(r.headers['access-control-allow-headers']), /Authorization/);
      assert.match(String(r.headers['access-control-allow-headers']), /Content-Type/);
    }
  });

  it('no abre la puerta a otros orígenes ni al servidor de desarrollo fuera de desarrollo', async () => {
    for (const origen of ['https://malicioso.example', 'http://localhost:4200', 'null']) {
      const r = await preflight(origen);
      assert.equal(r.headers['access-control-allow-origin'], undefined, origen);
    }
    // The development server's origin is added when `NODE_ENV` is 'development'; an empty
    // environment adds none.
    assert.deepEqual(leerAjustes({ NODE_ENV: 'development' }).origenesExtra, ['http://localhost:4200']);
    assert.deepEqual(leerAjustes({}).origenesExtra, []);
  });

  it('marca también las respuestas reales, un 401 incluido, para que la app pueda leerlas', async () => {
    // 'Bearer 17' is no session token, so the request is refused. Without the CORS header on that
    // refusal the browser would hide the 401 from the app, which could not tell it from a network
    // failure.
    const r = await s.app.inject({
      method: 'GET',
      url: `${API}/usuarios.php`,
      headers: { origin: 'capacitor://localhost', authorization: 'Bearer 17' },
    });
    assert.equal(r.statusCode, 401);
    assert.equal(r.headers['access-control-allow-origin'], 'capacitor://localhost');
    assert.equal(r.headers['cache-control'], 'no-store');
  });
});

describe('la app construida y sus ajustes', () => {
  let s: ServidorDePrueba;
  let carpetaApp: string;
  before(async () => {
    carpetaApp = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-app-'));
    fs.writeFileSync(path.join(carpetaApp, 'index.html'), '<!doctype html><title>Estibal</title><app-root></app-root>');
    // These two names end in an eight-character hash, which in 'D-b0Wp_n' includes a hyphen and an
    // underscore. 'barcode-detector.js' also has eight letters after its hyphen but no hash, so
    // length alone cannot decide how long a file may be cached.
    fs.writeFileSync(path.join(carpetaApp, 'main-ABCD1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(carpetaApp, 'chunk-D-b0Wp_n.js'), 'console.log(3)');
    fs.writeFileSync(path.join(carpetaApp, 'barcode-detector.js'), 'console.log(2)');
    s = await crearServidorDePrueba({ appDir: carpetaApp, publicUrl: 'https://estibal.valdemora.example' });
  });
  after(async () => {
    // The server closes first, so nothing is serving from the folder when it is removed.
    await s.cerrar();
    fs.rmSync(carpetaApp, { recursive: true, force: true });
  });

  it('sirve index.html en la raíz y en los enlaces profundos', async () => {
    // Apart from the root, these are routes that the app resolves in the browser, so the server
    // must give the page for paths with no file behind them.
    for (const ruta of ['/', '/pallet-detalle/5', '/ordenes-cargue/detalle/3?returnUrl=%2Fhome', '/login']) {
      const r = await s.app.inject({ method: 'GET', url: ruta });
      assert.equal(r.statusCode, 200, ruta);
      assert.match(String(r.headers['content-type']), /text\/html/, ruta);
      assert.match(r.body, /<app-root>/, ruta);
      // The page names the current bundles, so browsers have to ask again before using a stored
      // copy; a stale one could point to files that are gone.
      assert.equal(r.headers['cache-control'], 'no-cache', ruta);
    }
  });

  it('sirve los paquetes con caché larga y no responde con HTML a un archivo que falta', async () => {
    for (const archivo of ['/main-ABCD1234.js', '/chunk-D-b0Wp_n.js']) {
      const js = await s.app.inject({ method: 'GET', url: archivo });
      assert.equal(js.statusCode, 200, archivo);
      // A hashed name changes with the content, so a browser may keep the file without asking
      // again.
      assert.match(String(js.headers['cache-control']), /immutable/, archivo);
    }
    const sinHuella = await s.app.inject({ method: 'GET', url: '/barcode-detector.js' });
    assert.equal(sinHuella.headers['cache-control'], 'no-cache', 'un archivo sin huella puede cambiar');

    // A page kept from an earlier build may still ask for such a name. Answering with index.html
    // would hand the browser HTML where it expects a script.
    const falta = await s.app.inject({ method: 'GET', url: '/main-OLD99999.js' });
    assert.equal(falta.statusCode, 404);
    assert.doesNotMatch(falta.body, /<app-root>/);
  });

  it('un servicio que no existe es un 404 del sobre, nunca la app', async () => {
    // Paths under the API prefix do not fall back to index.html as the deep links do, so a client
    // gets JSON it can read.
    const r = await s.app.inject({ method: 'GET', url: `${API}/no-existe.php` });
    assert.equal(r.statusCode, 404);
    assert.deepEqual(r.json(), [{ status: 'error', message: 'Recurso no encontrado' }]);
  });

  it('publica en /ajustes.json la URL pública de la etiqueta', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/ajustes.json' });
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), { publicUrl: 'https://estibal.valdemora.example' });
    assert.equal(r.headers['cache-control'], 'no-store');
  });
});

describe('ajustes, base de datos y contraseña de demostración', () => {
  it('lee los ajustes del entorno con sus valores por defecto', () => {
    // `INIT_CWD` is given, but the default database path does not use it: without `ESTIBAL_DB` the
    // file goes into a data folder beside the server's own.
    const defecto = leerAjustes({ INIT_CWD: '/srv/estibal' });
    assert.equal(defecto.port, 8100);
    assert.equal(defecto.host, '127.0.0.1');
    assert.equal(defecto.dbPath, path.resolve(raizServidor, '..', 'data', 'estibal.db'));
    assert.equal(defecto.demoPassword, undefined);
    assert.equal(defecto.sesionMs, 12 * 3600_000);
    assert.equal(defecto.publicUrl, 'http://127.0.0.1:8100');

    // A relative `ESTIBAL_DB` is resolved against `INIT_CWD`, so 'datos/bodega.db' becomes
    // '/srv/estibal/datos/bodega.db'. The public URL loses its closing slash, and 8 hours become
    // 28,800,000 ms.
    const dados = leerAjustes({
      INIT_CWD: '/srv/estibal',
      PORT: '9000',
      HOST: '0.0.0.0',
      ESTIBAL_DB: 'datos/bodega.db',
      ESTIBAL_DEMO_PASSWORD: 'una-clave-larga',
      ESTIBAL_PUBLIC_URL: 'https://estibal.valdemora.example/',
      ESTIBAL_SESSION_HOURS: '8',
    });
    assert.deepEqual(
      [dados.port, dados.host, dados.dbPath, dados.demoPassword, dados.publicUrl, dados.sesionMs],
      [
        9000,
        '0.0.0.0',
        '/srv/estibal/datos/bodega.db',
        'una-clave-larga',
        'https://estibal.valdemora.example',
        8 * 3600_000,
      ],
    );
  });

  it(
    'abre la base con WAL, synchronous=FULL y claves foráneas',
    { skip: soloEnSqlite('PRAGMA del archivo') },
    async () => {
      const s = await crearServidorDePrueba();
      try {
        // SQLite keeps the journal mode in the file, but the other two belong to each connection
        // and must be set whenever one is opened. It reports FULL as 2.
        assert.equal(s.conexion.sqlite.pragma('journal_mode', { simple: true }), 'wal');
        assert.equal(s.conexion.sqlite.pragma('synchronous', { simple: true }), 2);
        assert.equal(s.conexion.sqlite.pragma('foreign_keys', { simple: true }), 1);
      } finally {
        await s.cerrar();
      }
    },
  );

  it('una base nueva sin contraseña configurada genera una, que no queda guardada en claro', async () => {
    const s = await crearServidorDePrueba({ demoPassword: undefined });
    try {
      // With no password configured, seeding makes one and hands it back in `siembra`, which is
      // where the test learns it.
      const clave = s.siembra.claveGenerada;
      assert.ok(clave && clave.length >= 16);
      const r = await s.app.inject({
        method: 'GET',
        url: `${API}/usuarios.php`,
        query: { usu: 'admin', pass: clave },
      });
      assert.equal(r.json()[0].status, 'success');
      // The file's bytes on SQLite; on PostgreSQL every row of every table.
      let guardado: string | Buffer = JSON.stringify(volcado(s));
      if (!esPostgres(s.conexion.db)) {
        // In WAL mode recent writes may still sit in the separate log file. The checkpoint moves
        // them into the main one, so that the read below covers them too.
        s.conexion.sqlite.pragma('wal_checkpoint(TRUNCATE)');
        guardado = fs.readFileSync(s.ajustes.dbPath);
      }
      assert.ok(!guardado.includes(clave), 'la contraseña está guardada en claro');

      // The next start on the same database neither seeds again nor makes another password.
      const otra = await construirApp({ ajustes: { ...s.ajustes, registro: false } });
      // The comparison is strict, so a `claveGenerada` in this result would fail it. The second
      // app is closed on its own, as `s.cerrar` belongs to the first.
      assert.deepEqual(otra.siembra, { sembrada: false });
      await otra.app.close();
    } finally {
      await s.cerrar();
    }
  });

  it('la orden de cambio de contraseña toma la nueva de la entrada y cierra las sesiones', async () => {
    const s = await crearServidorDePrueba();
    try {
      const token = await iniciarSesion(s, 'operador01');
      const pedirConToken = () =>
        s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, headers: { authorization: token } });
      // In use before the command runs, so the server already holds it as checked.
      assert.equal((await pedirConToken()).statusCode, 200);
      // Runs the command as a process of its own, pointed by `ESTIBAL_DB` at the running server's
      // database. The password goes in through standard input and not as an argument, which other
      // processes could see. `spawnSync` blocks this process until the command ends, so the
      // command cannot count on the server answering meanwhile.
      const cambiar = (entrada: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/reset-password.ts', 'operador01'], {
          cwd: raizServidor,
          input: entrada,
          encoding: 'utf8',
          env: { ...process.env, ESTIBAL_DB: s.ajustes.dbPath, INIT_CWD: '' },
        });
      const corta = cambiar('corta\n');
      // Five characters are too few, and the command reports it with exit status 2.
      assert.equal(corta.status, 2);

      const r = cambiar('nueva-clave-de-bodega\n');
      assert.equal(r.status, 0, r.stderr);
      // The new password must not be echoed, as the output may end up in a terminal's history or a
      // log.
      assert.ok(!r.stdout.includes('nueva-clave-de-bodega'));
      const ingresar = (pass: string) =>
        s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu: 'operador01', pass } });
      // The old password fails, the new one works, and the earlier token is refused although it
      // had been accepted before. The change comes from another process, so the running server
      // must not go on relying on what it has already checked.
      assert.equal((await ingresar(CLAVE_DEMO)).json()[0].status, 'error');
      assert.equal((await ingresar('nueva-clave-de-bodega')).json()[0].status, 'success');
      assert.equal((await pedirConToken()).statusCode, 401);
    } finally {
      await s.cerrar();
    }
  });
});
