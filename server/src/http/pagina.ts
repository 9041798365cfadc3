import { Type } from '@sinclair/typebox';
import { JsonEnPartes, JsonListo } from './sobre.js';

/** The longest page a listing answers: its reply stays short enough not to hold up the requests behind it. */
export const MAXIMO_POR_PAGINA = 5000;

/**
 * The optional page of a listing: at most `limite` rows (5000 when not given) from the row after the one the
 * request names (`despuesDe`, or `antesDe` for a listing read newest first). Without either it answers whole.
 */
export const limiteDePagina = Type.Optional(Type.Integer({ minimum: 1, maximum: MAXIMO_POR_PAGINA }));

/**
 * The rows a whole listing reads at a time: a page of them holds the process (SQLite's reads are synchronous) for a
 * few milliseconds at most, so a look-up arriving meanwhile waits no longer than that.
 */
export const FILAS_POR_TRAMO = 1000;

/** A page of a listing: its rows' JSON texts in order, each row's key, and the last one's when more rows follow. */
interface PaginaJson<K> {
  textos: string[];
  claves: K[];
  siguiente: K | null;
}

/** Reads `limite` rows of a listing in its order from the row after `desde` (from the first without it). */
type LeerPagina<K> = (limite: number, desde?: K) => Promise<PaginaJson<K>>;

/** How a listing is read: by pages, its counters over every row, and its whole reply when it holds no rows. */
export interface LecturasDeListado<K> {
  pagina: LeerPagina<K>;
  cuenta(): Promise<Record<string, number>>;
  /** The whole listing's reply without rows, when it is not an empty array. */
  vacia?: unknown;
}

/** The whole listing when the request names neither a page size nor where to start, else that page. */
export async function listadoPaginado<K>(limite: number | undefined, desde: K | undefined, l: LecturasDeListado<K>) {
  if (limite === undefined && desde === undefined) return listadoEntero(l.pagina, l.vacia);
  const { textos, siguiente } = await l.pagina(limite ?? MAXIMO_POR_PAGINA, desde);
  return respuestaDePagina(textos, siguiente, desde === undefined ? await l.cuenta() : undefined);
}

/**
 * The whole listing, every row's result object in one array, read `filasPorTramo` rows at a time and sent as each
 * page is read, with the event loop let run between pages. The first page is read before anything is sent, so a
 * failing database still answers an error.
 *
 * The pages are not read in one transaction: on SQLite it would hold the only connection from every other request
 * until the last page. So a row written while the listing is read may or may not be in it, and a row whose place in
 * the order moves past the read (a renamed customer) is sent once, where it was first read.
 */
export async function listadoEntero<K>(
  pagina: LeerPagina<K>,
  vacia?: unknown,
  filasPorTramo = FILAS_POR_TRAMO,
): Promise<unknown> {
  const primera = await pagina(filasPorTramo);
  if (primera.textos.length === 0 && vacia !== undefined) return vacia;
  // A listing of one page goes out in one piece: sending it in parts would only cost it time.
  if (primera.siguiente === null) return new JsonListo(`[${primera.textos.join(',')}]`);
  return new JsonEnPartes(partesDelListado(primera, pagina, filasPorTramo));
}

async function* partesDelListado<K>(primera: PaginaJson<K>, pagina: LeerPagina<K>, filasPorTramo: number) {
  const enviadas = new Set<K>();
  let antes = '[';
  for (let p = primera; ;) {
    const textos = p.textos.filter((_, i) => {
      if (enviadas.has(p.claves[i])) return false;
      enviadas.add(p.claves[i]);
      return true;
    });
    if (textos.length > 0) {
      yield antes + textos.join(',');
      antes = ',';
    }
    if (p.siguiente === null) break;
    await new Promise(setImmediate);
    p = await pagina(filasPorTramo, p.siguiente);
  }
  yield antes === '[' ? '[]' : ']';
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
