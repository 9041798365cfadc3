import { MENSAJE_EXITO } from '../db/sobre-json.js';

/** The reply envelope every endpoint speaks: an array of result objects `{status, message, data}`. */
export interface ResultadoSobre {
  status: 'success' | 'error';
  message: string;
  data?: unknown;
  [clave: string]: unknown;
}

export function exito(data?: unknown, message = MENSAJE_EXITO): ResultadoSobre[] {
  return [data === undefined ? { status: 'success', message } : { status: 'success', message, data }];
}

/** One result object per record, as the listings answer. */
export function exitoPorRegistro(registros: unknown[], message = MENSAJE_EXITO): ResultadoSobre[] {
  return registros.map((data) => ({ status: 'success', message, data }));
}

/** A whole reply already written as JSON text (a long listing built by the database), sent as it is. */
export class JsonListo {
  constructor(readonly texto: string) {}
}

/** A long reply already written as JSON, in parts sent one after another as they are produced. */
export class JsonEnPartes {
  constructor(readonly partes: AsyncIterable<string>) {}
}

/**
 * A successful reply of one result object whose `data` are records the database wrote as JSON texts, with the
 * result object's other keys (`siguiente` of a page).
 */
export function exitoDeTextos(textos: string[], message: string, otras: Record<string, unknown> = {}): JsonListo {
  const cabeza = JSON.stringify({ status: 'success', message, ...otras });
  return new JsonListo(`[${cabeza.slice(0, -1)},"data":[${textos.join(',')}]}]`);
}

export function fallo(message: string): ResultadoSobre[] {
  return [{ status: 'error', message }];
}

/** A reply with an HTTP status other than 200. */
export class ConEstado {
  constructor(
    readonly codigo: number,
    readonly cuerpo: unknown,
  ) {}
}
