import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AjusteInvalido, baseParaMostrar, leerAjustes } from '../src/config.js';
import { API, crearServidorDePrueba, type ServidorDePrueba } from './ayuda.js';
import { esPostgres } from '../src/db/dialecto.js';

const RAIZ_SERVIDOR = path.resolve(import.meta.dirname, '..');

/** A self-signed certificate and its key, and a second key that is not its own. */
function certificados(carpeta: string) {
  const hacer = (nombre: string) => {
    execFileSync('openssl', [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'],
      ...['-subj', '/CN=estibal.lan', '-keyout', path.join(carpeta, `${nombre}.key`)],
      ...['-out', path.join(carpeta, `${nombre}.pem`)],
    ]);
  };
  hacer('propio');
  hacer('otro');
  return {
    cert: path.join(carpeta, 'propio.pem'),
    key: path.join(carpeta, 'propio.key'),
    otraKey: path.join(carpeta, 'otro.key'),
  };
}

describe('ajustes validados al arrancar', () => {
  let carpeta: string;
  let tls: ReturnType<typeof certificados>;
  before(() => {
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-ajustes-'));
    tls = certificados(carpeta);
  });
  after(() => fs.rmSync(carpeta, { recursive: true, force: true }));

  it('un ajuste mal escrito detiene el arranque nombrándolo, nunca cae en el valor por defecto', () => {
    const casos: [Record<string, string>, string][] = [
      [{ PORT: 'abc' }, 'PORT'],
      [{ PORT: '80a' }, 'PORT'],
      [{ PORT: '0' }, 'PORT'],
      [{ PORT: '65536' }, 'PORT'],
      [{ PORT: '-1' }, 'PORT'],
      [{ PORT: '8100.5' }, 'PORT'],
      [{ ESTIBAL_PROCESOS: 'cuatro' }, 'ESTIBAL_PROCESOS'],
      [{ ESTIBAL_PROCESOS: '0' }, 'ESTIBAL_PROCESOS'],
      [{ ESTIBAL_SESSION_HOURS: '12h' }, 'ESTIBAL_SESSION_HOURS'],
      [{ ESTIBAL_LOG: 'no' }, 'ESTIBAL_LOG'],
      [{ ESTIBAL_LOG_NIVEL: 'verbose' }, 'ESTIBAL_LOG_NIVEL'],
      [{ ESTIBAL_PUBLIC_URL: 'estibal.lan' }, 'ESTIBAL_PUBLIC_URL'],
      [{ ESTIBAL_PUBLIC_URL: 'ftp://estibal.lan' }, 'ESTIBAL_PUBLIC_URL'],
      [{ ESTIBAL_API_URL: 'https//estibal.lan' }, 'ESTIBAL_API_URL'],
      [{ ESTIBAL_PROXY: '10.0.0.300' }, 'ESTIBAL_PROXY'],
      [{ ESTIBAL_PROXY: '10.0.0.0/33' }, 'ESTIBAL_PROXY'],
      [{ ESTIBAL_PROXY: '127.0.0.1,' }, 'ESTIBAL_PROXY'],
      [{ ESTIBAL_PROXY: 'proxy.lan' }, 'ESTIBAL_PROXY'],
      [{ ESTIBAL_METRICAS: 'metrics' }, 'ESTIBAL_METRICAS'],
      [{ ESTIBAL_METRICAS: '/web/services/estibal/metricas' }, 'ESTIBAL_METRICAS'],
      [{ ESTIBAL_METRICAS: '/metricas?x=1' }, 'ESTIBAL_METRICAS'],
      [{ ESTIBAL_TLS_CERT: 'cert.pem' }, 'ESTIBAL_TLS_KEY'],
      [{ ESTIBAL_TLS_KEY: 'key.pem' }, 'ESTIBAL_TLS_CERT'],
      [{ ESTIBAL_TLS_CERT: 'no-existe.pem', ESTIBAL_TLS_KEY: 'propio.key' }, 'ESTIBAL_TLS_CERT'],
      [{ ESTIBAL_TLS_CERT: 'propio.key', ESTIBAL_TLS_KEY: 'propio.key' }, 'ESTIBAL_TLS_CERT'],
      [{ ESTIBAL_TLS_CERT: 'propio.pem', ESTIBAL_TLS_KEY: 'propio.pem' }, 'ESTIBAL_TLS_KEY'],
      [{ ESTIBAL_TLS_CERT: 'propio.pem', ESTIBAL_TLS_KEY: 'otro.key' }, 'ESTIBAL_TLS_KEY'],
      [{ ESTIBAL_DB: 'postgres://estibal:secreta@/estibal' }, 'ESTIBAL_DB'],
      [{ ESTIBAL_DB: 'postgresql://estibal:secreta@db.lan:5432' }, 'ESTIBAL_DB'],
      [{ ESTIBAL_DB: 'postgres://estibal:secreta@db.lan:puerto/estibal' }, 'ESTIBAL_DB'],
      [{ ESTIBAL_DB_CONEXIONES: '0' }, 'ESTIBAL_DB_CONEXIONES'],
      [{ ESTIBAL_DB_CONEXIONES: 'diez' }, 'ESTIBAL_DB_CONEXIONES'],
    ];
    for (const [env, nombre] of casos) {
      assert.throws(
        () => leerAjustes({ INIT_CWD: carpeta, ...env }),
        // A database URL's password never goes into a message.
        (err: Error) =>
          err instanceof AjusteInvalido && err.message.startsWith(`${nombre}: `) && !err.message.includes('secreta'),
        JSON.stringify(env),
      );
    }
  });

  it('lee los ajustes de operación bien escritos', () => {
    const a = leerAjustes({
      INIT_CWD: carpeta,
      PORT: '8443',
      ESTIBAL_TLS_CERT: 'propio.pem',
      ESTIBAL_TLS_KEY: tls.key,
      ESTIBAL_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8,loopback',
      ESTIBAL_METRICAS: '/metrics',
      ESTIBAL_LOG_NIVEL: 'warn',
    });
    assert.deepEqual(a.tls, { cert: fs.readFileSync(tls.cert), key: fs.readFileSync(tls.key) });
    assert.equal(a.publicUrl, 'https://127.0.0.1:8443');
    assert.deepEqual(a.proxies, ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback']);
    assert.equal(a.metricas, '/metrics');
    assert.equal(a.nivelRegistro, 'warn');
    const postgres = leerAjustes({
      ESTIBAL_DB: 'postgres://estibal:secreta@db.lan:5432/estibal',
      ESTIBAL_DB_CONEXIONES: '25',
    });
    assert.deepEqual(
      [postgres.dbPath, postgres.dbConexiones, baseParaMostrar(postgres.dbPath)],
      ['postgres://estibal:secreta@db.lan:5432/estibal', 25, 'postgres://estibal:***@db.lan:5432/estibal'],
    );
    const defecto = leerAjustes({});
    assert.deepEqual(
      [defecto.tls, defecto.proxies, defecto.metricas, defecto.nivelRegistro],
      [undefined, [], undefined, 'info'],
    );
  });

  it('el servidor no arranca con PORT=abc y dice por qué', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: RAIZ_SERVIDOR,
      env: { ...process.env, PORT: 'abc', ESTIBAL_DB: path.join(carpeta, 'nunca.db') },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(r.status, 1);
    assert.match(
      r.stderr,
      /Ajuste no válido, el servidor no arranca\. PORT: "abc" no es un número entero entre 1 y 65535/,
    );
    assert.ok(!fs.existsSync(path.join(carpeta, 'nunca.db')), 'no tocó la base de datos');
  });
});

describe('salud, métricas, proxy e identificadores de petición', () => {
  let s: ServidorDePrueba | undefined;
  let app: string;
  before(() => {
    // A built app answers every unknown path with its page: the health checks must not be among them.
    app = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-app-'));
    fs.writeFileSync(path.join(app, 'index.html'), '<html><body><app-root></app-root></body></html>');
  });
  after(async () => {
    await s?.cerrar();
    fs.rmSync(app, { recursive: true, force: true });
  });
  async function servidor(cambios: Parameters<typeof crearServidorDePrueba>[0] = {}) {
    await s?.cerrar();
    s = await crearServidorDePrueba({ appDir: app, ...cambios });
    return s;
  }

  it('/healthz y /readyz responden JSON; /readyz da 503 cuando la base de datos no responde', async () => {
    const srv = await servidor();
    for (const url of ['/healthz', '/readyz']) {
      const r = await srv.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['content-type']), /^application\/json/, url);
      assert.equal(r.json().estado, 'ok', url);
      assert.equal(r.headers['cache-control'], 'no-store', url);
    }
    if (esPostgres(srv.conexion.db)) await srv.conexion.db.destroy();
    else srv.conexion.sqlite.close();
    const listo = await srv.app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(listo.statusCode, 503);
    assert.deepEqual(listo.json(), { estado: 'error', baseDeDatos: 'no disponible' });
    assert.equal((await srv.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
  });

  it('publica las métricas de Prometheus solo en la ruta del ajuste, por endpoint, método y estado', async () => {
    let srv = await servidor();
    assert.match((await srv.app.inject({ method: 'GET', url: '/metrics' })).body, /app-root/, 'sin el ajuste no hay');

    srv = await servidor({ metricas: '/metricas' });
    for (let i = 0; i < 3; i++) await srv.app.inject({ method: 'GET', url: `${API}/productos.php` });
    await srv.app.inject({ method: 'GET', url: '/healthz' });
    await srv.app.inject({ method: 'GET', url: '/index.html' });
    await srv.app.inject({ method: 'GET', url: '/no-existe.js' });
    const r = await srv.app.inject({ method: 'GET', url: '/metricas' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const valor = (serie: string) => {
      const linea = r.body.split('\n').find((l) => l.startsWith(serie + ' '));
      return linea === undefined ? undefined : Number(linea.slice(serie.length + 1));
    };
    const productos = 'endpoint="/web/services/estibal/productos.php",metodo="GET",estado="401"';
    assert.equal(valor(`estibal_peticiones_total{${productos}}`), 3);
    assert.equal(valor(`estibal_peticion_duracion_segundos_count{${productos}}`), 3);
    assert.equal(valor(`estibal_peticion_duracion_segundos_bucket{${productos},le="+Inf"}`), 3);
    assert.ok(valor(`estibal_peticion_duracion_segundos_sum{${productos}}`)! > 0);
    assert.equal(valor('estibal_peticiones_total{endpoint="/healthz",metodo="GET",estado="200"}'), 1);
    assert.equal(valor('estibal_peticiones_total{endpoint="app",metodo="GET",estado="200"}'), 1);
    assert.equal(valor('estibal_peticiones_total{endpoint="otra",metodo="GET",estado="404"}'), 1);
    // Every line is a comment or `name{labels} number`, and the buckets only grow.
    for (const linea of r.body.trimEnd().split('\n')) {
      assert.match(linea, /^(# (HELP|TYPE) .+|[a-z_]+\{[^}]*\} [0-9.e+-]+)$/, linea);
    }
    const cubetas = r.body
      .split('\n')
      .filter((l) => l.startsWith(`estibal_peticion_duracion_segundos_bucket{${productos}`))
      .map((l) => Number(l.split(' ')[1]));
    assert.equal(cubetas.length, 12);
    assert.deepEqual(
      cubetas,
      [...cubetas].sort((a, b) => a - b),
    );
  });

  it('cree la dirección y el protocolo del cliente solo a los proxies del ajuste', async () => {
    const cabeceras = { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' };
    for (const [proxies, ip, hsts] of [
      [[], '127.0.0.1', undefined],
      [['10.0.0.0/8'], '127.0.0.1', undefined],
      [['127.0.0.1'], '203.0.113.7', 'max-age=31536000'],
    ] as const) {
      const srv = await servidor({ proxies: [...proxies] });
      const r = await srv.app.inject({
        method: 'GET',
        url: `${API}/usuarios.php`,
        query: { usu: 'admin', pass: 'no-es-la-clave' },
        headers: cabeceras,
      });
      assert.equal(r.headers['strict-transport-security'], hsts, JSON.stringify(proxies));
      const evento = srv.conexion.sqlite
        .prepare("SELECT direccion_ip FROM auditoria WHERE tipo_evento = 'LOGIN' ORDER BY id DESC LIMIT 1")
        .get() as { direccion_ip: string };
      assert.equal(evento.direccion_ip, ip, JSON.stringify(proxies));
    }
  });

  it('cada petición lleva un identificador propio, distinto en cada proceso y arranque', async () => {
    const ids: string[] = [];
    for (let arranque = 0; arranque < 2; arranque++) {
      const srv = await servidor();
      await srv.app.inject({ method: 'GET', url: '/healthz' });
      await srv.app.inject({ method: 'GET', url: '/healthz' });
      for (const linea of srv.registro().trim().split('\n')) {
        const { reqId } = JSON.parse(linea) as { reqId?: string };
        if (reqId && !ids.includes(reqId)) ids.push(reqId);
      }
    }
    assert.equal(ids.length, 4);
    for (const id of ids) assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
