import { esVerdadero } from './valores';

/** One result object of the backend envelope. */
export interface ResultadoSobre {
  status?: unknown;
  message?: unknown;
  data?: unknown;
  [clave: string]: unknown;
}

function esObjeto(valor: unknown): valor is ResultadoSobre {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** A refusal the backend explained: the error's message is the backend's own `message`. */
export class RechazoDelServidor extends Error {}

/** The first result object of an array reply, if any. */
export function primerResultado(respuesta: unknown): ResultadoSobre | undefined {
  return Array.isArray(respuesta) && esObjeto(respuesta[0]) ? respuesta[0] : undefined;
}

export function esExito(resultado: unknown): resultado is ResultadoSobre {
  return esObjeto(resultado) && resultado.status === 'success';
}

/** Records of a listing: every successful result object whose `data` holds a true value, mapped, in order. */
export function leerLista<T>(respuesta: unknown, mapear: (data: unknown) => T): T[] {
  if (!Array.isArray(respuesta)) return [];
  const lista: T[] = [];
  for (const r of respuesta) {
    if (!esExito(r) || !esVerdadero(r.data)) continue;
    try {
      lista.push(mapear(r.data));
    } catch {
      // A record the mapper cannot read is left out rather than losing the whole listing.
    }
  }
  return lista;
}

/** One record: the first result object's `data` when it succeeded and holds a true value. */
export function leerBusqueda<T>(respuesta: unknown, mapear: (data: unknown) => T): T | undefined {
  const r = primerResultado(respuesta);
  if (!esExito(r) || !esVerdadero(r.data)) return undefined;
  try {
    return mapear(r.data);
  } catch {
    return undefined;
  }
}

/** True when the first result object succeeded. */
export function leerConfirmacion(respuesta: unknown): boolean {
  return esExito(primerResultado(respuesta));
}

/**
 * The first result object when it succeeded; otherwise an error whose message is the backend's `message` or the
 * operation's fixed text. `sinResultado` is the text when there is no result object at all (defaults to the fixed text).
 */
export function leerEstricto(respuesta: unknown, textoFijo: string, sinResultado = textoFijo): ResultadoSobre {
  const r = Array.isArray(respuesta) ? primerResultado(respuesta) : esObjeto(respuesta) ? respuesta : undefined;
  if (!r) throw new Error(sinResultado);
  if (r.status !== 'success') {
    throw typeof r.message === 'string' && r.message ? new RechazoDelServidor(r.message) : new Error(textoFijo);
  }
  return r;
}

/** The Spanish text of any failure a service passes on: the pipeline's `userMessage`, else the error's message. */
export function mensajeDeError(error: unknown, defecto: string): string {
  if (esObjeto(error)) {
    if (typeof error['userMessage'] === 'string' && error['userMessage']) return error['userMessage'];
    if (typeof error['message'] === 'string' && error['message']) return error['message'];
  }
  if (error instanceof Error && error.message) return error.message;
  return defecto;
}

/**
 * What a failure tells beyond the operation's own text: the backend's refusal (also one sent with an HTTP error
 * status), or the pipeline's Spanish text for a failed request. A service's fixed text is no reason.
 */
export function razonDeFallo(error: unknown): string | undefined {
  if (error instanceof RechazoDelServidor) return error.message;
  if (!esObjeto(error) || typeof error['userMessage'] !== 'string' || !error['userMessage']) return undefined;
  const rechazo = primerResultado(error['error'])?.message;
  return typeof rechazo === 'string' && rechazo ? rechazo : error['userMessage'];
}

/** "{texto fijo}: {razón}", or the fixed text alone when the failure gives no reason. */
export function conRazon(textoFijo: string, error: unknown): string {
  const razon = razonDeFallo(error);
  return razon && razon !== textoFijo ? `${textoFijo}: ${razon}` : textoFijo;
}
