import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { BENCH, RAIZ } from './resultados.mjs';

const NG = path.join(RAIZ, 'node_modules', '.bin', 'ng');
const COMPRIMIR = path.join(RAIZ, 'app', 'scripts', 'comprimir.mjs');

function construir(carpetaProyecto, salida) {
  execFileSync(NG, ['build', '--output-path', salida, '--stats-json'], {
    cwd: carpetaProyecto,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // Both builds are served as the app's own build is: with their .br and .gz copies beside them.
  execFileSync(process.execPath, [COMPRIMIR, path.join(salida, 'browser')], { stdio: ['ignore', 'ignore', 'inherit'] });
  return { dir: salida, browser: path.join(salida, 'browser'), stats: path.join(salida, 'stats.json') };
}

/** Production builds of the app and of the Ionic starter, both fresh, in a temporary folder. */
export function construirAmbas() {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-bench-'));
  return {
    carpeta,
    starter: construir(path.join(BENCH, 'starter'), path.join(carpeta, 'starter')),
    app: construir(path.join(RAIZ, 'app'), path.join(carpeta, 'app')),
  };
}
