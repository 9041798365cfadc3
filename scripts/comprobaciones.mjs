// The code checks that `npm run lint` runs alone and `npm test` runs as one more suite: ESLint, Prettier's form,
// and the types of the server, the browser tests and the benchmarks (the app's are checked by its build).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const RAIZ = path.resolve(import.meta.dirname, '..');

/**
 * The files `npm run format` rewrites and `npm run lint` checks. The starter stays as its generator left it, and the
 * native projects are Capacitor's.
 */
export const FORMATO = [
  '{app,server,e2e,bench,scripts}/**/*.{ts,mts,mjs,html,scss}',
  '*.mjs',
  '!bench/starter/**',
  '!app/{android,ios}/**',
];

/** A package's command-line script, run with this Node (no shell, so the same on every system). */
export function programa(paquete, nombre = paquete) {
  const archivo = createRequire(import.meta.url).resolve(`${paquete}/package.json`);
  const { bin } = JSON.parse(fs.readFileSync(archivo, 'utf8'));
  return path.join(path.dirname(archivo), typeof bin === 'string' ? bin : bin[nombre]);
}

export const COMPROBACIONES = [
  { nombre: 'ESLint', args: [programa('eslint'), '--max-warnings', '0', '.'] },
  { nombre: 'Prettier', args: [programa('prettier'), '--check', '--log-level', 'warn', ...FORMATO] },
  ...['server', 'e2e', 'bench'].map((carpeta) => ({
    nombre: `tipos de ${carpeta}/`,
    args: [programa('typescript', 'tsc'), '--noEmit', '-p', carpeta],
  })),
];

/** Runs a command in the repository's root; resolves with its exit code and its output, both streams in one. */
export function ejecutar(nombre, comando, args) {
  return new Promise((resolve) => {
    const hijo = spawn(comando, args, { cwd: RAIZ, env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } });
    let salida = '';
    hijo.stdout.on('data', (t) => (salida += t));
    hijo.stderr.on('data', (t) => (salida += t));
    hijo.on('error', (err) => resolve({ nombre, codigo: 1, salida: String(err) }));
    hijo.on('close', (codigo) => resolve({ nombre, codigo, salida }));
  });
}

/** Every check at once; resolves with how many passed and failed and a report that puts the failures' output first. */
export async function comprobar() {
  const resultados = await Promise.all(COMPROBACIONES.map((c) => ejecutar(c.nombre, process.execPath, c.args)));
  const fallidas = resultados.filter((r) => r.codigo !== 0);
  const informe = [
    ...fallidas.map((r) => `--- ${r.nombre} ---\n${r.salida.trimEnd()}`),
    ...resultados.map((r) => `${r.codigo === 0 ? '✔' : '✖'} ${r.nombre}`),
  ].join('\n');
  return { pasados: resultados.length - fallidas.length, fallidos: fallidas.length, informe };
}
