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
  if (r.status !== 'success') throw new Error(typeof r.message === 'string' && r.message ? r.message : textoFijo);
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
 * "{texto fijo}: {razón}", the reason being the failure's own Spanish text (the backend's refusal, the pipeline's
 * message for a failed request); the fixed text alone when the failure gives none.
 */
export function conRazon(textoFijo: string, error: unknown): string {
  const razon = mensajeDeError(error, '');
  return razon && razon !== textoFijo ? `${textoFijo}: ${razon}` : textoFijo;
}
