import {
  catchError,
  EMPTY,
  expand,
  filter,
  map,
  merge,
  type Observable,
  of,
  reduce,
  shareReplay,
  switchMap,
} from 'rxjs';
import type { CopiaLocalService } from '../core/copia-local/copia-local.service';
import type { Lectura } from '../core/copia-local/lectura';
import { cantidad, numero } from '../core/formato';
import { comoLista, esObjeto } from './lectura-campos';

/** Rows of the first page: a screen draws them at once, before the rest of the listing arrives. */
export const FILAS_PRIMERA_PAGINA = 50;
/** Rows of each later page, read in the background. */
export const FILAS_POR_PAGINA = 5000;

/** How many rows the whole listing holds. */
export interface CifrasDeListado {
  total: number;
}

/** A listing read by pages: the whole listing, or only its first page while the rest is still being read. */
export interface LecturaPorPaginas<T, C = CifrasDeListado> extends Lectura<T[]> {
  /** Set only while `datos` are the first page: the whole listing's figures as the backend counted them. */
  primeraPagina?: C;
}

/** A figure the backend counted, 0 when it sent none. */
export const cifra = (cuenta: Record<string, number>, clave: string): number => cuenta[clave] ?? 0;

/** The figures of a listing whose screen shows only its size. */
export const soloTotal = (cuenta: Record<string, number>): CifrasDeListado => ({ total: cifra(cuenta, 'total') });

/** What a screen says while it shows a first page: "Cargando el resto: 50 de 1.234 órdenes". */
export function textoRestoPorLeer(leidas: number, total: number, singular: string, plural: string): string {
  return `Cargando el resto: ${numero(leidas)} de ${cantidad(total, singular, plural)}`;
}

/** Where the next page starts, as the backend named it; null when there is none. */
type Marca = string | number | null;

interface Pagina<T> {
  registros: T[];
  siguiente: Marca;
  cuenta: Record<string, number>;
}

/**
 * A page reply ends with a result object without `data` that names in `siguiente` where the next page starts, and
 * on the first page the whole listing's figures. A reply without it (a backend that reads whole) is the whole list.
 */
function leerPagina<T>(respuesta: unknown, leer: (respuesta: unknown) => T[]): Pagina<T> {
  const lista = comoLista(respuesta);
  const cierre = lista.at(-1);
  if (!esObjeto(cierre) || !('siguiente' in cierre) || 'data' in cierre) {
    return { registros: leer(respuesta), siguiente: null, cuenta: {} };
  }
  const siguiente = cierre['siguiente'];
  const cuenta = Object.entries(cierre).filter((e): e is [string, number] => typeof e[1] === 'number');
  return {
    registros: leer(lista.slice(0, -1)),
    siguiente: typeof siguiente === 'number' || typeof siguiente === 'string' ? siguiente : null,
    cuenta: Object.fromEntries(cuenta),
  };
}

export interface ListadoPorPaginas<T, C> {
  /** The device copy the whole listing is kept under. */
  copia: string;
  /** The listing's request with the page's query parameters. */
  pedir: (parametros: Record<string, string | number>) => Observable<unknown>;
  /** The service's reading of the whole listing's reply. */
  leer: (respuesta: unknown) => T[];
  /** The query parameter that names where a page starts: `antesDe` for a listing read newest first. */
  desde: 'despuesDe' | 'antesDe';
  /** The screen's figures from those the first page carries. */
  cifras: (cuenta: Record<string, number>) => C;
}

/**
 * The first page as soon as it comes (with the whole listing's figures), then the whole listing once every page is
 * in, which alone is kept as the device copy. A backend that answers whole gives one reading, as before. When a
 * request fails, the copy kept last, with the failure, as every listing does.
 */
export function leerPorPaginas<T, C>(
  copias: CopiaLocalService,
  l: ListadoPorPaginas<T, C>,
): Observable<LecturaPorPaginas<T, C>> {
  const pagina = (parametros: Record<string, string | number>) =>
    l.pedir(parametros).pipe(map((r) => leerPagina(r, l.leer)));
  const despues = (p: Pagina<T>) => pagina({ limite: FILAS_POR_PAGINA, [l.desde]: p.siguiente! });
  const primera = pagina({ limite: FILAS_PRIMERA_PAGINA }).pipe(shareReplay({ bufferSize: 1, refCount: false }));
  const entera = primera.pipe(
    switchMap((p) =>
      p.siguiente === null
        ? of(p.registros)
        : despues(p).pipe(
            expand((q) => (q.siguiente === null ? EMPTY : despues(q))),
            reduce((registros, q) => registros.concat(q.registros), p.registros),
          ),
    ),
  );
  const adelanto = primera.pipe(
    filter((p) => p.siguiente !== null),
    map((p): LecturaPorPaginas<T, C> => ({ datos: p.registros, primeraPagina: l.cifras(p.cuenta) })),
    // The whole reading reports the failure.
    catchError(() => EMPTY),
  );
  return merge(adelanto, copias.leerConCopia(l.copia, entera, [] as T[]));
}
