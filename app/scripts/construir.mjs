// The production build: `ng build` with its chunks merged, then the .br and .gz copies (comprimir.mjs).
// Usage: node scripts/construir.mjs [ng build options...], e.g. --output-path /tmp/x --stats-json
// (the copies go into that folder's browser/ then).
//
// Merging the chunks: esbuild splits the start-up code into about twenty small files, and Angular preloads only
// ten of them from index.html, so the browser finds the rest one import level at a time: one more round trip on
// a slow network. The builder's chunk optimizer merges them into one file (and the lazy chunks into fewer).
// The optimizer is still marked experimental by Angular: without the variable the build is the plain one.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const app = path.join(import.meta.dirname, '..');
const opciones = process.argv.slice(2);
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

function ejecutar(orden, argumentos, env = process.env) {
  const r = spawnSync(orden, argumentos, { cwd: app, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

ejecutar(process.execPath, [ng, 'build', ...opciones], { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' });
const i = opciones.indexOf('--output-path');
const salida = i >= 0 ? path.resolve(app, opciones[i + 1], 'browser') : path.join(app, 'dist', 'app', 'browser');
ejecutar(process.execPath, [path.join(import.meta.dirname, 'comprimir.mjs'), salida]);
