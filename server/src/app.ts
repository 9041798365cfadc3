import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Ajustes } from './config.js';
import { abrirBaseDeDatos, alinearIdentidades, migrar, type Conexion } from './db/database.js';
import type { TurnoEscritura } from './db/turno-escritura.js';
import { sembrarSiVacia, type ResultadoSiembra } from './seed/index.js';
import { type AccionRegistrada, BASE_SERVICIOS, registrarEndpoint, RUTA_DEL_DESPACHADOR } from './http/endpoint.js';
import { fallo } from './http/sobre.js';
import { politicaDeContenido } from './http/csp.js';
import { registrarEnlacesDeApp } from './http/enlaces-app.js';
import { registrarMetricas } from './http/metricas.js';
import { registrarSalud } from './http/salud.js';
import { endpoints } from './routes/index.js';

export interface OpcionesApp {
  ajustes: Ajustes;
  /** Where the request log goes; by default standard output when `ajustes.registro` is on. */
  flujoRegistro?: NodeJS.WritableStream;
  /**
   * The write turn among several server processes (server.ts), given to each of them once the main process has
   * prepared the database (`prepararBase`); absent when this process is the only one.
   */
  turno?: TurnoEscritura;
}

export interface Servidor {
  app: FastifyInstance;
  conexion: Conexion;
  siembra: ResultadoSiembra;
  /** Every action of every endpoint with its declared permission. */
  acciones: AccionRegistrada[];
}

/**
 * Build files whose name carries a hash of their content, so they never change: esbuild's (main-5XKJH3QZ.js,
 * media/zxing_reader-4AB2C9DE.wasm) and the merged chunks' (chunk-D-B0Wp-n.js).
 */
const HUELLA = /(?:^|\/)chunk-[0-9A-Za-z_-]{8}\.js$|-[0-9A-Z]{8}\.(?:js|css|woff2?|wasm)$/;

/** Origins of the native builds; the web build is same-origin and needs none. */
const ORIGENES_NATIVOS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const MENSAJES_HTTP: Record<number, string> = {
  400: 'Petición incorrecta',
  404: 'Recurso no encontrado',
  408: 'La petición tardó demasiado en llegar; se cerró la conexión. Intente nuevamente.',
  413: 'La petición es demasiado grande',
  415: 'Tipo de contenido no admitido: envíe JSON',
  431: 'Las cabeceras de la petición son demasiado grandes',
};

/**
 * A request Node refused before Fastify read it: too slow to arrive (408), headers too large (431) or not HTTP (400).
 * Answered in the envelope, in Spanish, and the connection closed.
 */
function responderErrorDeCliente(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const codigo = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const cuerpo = JSON.stringify(fallo(MENSAJES_HTTP[codigo]));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${codigo} ${STATUS_CODES[codigo]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
    );
  }
  socket.destroy();
}

async function ponerAlDia(conexion: Conexion, ajustes: Ajustes): Promise<ResultadoSiembra> {
  await migrar(conexion.db);
  const siembra = await sembrarSiVacia(conexion.db, { clave: ajustes.demoPassword, scryptLogN: ajustes.scryptLogN });
  await alinearIdentidades(conexion.db);
  return siembra;
}

function abrir(ajustes: Ajustes, turno?: TurnoEscritura): Conexion {
  return abrirBaseDeDatos(ajustes.dbPath, { turno, conexiones: ajustes.dbConexiones, retencionMs: ajustes.turnoMs });
}

/** Brings the database file up to date and seeds a new one, before the server processes start on it. */
export async function prepararBase(ajustes: Ajustes): Promise<ResultadoSiembra> {
  // No idle limit on this connection: the seed's transaction waits on password hashing, and on a loaded machine a
  // pause longer than the write lock's limit (meant for a stopped server process) would end it and the start.
  const conexion = abrirBaseDeDatos(ajustes.dbPath, { conexiones: 1, retencionMs: 0 });
  try {
    return await ponerAlDia(conexion, ajustes);
  } finally {
    await conexion.db.destroy();
  }
}

/** Builds the server without listening; tests call `app.inject()`. */
export async function construirApp({ ajustes, flujoRegistro, turno }: OpcionesApp): Promise<Servidor> {
  const conexion = abrir(ajustes, turno);
  // A process under a main one (it has the turn) starts on the database that main process has already prepared.
  const siembra = turno ? { sembrada: false } : await ponerAlDia(conexion, ajustes);

  // Node checks each connection's request time at this interval; its default (30 s) would let a slow body stay on
  // for half as long again as the limit.
  const plazos = { headersTimeout: ajustes.peticionMs, connectionsCheckingInterval: 1000 };
  const app = Fastify({
    bodyLimit: 1024 * 1024,
    // A body that stops arriving, or arrives too slowly, is not kept open: a photo at the 4 MB limit is about 5.5 MB
    // of JSON, a minute at 0.75 Mbit/s. Longer silence on a connection (a reply nobody reads) closes it too.
    requestTimeout: ajustes.peticionMs,
    connectionTimeout: 2 * ajustes.peticionMs,
    http: plazos,
    ...(ajustes.tls ? { https: { ...ajustes.tls, ...plazos } } : {}),
    clientErrorHandler: responderErrorDeCliente,
    // Only the listed proxies are believed about the client's address (sign-in limits, audit) and the protocol.
    trustProxy: ajustes.proxies.length > 0 ? ajustes.proxies : false,
    // Unique across the server processes and their restarts, so a log line leads to one request.
    genReqId: () => randomUUID(),
    logger: ajustes.registro
      ? {
          level: ajustes.nivelRegistro,
          stream: flujoRegistro,
          // Query strings carry the sign-in password; headers carry the session token. Neither is logged.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  app.removeContentTypeParser('text/plain');
  // A DELETE sent with the JSON content type but no body is a request without a body, not broken JSON.
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, cuerpo, hecho) => {
    if (cuerpo === '') return hecho(null, undefined);
    return jsonPorDefecto(req, String(cuerpo), hecho);
  });

  const origenes = new Set([...ORIGENES_NATIVOS, ...ajustes.origenesExtra]);
  // Hooks that run on every request take a callback: an async hook costs a promise per request.
  app.addHook('onRequest', (req, reply, hecho) => {
    const origen = req.headers.origin;
    if (origen && origenes.has(origen)) {
      reply.header('Access-Control-Allow-Origin', origen).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send();
        return;
      }
    }
    hecho();
  });
  app.addHook('onSend', (req, reply, payload, hecho) => {
    // Every reply, the app's files and the API's alike: a photo is never read as a page, no address leaves the site.
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'same-origin');
    if (req.url.startsWith(BASE_SERVICIOS)) reply.header('Cache-Control', 'no-store');
    // Over TLS here or at a trusted proxy: the browser is told to keep to HTTPS for this host.
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    hecho(null, payload);
  });
  if (ajustes.metricas) registrarMetricas(app, ajustes.metricas);

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const codigo = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (codigo >= 500) {
      req.log.error({ err: { message: err.message, code: (err as { code?: string }).code } }, 'fallo interno');
      return reply.code(500).send(fallo('Error interno del servidor. Intente nuevamente más tarde.'));
    }
    const jsonRoto = (err as { code?: string }).code?.startsWith('FST_ERR_CTP_') && codigo === 400;
    const mensaje = jsonRoto ? 'El cuerpo de la petición no es un JSON válido' : MENSAJES_HTTP[codigo];
    return reply.code(codigo).send(fallo(mensaje ?? 'Petición incorrecta'));
  });

  // Every service goes through the dispatcher, which checks the session and the declared permission.
  app.addHook('onRoute', (ruta) => {
    const despachada = (ruta.config as Record<string, unknown> | undefined)?.[RUTA_DEL_DESPACHADOR] === true;
    if (ruta.url.startsWith(BASE_SERVICIOS) && !despachada) {
      throw new Error(`${ruta.method} ${ruta.url}: los servicios se registran con registrarEndpoint`);
    }
  });

  // JSON replies go out compressed at a fast level (a long listing shrinks about 25 times for a few milliseconds).
  // The app's files have their own compressed copies and photos are JPEG; request bodies are read as sent.
  app.addHook('onRoute', (ruta) => {
    if (!ruta.url.startsWith(BASE_SERVICIOS)) ruta.compress = false;
  });
  await app.register(fastifyCompress, {
    customTypes: /^application\/json/,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    globalDecompression: false,
  });

  const acciones = endpoints()
    .filter((e) => e.acciones.length > 0)
    .flatMap((e) => registrarEndpoint(app, conexion.db, ajustes, e));

  // Deployment settings the app reads before it starts (see the app's core/entorno.ts).
  app.get('/ajustes.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { publicUrl: ajustes.publicUrl, ...(ajustes.apiUrl ? { apiUrl: ajustes.apiUrl } : {}) };
  });
  registrarEnlacesDeApp(app, ajustes);
  registrarSalud(app, conexion);

  const indice = path.join(ajustes.appDir, 'index.html');
  const hayApp = fs.existsSync(indice);
  if (hayApp) {
    // The build writes .br and .gz copies of its text files (app/scripts/comprimir.mjs); they are sent as they are
    // to a client that accepts them, and the file itself otherwise or when a build has no copies.
    await app.register(fastifyStatic, {
      root: ajustes.appDir,
      wildcard: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
    });
    const csp = politicaDeContenido(
      fs.readFileSync(indice, 'utf8'),
      ajustes.apiUrl ? new URL(ajustes.apiUrl).origin : undefined,
    );
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.url.startsWith(BASE_SERVICIOS)) return payload;
      if (!reply.hasHeader('Cache-Control')) {
        // Hashed files never change; everything else is checked on every start.
        const inmutable = HUELLA.test(req.url.split('?')[0]);
        reply.header('Cache-Control', inmutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      }
      if (String(reply.getHeader('Content-Type') ?? '').startsWith('text/html')) {
        reply.header('Content-Security-Policy', csp);
      }
      if (req.url.split('?')[0] !== '/ajustes.json') {
        // The same URL is answered brotli, gzip or plain by the request's Accept-Encoding.
        const vary = String(reply.getHeader('Vary') ?? '');
        if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      return payload;
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const ruta = req.url.split('?')[0];
    // History fallback: deep links such as /pallet-detalle/5 load the app; a missing file (a name with an
    // extension) stays a 404 so a stale bundle name is not answered with HTML.
    const esPantalla = !ruta.startsWith(BASE_SERVICIOS) && !/\.[^/]*$/.test(ruta);
    if (esPantalla && hayApp && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(fallo('Recurso no encontrado'));
  });

  app.addHook('onClose', async () => {
    await conexion.db.destroy();
  });

  return { app, conexion, siembra, acciones };
}
