// Runs every server test file with Node's test runner (Node 20 has no glob for --test).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buscarFugas } from './canario.mjs';

const carpeta = path.resolve(import.meta.dirname, '..', 'test');
const elegidos = process.argv.slice(2);
const archivos = elegidos.length
  ? elegidos
  : fs
      .readdirSync(carpeta, { recursive: true })
      .filter((f) => String(f).endsWith('.test.ts'))
      .map((f) => path.join(carpeta, String(f)))
      .sort();
// Every test server logs into this folder with the secrets it saw; none may turn up in a log.
const canario = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-canario-'));
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...archivos], {
  stdio: 'inherit',
  cwd: path.resolve(import.meta.dirname, '..'),
  env: { ...process.env, ESTIBAL_CANARIO_DIR: canario },
});
const { registros, lineas, secretos, fugas } = buscarFugas(canario);
fs.rmSync(canario, { recursive: true, force: true });
const resumen = `registro de las pruebas: ${registros} servidores, ${lineas} líneas, ${secretos} secretos buscados`;
console.log(`${resumen}: ${fugas.length ? `${fugas.length} fugas` : 'limpio'}`);
if (fugas.length) {
  console.log(`✖ secretos en el registro:\n${fugas.join('\n')}`);
  process.exit(1);
}
process.exit(r.status ?? 1);
