// `npm start`: builds the app when its sources are newer than the build, then starts the server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const raiz = path.resolve(import.meta.dirname, '..');
const indice = path.join(raiz, 'app', 'dist', 'app', 'browser', 'index.html');

/**
 * Walks all subfolders and returns the newest file time in milliseconds, or 0 if there are no
 * files.
 */
function masReciente(carpeta) {
  let max = 0;
  for (const f of fs.readdirSync(carpeta, { recursive: true, withFileTypes: true })) {
    if (f.isFile()) max = Math.max(max, fs.statSync(path.join(f.parentPath ?? f.path, f.name)).mtimeMs);
  }
  return max;
}

/**
 * A missing build counts as time 0, older than any real source, which forces a build.
 */
const construida = fs.existsSync(indice) ? fs.statSync(indice).mtimeMs : 0;
const fuentes = Math.max(
  masReciente(path.join(raiz, 'app', 'src')),
  fs.statSync(path.join(raiz, 'app', 'angular.json')).mtimeMs,
);
if (construida < fuentes) {
  console.log('Construyendo la app...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit', cwd: raiz });
  // A failed build ends here, before the server starts. status is null when a signal killed the
  // child, and that becomes 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
/**
 * Blocks until the server exits, then its status is passed on.
 */
const r = spawnSync('npm', ['start', '-w', 'server'], { stdio: 'inherit', cwd: raiz });
process.exit(r.status ?? 0);
