// A throwaway PostgreSQL cluster for the tests: made with initdb in a temporary folder, listening on a free loopback
// port, with the migrated template database every test server copies, and removed whole when it stops.
// PostgreSQL refuses to run as root: as root, the cluster is made and run by the unprivileged `postgres` user.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const USUARIO = 'estibal';
const PLANTILLA = 'estibal_plantilla';

/** The folder of initdb and pg_ctl: on the PATH, or Debian's newest under /usr/lib/postgresql. */
function binarios() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  const versiones = fs.existsSync(debian) ? fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versiones) {
    const dir = path.join(debian, v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return undefined;
}

function puertoLibre() {
  return new Promise((resolve, reject) => {
    const servidor = net.createServer();
    servidor.on('error', reject);
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address();
      servidor.close(() => resolve(port));
    });
  });
}

function comoUsuario(comando, argumentos) {
  if (process.getuid?.() !== 0) return execFileSync(comando, argumentos, { stdio: 'pipe' });
  const linea = [comando, ...argumentos].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', linea], { stdio: 'pipe' });
}

/** `duradero`: commits reach the disk as on a real server (benchmarks); the tests' cluster skips that. */
export async function iniciarCluster({ duradero = false } = {}) {
  const bin = binarios();
  if (!bin) throw new Error('no está instalado (falta initdb)');
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', carpeta]);
  const datos = path.join(carpeta, 'datos');
  const puerto = await puertoLibre();
  let detenido = false;
  const detener = () => {
    if (detenido) return;
    detenido = true;
    try {
      comoUsuario(path.join(bin, 'pg_ctl'), ['-D', datos, '-m', 'immediate', 'stop']);
    } catch {
      // not running
    }
    fs.rmSync(carpeta, { recursive: true, force: true });
  };
  try {
    // The C collation sorts texts by their bytes, as SQLite does.
    comoUsuario(path.join(bin, 'initdb'), ['-D', datos, '-A', 'trust', '-U', USUARIO, '--locale=C', '-E', 'UTF8']);
    const opciones = [
      `-p ${puerto}`,
      `-k ${carpeta}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=500',
      // Durability is of no use to the tests' cluster, thrown away at the end.
      ...(duradero ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    const registro = path.join(carpeta, 'registro');
    comoUsuario(path.join(bin, 'pg_ctl'), ['-D', datos, '-o', opciones, '-l', registro, '-w', 'start']);
    const url = `postgres://${USUARIO}@127.0.0.1:${puerto}`;
    const cliente = new pg.Client({ connectionString: `${url}/postgres` });
    await cliente.connect();
    await cliente.query(`CREATE DATABASE ${PLANTILLA}`);
    await cliente.end();
    execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'plantilla-postgres.ts'), `${url}/${PLANTILLA}`],
      { stdio: 'pipe', cwd: path.resolve(import.meta.dirname, '..') },
    );
    process.on('exit', detener);
    // Interrupted (Ctrl-C, a CI job cancelled): the cluster goes too instead of staying up on its port.
    for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.once(senal, () => {
        detener();
        process.exit(128 + os.constants.signals[senal]);
      });
    }
    return { url, detener };
  } catch (err) {
    detener();
    const detalle = err.stderr ? `: ${String(err.stderr).trim().split('\n').slice(-3).join(' ')}` : '';
    throw new Error(`no se pudo iniciar un clúster de prueba (${err.message.split('\n')[0]}${detalle})`);
  }
}
