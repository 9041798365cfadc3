import { Type } from '@sinclair/typebox';
import { JsonListo } from './sobre.js';

/** The longest page a listing answers: its reply stays short enough not to hold up the requests behind it. */
export const MAXIMO_POR_PAGINA = 5000;

/**
 * The optional page of a listing: at most `limite` rows (5000 when not given) from the row after the one the
 * request names (`despuesDe`, or `antesDe` for a listing read newest first). Without either it answers whole.
 */
export const limiteDePagina = Type.Optional(Type.Integer({ minimum: 1, maximum: MAXIMO_POR_PAGINA }));

/** How a listing is read: whole (its reply), by pages, and its counters over every row. */
export interface LecturasDeListado<K> {
  entera(): Promise<unknown>;
  pagina(limite: number, desde?: K): Promise<{ textos: string[]; siguiente: K | null }>;
  cuenta(): Promise<Record<string, number>>;
}

/** The whole listing when the request names neither a page size nor where to start, else that page. */
export async function listadoPaginado<K>(limite: number | undefined, desde: K | undefined, l: LecturasDeListado<K>) {
  if (limite === undefined && desde === undefined) return l.entera();
  const { textos, siguiente } = await l.pagina(limite ?? MAXIMO_POR_PAGINA, desde);
  return respuestaDePagina(textos, siguiente, desde === undefined ? await l.cuenta() : undefined);
}

/**
 * A page's reply: the rows as the whole listing answers them, one result object each, followed by one result object
 * without `data` that names in `siguiente` where the next page starts (null on the last) and, on the first page,
 * the whole listing's `total` and counters. A reader of the whole listing passes over that last object.
 */
function respuestaDePagina(
  textos: string[],
  siguiente: unknown,
  cuenta: Record<string, number> | undefined,
): JsonListo {
  const cierre = JSON.stringify({ status: 'success', message: 'Página obtenida', siguiente, ...cuenta });
  return new JsonListo(`[${[...textos, cierre].join(',')}]`);
}
