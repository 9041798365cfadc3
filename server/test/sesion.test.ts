/*
 * Exercises login and sessions by injecting HTTP requests into a test server and reading or
 * changing its database directly. `ingresar` sends raw credentials and exposes the bare response,
 * while `iniciarSesion` yields a ready `Authorization` value that later calls send back. Three
 * outcomes are kept apart throughout: a refused login or a missing permission answers 200 with an
 * error envelope, an unusable session answers 401, and too many attempts answer 429. Each
 * `describe` builds its own server in `before`, and its tests share that server and its rows, so
 * tests that switch accounts, profiles or permissions put them back in `finally`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { abrirSqlite } from '../src/db/database.js';
import { API, CLAVE_DEMO, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { idDeUsuario, nombreDe } from './fixturas.js';
import { esPostgres } from '../src/db/dialecto.js';

function ingresar(s: ServidorDePrueba, usu: string, pass: string, ip?: string) {
  return s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu, pass }, remoteAddress: ip });
}

/** A call that needs a session and that the administrator may make. */
function listarUsuarios(s: ServidorDePrueba, authorization?: string) {
  // With no value given the header is left out entirely, so that case tests a request without the
  // header and not one with an empty header.
  return s.app.inject({
    method: 'GET',
    url: `${API}/usuarios.php`,
    headers: authorization === undefined ? {} : { authorization },
  });
}

/**
 * Newest first, so destructuring the result gives the latest attempt before the earlier ones.
 * Successful and refused logins share the `LOGIN` type and differ in `severidad`.
 */
function eventosDeIngreso(s: ServidorDePrueba) {
  return s.conexion.db
    .selectFrom('auditoria')
    .selectAll()
    .where('tipo_evento', '=', 'LOGIN')
    .orderBy('id', 'desc')
    .execute();
}

describe('inicio de sesión', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  it('acepta al administrador y devuelve sus datos y permisos', async () => {
    const r = await ingresar(s, 'admin', CLAVE_DEMO);
    assert.equal(r.statusCode, 200);
    const [u] = r.json();
    assert.equal(u.status, 'success');
    // The user number, a dot, then the secret: 43 characters from the URL-safe base64 alphabet,
    // the length that 32 bytes take without padding. That alphabet has no dot, so splitting on the
    // dot separates the two parts cleanly.
    assert.match(u.id_usuario, /^99\.[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      {
        nombre: u.nombre,
        apellidos: u.apellidos,
        tipo: u.tipo,
        perfil_id: u.perfil_id,
        perfil_nombre: u.perfil_nombre,
      },
      {
        nombre: 'Administrador',
        apellidos: 'Sistema',
        tipo: 'Administrador',
        perfil_id: 1,
        perfil_nombre: 'Administrador',
      },
    );
    assert.equal(u.es_admin, true);
    assert.equal(u.useremail, 'admin@valdemora.com');
    assert.equal(typeof u.cargo, 'string');
    assert.equal(typeof u.celular, 'string');
  });

  it('entrega al operador y al supervisor los permisos de su perfil, con órdenes de cargue', async () => {
    // The five flags stand for `acceso`, `ver`, `crear`, `editar` and `eliminar`, in that order.
    // For example `[true, true, true, true, false]` under `escaneo` lets the operator do
    // everything there except delete.
    const casos = [
      {
        usu: 'operador01',
        perfil: 'Operador de Escaneo',
        esperado: {
          dashboard: [true, true, false, false, false],
          escaneo: [true, true, true, true, false],
          pallets: [true, true, true, true, false],
          tablero: [true, true, false, false, false],
          auditoria: [false, false, false, false, false],
          clientes: [true, true, false, false, false],
          administracion: [false, false, false, false, false],
          ordenes_cargue: [true, true, false, false, false],
        },
      },
      {
        usu: 'supervisor01',
        perfil: 'Supervisor',
        esperado: {
          dashboard: [true, true, false, false, false],
          escaneo: [false, false, false, false, false],
          pallets: [true, true, false, false, false],
          tablero: [true, true, false, false, false],
          auditoria: [true, true, false, false, false],
          clientes: [true, true, true, true, false],
          administracion: [false, false, false, false, false],
          ordenes_cargue: [true, true, true, true, false],
        },
      },
    ];
    for (const caso of casos) {
      const [u] = (await ingresar(s, caso.usu, CLAVE_DEMO)).json();
      assert.equal(u.status, 'success', caso.usu);
      assert.equal(u.es_admin, false, caso.usu);
      assert.equal(u.perfil_nombre, caso.perfil);
      // Reshapes the list of modules into an object keyed by module name, so a missing or an extra
      // module fails the comparison as well as a wrong flag.
      const obtenido = Object.fromEntries(
        u.permisos.map((p: { modulo: string; acceso: boolean; permisos: Record<string, boolean> }) => [
          p.modulo,
          [p.acceso, p.permisos.ver, p.permisos.crear, p.permisos.editar, p.permisos.eliminar],
        ]),
      );
      assert.deepEqual(obtenido, caso.esperado, caso.usu);
      // `deepEqual` ignores the order of keys, so the order of the modules needs its own check. It
      // works because an object keeps string keys such as these in the order they were inserted.
      assert.deepEqual(Object.keys(obtenido), Object.keys(caso.esperado), `${caso.usu}: orden de los módulos`);
    }
  });

  it('rechaza con un solo mensaje, sin decir qué falló, y no entrega token', async () => {
    // Switches the account off so that the third attempt below has a real user and the right
    // password, and fails for its state alone.
    await s.conexion.db.updateTable('usuarios').set({ activo: 0 }).where('usuario', '=', 'supervisor01').execute();
    try {
      const intentos = [
        ['admin', 'otra-clave'],
        ['nadie', CLAVE_DEMO],
        ['supervisor01', CLAVE_DEMO],
      ];
      // A wrong password, an unknown user and an inactive account must be indistinguishable.
      // Comparing the whole body also proves that no token or user field slips in next to the
      // message.
      for (const [usu, pass] of intentos) {
        const r = await ingresar(s, usu, pass);
        assert.equal(r.statusCode, 200, usu);
        assert.deepEqual(r.json(), [{ status: 'error', message: 'Usuario o contraseña incorrectos' }], usu);
      }
    } finally {
      // Runs even when an assertion fails, so the account does not stay disabled for the rest of
      // the block.
      await s.conexion.db.updateTable('usuarios').set({ activo: 1 }).where('usuario', '=', 'supervisor01').execute();
    }
  });

  it('acepta el nombre de usuario sin distinguir mayúsculas ni espacios alrededor', async () => {
    const [u] = (await ingresar(s, ' Operador01 ', CLAVE_DEMO)).json();
    assert.equal(u.status, 'success');
    // The part before the dot is the user number. Comparing it with the stored row shows that the
    // altered spelling reached the same account and not merely some account.
    assert.equal(u.id_usuario.split('.')[0], String(await idDeUsuario(s, 'operador01')));
  });

  it('pide usuario y contraseña juntos', async () => {
    // Injected by hand because `ingresar` always sends both fields, and here `pass` has to be
    // absent.
    const r = await s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu: 'admin' } });
    assert.deepEqual(r.json(), [{ status: 'error', message: 'Datos inválidos: Falta el campo «pass»' }]);
  });

  it('deja en la auditoría el ingreso (INFO) y el rechazo (WARNING) con dirección y equipo', async () => {
    // Injected by hand to set a `user-agent`, which must come back as `dispositivo` in the audit
    // row.
    await s.app.inject({
      method: 'GET',
      url: `${API}/usuarios.php`,
      query: { usu: 'operador01', pass: 'mala' },
      headers: { 'user-agent': 'Tableta de bodega' },
    });
    await ingresar(s, 'operador01', CLAVE_DEMO);
    // The refusal was sent first and the success second, so in newest-first order the success
    // leads. Swapping the two requests above would swap these names.
    const [exito, rechazo] = await eventosDeIngreso(s);
    const id = await idDeUsuario(s, 'operador01');
    assert.deepEqual(
      [exito.severidad, exito.usuario_id, exito.usuario_nombre, exito.entidad, exito.entidad_id, exito.accion],
      ['INFO', id, await nombreDe(s, 'operador01'), 'USUARIO', id, 'LOGIN'],
    );
    assert.equal(exito.direccion_ip, '127.0.0.1');
    // A refused attempt has no authenticated user, so `usuario_id` is 0, while `entidad_id` still
    // points to the account that was tried.
    assert.deepEqual(
      [rechazo.severidad, rechazo.usuario_id, rechazo.entidad_id, rechazo.dispositivo],
      ['WARNING', 0, id, 'Tableta de bodega'],
    );
    assert.match(rechazo.descripcion, /operador01/);
    // Searches the whole serialized row, so the mistyped password may not turn up in any column,
    // whatever its name.
    assert.doesNotMatch(JSON.stringify(rechazo), /mala/);
  });
});

describe('token de sesión', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  it('solo vale el token completo, del mismo usuario, vigente y de una cuenta activa', async () => {
    // `iniciarSesion` returns the full header value, of the form `Bearer 99.<secret>`; the part
    // after the dot is reused below to build near misses.
    const bueno = await iniciarSesion(s, 'admin');
    const secreto = bueno.split('.')[1];
    assert.equal((await listarUsuarios(s, bueno)).statusCode, 200);
    // The scheme name is accepted in lower case too.
    assert.equal((await listarUsuarios(s, bueno.replace('Bearer', 'bearer'))).statusCode, 200);

    const operador = await iniciarSesion(s, 'operador01');
    // The altered secret ends in `A`, or in `B` when it already ended in `A`, so it always differs
    // from the real one. The last case counts on `operador01` being user 1: with another number
    // the replacement would change nothing, the token would stay valid and the 401 check would
    // fail instead of passing for the wrong reason.
    const casos: [string, string | undefined][] = [
      ['sin cabecera', undefined],
      ['solo el número de usuario', 'Bearer 99'],
      ['otro número de usuario', 'Bearer 17'],
      ['el secreto bajo otro usuario', `Bearer 1.${secreto}`],
      ['el secreto sin número', `Bearer ${secreto}`],
      ['un secreto alterado', `Bearer 99.${secreto.slice(0, -1)}${secreto.endsWith('A') ? 'B' : 'A'}`],
      ['otro esquema', `Basic ${Buffer.from(`admin:${CLAVE_DEMO}`).toString('base64')}`],
      ['token sin esquema', bueno.replace('Bearer ', '')],
      ['el token de otro usuario con el número del administrador', operador.replace(/^Bearer 1\./, 'Bearer 99.')],
    ];
    for (const [nombre, cabecera] of casos) {
      const r = await listarUsuarios(s, cabecera);
      assert.equal(r.statusCode, 401, nombre);
      assert.deepEqual(r.json(), [
        { status: 'error', message: 'Sesión no válida o vencida. Inicie sesión nuevamente.' },
      ]);
    }
  });

  it('un nuevo ingreso da otro token y el anterior sigue valiendo', async () => {
    const primero = await iniciarSesion(s, 'admin');
    const segundo = await iniciarSesion(s, 'admin');
    // Without this check the two requests below could be proving the same token twice.
    assert.notEqual(primero, segundo);
    assert.equal((await listarUsuarios(s, primero)).statusCode, 200);
    assert.equal((await listarUsuarios(s, segundo)).statusCode, 200);
  });

  it('vence tras el tiempo de sesión y el uso lo prorroga', async () => {
    const token = await iniciarSesion(s, 'admin');
    // A function, so that each call builds a fresh query. Earlier tests left other sessions of
    // user 99 in the table, and the descending `id` puts the one just opened first.
    const sesiones = () =>
      s.conexion.db.selectFrom('sesiones').select(['id', 'expira']).where('usuario_id', '=', 99).orderBy('id', 'desc');

    // Used with half the shift left: the expiry slides to a full shift from now.
    await s.conexion.db
      .updateTable('sesiones')
      .set({ expira: Date.now() + s.ajustes.sesionMs / 2 })
      .execute();
    // Taken before the request, so the renewed expiry, counted from a later or equal moment,
    // cannot fall below `antes + sesionMs`. A session that was not renewed would stay about half
    // of `sesionMs` short of that bound.
    const antes = Date.now();
    assert.equal((await listarUsuarios(s, token)).statusCode, 200);
    const [prorrogada] = await sesiones().execute();
    assert.ok(prorrogada.expira >= antes + s.ajustes.sesionMs, 'la sesión se prorroga con el uso');

    // There is no `where`, so all stored sessions expire, one millisecond in the past. The token
    // just renewed must now be refused.
    await s.conexion.db
      .updateTable('sesiones')
      .set({ expira: Date.now() - 1 })
      .execute();
    assert.equal((await listarUsuarios(s, token)).statusCode, 401);
  });

  it('una cuenta desactivada pierde su sesión en la siguiente petición', async () => {
    const token = await iniciarSesion(s, 'admin');
    // The row is changed behind the server's back, with no request involved, so the 401 has to
    // come from looking at the account again.
    await s.conexion.db.updateTable('usuarios').set({ activo: 0 }).where('id', '=', 99).execute();
    try {
      assert.equal((await listarUsuarios(s, token)).statusCode, 401);
    } finally {
      await s.conexion.db.updateTable('usuarios').set({ activo: 1 }).where('id', '=', 99).execute();
    }
  });

  it('cada ingreso retira las sesiones vencidas y las respuestas guardadas de más de un día', async () => {
    const db = s.conexion.db;
    await iniciarSesion(s, 'supervisor01');
    // User 2 is `supervisor01`, so this expires the session opened just above. It stays in the
    // table until some login clears it.
    await db
      .updateTable('sesiones')
      .set({ expira: Date.now() - 1 })
      .where('usuario_id', '=', 2)
      .execute();
    // One stored answer is 25 hours old and the other one hour old, on either side of the one-day
    // limit; 3600_000 is an hour in milliseconds.
    const viejaYNueva = [
      { id_solicitud: 'solicitud-antigua', creada: new Date(Date.now() - 25 * 3600_000).toISOString() },
      { id_solicitud: 'solicitud-reciente', creada: new Date(Date.now() - 3600_000).toISOString() },
    ];
    await db
      .insertInto('solicitudes')
      .values(viejaYNueva.map((v) => ({ ...v, usuario_id: 2, respuesta: '[]' })))
      .execute();

    // A different account logs in, which shows that the cleanup covers the rows of other users and
    // not just those of whoever enters.
    await iniciarSesion(s, 'operador01');
    const sesiones = await db.selectFrom('sesiones').select('id').where('usuario_id', '=', 2).execute();
    assert.equal(sesiones.length, 0);
    const quedan = await db.selectFrom('solicitudes').select('id_solicitud').where('usuario_id', '=', 2).execute();
    assert.deepEqual(
      quedan.map((q) => q.id_solicitud),
      ['solicitud-reciente'],
    );
  });

  it('guarda solo un resumen del secreto', async () => {
    const token = await iniciarSesion(s, 'operador01');
    const secreto = token.split('.')[1];
    const filas = await s.conexion.db.selectFrom('sesiones').selectAll().execute();
    // `every` is true for an empty list, so without this line the next check would pass with no
    // sessions stored.
    assert.ok(filas.length > 0);
    assert.ok(filas.every((f) => !JSON.stringify(f).includes(secreto)));
  });

  it('una falta de permiso se responde en el sobre, sin 401 ni 403', async () => {
    // The operator's session is valid but its profile lacks `administracion`. Answering 401 here
    // would be indistinguishable from a lost session.
    const r = await listarUsuarios(s, await iniciarSesion(s, 'operador01'));
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), [{ status: 'error', message: 'No tiene permisos para realizar esta operación' }]);
  });
});

describe('sesiones ya comprobadas', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  const SUPERVISOR = 2;
  const PERFIL_SUPERVISOR = 3;
  const SIN_PERMISO = [{ status: 'error', message: 'No tiene permisos para realizar esta operación' }];

  /** What the server makes of a token on a call that needs the customers module. */
  async function resultado(token: string, archivo = 'clientes.php'): Promise<string> {
    // Sorts the answer into three words that the table of cases can compare. Anything that is
    // neither a 401 nor a success must match the permission message exactly, so an unrelated error
    // fails here instead of passing as `sin permiso`.
    const r = await s.app.inject({ method: 'GET', url: `${API}/${archivo}`, headers: { authorization: token } });
    if (r.statusCode === 401) return 'sin sesión';
    if (r.json()[0].status === 'success') return 'vale';
    assert.deepEqual(r.json(), SIN_PERMISO);
    return 'sin permiso';
  }

  // Changes the single row that joins the supervisor's profile to the `clientes` module: 0
  // withdraws access, 1 restores it.
  function permisoDeClientes(acceso: number) {
    return s.conexion.db
      .updateTable('perfil_permisos')
      .set({ acceso })
      .where('perfil_id', '=', PERFIL_SUPERVISOR)
      .where('modulo', '=', 'clientes')
      .execute();
  }

  /** A write made by another process on the same database file, as the password command does. */
  function enOtraConexion(sentencia: string) {
    // On PostgreSQL the test's connection is already another one than the server's.
    if (esPostgres(s.conexion.db)) return s.conexion.sqlite.prepare(sentencia).run();
    // Opens the same file a second time, so the write does not pass through the connection held in
    // `s.conexion`. It is closed in `finally`, whether or not the statement succeeds.
    const otra = abrirSqlite(s.ajustes.dbPath);
    try {
      otra.sqlite.prepare(sentencia).run();
    } finally {
      otra.sqlite.close();
    }
  }

  const usuarios = () => s.conexion.db.updateTable('usuarios').where('id', '=', SUPERVISOR);
  // `hacer` and `deshacer` are functions because this table is built while the `describe` body
  // runs, before `before` has assigned `s`. A case without `deshacer` needs none: it touches
  // sessions alone, and the loop logs in again for each case.
  const casos: { cambio: string; hacer: () => unknown; deshacer?: () => unknown; esperado: string }[] = [
    {
      cambio: 'cuenta desactivada',
      hacer: () => usuarios().set({ activo: 0 }).execute(),
      deshacer: () => usuarios().set({ activo: 1 }).execute(),
      esperado: 'sin sesión',
    },
    {
      cambio: 'cuenta sin perfil',
      hacer: () => usuarios().set({ perfil_id: null }).execute(),
      deshacer: () => usuarios().set({ perfil_id: PERFIL_SUPERVISOR }).execute(),
      esperado: 'sin permiso',
    },
    {
      cambio: 'perfil desactivado',
      hacer: () =>
        s.conexion.db.updateTable('perfiles').set({ activo: 0 }).where('id', '=', PERFIL_SUPERVISOR).execute(),
      deshacer: () =>
        s.conexion.db.updateTable('perfiles').set({ activo: 1 }).where('id', '=', PERFIL_SUPERVISOR).execute(),
      esperado: 'sin permiso',
    },
    {
      cambio: 'permiso del módulo retirado',
      hacer: () => permisoDeClientes(0),
      deshacer: () => permisoDeClientes(1),
      esperado: 'sin permiso',
    },
    {
      cambio: 'permiso retirado con SQL suelto en la misma conexión',
      // Same change as the case above, but issued as a raw statement on the SQLite handle, so it
      // does not go through the query builder.
      hacer: () =>
        s.conexion.sqlite
          .prepare("UPDATE perfil_permisos SET acceso = 0 WHERE perfil_id = ? AND modulo = 'clientes'")
          .run(PERFIL_SUPERVISOR),
      deshacer: () => permisoDeClientes(1),
      esperado: 'sin permiso',
    },
    {
      cambio: 'sesión borrada',
      hacer: () => s.conexion.db.deleteFrom('sesiones').where('usuario_id', '=', SUPERVISOR).execute(),
      esperado: 'sin sesión',
    },
    {
      cambio: 'sesión vencida',
      hacer: () =>
        s.conexion.db
          .updateTable('sesiones')
          .set({ expira: Date.now() - 1 })
          .where('usuario_id', '=', SUPERVISOR)
          .execute(),
      esperado: 'sin sesión',
    },
    {
      cambio: 'nuevo ingreso de la misma cuenta en otro equipo',
      // The one change that must leave the first token working: a second login adds a session and
      // does not replace the earlier one.
      hacer: () => iniciarSesion(s, 'supervisor01'),
      esperado: 'vale',
    },
    {
      cambio: 'cuenta desactivada por otro proceso',
      hacer: () => enOtraConexion(`UPDATE usuarios SET activo = 0 WHERE id = ${SUPERVISOR}`),
      deshacer: () => usuarios().set({ activo: 1 }).execute(),
      esperado: 'sin sesión',
    },
    {
      cambio: 'sesiones cerradas por otro proceso',
      hacer: () => enOtraConexion(`DELETE FROM sesiones WHERE usuario_id = ${SUPERVISOR}`),
      esperado: 'sin sesión',
    },
  ];

  it('un token ya en uso sigue cada cambio de cuenta, perfil, permiso o sesión desde la petición siguiente', async () => {
    for (const c of casos) {
      const token = await iniciarSesion(s, 'supervisor01');
      // Using the token before the change matters: anything the server keeps about a checked
      // session is in place by now, so the next request shows whether it notices the change.
      assert.equal(await resultado(token), 'vale', c.cambio);
      await c.hacer();
      try {
        assert.equal(await resultado(token), c.esperado, c.cambio);
      } finally {
        // Undone even after a failed assertion, because the cases share one account and would
        // otherwise spoil each other.
        await c.deshacer?.();
      }
      // A fresh login must work again, which proves the undo was complete before the next case
      // starts.
      assert.equal(await resultado(await iniciarSesion(s, 'supervisor01')), 'vale', `${c.cambio}: deshecho`);
    }
  });

  it('un permiso concedido también vale desde la petición siguiente', async () => {
    const token = await iniciarSesion(s, 'supervisor01');
    const administracion = (acceso: number) =>
      s.conexion.db
        .updateTable('perfil_permisos')
        .set({ acceso })
        .where('perfil_id', '=', PERFIL_SUPERVISOR)
        .where('modulo', '=', 'administracion')
        .execute();
    // One token is used for all three requests, so the answers go from refused to granted and back
    // to refused without a new login in between.
    assert.equal(await resultado(token, 'usuarios.php'), 'sin permiso');
    await administracion(1);
    try {
      assert.equal(await resultado(token, 'usuarios.php'), 'vale');
    } finally {
      await administracion(0);
    }
    assert.equal(await resultado(token, 'usuarios.php'), 'sin permiso');
  });
});

describe('límite de intentos de ingreso', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  it('tras cinco fallos bloquea la cuenta, aun con la clave correcta, sin tocar las demás', async () => {
    // Five different wrong passwords, so the count belongs to the account and not to one repeated
    // password. All five are still answered as ordinary refusals; the sixth attempt is the first
    // to be blocked.
    for (let i = 0; i < 5; i++) {
      assert.equal((await ingresar(s, 'supervisor01', `mala-${i}`)).json()[0].status, 'error');
    }
    const eventosAntes = (await eventosDeIngreso(s)).length;
    // Written in capitals on purpose: the block has to follow the account, not the spelling typed.
    // The password is correct, so the 429 can come from nothing but the earlier failures.
    const r = await ingresar(s, 'SUPERVISOR01', CLAVE_DEMO);
    assert.equal(r.statusCode, 429);
    assert.deepEqual(r.json(), [
      {
        status: 'error',
        message: 'Demasiados intentos de inicio de sesión. Espere unos minutos e intente nuevamente.',
      },
    ]);
    // An attempt that is checked leaves a `LOGIN` event whether it succeeds or fails, so an
    // unchanged count shows the blocked one stopped earlier.
    assert.equal((await eventosDeIngreso(s)).length, eventosAntes, 'un intento bloqueado no llega a comprobarse');
    assert.equal((await ingresar(s, 'operador01', CLAVE_DEMO)).json()[0].status, 'success');
  });

  it('un ingreso correcto olvida los fallos anteriores de la cuenta', async () => {
    // Four failures stay one short of the limit of five. If the success in between did not clear
    // them, the second round would bring the count to eight and the last login would answer 429.
    for (let i = 0; i < 4; i++) await ingresar(s, 'admin', 'mala');
    assert.equal((await ingresar(s, 'admin', CLAVE_DEMO)).json()[0].status, 'success');
    for (let i = 0; i < 4; i++) await ingresar(s, 'admin', 'mala');
    assert.equal((await ingresar(s, 'admin', CLAVE_DEMO)).statusCode, 200);
  });

  it('limita también los intentos desde una misma dirección, sea cual sea la cuenta', async () => {
    // An address of its own, because the earlier tests of this block have already made attempts
    // from the default one.
    const ip = '10.9.9.9';
    // Each attempt names a different account, so none of them nears its own limit of five and the
    // address is the one thing that accumulates. After 120 attempts even valid credentials get 429
    // from here, while the neighbouring address still enters.
    for (let i = 0; i < 120; i++) {
      assert.equal((await ingresar(s, `cuenta-${i}`, 'x', ip)).statusCode, 200);
    }
    assert.equal((await ingresar(s, 'operador01', CLAVE_DEMO, ip)).statusCode, 429);
    assert.equal((await ingresar(s, 'operador01', CLAVE_DEMO, '10.9.9.10')).statusCode, 200);
  });
});
