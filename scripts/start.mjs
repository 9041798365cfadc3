// `npm start`: builds the app and the server when their sources are newer than their builds, then runs the
// compiled server with node and hands it the signals a service manager or a container sends.
// `--sin-app` (the server workspace's `npm start`) leaves the app alone, and so does ESTIBAL_APP_DIR (another build).
// The package.json scripts start it with `exec`: npm passes a signal to the shell it runs the script in, and a shell
// that is not replaced dies of it and leaves this process and the server running.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const raiz = path.resolve(import.meta.dirname, '..');

function masReciente(...rutas) {
  let max = 0;
  for (const ruta of rutas) {
    const estado = fs.statSync(ruta);
    if (!estado.isDirectory()) max = Math.max(max, estado.mtimeMs);
    else max = Math.max(max, ...fs.readdirSync(ruta).map((f) => masReciente(path.join(ruta, f))));
  }
  return max;
}

function construirSiHaceFalta(nombre, salida, fuentes, comando) {
  const construida = fs.existsSync(salida) ? fs.statSync(salida).mtimeMs : 0;
  if (construida >= masReciente(...fuentes)) return;
  console.log(`Construyendo ${nombre}...`);
  const r = spawnSync('npm', comando, { stdio: 'inherit', cwd: raiz });
  if (r.status !== 0) process.exit(r.status ?? 1);
  // tsc leaves an unchanged output file as it was: the build's time is when it ended.
  const ahora = new Date();
  fs.utimesSync(salida, ahora, ahora);
}

if (!process.argv.includes('--sin-app') && !process.env.ESTIBAL_APP_DIR) {
  const app = path.join(raiz, 'app');
  construirSiHaceFalta(
    'la app',
    path.join(app, 'dist', 'app', 'browser', 'index.html'),
    [path.join(app, 'src'), path.join(app, 'angular.json')],
    ['run', 'build', '-w', 'app'],
  );
}
const servidor = path.join(raiz, 'server');
const principal = path.join(servidor, 'dist', 'server.js');
construirSiHaceFalta(
  'el servidor',
  principal,
  [path.join(servidor, 'src'), path.join(servidor, 'tsconfig.json'), path.join(servidor, 'tsconfig.build.json')],
  ['run', 'build', '-w', 'server'],
);

// Password hashing leaves a thread of libuv's pool free for photo files (server/README.md, Reliability).
const hijo = spawn(process.execPath, [principal], {
  stdio: 'inherit',
  env: { UV_THREADPOOL_SIZE: '8', ...process.env },
});
for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(senal, () => hijo.kill(senal));
hijo.on('exit', (codigo, senal) => process.exit(codigo ?? (senal === 'SIGINT' || senal === 'SIGTERM' ? 0 : 1)));
