import type { Expression } from 'kysely';
import { listaJson, literalJson, objetoJson } from '../db/json.js';

/** The reply envelope every endpoint speaks: an array of result objects `{status, message, data}`. */
export interface ResultadoSobre {
  status: 'success' | 'error';
  message: string;
  data?: unknown;
  [clave: string]: unknown;
}

export const MENSAJE_EXITO = 'Operación exitosa';

export function exito(data?: unknown, message = MENSAJE_EXITO): ResultadoSobre[] {
  return [data === undefined ? { status: 'success', message } : { status: 'success', message, data }];
}

/** One result object per record, as the listings answer. */
export function exitoPorRegistro(registros: unknown[], message = MENSAJE_EXITO): ResultadoSobre[] {
  return registros.map((data) => ({ status: 'success', message, data }));
}

/** `exito(data, message)` built by the database (see `JsonListo`). */
export function exitoJson(data: Expression<unknown>, message = MENSAJE_EXITO) {
  return listaJson(objetoJson({ status: literalJson('success'), message: literalJson(message), data }));
}

/** The result object of one record of a listing, built by the database (see `JsonListo`). */
export function registroJson(data: Expression<unknown>) {
  return objetoJson({ status: literalJson('success'), message: literalJson(MENSAJE_EXITO), data });
}

/** A whole reply already written as JSON text (a long listing built by the database), sent as it is. */
export class JsonListo {
  constructor(readonly texto: string) {}
}

export function fallo(message: string): ResultadoSobre[] {
  return [{ status: 'error', message }];
}

/**
 * A business refusal (validation, permission, not found, a state that does not allow the change).
 * Thrown from a handler it rolls back the write and is answered as `fallo(message)`.
 */
export class Rechazo extends Error {
  constructor(
    message: string,
    readonly codigo = 200,
  ) {
    super(message);
  }
}

/** A reply with an HTTP status other than 200. */
export class ConEstado {
  constructor(
    readonly codigo: number,
    readonly cuerpo: unknown,
  ) {}
}
