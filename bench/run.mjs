// Runs the benchmarks one after another (`npm run bench`, or `npm run bench -- b1 b7` for some of them).
// The app and the starter are built once; the browser benchmarks reuse those builds.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { construirAmbas } from './lib/construccion.mjs';
import { BENCH, imprimirTabla } from './lib/resultados.mjs';

/**
 * Array order is running order, whatever the order of the arguments. `navegador` marks the
 * benchmarks that need the built apps.
 */
const TODOS = [
  { id: 'b1', archivo: 'b1-bundle.mjs' },
  { id: 'b7', archivo: 'b7-server.mjs' },
  { id: 'b9', archivo: 'b9-auditoria.ts' },
  { id: 'b4', archivo: 'b4-listas.ts', navegador: true },
  { id: 'b5', archivo: 'b5-hablador.ts', navegador: true },
  { id: 'b2', archivo: 'b2-arranque.ts', navegador: true },
  { id: 'b3', archivo: 'b3-escaneo.ts', navegador: true },
  { id: 'b10', archivo: 'b10-bandeja.ts', navegador: true },
  { id: 'b6', archivo: 'b6-foto.ts', navegador: true },
  { id: 'b8', archivo: 'b8-lector.ts', navegador: true },
];

const pedidos = process.argv.slice(2).map((a) => a.toLowerCase());
/**
 * Entries whose file does not exist are dropped, and an unknown id selects nothing. With no
 * arguments, the rest run.
 */
const elegidos = TODOS.filter((b) => fs.existsSync(path.join(BENCH, b.archivo))).filter(
  (b) => pedidos.length === 0 || pedidos.includes(b.id),
);

let construcciones;
const env = { ...process.env };
// Builds only when a chosen benchmark needs a browser and the caller has not set `BENCH_APP_DIST`;
// the children find the builds through these two variables.
if (elegidos.some((b) => b.navegador) && !env.BENCH_APP_DIST) {
  construcciones = construirAmbas();
  env.BENCH_APP_DIST = construcciones.app.browser;
  env.BENCH_STARTER_DIST = construcciones.starter.browser;
}

const estados = [];
try {
  for (const b of elegidos) {
    const args = b.archivo.endsWith('.ts') ? ['--import', 'tsx', b.archivo] : [b.archivo];
    const r = spawnSync(process.execPath, args, { cwd: BENCH, env, stdio: 'inherit', timeout: 30 * 60_000 });
    // `status` is null when a child is killed by a signal, as on the 30-minute timeout; that
    // counts as code 1.
    estados.push({ id: b.id, codigo: r.status ?? 1 });
  }
} finally {
  // Removes only builds made by this run, also when a benchmark throws.
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

const filas = [];
for (const b of elegidos) {
  const archivo = path.join(BENCH, 'results', `${path.basename(b.archivo).replace(/\.(mjs|ts)$/, '')}.json`);
  if (!fs.existsSync(archivo)) continue;
  for (const f of JSON.parse(fs.readFileSync(archivo, 'utf8')).filas)
    filas.push({ ...f, medida: `${b.id} ${f.medida}` });
}
// Rows without `pasa` are plain measurements and stay out of the summary and both counts.
imprimirTabla(
  'Resumen',
  filas.filter((f) => f.pasa !== undefined),
);
const fallas = filas.filter((f) => f.pasa === false).length;
console.log(`\n${filas.filter((f) => f.pasa === true).length} passed, ${fallas} failed`);
// The exit code follows the children's own codes; the failed count is just printed.
process.exitCode = estados.some((e) => e.codigo !== 0) ? 1 : 0;
