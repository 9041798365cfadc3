import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raizServidor = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const raizProyecto = path.resolve(raizServidor, '..');

/** Settings of the reference server, read from the environment once at start-up. */
export interface Ajustes {
  port: number;
  host: string;
  /** SQLite database file; ":memory:" is accepted by tests. */
  dbPath: string;
  /** Password of the demonstration users when the database is first seeded; generated when absent. */
  demoPassword?: string;
  /** Public web base URL used in the pallet label's QR link. */
  publicUrl: string;
  /** Where the app finds the API when it is not this server (published in ajustes.json); absent: same origin. */
  apiUrl?: string;
  /** Sliding session lifetime. */
  sesionMs: number;
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Folder where pallet photos are kept, outside the database. */
  fotosDir: string;
  /** scrypt cost (log2 of N). Tests lower it; production keeps the OWASP figure. */
  scryptLogN: number;
  /** Extra origins allowed by CORS (the dev server in development). */
  origenesExtra: string[];
  /** Request log on or off. */
  registro: boolean;
  /** Server processes that share the port and the database file. */
  procesos: number;
  /** The Android app that the pallet label's links open: its package and its signing certificates' SHA-256. */
  enlacesAndroid?: { paquete: string; huellas: string[] };
  /** The iOS app that the pallet label's links open: its App ID, team ID and bundle ID ("ABCDE12345.co.x.y"). */
  enlacesIos?: string;
}

/** Four were enough here for a look-up p99 under 2 ms with ten connections; every process holds its own memory. */
const PROCESOS_POR_DEFECTO = Math.min(os.availableParallelism(), 4);

function entero(valor: string | undefined, defecto: number): number {
  const n = valor === undefined || valor === '' ? NaN : Number(valor);
  return Number.isInteger(n) && n > 0 ? n : defecto;
}

const PAQUETE_ANDROID = 'co.valdemora.estibal';
const HUELLA_SHA256 = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const APP_ID_IOS = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** ESTIBAL_ANDROID_HUELLAS: the fingerprints as keytool prints them, separated by commas. */
function enlacesAndroid(env: NodeJS.ProcessEnv): Ajustes['enlacesAndroid'] {
  if (!env.ESTIBAL_ANDROID_HUELLAS) return undefined;
  const huellas = env.ESTIBAL_ANDROID_HUELLAS.split(',').map((h) => h.trim().toUpperCase());
  const mala = huellas.find((h) => !HUELLA_SHA256.test(h));
  if (mala !== undefined) {
    throw new Error(`ESTIBAL_ANDROID_HUELLAS: "${mala}" no es una huella SHA-256 (32 pares hexadecimales con ":")`);
  }
  return { paquete: env.ESTIBAL_ANDROID_PAQUETE || PAQUETE_ANDROID, huellas };
}

function enlacesIos(env: NodeJS.ProcessEnv): string | undefined {
  const appId = env.ESTIBAL_IOS_APP_ID;
  if (appId && !APP_ID_IOS.test(appId)) {
    throw new Error(
      `ESTIBAL_IOS_APP_ID: "${appId}" no es un App ID (equipo y paquete, como ABCDE12345.co.valdemora.estibal)`,
    );
  }
  return appId || undefined;
}

export function leerAjustes(env: NodeJS.ProcessEnv = process.env): Ajustes {
  // npm runs workspace scripts inside server/; a relative path means the folder the command was typed in.
  const base = env.INIT_CWD || process.cwd();
  const ruta = (valor: string) => path.resolve(base, valor);
  const dbPath = env.ESTIBAL_DB ? ruta(env.ESTIBAL_DB) : path.join(raizProyecto, 'data', 'estibal.db');
  const port = entero(env.PORT, 8100);
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    dbPath,
    demoPassword: env.ESTIBAL_DEMO_PASSWORD || undefined,
    publicUrl: (env.ESTIBAL_PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    apiUrl: env.ESTIBAL_API_URL ? env.ESTIBAL_API_URL.replace(/\/+$/, '') : undefined,
    sesionMs: entero(env.ESTIBAL_SESSION_HOURS, 12) * 3600_000,
    appDir: env.ESTIBAL_APP_DIR ? ruta(env.ESTIBAL_APP_DIR) : path.join(raizProyecto, 'app', 'dist', 'app', 'browser'),
    fotosDir: env.ESTIBAL_FOTOS_DIR ? ruta(env.ESTIBAL_FOTOS_DIR) : path.join(path.dirname(dbPath), 'fotos'),
    scryptLogN: 17,
    origenesExtra: env.NODE_ENV === 'development' ? ['http://localhost:4200'] : [],
    registro: env.ESTIBAL_LOG !== '0',
    procesos: entero(env.ESTIBAL_PROCESOS, PROCESOS_POR_DEFECTO),
    enlacesAndroid: enlacesAndroid(env),
    enlacesIos: enlacesIos(env),
  };
}
