// Runs every server test file with Node's test runner (Node 20 has no glob for --test).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const carpeta = path.resolve(import.meta.dirname, '..', 'test');
const elegidos = process.argv.slice(2);
const archivos = elegidos.length
  ? elegidos
  : fs
      .readdirSync(carpeta, { recursive: true })
      .filter((f) => String(f).endsWith('.test.ts'))
      .map((f) => path.join(carpeta, String(f)))
      .sort();
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...archivos], {
  stdio: 'inherit',
  cwd: path.resolve(import.meta.dirname, '..'),
});
process.exit(r.status ?? 1);
