// Runs the browser tests with Node's test runner; each file starts its own server and browser.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const carpeta = path.join(import.meta.dirname, 'tests');
const elegidos = process.argv.slice(2);
const archivos = elegidos.length
  ? elegidos.map((f) => path.resolve(f))
  : fs
      .readdirSync(carpeta)
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join(carpeta, f))
      .sort();
const concurrencia = Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2)));
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-concurrency=${concurrencia}`, ...archivos],
  { stdio: 'inherit', cwd: import.meta.dirname },
);
process.exit(r.status ?? 1);
