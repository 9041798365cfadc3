import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { BENCH, RAIZ } from './resultados.mjs';

const NG = path.join(RAIZ, 'node_modules', '.bin', 'ng');
const COMPRIMIR = path.join(RAIZ, 'app', 'scripts', 'comprimir.mjs');
const CONSTRUIR_APP = path.join(RAIZ, 'app', 'scripts', 'construir.mjs');

const SALIDA = { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } };

function resultado(salida) {
  return { dir: salida, browser: path.join(salida, 'browser'), stats: path.join(salida, 'stats.json') };
}

/** The app exactly as `npm run build` makes it, into another folder. */
function construirApp(salida) {
  execFileSync(process.execPath, [CONSTRUIR_APP, '--output-path', salida, '--stats-json'], SALIDA);
  return resultado(salida);
}

/**
 * The starter as its generator left it: a plain `ng build`, served with .br and .gz copies as the app is.
 * `env` adds build settings, e.g. the chunk merging the app's build uses, to weigh that apart.
 */
export function construirStarter(salida, env = {}) {
  execFileSync(NG, ['build', '--output-path', salida, '--stats-json'], {
    ...SALIDA,
    env: { ...SALIDA.env, ...env },
    cwd: path.join(BENCH, 'starter'),
  });
  execFileSync(process.execPath, [COMPRIMIR, path.join(salida, 'browser')], SALIDA);
  return resultado(salida);
}

/** Production builds of the app and of the Ionic starter, both fresh, in a temporary folder. */
export function construirAmbas() {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-bench-'));
  return {
    carpeta,
    starter: construirStarter(path.join(carpeta, 'starter')),
    app: construirApp(path.join(carpeta, 'app')),
  };
}
