import assert from 'node:assert/strict';
import { hashearClave } from '../src/auth/claves.js';
import type { AccionRegistrada, Metodo } from '../src/http/endpoint.js';
import { API, CLAVE_DEMO, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { idSolicitud } from './exportacion-ayuda.js';

/** A tiny JPEG header: enough for the server's check, small enough to keep the tests fast. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString('base64');

export interface Solicitud {
  metodo: Metodo;
  /** Path and query under the API base. */
  url: string;
  body?: Record<string, unknown>;
}

/** "archivo METODO entidad accion", the way the permission table of the README names an action. */
export function claveDe(a: Pick<AccionRegistrada, 'archivo' | 'metodo' | 'entidad' | 'accion'>): string {
  return `${a.archivo} ${a.metodo} ${a.entidad ?? '—'} ${a.accion ?? '—'}`;
}

let numero = 100;
/** A number no seeded pallet or order uses, so that each create can succeed. */
const nuevoNumero = () => ++numero;

/**
 * One well-formed request per action of the contract, on the demonstration data: order 2 (OC-2026-0041, in
 * progress) with pallets 3 to 5, order 4 pending without pallets, customer 100101. A function, because creates
 * need a fresh number each time. The sign-in uses the account "visitante" so that it retires nobody's session.
 */
export const SOLICITUDES: { clave: string; pedir: () => Solicitud }[] = [
  {
    clave: 'usuarios.php GET — —',
    pedir: () => ({ metodo: 'GET', url: `usuarios.php?usu=visitante&pass=${CLAVE_DEMO}` }),
  },
  { clave: 'usuarios.php GET — —', pedir: () => ({ metodo: 'GET', url: 'usuarios.php' }) },
  { clave: 'perfiles.php GET — conPermisos', pedir: () => ({ metodo: 'GET', url: 'perfiles.php?accion=conPermisos' }) },
  { clave: 'pallets.php GET contenedor —', pedir: () => ({ metodo: 'GET', url: 'pallets.php?entidad=contenedor' }) },
  {
    clave: 'pallets.php GET contenedor porNumero',
    pedir: () => ({ metodo: 'GET', url: 'pallets.php?entidad=contenedor&accion=porNumero&numero=TCLU7730214' }),
  },
  {
    clave: 'pallets.php POST contenedor —',
    pedir: () => ({ metodo: 'POST', url: 'pallets.php?entidad=contenedor', body: { numero: `MSCU${nuevoNumero()}` } }),
  },
  {
    clave: 'pallets.php PUT contenedor —',
    pedir: () => ({ metodo: 'PUT', url: 'pallets.php?entidad=contenedor', body: { id: 2, observaciones: 'Revisado' } }),
  },
  {
    clave: 'pallets.php PUT contenedor cerrar',
    pedir: () => ({ metodo: 'PUT', url: 'pallets.php?entidad=contenedor&accion=cerrar', body: { id: 3 } }),
  },
  { clave: 'pallets.php GET pallet —', pedir: () => ({ metodo: 'GET', url: 'pallets.php?entidad=pallet' }) },
  {
    clave: 'pallets.php GET pallet porOrden',
    pedir: () => ({ metodo: 'GET', url: 'pallets.php?entidad=pallet&accion=porOrden&orden_id=2' }),
  },
  {
    clave: 'pallets.php GET pallet detalle',
    pedir: () => ({ metodo: 'GET', url: 'pallets.php?entidad=pallet&accion=detalle&id=3' }),
  },
  {
    clave: 'pallets.php POST pallet —',
    pedir: () => ({
      metodo: 'POST',
      url: 'pallets.php?entidad=pallet',
      body: { numero: nuevoNumero(), ordenCargueId: 2, totalCajas: 10 },
    }),
  },
  {
    clave: 'pallets.php PUT pallet —',
    pedir: () => ({ metodo: 'PUT', url: 'pallets.php?entidad=pallet', body: { id: 4, habladorGenerado: 1 } }),
  },
  {
    clave: 'pallets.php PUT pallet cerrar',
    pedir: () => ({ metodo: 'PUT', url: 'pallets.php?entidad=pallet&accion=cerrar', body: { id: 3 } }),
  },
  { clave: 'pallets.php DELETE pallet —', pedir: () => ({ metodo: 'DELETE', url: 'pallets.php?entidad=pallet&id=5' }) },
  {
    clave: 'pallets.php POST registro —',
    pedir: () => ({
      metodo: 'POST',
      url: 'pallets.php?entidad=registro',
      body: { ean14: '17704521000029', numeroCajas: 2, contenedor: 'OC-2026-0041', pallet: 2, proformaItemId: 1 },
    }),
  },
  {
    clave: 'pallets.php POST foto —',
    pedir: () => ({ metodo: 'POST', url: 'pallets.php?entidad=foto', body: { palletId: 4, imagenBase64: JPEG } }),
  },
  {
    clave: 'pallets.php GET foto imagen',
    pedir: () => ({ metodo: 'GET', url: 'pallets.php?entidad=foto&accion=imagen&id=1' }),
  },
  { clave: 'productos.php GET — —', pedir: () => ({ metodo: 'GET', url: 'productos.php' }) },
  {
    clave: 'productos.php GET — porEAN',
    pedir: () => ({ metodo: 'GET', url: 'productos.php?accion=porEAN&ean14=17704521000012' }),
  },
  {
    clave: 'productos.php GET — porSKU',
    pedir: () => ({ metodo: 'GET', url: 'productos.php?accion=porSKU&sku=CAF-GR-250' }),
  },
  {
    clave: 'productos.php POST — —',
    pedir: () => ({
      metodo: 'POST',
      url: 'productos.php',
      body: { ean14: '17704521999996', sku: `NUEVO-${nuevoNumero()}`, descripcion: 'Producto nuevo' },
    }),
  },
  {
    clave: 'productos.php PUT — —',
    pedir: () => ({
      metodo: 'PUT',
      url: 'productos.php?id=1',
      body: { ean14: '17704521000012', sku: 'CAF-GR-250', descripcion: 'Café tostado en grano 250 g' },
    }),
  },
  { clave: 'proformas.php GET — —', pedir: () => ({ metodo: 'GET', url: 'proformas.php' }) },
  {
    clave: 'proformas.php GET — porEstado',
    pedir: () => ({ metodo: 'GET', url: 'proformas.php?accion=porEstado&estado=EN_PROCESO' }),
  },
  {
    clave: 'proformas.php GET — conItems',
    pedir: () => ({ metodo: 'GET', url: 'proformas.php?accion=conItems&id=1' }),
  },
  {
    clave: 'proformas.php GET — porNumero',
    pedir: () => ({ metodo: 'GET', url: 'proformas.php?accion=porNumero&numero=PF-2026-0101' }),
  },
  {
    clave: 'proformas.php PUT — actualizarItem',
    pedir: () => ({
      metodo: 'PUT',
      url: 'proformas.php?accion=actualizarItem',
      body: { itemId: 1, cajasRealizadas: 3 },
    }),
  },
  { clave: 'ordenes_cargue.php GET — —', pedir: () => ({ metodo: 'GET', url: 'ordenes_cargue.php' }) },
  {
    clave: 'ordenes_cargue.php GET — porId',
    pedir: () => ({ metodo: 'GET', url: 'ordenes_cargue.php?accion=porId&id=2' }),
  },
  {
    clave: 'ordenes_cargue.php GET — porNumero',
    pedir: () => ({ metodo: 'GET', url: 'ordenes_cargue.php?accion=porNumero&numero=OC-2026-0041' }),
  },
  {
    clave: 'ordenes_cargue.php POST — —',
    pedir: () => ({ metodo: 'POST', url: 'ordenes_cargue.php', body: { numeroOrden: `OC-${nuevoNumero()}` } }),
  },
  {
    clave: 'ordenes_cargue.php PUT — —',
    pedir: () => ({ metodo: 'PUT', url: 'ordenes_cargue.php', body: { id: 4, estado: 'EN_PROCESO' } }),
  },
  {
    clave: 'ordenes_cargue.php PUT — cerrar',
    pedir: () => ({ metodo: 'PUT', url: 'ordenes_cargue.php?accion=cerrar', body: { id: 3 } }),
  },
  { clave: 'ordenes_cargue.php DELETE — —', pedir: () => ({ metodo: 'DELETE', url: 'ordenes_cargue.php?id=4' }) },
  {
    clave: 'auditoria.php POST — registrar',
    pedir: () => ({
      metodo: 'POST',
      url: 'auditoria.php?accion=registrar',
      body: { tipo_evento: 'ESCANEO', entidad: 'PALLET', accion: 'ESCANEAR', entidad_id: 3 },
    }),
  },
  {
    clave: 'auditoria.php GET — listar',
    pedir: () => ({ metodo: 'GET', url: 'auditoria.php?accion=listar&pallet_id=3' }),
  },
  { clave: 'auditoria.php GET — detalle', pedir: () => ({ metodo: 'GET', url: 'auditoria.php?accion=detalle&id=1' }) },
  {
    clave: 'auditoria.php GET — historial',
    pedir: () => ({ metodo: 'GET', url: 'auditoria.php?accion=historial&entidad=PALLET&entidad_id=3' }),
  },
  {
    clave: 'auditoria.php GET — criticos',
    pedir: () => ({ metodo: 'GET', url: 'auditoria.php?accion=criticos&limite=5' }),
  },
  { clave: 'clientes.php GET — —', pedir: () => ({ metodo: 'GET', url: 'clientes.php' }) },
  {
    clave: 'historial_pedidos.php POST — obtener_historial',
    pedir: () => ({
      metodo: 'POST',
      url: 'historial_pedidos.php',
      body: { accion: 'obtener_historial', codsap_cliente: '100101' },
    }),
  },
];

export interface Respuesta {
  status: number;
  body: string;
  headers: Record<string, unknown>;
  /** The first result object of the envelope (the array's first item, or the object itself). */
  resultado?: { status?: unknown; message?: unknown; [k: string]: unknown };
}

/** Sends a request as the app does: JSON body with a fresh `idSolicitud` on writes. */
export async function enviar(
  s: ServidorDePrueba,
  sol: Solicitud,
  auth?: string,
  extra: { headers?: Record<string, string>; payload?: string | Buffer } = {},
): Promise<Respuesta> {
  const escritura = sol.metodo !== 'GET';
  const body = sol.body && (escritura ? { ...sol.body, idSolicitud: idSolicitud() } : sol.body);
  const r = await s.app.inject({
    method: sol.metodo,
    url: `${API}/${sol.url}`,
    headers: { ...(auth ? { authorization: auth } : {}), ...extra.headers },
    ...(extra.payload !== undefined ? { payload: extra.payload } : body ? { payload: body } : {}),
  });
  let json: unknown;
  try {
    json = r.json();
  } catch {
    json = undefined;
  }
  const resultado = (Array.isArray(json) ? json[0] : json) as Respuesta['resultado'];
  return { status: r.statusCode, body: r.body, headers: r.headers, resultado };
}

export const RECHAZO_PERMISO = 'No tiene permisos para realizar esta operación';
export const RECHAZO_SESION = 'Sesión no válida o vencida. Inicie sesión nuevamente.';

/** Spanish words that every message of the server uses somewhere; English words that none of them does. */
const PALABRAS_ES =
  /(^|[^a-z])(de|del|la|el|los|las|no|un|una|en|es|debe|falta|para|sin|con|ya|se|está)([^a-z]|$)|[áéíóúñ«¿¡]/i;
const PALABRAS_EN = /\b(the|must|should|invalid|unexpected|cannot|failed|undefined|NaN|object Object|is not)\b/i;
/** What a reply must never show: stack frames, source paths, SQL. */
const RASTROS = /SQLITE|\bSELECT\b|\bINSERT\b|\bUPDATE\b|DELETE FROM|\bat [\w.<>]+ \(|\.[tj]s:\d+|node_modules|stack/i;

/** A refusal the app can show: a 4xx or an envelope error, with a Spanish message and nothing internal. */
export function esRechazoLimpio(r: Respuesta, nombre: string): string {
  assert.ok(r.status < 500, `${nombre}: respondió ${r.status}`);
  assert.ok(r.status >= 400 || r.status === 200, `${nombre}: respondió ${r.status}`);
  assert.equal(r.resultado?.status, 'error', `${nombre}: no es un rechazo: ${r.body.slice(0, 200)}`);
  const mensaje = r.resultado?.message;
  assert.ok(typeof mensaje === 'string' && mensaje.trim() !== '', `${nombre}: sin mensaje`);
  assert.match(mensaje, PALABRAS_ES, `${nombre}: mensaje que no parece español: ${mensaje}`);
  assert.doesNotMatch(mensaje, PALABRAS_EN, `${nombre}: mensaje en inglés: ${mensaje}`);
  assert.doesNotMatch(r.body, RASTROS, `${nombre}: la respuesta deja ver detalles internos: ${r.body.slice(0, 300)}`);
  return mensaje;
}

/**
 * Counts committed changes to every business table (sessions left out: their expiry slides with use), through
 * temporary triggers on the server's own connection. A rolled-back write rolls its count back too, so an unchanged
 * count means an unchanged database, at a fraction of the cost of a dump per request.
 */
export function contarCambios(s: ServidorDePrueba): () => number {
  const sqlite = s.conexion.sqlite;
  sqlite.exec('CREATE TEMP TABLE IF NOT EXISTS cambios_vistos (n INTEGER NOT NULL); DELETE FROM cambios_vistos;');
  sqlite.exec('INSERT INTO cambios_vistos VALUES (0)');
  const tablas = sqlite
    .prepare(
      "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'sesiones'",
    )
    .pluck()
    .all() as string[];
  for (const t of tablas) {
    for (const evento of ['INSERT', 'UPDATE', 'DELETE']) {
      sqlite.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS "vigia_${t}_${evento}" AFTER ${evento} ON main."${t}" BEGIN UPDATE cambios_vistos SET n = n + 1; END`,
      );
    }
  }
  const leer = sqlite.prepare('SELECT n FROM cambios_vistos').pluck();
  return () => Number(leer.get());
}

/** Adds a signed-in account to the database, with the demonstration password; profile null means none. */
export async function crearCuenta(s: ServidorDePrueba, usuario: string, perfilId: number | null): Promise<void> {
  const siguiente = Number(s.conexion.sqlite.prepare('SELECT max(id) + 1 FROM usuarios').pluck().get());
  await s.conexion.db
    .insertInto('usuarios')
    .values({
      id: siguiente,
      usuario,
      nombre: usuario,
      apellidos: '',
      email: `${usuario}@valdemora.com`,
      rol: 'Operador',
      cargo: '',
      celular: '',
      perfil_id: perfilId,
      activo: 1,
      clave_hash: await hashearClave(CLAVE_DEMO, s.ajustes.scryptLogN),
      fecha_creacion: new Date().toISOString(),
    })
    .execute();
}

export { iniciarSesion };
