import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { esDireccionPostgres } from './db/dialecto.js';

const raizServidor = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const raizProyecto = path.resolve(raizServidor, '..');

/** Settings of the reference server, read from the environment once at start-up. */
export interface Ajustes {
  port: number;
  host: string;
  /** SQLite database file (":memory:" is accepted by tests), or a `postgres://` URL. */
  dbPath: string;
  /** PostgreSQL: the connections each server process keeps open. */
  dbConexiones: number;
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
  /** The request log's level (pino's names). */
  nivelRegistro: NivelRegistro;
  /** Certificate and key when this server answers HTTPS itself. */
  tls?: { cert: Buffer; key: Buffer };
  /** Addresses and networks of the reverse proxies whose X-Forwarded-For and -Proto are believed; none by default. */
  proxies: string[];
  /** Path of the Prometheus metrics; absent: none are published. */
  metricas?: string;
  /** Server processes that share the port and the database file. */
  procesos: number;
  /**
   * How long a request may take to arrive whole, headers and body; then it is answered 408 and closed. A connection
   * that sends and receives nothing for twice as long is closed too.
   */
  peticionMs: number;
  /** The longest a server process may hold the write turn; then the main process ends it. */
  turnoMs: number;
  /** The longest a server process may leave the main process's check unanswered (stopped, stuck); then it is ended. */
  latidoMs: number;
  /** The Android app that the pallet label's links open: its package and its signing certificates' SHA-256. */
  enlacesAndroid?: { paquete: string; huellas: string[] };
  /** The iOS app that the pallet label's links open: its App ID, team ID and bundle ID ("ABCDE12345.co.x.y"). */
  enlacesIos?: string;
}

/** Four were enough here for a look-up p99 under 2 ms with ten connections; every process holds its own memory. */
const PROCESOS_POR_DEFECTO = Math.min(os.availableParallelism(), 4);

export const NIVELES_REGISTRO = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type NivelRegistro = (typeof NIVELES_REGISTRO)[number];

/** A setting the server cannot start with; the message names it and says what it takes. */
export class AjusteInvalido extends Error {}

function invalido(nombre: string, valor: string, motivo: string): never {
  throw new AjusteInvalido(`${nombre}: "${valor}" ${motivo}`);
}

function entero(env: NodeJS.ProcessEnv, nombre: string, defecto: number, minimo: number, maximo: number): number {
  const valor = env[nombre];
  if (valor === undefined || valor === '') return defecto;
  const n = Number(valor);
  if (!/^\d+$/.test(valor) || n < minimo || n > maximo) {
    invalido(nombre, valor, `no es un número entero entre ${minimo} y ${maximo}`);
  }
  return n;
}

function url(env: NodeJS.ProcessEnv, nombre: string): string | undefined {
  const valor = env[nombre];
  if (!valor) return undefined;
  let protocolo = '';
  try {
    protocolo = new URL(valor).protocol;
  } catch {
    // answered below
  }
  if (protocolo !== 'http:' && protocolo !== 'https:')
    invalido(nombre, valor, 'no es una dirección http:// o https://');
  return valor.replace(/\/+$/, '');
}

function unoDe<T extends string>(env: NodeJS.ProcessEnv, nombre: string, opciones: readonly T[], defecto: T): T {
  const valor = env[nombre];
  if (valor === undefined || valor === '') return defecto;
  if (!opciones.includes(valor as T)) invalido(nombre, valor, `no es ninguno de: ${opciones.join(', ')}`);
  return valor as T;
}

/** ESTIBAL_DB: a file path, or a PostgreSQL URL (postgres://usuario:clave@equipo:5432/base). */
function baseDeDatos(env: NodeJS.ProcessEnv, ruta: (valor: string) => string): string {
  const valor = env.ESTIBAL_DB;
  if (!valor) return path.join(raizProyecto, 'data', 'estibal.db');
  if (!esDireccionPostgres(valor)) return ruta(valor);
  let direccion: URL | undefined;
  try {
    direccion = new URL(valor);
  } catch {
    // answered below
  }
  // The message never repeats the URL: it may carry the password.
  if (!direccion?.hostname || direccion.pathname.length < 2) {
    throw new AjusteInvalido(
      'ESTIBAL_DB: la dirección de PostgreSQL no es válida (postgres://usuario:clave@equipo:5432/base)',
    );
  }
  return valor;
}

/** The database as a message may name it: a PostgreSQL URL without its password. */
export function baseParaMostrar(dbPath: string): string {
  if (!esDireccionPostgres(dbPath)) return dbPath;
  const direccion = new URL(dbPath);
  if (direccion.password) direccion.password = '***';
  return direccion.toString();
}

/** Names that Fastify's proxy trust understands besides addresses and networks. */
const REDES_CON_NOMBRE = ['loopback', 'linklocal', 'uniquelocal'];

/** ESTIBAL_PROXY: addresses (192.168.1.10), networks (10.0.0.0/8, fd00::/8) or those names, separated by commas. */
function proxies(env: NodeJS.ProcessEnv): string[] {
  if (!env.ESTIBAL_PROXY) return [];
  return env.ESTIBAL_PROXY.split(',').map((entrada) => {
    const proxy = entrada.trim();
    if (REDES_CON_NOMBRE.includes(proxy)) return proxy;
    const [direccion, prefijo, ...resto] = proxy.split('/');
    const version = net.isIP(direccion);
    const bits = version === 4 ? 32 : 128;
    const prefijoBueno = prefijo === undefined || (/^\d+$/.test(prefijo) && Number(prefijo) <= bits);
    if (!version || !prefijoBueno || resto.length > 0) {
      invalido(
        'ESTIBAL_PROXY',
        proxy,
        `no es una dirección IP, una red (10.0.0.0/8) ni ${REDES_CON_NOMBRE.join(', ')}`,
      );
    }
    return proxy;
  });
}

function leerArchivo(nombre: string, ruta: string): Buffer {
  try {
    return fs.readFileSync(ruta);
  } catch (err) {
    return invalido(nombre, ruta, `no se puede leer (${(err as NodeJS.ErrnoException).code})`);
  }
}

/** ESTIBAL_TLS_CERT and ESTIBAL_TLS_KEY: PEM files, given together, the key the certificate's own. */
function tls(env: NodeJS.ProcessEnv, ruta: (valor: string) => string): Ajustes['tls'] {
  const { ESTIBAL_TLS_CERT: rutaCert, ESTIBAL_TLS_KEY: rutaKey } = env;
  if (!rutaCert && !rutaKey) return undefined;
  if (!rutaCert || !rutaKey) {
    const [falta, dado] = rutaCert ? ['ESTIBAL_TLS_KEY', 'ESTIBAL_TLS_CERT'] : ['ESTIBAL_TLS_CERT', 'ESTIBAL_TLS_KEY'];
    throw new AjusteInvalido(`${falta}: falta; se da junto con ${dado}`);
  }
  const cert = leerArchivo('ESTIBAL_TLS_CERT', ruta(rutaCert));
  const key = leerArchivo('ESTIBAL_TLS_KEY', ruta(rutaKey));
  let certificado: crypto.X509Certificate;
  try {
    certificado = new crypto.X509Certificate(cert);
  } catch {
    return invalido('ESTIBAL_TLS_CERT', rutaCert, 'no contiene un certificado PEM');
  }
  let clave: crypto.KeyObject;
  try {
    clave = crypto.createPrivateKey(key);
  } catch {
    // The key's text is never put in a message.
    return invalido('ESTIBAL_TLS_KEY', rutaKey, 'no contiene una clave privada PEM sin contraseña');
  }
  if (!certificado.checkPrivateKey(clave)) {
    invalido('ESTIBAL_TLS_KEY', rutaKey, `no es la clave del certificado de ESTIBAL_TLS_CERT`);
  }
  return { cert, key };
}

/** The metrics path: "/metrics" or the like, outside the API and the app's own files. */
function metricas(env: NodeJS.ProcessEnv): string | undefined {
  const valor = env.ESTIBAL_METRICAS;
  if (!valor) return undefined;
  if (!/^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(valor) || valor.startsWith('/web/')) {
    invalido('ESTIBAL_METRICAS', valor, 'no es una ruta como /metrics (letras, números, - y _, fuera de /web/)');
  }
  return valor;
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
    invalido('ESTIBAL_ANDROID_HUELLAS', mala, 'no es una huella SHA-256 (32 pares hexadecimales con ":")');
  }
  return { paquete: env.ESTIBAL_ANDROID_PAQUETE || PAQUETE_ANDROID, huellas };
}

function enlacesIos(env: NodeJS.ProcessEnv): string | undefined {
  const appId = env.ESTIBAL_IOS_APP_ID;
  if (appId && !APP_ID_IOS.test(appId)) {
    invalido('ESTIBAL_IOS_APP_ID', appId, 'no es un App ID (equipo y paquete, como ABCDE12345.co.valdemora.estibal)');
  }
  return appId || undefined;
}

/** Every setting is checked here, at start: a bad one throws `AjusteInvalido` instead of falling back. */
export function leerAjustes(env: NodeJS.ProcessEnv = process.env): Ajustes {
  // npm runs workspace scripts inside server/; a relative path means the folder the command was typed in.
  const base = env.INIT_CWD || process.cwd();
  const ruta = (valor: string) => path.resolve(base, valor);
  const dbPath = baseDeDatos(env, ruta);
  // On PostgreSQL the photos are kept in the database; the folder is the SQLite default's, left unused.
  const carpetaDatos = esDireccionPostgres(dbPath) ? path.join(raizProyecto, 'data') : path.dirname(dbPath);
  const port = entero(env, 'PORT', 8100, 1, 65535);
  const host = env.HOST || '127.0.0.1';
  const certificado = tls(env, ruta);
  return {
    port,
    host,
    dbPath,
    dbConexiones: entero(env, 'ESTIBAL_DB_CONEXIONES', 10, 1, 500),
    demoPassword: env.ESTIBAL_DEMO_PASSWORD || undefined,
    publicUrl: url(env, 'ESTIBAL_PUBLIC_URL') ?? `${certificado ? 'https' : 'http'}://${host}:${port}`,
    apiUrl: url(env, 'ESTIBAL_API_URL'),
    sesionMs: entero(env, 'ESTIBAL_SESSION_HOURS', 12, 1, 24 * 90) * 3600_000,
    appDir: env.ESTIBAL_APP_DIR ? ruta(env.ESTIBAL_APP_DIR) : path.join(raizProyecto, 'app', 'dist', 'app', 'browser'),
    fotosDir: env.ESTIBAL_FOTOS_DIR ? ruta(env.ESTIBAL_FOTOS_DIR) : path.join(carpetaDatos, 'fotos'),
    scryptLogN: 17,
    origenesExtra: env.NODE_ENV === 'development' ? ['http://localhost:4200'] : [],
    registro: unoDe(env, 'ESTIBAL_LOG', ['0', '1'], '1') === '1',
    nivelRegistro: unoDe(env, 'ESTIBAL_LOG_NIVEL', NIVELES_REGISTRO, 'info'),
    tls: certificado,
    proxies: proxies(env),
    metricas: metricas(env),
    procesos: entero(env, 'ESTIBAL_PROCESOS', PROCESOS_POR_DEFECTO, 1, 64),
    peticionMs: entero(env, 'ESTIBAL_PETICION_SEGUNDOS', 60, 1, 3600) * 1000,
    turnoMs: entero(env, 'ESTIBAL_TURNO_SEGUNDOS', 10, 1, 600) * 1000,
    latidoMs: entero(env, 'ESTIBAL_LATIDO_SEGUNDOS', 3, 1, 600) * 1000,
    enlacesAndroid: enlacesAndroid(env),
    enlacesIos: enlacesIos(env),
  };
}
