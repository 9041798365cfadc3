import type { Expression } from 'kysely';
import { listaJson, literalJson, objetoJson } from './json.js';

/*
 * The reply envelope (`{status, message, data}` result objects) written by the database, for the long listings that
 * are sent as the JSON text SQLite builds (see `JsonListo`).
 */

export const MENSAJE_EXITO = 'Operación exitosa';

/** `exito(data, message)` built by the database. */
export function exitoJson(data: Expression<unknown>, message = MENSAJE_EXITO) {
  return listaJson(objetoJson({ status: literalJson('success'), message: literalJson(message), data }));
}

/** The result object of one record of a listing, built by the database. */
export function registroJson(data: Expression<unknown>) {
  return objetoJson({ status: literalJson('success'), message: literalJson(MENSAJE_EXITO), data });
}
