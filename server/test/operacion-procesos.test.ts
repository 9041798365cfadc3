import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { puertoLibre, ServidorHijo } from '../soak/servidor-hijo.js';
import { basePostgresNueva, borrarBasePostgres, CLUSTER_POSTGRES, soloEnSqlite } from './ayuda.js';
import { jpegDePrueba } from './jpeg.js';

const API = '/web/services/estibal';
const RAIZ = path.resolve(import.meta.dirname, '..', '..');
const CLAVE = 'clave-operacion-5';

async function hasta(condicion: () => boolean | Promise<boolean>, que: string, ms = 60_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await condicion())) {
    if (Date.now() > fin) throw new Error(`tiempo agotado: ${que}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** True when something accepts connections on the loopback port. */
function escucha(puerto: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(puerto, '127.0.0.1');
    s.once('connect', () => resolve(s.destroy() && true));
    s.once('error', () => resolve(false));
  });
}

/** Every process under `pid` (Linux lists a process's children in /proc). */
function descendientes(pid: number): number[] {
  const hijos = fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(' ')
    .filter(Boolean)
    .map(Number);
  return hijos.flatMap((h) => [h, ...descendientes(h)]);
}

const vive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A request on a connection of its own, so that the main process hands it to the next server process. */
async function pedir(base: string, ruta: string, opciones: RequestInit = {}): Promise<Response> {
  return fetch(`${base}${ruta}`, { ...opciones, headers: { connection: 'close', ...opciones.headers } });
}

describe('npm start como lo lanza un gestor de servicios', () => {
  let npm: ChildProcess | undefined;
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-start-'));
  let postgres: string | undefined;
  after(async () => {
    if (npm?.exitCode === null) npm.kill('SIGKILL');
    if (postgres) await borrarBasePostgres(postgres);
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('corre el servidor compilado, suma las métricas de sus procesos y con SIGTERM termina lo que atendía y sale', async () => {
    const puerto = await puertoLibre();
    const base = `http://127.0.0.1:${puerto}`;
    if (CLUSTER_POSTGRES) postgres = await basePostgresNueva();
    npm = spawn('npm', ['start'], {
      cwd: RAIZ,
      env: {
        ...process.env,
        PORT: String(puerto),
        HOST: '127.0.0.1',
        ESTIBAL_DB: postgres ?? path.join(carpeta, 'estibal.db'),
        ESTIBAL_APP_DIR: path.join(carpeta, 'sin-app'),
        ESTIBAL_DEMO_PASSWORD: CLAVE,
        ESTIBAL_LOG: '0',
        ESTIBAL_METRICAS: '/metrics',
        ESTIBAL_PROCESOS: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    npm.stdout!.on('data', (t: Buffer) => (salida += t));
    npm.stderr!.on('data', (t: Buffer) => (salida += t));
    const terminado = new Promise<number | null>((resolve) => npm!.once('exit', (codigo) => resolve(codigo)));
    await hasta(() => salida.includes('Estibal escuchando') || npm!.exitCode !== null, 'el arranque', 120_000);
    assert.match(salida, /Estibal escuchando en http:\/\/127\.0\.0\.1:\d+\/ \(3 procesos\)/, salida);

    const procesos = descendientes(npm.pid!);
    const comandos = procesos.map((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    assert.equal(comandos.filter((c) => c.includes('server/dist/server.js')).length, 4, comandos.join('\n'));
    assert.ok(!comandos.some((c) => c.includes('tsx')), comandos.join('\n'));

    const listo = await pedir(base, '/readyz');
    assert.deepEqual([listo.status, await listo.json()], [200, { estado: 'ok', baseDeDatos: 'ok' }]);
    for (let i = 0; i < 11; i++) await (await pedir(base, '/healthz')).arrayBuffer();
    const metricas = await (await pedir(base, '/metrics')).text();
    assert.match(metricas, /^estibal_peticiones_total\{endpoint="\/healthz",metodo="GET",estado="200"\} 11$/m);

    // A request whose body is still arriving when the signal comes: the 100 Continue says the server has taken it.
    const cuerpo = JSON.stringify({ tipoEvento: 'PRUEBA', descripcion: 'x'.repeat(200) });
    const socket = net.connect(puerto, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let respuesta = '';
    socket.on('data', (t: Buffer) => (respuesta += t));
    const respondida = new Promise((r) => socket.once('end', r));
    socket.write(
      `POST ${API}/auditoria.php?accion=registrar HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        'Expect: 100-continue\r\n' +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo.slice(0, 20)}`,
    );
    await hasta(() => respuesta.includes('HTTP/1.1 100 Continue'), 'la petición a medias');
    npm.kill('SIGTERM');
    await hasta(async () => !(await escucha(puerto)), 'el puerto cerrado a nuevas conexiones', 10_000);
    assert.doesNotMatch(respuesta, /HTTP\/1\.1 [2-5]/, 'sin respuesta antes de su cuerpo');
    socket.end(cuerpo.slice(20));
    await respondida;
    assert.match(respuesta, /\r\n\r\nHTTP\/1\.1 401 /, 'la petición en curso recibió su respuesta');

    const inicio = Date.now();
    assert.equal(await terminado, 0);
    assert.ok(Date.now() - inicio < 5000, `tardó ${Date.now() - inicio} ms en salir`);
    assert.deepEqual(procesos.filter(vive), [], 'no quedó ningún proceso');
    const libre = net.createServer();
    await new Promise<void>((resolve, reject) => libre.once('error', reject).listen(puerto, '127.0.0.1', resolve));
    libre.close();
  });
});

describe(
  'copia de seguridad y restauración',
  {
    skip: soloEnSqlite('npm run backup copia el archivo SQLite y sus fotos; PostgreSQL se copia con pg_dump'),
  },
  () => {
    const servidor = new ServidorHijo({ clave: CLAVE, procesos: 2 });
    const copia = path.join(servidor.carpeta, 'copia');
    after(async () => {
      await servidor.parar();
      await servidor.borrar();
    });

    async function enviar(token: string, ruta: string, cuerpo: unknown): Promise<number> {
      const r = await pedir(servidor.url, `${API}/${ruta}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(cuerpo),
      });
      const [resultado] = (await r.json()) as { status: string; message?: string; data: { id: number } }[];
      assert.equal(resultado.status, 'success', resultado.message);
      return resultado.data.id;
    }

    async function ingresar(): Promise<string> {
      const r = await pedir(servidor.url, `${API}/usuarios.php?usu=admin&pass=${CLAVE}`);
      return `Bearer ${((await r.json()) as { id_usuario: string }[])[0].id_usuario}`;
    }

    it('copia en caliente la base y las fotos, y los pasos del README la restauran', async () => {
      await servidor.arrancar();
      let token = await ingresar();
      const orden = await enviar(token, 'ordenes_cargue.php', { numeroOrden: 'OC-COPIA-01', proformaId: 1 });
      const pallet = await enviar(token, 'pallets.php?entidad=pallet', { numero: 1, ordenCargueId: orden });
      const jpeg = jpegDePrueba(randomBytes(64 * 1024));
      const foto = await enviar(token, 'pallets.php?entidad=foto', {
        palletId: pallet,
        imagenBase64: jpeg.toString('base64'),
        nombreConvencion: 'antes-de-la-copia',
      });

      // Writes go on while the copy is made.
      const copiando = new Promise<{ codigo: number | null; salida: string }>((resolve) => {
        const hijo = spawn('npm', ['run', 'backup', '-w', 'server', '--', copia], {
          cwd: RAIZ,
          env: { ...process.env, ESTIBAL_DB: servidor.dbPath, ESTIBAL_FOTOS_DIR: servidor.fotosDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let salida = '';
        hijo.stdout.on('data', (t: Buffer) => (salida += t));
        hijo.stderr.on('data', (t: Buffer) => (salida += t));
        hijo.once('exit', (codigo) => resolve({ codigo, salida }));
      });
      let terminada = false;
      void copiando.then(() => (terminada = true));
      let numero = 2;
      while (!terminada) await enviar(token, 'pallets.php?entidad=pallet', { numero: numero++, ordenCargueId: orden });
      const { codigo, salida } = await copiando;
      assert.equal(codigo, 0, salida);
      assert.match(salida, /Copia hecha en .*copia: estibal\.db y 1 archivos de fotos\./);
      assert.deepEqual(fs.readdirSync(copia).sort(), ['estibal.db', 'fotos']);

      const otra = spawnSync('npm', ['run', 'backup', '-w', 'server', '--', copia], {
        cwd: RAIZ,
        env: { ...process.env, ESTIBAL_DB: servidor.dbPath },
        encoding: 'utf8',
      });
      assert.notEqual(otra.status, 0);
      assert.match(otra.stderr, /no está vacía/);

      const despues = await enviar(token, 'pallets.php?entidad=pallet', { numero: 999, ordenCargueId: orden });
      await servidor.parar();

      const readme = fs.readFileSync(path.join(RAIZ, 'README.md'), 'utf8');
      const pasos = /<!-- restaurar:inicio -->\s*```sh\n([\s\S]*?)```\s*<!-- restaurar:fin -->/.exec(readme)?.[1];
      assert.ok(pasos, 'el README tiene los pasos de restauración');
      execFileSync('bash', ['-euo', 'pipefail', '-c', pasos], {
        env: { ...process.env, COPIA: copia, ESTIBAL_DB: servidor.dbPath, ESTIBAL_FOTOS_DIR: servidor.fotosDir },
      });

      await servidor.arrancar();
      token = await ingresar();
      const detalle = async (id: number) => {
        const r = await pedir(servidor.url, `${API}/pallets.php?entidad=pallet&accion=detalle&id=${id}`, {
          headers: { authorization: token },
        });
        return ((await r.json()) as { status: string; data: { fotos: { id: number }[] } }[])[0];
      };
      const restaurado = await detalle(pallet);
      assert.equal(restaurado.status, 'success');
      assert.deepEqual(
        restaurado.data.fotos.map((f) => f.id),
        [foto],
      );
      const imagen = await pedir(servidor.url, `${API}/pallets.php?entidad=foto&accion=imagen&id=${foto}`, {
        headers: { authorization: token },
      });
      assert.ok(Buffer.from(await imagen.arrayBuffer()).equals(jpeg), 'los bytes de la foto');
      assert.notEqual((await detalle(despues)).status, 'success', 'lo escrito después de la copia no está');
    });
  },
);

describe('archivos de despliegue', () => {
  const haySystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

  it('la unidad de systemd pasa systemd-analyze verify', { skip: !haySystemd && 'sin systemd-analyze' }, () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-unidad-'));
    try {
      const unidad = path.join(carpeta, 'estibal.service');
      fs.copyFileSync(path.join(RAIZ, 'deploy', 'estibal.service'), unidad);
      const r = spawnSync('systemd-analyze', ['verify', unidad], { encoding: 'utf8' });
      assert.equal(r.status, 0, r.stderr);
      // Unknown or malformed lines are only warned about.
      assert.equal(
        r.stderr
          .split('\n')
          .filter((l) => l.includes('estibal.service'))
          .join('\n'),
        '',
      );
    } finally {
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it('el Dockerfile instala como CI, construye con los scripts del proyecto y arranca lo que construyó', () => {
    const dockerfile = fs.readFileSync(path.join(RAIZ, 'deploy', 'Dockerfile'), 'utf8');
    const ci = fs.readFileSync(path.join(RAIZ, '.ci', 'run'), 'utf8');
    const instalacionCi = /^(npm ci\b.*)$/m.exec(ci)?.[1];
    assert.ok(instalacionCi);
    const pasos = [...dockerfile.matchAll(/^RUN (npm .*)$/gm)].flatMap((m) => m[1].split(' && '));
    assert.equal(pasos[0], instalacionCi);
    const scripts = (carpeta: string) =>
      (JSON.parse(fs.readFileSync(path.join(RAIZ, carpeta, 'package.json'), 'utf8')) as { scripts: object }).scripts;
    assert.ok(pasos.includes('npm run build') && 'build' in scripts('.'));
    assert.ok(pasos.includes('npm run build -w server') && 'build' in scripts('server'));
    assert.match(dockerfile, /^CMD \["node", "server\/dist\/server\.js"\]$/m);
    assert.match(fs.readFileSync(path.join(RAIZ, 'deploy', 'estibal.service'), 'utf8'), /server\/dist\/server\.js$/m);
    const tsconfig = JSON.parse(fs.readFileSync(path.join(RAIZ, 'server', 'tsconfig.build.json'), 'utf8'));
    assert.deepEqual([tsconfig.compilerOptions.outDir, tsconfig.compilerOptions.rootDir], ['dist', 'src']);
  });
});
