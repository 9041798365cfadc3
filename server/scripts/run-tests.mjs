// Runs every server test file with Node's test runner (Node 20 has no glob for --test), on SQLite and, when PostgreSQL
// is installed (always in CI), again on a throwaway PostgreSQL cluster, both at once.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buscarFugas } from './canario.mjs';
import { iniciarCluster } from './cluster-postgres.mjs';

const raiz = path.resolve(import.meta.dirname, '..');
const carpeta = path.join(raiz, 'test');
const elegidos = process.argv.slice(2);
const archivos = elegidos.length
  ? elegidos
  : fs
      .readdirSync(carpeta, { recursive: true })
      .filter((f) => String(f).endsWith('.test.ts'))
      .map((f) => path.join(carpeta, String(f)))
      .sort();

// ESTIBAL_PRUEBA_MOTORES=sqlite (or postgres) runs one of them; in CI (CI, or ESTIBAL_POSTGRES_OBLIGATORIO that
// .ci/run sets) both must run.
const motores = (process.env.ESTIBAL_PRUEBA_MOTORES || 'sqlite,postgres').split(',');
const enCI = Boolean(process.env.CI || process.env.ESTIBAL_POSTGRES_OBLIGATORIO);

/** Runs the files with the given environment; its output is kept and printed whole once it ends. */
function correr(nombre, entorno, lista) {
  return new Promise((terminar) => {
    const hijo = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...lista], {
      cwd: raiz,
      env: { ...process.env, ...entorno },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const trozos = [];
    hijo.stdout.on('data', (t) => trozos.push(t));
    hijo.stderr.on('data', (t) => trozos.push(t));
    hijo.on('close', (codigo) => terminar({ nombre, codigo: codigo ?? 1, salida: Buffer.concat(trozos).toString() }));
  });
}

const corridas = [];
// Every test server logs into this folder with the secrets it saw; none may turn up in a log.
const canario = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-canario-'));
let cluster;
if (motores.includes('sqlite')) corridas.push(correr('SQLite', { ESTIBAL_CANARIO_DIR: canario }, archivos));
if (motores.includes('postgres')) {
  try {
    cluster = await iniciarCluster();
  } catch (err) {
    if (enCI || !motores.includes('sqlite')) {
      console.log(`✖ PostgreSQL: ${err.message}`);
      process.exitCode = 1;
    } else {
      console.log(`PostgreSQL: ${err.message}; las pruebas corren solo sobre SQLite.`);
    }
  }
  if (cluster) {
    const entorno = { ESTIBAL_CANARIO_DIR: canario, ESTIBAL_PRUEBA_POSTGRES: cluster.url };
    corridas.push(correr('PostgreSQL', entorno, archivos).finally(() => cluster.detener()));
  }
}

let pasan = 0;
let fallan = 0;
for (const r of await Promise.all(corridas)) {
  // Each run's own totals are named by its database; the closing pair below adds them up.
  const salida = r.salida.replace(/^ℹ (\w+) (\d+)$/gm, (linea, clave, n) => {
    if (clave === 'pass') pasan += Number(n);
    // A cancelled test (its suite's hook failed) did not pass either.
    if (clave === 'fail' || clave === 'cancelled') fallan += Number(n);
    return `ℹ ${clave} ${n} (${r.nombre})`;
  });
  console.log(`\n===== servidor sobre ${r.nombre} =====\n${salida.trimEnd()}`);
  if (r.codigo !== 0) process.exitCode = 1;
}
const { registros, lineas, secretos, fugas } = buscarFugas(canario);
fs.rmSync(canario, { recursive: true, force: true });
const resumen = `registro de las pruebas: ${registros} servidores, ${lineas} líneas, ${secretos} secretos buscados`;
console.log(`${resumen}: ${fugas.length ? `${fugas.length} fugas` : 'limpio'}`);
if (fugas.length) {
  console.log(`✖ secretos en el registro:\n${fugas.join('\n')}`);
  process.exitCode = 1;
}
console.log(`ℹ pass ${pasan}\nℹ fail ${fallan}`);
