/**
 * The real backend for the contract tests: a fresh database in a temporary folder, listening on a free loopback
 * port. Prints one JSON line `{"url": ...}` once it listens; ends when its standard input closes (the test run ended).
 * The demonstration password comes from the environment, made afresh by the run that starts this process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { construirApp } from '../../../server/src/app.ts';
import { leerAjustes } from '../../../server/src/config.ts';

const clave = process.env['ESTIBAL_DEMO_PASSWORD'];
if (!clave) throw new Error('Falta ESTIBAL_DEMO_PASSWORD');

const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-contrato-'));
const servidor = await construirApp({
  ajustes: {
    ...leerAjustes({}),
    dbPath: path.join(carpeta, 'estibal.db'),
    fotosDir: path.join(carpeta, 'fotos'),
    appDir: path.join(carpeta, 'sin-app'),
    demoPassword: clave,
    scryptLogN: 10,
    registro: false,
  },
});
const direccion = await servidor.app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url: direccion })}\n`);

let cerrando = false;
async function cerrar(): Promise<void> {
  if (cerrando) return;
  cerrando = true;
  await servidor.app.close();
  fs.rmSync(carpeta, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.on('end', () => void cerrar());
process.stdin.on('close', () => void cerrar());
process.stdin.resume();
process.on('SIGTERM', () => void cerrar());
