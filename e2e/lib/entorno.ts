import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { leerAjustes, type Ajustes } from '../../server/src/config.js';
import { construirApp, type Servidor } from '../../server/src/app.js';
import { conexionSqlite, type ConexionSqlite } from '../../server/src/db/database.js';

/**
 * Two levels up from e2e/lib, so the paths do not depend on the working directory.
 */
export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CLAVE_DEMO = 'clave-e2e-7';

/** The built app; E2E_APP_DIR lets a developer test another build. */
const APP_DIR = process.env.E2E_APP_DIR ?? path.join(RAIZ, 'app', 'dist', 'app', 'browser');

export interface ServidorE2E extends Servidor {
  conexion: ConexionSqlite;
  url: string;
  ajustes: Ajustes;
  /** Stops the server as a crash would: open connections are cut, nothing more is answered; the files stay. */
  detener(): Promise<void>;
  /** After `detener`, a new server on the same port over the same database and photo folder. */
  levantar(): Promise<void>;
  cerrar(): Promise<void>;
}

/** A real server on a free loopback port, a fresh database seeded like a first start, serving the built app. */
export async function iniciarServidor(cambios: Partial<Ajustes> = {}): Promise<ServidorE2E> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`No hay app construida en ${APP_DIR}: ejecute "npm run build" primero`);
  }
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-e2e-'));
  const ajustes: Ajustes = {
    ...leerAjustes({}),
    dbPath: path.join(carpeta, 'estibal.db'),
    fotosDir: path.join(carpeta, 'fotos'),
    appDir: APP_DIR,
    demoPassword: CLAVE_DEMO,
    scryptLogN: 10,
    registro: false,
    ...cambios,
  };
  const servidor = await construirApp({ ajustes });
  await servidor.app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = servidor.app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
  const url = `http://127.0.0.1:${puerto}`;
  ajustes.publicUrl = cambios.publicUrl ?? url;
  let enMarcha = true;
  const e2e: ServidorE2E = {
    ...servidor,
    conexion: conexionSqlite(servidor.conexion),
    url,
    ajustes,
    async detener() {
      enMarcha = false;
      // At once, as when the process dies: no new connection is taken and the open ones are cut.
      e2e.app.server.close();
      e2e.app.server.closeAllConnections();
      await e2e.app.close();
    },
    async levantar() {
      const nuevo = await construirApp({ ajustes });
      Object.assign(e2e, { ...nuevo, conexion: conexionSqlite(nuevo.conexion) });
      await e2e.app.listen({ port: puerto, host: '127.0.0.1' });
      enMarcha = true;
    },
    async cerrar() {
      if (enMarcha) await e2e.app.close();
      fs.rmSync(carpeta, { recursive: true, force: true });
    },
  };
  return e2e;
}

function rutaChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ['chromium', 'chromium-browser']) {
    try {
      // execFileSync throws when "which" finds nothing, and the catch moves on to the next name.
      return execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No se encontró Chromium: instálelo (apt-get install chromium) o indique CHROMIUM_PATH');
}

export interface OpcionesNavegador {
  /** A y4m (4:2:0) or mjpeg file that Chromium's fake camera shows in a loop. */
  videoFalso?: string;
  /** More Chromium switches, such as --host-resolver-rules. */
  argumentos?: string[];
}

export async function abrirNavegador(opciones: OpcionesNavegador = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...(opciones.argumentos ?? []),
  ];
  if (opciones.videoFalso) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${opciones.videoFalso}`,
    );
  }
  return chromium.launch({ executablePath: rutaChromium(), headless: true, args });
}

/**
 * A camera picture for photo tests (ffmpeg's test pattern, one 640x480 frame in y4m 4:2:0), written in `carpeta`:
 * what the fake camera shows when a test photographs a pallet.
 */
export function videoDeFoto(carpeta: string): string {
  const video = path.join(carpeta, 'camara.y4m');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x480:rate=1',
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'yuv4mpegpipe',
    video,
  ]);
  return video;
}

export const TELEFONO = { width: 390, height: 844 };
export const TABLETA = { width: 1180, height: 820 };

/**
 * Each call makes a new context with its own localStorage, so sessions do not mix. Locale, time
 * zone and position are fixed to keep results independent of the machine.
 */
export async function nuevaPagina(
  navegador: Browser,
  servidor: ServidorE2E,
  tamano = TELEFONO,
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({
    viewport: tamano,
    baseURL: servidor.url,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 4.711, longitude: -74.0721, accuracy: 12 },
  });
  const pagina = await contexto.newPage();
  // Waits fail after 10 seconds instead of Playwright's default 30.
  pagina.setDefaultTimeout(10_000);
  return { contexto, pagina };
}

/** Signs in through the login screen and waits for the first screen after it. */
export async function iniciarSesionUI(
  pagina: Page,
  usuario: string,
  clave = CLAVE_DEMO,
  ruta = '/login',
): Promise<void> {
  await pagina.goto(ruta);
  await pagina.locator('ion-input[formcontrolname="usuario"] input').fill(usuario);
  await pagina.locator('ion-input[formcontrolname="password"] input').fill(clave);
  await pagina.locator('ion-button[type="submit"]').click();
  await pagina.waitForURL((u) => !u.pathname.startsWith('/login'));
}
