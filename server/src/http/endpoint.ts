import { Readable } from 'node:stream';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cumple, type Permiso, type Sesion } from '../auth/permisos.js';
import type { Ajustes } from '../config.js';
import type { Db } from '../db/database.js';
import { type Auditar, auditorDe, type Cliente } from '../dominio/eventos.js';
import { Rechazo } from '../dominio/rechazo.js';
import { leerSesion } from '../dominio/sesiones.js';
import { guardarRespuesta, huellaDePeticion, respuestaPrevia } from '../dominio/solicitudes.js';
import { ConEstado, fallo, JsonEnPartes, JsonListo } from './sobre.js';
import { validadorConsulta, validadorCuerpo } from './validacion.js';

export const BASE_SERVICIOS = '/web/services/estibal';

export type Metodo = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Contexto<B = unknown, Q = unknown, P = unknown> {
  /** The database; inside a write, the write's own transaction. */
  db: Db;
  /** The signed-in user; absent only on public actions. */
  sesion: Sesion;
  body: B;
  query: Q;
  cliente: Cliente;
  ajustes: Ajustes;
  /** Records an audit event for the signed-in user, inside the current transaction. */
  auditar: Auditar;
  /** What the action's `antesDeEscribir` prepared; undefined before it and for actions without one. */
  previo: P;
}

/** Work done before a write's transaction that is undone when the transaction does not keep it. */
export interface Previo {
  deshacer(): Promise<void>;
}

/**
 * One action of an endpoint. The dispatcher picks it by method, `entidad` and `accion`
 * (query string first, then body), checks the session and the declared permission,
 * validates query and body, and runs writes (POST, PUT, DELETE) in one transaction.
 */
export interface Accion<
  B extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  P extends Previo | undefined = Previo | undefined,
> {
  metodo: Metodo;
  entidad?: string;
  /** The `accion` parameter this action answers; absent means no `accion` was sent. */
  accion?: string;
  /** Extra condition for actions that share method, entidad and accion (the sign-in's `usu`). */
  cuando?: (query: Record<string, unknown>, body: Record<string, unknown>) => boolean;
  permiso: Permiso;
  query?: Q;
  body?: B;
  /**
   * The action answers one result object instead of the envelope's array, and so do its own refusals (a body its
   * schema refuses, a `Rechazo`). Refusals are never kept as a request's reply: the corrected request may be sent
   * again with the same `idSolicitud`.
   */
  unObjeto?: boolean;
  /**
   * A read that arrives as a POST: it runs outside the write transaction and its reply is not kept for its
   * `idSolicitud` (the app gives every POST one), so asking again always reads the data as it is now.
   */
  soloLectura?: boolean;
  /**
   * Slow work of a write done before its transaction, so outside the write turn that the server processes share (a
   * photo's file on a slow disk would hold every write). Its result reaches `manejar` as `previo`; it is undone when
   * the transaction fails, refuses or answers with the reply kept for the same request.
   */
  antesDeEscribir?(ctx: Contexto<Static<B>, Static<Q>, undefined>): Promise<P>;
  manejar(ctx: Contexto<Static<B>, Static<Q>, P>): Promise<unknown> | unknown;
}

/** One action, with its body and query types taken from its schemas. */
export function accion<
  B extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  P extends Previo | undefined = undefined,
>(a: Accion<B, Q, P>): Accion {
  return a;
}

export interface Endpoint {
  archivo: string;
  acciones: Accion[];
  /** Largest accepted body in bytes (photos travel as base64). */
  limiteCuerpo?: number;
}

export interface AccionRegistrada {
  archivo: string;
  metodo: Metodo;
  entidad?: string;
  accion?: string;
  permiso: Permiso;
}

const ES_ESCRITURA = new Set<Metodo>(['POST', 'PUT', 'DELETE']);
const ID_SOLICITUD = /^[A-Za-z0-9-]{8,64}$/;

function texto(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor !== '' ? valor : undefined;
}

/** Marks the routes of the dispatcher; `construirApp` refuses any other route under the API base. */
export const RUTA_DEL_DESPACHADOR = 'despachador';

declare module 'fastify' {
  interface FastifyContextConfig {
    [RUTA_DEL_DESPACHADOR]?: boolean;
  }
}

const TIPOS_DE_PERMISO = new Set(['publico', 'sesion', 'modulo', 'alguno']);

function permisoDeclarado(p: Permiso | undefined): boolean {
  if (!p || !TIPOS_DE_PERMISO.has(p.tipo)) return false;
  return p.tipo !== 'alguno' || (p.de.length > 0 && p.de.every(permisoDeclarado));
}

export function registrarEndpoint(
  app: FastifyInstance,
  db: Db,
  ajustes: Ajustes,
  endpoint: Endpoint,
): AccionRegistrada[] {
  // Deny by default: an action that does not say who may call it is a programming error, caught at start-up.
  for (const a of endpoint.acciones) {
    if (!permisoDeclarado(a.permiso)) {
      throw new Error(`${endpoint.archivo} ${a.metodo} ${a.entidad ?? ''} ${a.accion ?? ''}: falta el permiso`);
    }
  }
  const acciones = endpoint.acciones.map((a) => ({
    ...a,
    validarQuery: validadorConsulta(a.query),
    validarBody: validadorCuerpo(a.body),
  }));

  async function atender(req: FastifyRequest, reply: FastifyReply) {
    const metodo = req.method as Metodo;
    const query = (req.query ?? {}) as Record<string, unknown>;
    const body = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<
      string,
      unknown
    >;
    if (req.body !== undefined && req.body !== null && (typeof req.body !== 'object' || Array.isArray(req.body))) {
      return reply.code(400).send(fallo('El cuerpo de la petición debe ser un objeto JSON'));
    }
    const entidad = texto(query.entidad) ?? texto(body.entidad);
    const nombreAccion = texto(query.accion) ?? texto(body.accion);
    const candidatas = acciones.filter(
      (a) =>
        a.metodo === metodo && (a.entidad === undefined || a.entidad === entidad) && (a.cuando?.(query, body) ?? true),
    );
    const elegida = candidatas.find((a) => a.accion === nombreAccion);
    if (!elegida) {
      return reply.code(400).send(fallo('Operación no reconocida'));
    }

    let sesion: Sesion | undefined;
    if (elegida.permiso.tipo !== 'publico') {
      sesion = await leerSesion(db, req.headers.authorization, ajustes.sesionMs);
      if (!sesion) return reply.code(401).send(fallo('Sesión no válida o vencida. Inicie sesión nuevamente.'));
      if (!cumple(sesion, elegida.permiso)) return fallo('No tiene permisos para realizar esta operación');
    }

    const errorQuery = elegida.validarQuery(query);
    if (errorQuery) return fallo(errorQuery);
    const rechazo = (mensaje: string) => (elegida.unObjeto ? fallo(mensaje)[0] : fallo(mensaje));
    const errorBody = ES_ESCRITURA.has(metodo) || req.body !== undefined ? elegida.validarBody(body) : undefined;
    if (errorBody) return rechazo(errorBody);

    const cliente: Cliente = { ip: req.ip, dispositivo: String(req.headers['user-agent'] ?? '').slice(0, 255) };
    const crear = <P>(dbActual: Db, previo: P): Contexto<unknown, unknown, P> => ({
      db: dbActual,
      sesion: sesion as Sesion,
      body,
      query,
      cliente,
      ajustes,
      auditar: auditorDe(dbActual, sesion, cliente),
      previo,
    });

    try {
      if (!ES_ESCRITURA.has(metodo) || elegida.soloLectura)
        return enviar(reply, await elegida.manejar(crear(db, undefined)));

      const idSolicitud = texto(body.idSolicitud);
      if (idSolicitud !== undefined && !ID_SOLICITUD.test(idSolicitud)) {
        return fallo('Datos inválidos: el campo «idSolicitud» no tiene el formato esperado');
      }
      const usuarioId = sesion?.usuarioId ?? 0;
      const solicitud = idSolicitud && {
        id: idSolicitud,
        huella: huellaDePeticion({ metodo, archivo: endpoint.archivo, query, body }),
      };
      const previo = await elegida.antesDeEscribir?.(crear(db, undefined));
      let manejada = false;
      let respuesta: unknown;
      try {
        respuesta = await db.transaction().execute(async (trx) => {
          if (solicitud) {
            const previa = await respuestaPrevia(trx, usuarioId, solicitud);
            if (previa !== undefined) return previa;
          }
          const resultado = await elegida.manejar(crear(trx, previo));
          // A reply with its own status is not kept: it would be sent again as a plain 200.
          if (solicitud && !(resultado instanceof ConEstado))
            await guardarRespuesta(trx, usuarioId, solicitud, resultado);
          manejada = true;
          return resultado;
        });
      } catch (err) {
        await previo?.deshacer();
        throw err;
      }
      if (!manejada) await previo?.deshacer();
      return enviar(reply, respuesta);
    } catch (err) {
      if (err instanceof Rechazo) return reply.code(err.codigo).send(rechazo(err.message));
      throw err;
    }
  }

  const ruta = `${BASE_SERVICIOS}/${endpoint.archivo}`;
  const metodos = [...new Set(endpoint.acciones.map((a) => a.metodo))];
  app.route({
    method: metodos,
    url: ruta,
    bodyLimit: endpoint.limiteCuerpo,
    config: { [RUTA_DEL_DESPACHADOR]: true },
    handler: atender,
  });

  return endpoint.acciones.map((a) => ({
    archivo: endpoint.archivo,
    metodo: a.metodo,
    entidad: a.entidad,
    accion: a.accion,
    permiso: a.permiso,
  }));
}

/** A reply that is not the JSON envelope: raw bytes with their content type (a stored photo). */
export class Binario {
  constructor(
    readonly tipo: string,
    readonly datos: Buffer,
  ) {}
}

function enviar(reply: FastifyReply, respuesta: unknown) {
  if (respuesta instanceof ConEstado) return reply.code(respuesta.codigo).send(respuesta.cuerpo);
  // As bytes: Fastify would measure a text's length in bytes before sending it, one more pass over a long listing.
  if (respuesta instanceof JsonListo) {
    return reply.type('application/json; charset=utf-8').send(Buffer.from(respuesta.texto));
  }
  // Each part is written (and compressed) as it comes, and the next one is asked for only once it is taken.
  if (respuesta instanceof JsonEnPartes) {
    return reply.type('application/json; charset=utf-8').send(Readable.from(respuesta.partes, { objectMode: false }));
  }
  if (respuesta instanceof Binario) {
    return reply
      .header('Content-Type', respuesta.tipo)
      .header('Cache-Control', 'private, no-store')
      .send(respuesta.datos);
  }
  return respuesta;
}
