import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { leerAjustes, type Ajustes } from '../src/config.js';
import { construirApp, type Servidor } from '../src/app.js';
import { CARPETA_CANARIO, vigilarServidor } from './fiabilidad-canario.js';

export const CLAVE_DEMO = 'clave-de-prueba-9';

export interface ServidorDePrueba extends Servidor {
  ajustes: Ajustes;
  /** Everything the server logged, for tests that look for leaks. */
  registro(): string;
  cerrar(): Promise<void>;
}

/** A server on a fresh database in a temporary folder, seeded like a first start, with a captured log. */
export async function crearServidorDePrueba(cambios: Partial<Ajustes> = {}): Promise<ServidorDePrueba> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-test-'));
  const ajustes: Ajustes = {
    ...leerAjustes({}),
    dbPath: path.join(carpeta, 'estibal.db'),
    fotosDir: path.join(carpeta, 'fotos'),
    appDir: path.join(carpeta, 'sin-app'),
    demoPassword: CLAVE_DEMO,
    scryptLogN: 10,
    publicUrl: 'https://estibal.example',
    registro: true,
    ...cambios,
  };
  const flujo = new PassThrough();
  const trozos: Buffer[] = [];
  flujo.on('data', (t: Buffer) => trozos.push(t));
  const servidor = await construirApp({ ajustes, flujoRegistro: flujo });
  if (CARPETA_CANARIO) vigilarServidor(servidor.app, flujo, CARPETA_CANARIO);
  return {
    ...servidor,
    ajustes,
    registro: () => Buffer.concat(trozos).toString('utf8'),
    async cerrar() {
      await servidor.app.close();
      fs.rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

export const API = '/web/services/estibal';

/** Signs in through the real endpoint and returns the bearer header value. */
export async function iniciarSesion(s: Servidor, usuario = 'admin', clave = CLAVE_DEMO): Promise<string> {
  const r = await s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu: usuario, pass: clave } });
  const cuerpo = r.json();
  if (cuerpo[0]?.status !== 'success') throw new Error(`no se pudo iniciar sesión como ${usuario}: ${r.body}`);
  return `Bearer ${cuerpo[0].id_usuario}`;
}
