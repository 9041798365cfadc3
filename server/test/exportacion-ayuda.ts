import assert from 'node:assert/strict';
import { esPostgres } from '../src/db/dialecto.js';
import type { contenedorAWire } from '../src/dominio/contenedores.js';
import type { leerOrden } from '../src/dominio/ordenes.js';
import type { detallePallet, palletAWire } from '../src/dominio/pallets.js';
import type { productoAWire } from '../src/dominio/productos.js';
import type { proformasConItems } from '../src/dominio/proformas.js';
import { API, type ServidorDePrueba } from './ayuda.js';

/** One result object of the reply envelope; `D` is its data as the test reads it. */
export interface Resultado<D = Record<string, unknown>> {
  status: 'success' | 'error';
  message: string;
  data: D;
}
export type Sobre<D = Record<string, unknown>> = Resultado<D>[];

/** The records the replies carry, as the server writes them. */
export type Producto = ReturnType<typeof productoAWire>;
export type Proforma = Awaited<ReturnType<typeof proformasConItems>>[number];
export type Orden = NonNullable<Awaited<ReturnType<typeof leerOrden>>>;
export type Contenedor = ReturnType<typeof contenedorAWire>;
export type Pallet = ReturnType<typeof palletAWire>;
export type PalletDetalle = NonNullable<Awaited<ReturnType<typeof detallePallet>>>;

/** A reply; `T` is its JSON body as the test reads it (the envelope by default). */
export interface Respuesta<T = Sobre> {
  status: number;
  json: T;
  headers: Record<string, unknown>;
}

/** One request to an endpoint of the contract, with the bearer header when given. */
export async function pedir<T = Sobre>(
  s: ServidorDePrueba,
  auth: string | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
): Promise<Respuesta<T>> {
  const r = await s.app.inject({
    method,
    url: `${API}/${url}`,
    headers: auth ? { authorization: auth } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  let json: T;
  try {
    json = r.json<T>();
  } catch {
    // A body that is not JSON (a photo, an HTML page): the tests that ask for one read it through `headers`.
    json = undefined as T;
  }
  return { status: r.statusCode, json, headers: r.headers };
}

/** A listing the database writes as JSON text: its result objects, once it is seen to go out as JSON. */
export async function listadoEscrito<D>(s: ServidorDePrueba, auth: string, url: string): Promise<Sobre<D>> {
  const r = await pedir<Sobre<D>>(s, auth, 'GET', url);
  assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
  return r.json;
}

/**
 * Every business table as JSON, by table (sessions excluded: their expiry slides on every request; the search index
 * follows the audit table).
 */
export function volcado(s: ServidorDePrueba): Record<string, string> {
  const postgres = esPostgres(s.conexion.db);
  const tablas = s.conexion.sqlite
    .prepare(
      postgres
        ? "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%' AND table_name != 'sesiones' ORDER BY table_name"
        : "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND name != 'sesiones' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  // PostgreSQL has no rowid: its rows are put in the order of their text.
  const filas = (t: string) =>
    postgres ? `SELECT t::text FROM "${t}" t ORDER BY 1` : `SELECT * FROM "${t}" ORDER BY rowid`;
  return Object.fromEntries(tablas.map((t) => [t, JSON.stringify(s.conexion.sqlite.prepare(filas(t)).all())]));
}

/** Fails naming the tables that changed since `antes`. */
export function sinCambios(s: ServidorDePrueba, antes: Record<string, string>): void {
  const ahora = volcado(s);
  const cambiadas = Object.keys({ ...antes, ...ahora }).filter((t) => antes[t] !== ahora[t]);
  assert.deepEqual(cambiadas, [], `tablas cambiadas: ${cambiadas.join(', ')}`);
}

export function contar(s: ServidorDePrueba, sql: string, ...params: unknown[]): number {
  return Number(
    (s.conexion.sqlite
      .prepare(sql)
      .pluck()
      .get(...params) as number) ?? 0,
  );
}

export function fila<T>(s: ServidorDePrueba, sql: string, ...params: unknown[]): T {
  return s.conexion.sqlite.prepare(sql).get(...params) as T;
}

let secuencia = 0;
/** A fresh request identifier, as the app sends with every POST and PUT. */
export function idSolicitud(): string {
  secuencia += 1;
  return `prueba-${process.pid}-${secuencia}-${Date.now()}`;
}
