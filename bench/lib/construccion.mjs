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

/** What the build copies of the app: its sources and settings, not its builds, caches or native projects. */
const FUERA_DE_LA_COPIA = new Set(['node_modules', 'dist', '.angular', 'android', 'ios']);

/**
 * The app built as `npm run build` makes it from a copy of its sources with `cambios` made, for a peer that differs
 * from the app in one place only. Each `antes` must appear exactly once in its file (`archivo`, from `app/`), so a
 * change to the app that moves it stops the benchmark instead of measuring something else. The copy sits in a
 * temporary folder beside a link to the repository's node_modules and goes once built.
 */
export function construirVariante(salida, cambios) {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-variante-'));
  try {
    const copia = path.join(carpeta, 'app');
    fs.cpSync(path.join(RAIZ, 'app'), copia, {
      recursive: true,
      filter: (origen) => !FUERA_DE_LA_COPIA.has(path.relative(path.join(RAIZ, 'app'), origen)),
    });
    fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(carpeta, 'node_modules'));
    for (const { archivo, antes, despues } of cambios) {
      const ruta = path.join(copia, archivo);
      const texto = fs.readFileSync(ruta, 'utf8');
      const veces = texto.split(antes).length - 1;
      if (veces !== 1) throw new Error(`${archivo}: "${antes}" aparece ${veces} veces, no una`);
      fs.writeFileSync(
        ruta,
        texto.replace(antes, () => despues),
      );
    }
    execFileSync(process.execPath, [path.join(copia, 'scripts', 'construir.mjs'), '--output-path', salida], SALIDA);
    return resultado(salida);
  } finally {
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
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
