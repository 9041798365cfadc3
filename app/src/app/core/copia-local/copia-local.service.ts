import { inject, Injectable } from '@angular/core';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { catchError, from, map, type Observable, switchMap, tap, throwError } from 'rxjs';
import { almacenamiento } from '../almacenamiento';
import { AuthService } from '../auth.service';
import { registro } from '../registro';
import { mensajeDeError } from '../sobre';
import { type Lectura, SIN_CONEXION } from './lectura';

export const NOMBRE_BD_COPIAS = 'estibal-copias';
const RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';
/**
 * Copies older than this are dropped when the store opens: on a shared device every account that ever signed in
 * leaves its copies (the catalogue alone is megabytes), and a month-old listing is no help offline.
 */
export const DIAS_CONSERVADA = 30;
const CLAVE_PODA = 'estibal_copias_podadas';
const ESPERA_PODA_MS = 10_000;

/** The last good reading of one listing, kept on this device for when the backend cannot be reached. */
export interface Copia<T> {
  datos: T;
  guardadaEl: Date;
}

interface EsquemaCopias extends DBSchema {
  /** Keyed by user and listing: what one account was shown is never offered to another on a shared device. */
  copias: { key: string; value: Copia<unknown> };
}

/** A failed request (the pipeline's failure or the HTTP layer's): it carries a status, 0 when no reply came. */
function esFalloDePeticion(error: unknown): error is { status: number } {
  return typeof (error as { status?: unknown } | null)?.status === 'number';
}

/** A reply that arrived but could not be read is a broken reply, whatever the reader's own (technical) words. */
export function textoDeFallo(error: unknown): string {
  if (!esFalloDePeticion(error)) return RESPUESTA_INVALIDA;
  if (error.status === 0) return SIN_CONEXION;
  return mensajeDeError(error, SIN_CONEXION);
}

/**
 * Copies of the listings on the device (IndexedDB), refreshed by every successful reading. A copy that cannot be
 * read or written is only logged: it must never spoil the reading it backs.
 */
@Injectable({ providedIn: 'root' })
export class CopiaLocalService {
  private readonly auth = inject(AuthService);
  private bd?: Promise<IDBPDatabase<EsquemaCopias>>;
  /** The copy being written: a failed reading right after a good one answers with what that one brought. */
  private escritura: Promise<void> = Promise.resolve();

  private abrir(): Promise<IDBPDatabase<EsquemaCopias>> {
    if (!this.bd) {
      this.bd = openDB<EsquemaCopias>(NOMBRE_BD_COPIAS, 1, {
        upgrade(bd) {
          bd.createObjectStore('copias');
        },
      });
      // Pruning reads every copy whole (megabytes): never on the way to the first screen, and once a day.
      setTimeout(() => void this.podarViejas(), ESPERA_PODA_MS);
    }
    return this.bd;
  }

  /** Drops the copies older than `DIAS_CONSERVADA`, unless this device already did so today. */
  async podarViejas(): Promise<void> {
    const hoy = new Date().toDateString();
    if (almacenamiento.leer(CLAVE_PODA) === hoy) return;
    try {
      almacenamiento.escribir(CLAVE_PODA, hoy);
      const limite = Date.now() - DIAS_CONSERVADA * 24 * 60 * 60 * 1000;
      let cursor = await (await this.abrir()).transaction('copias', 'readwrite').store.openCursor();
      while (cursor) {
        const { guardadaEl } = cursor.value;
        if (!(guardadaEl instanceof Date && guardadaEl.getTime() >= limite)) await cursor.delete();
        cursor = await cursor.continue();
      }
    } catch (error) {
      registro.debug('⚠️ No se pudieron borrar copias viejas:', error);
    }
  }

  private clave(nombre: string): string | undefined {
    const usuario = this.auth.currentUserValue;
    return usuario ? `${usuario.id ?? 0}:${usuario.usuario}/${nombre}` : undefined;
  }

  guardar<T>(nombre: string, datos: T): Promise<void> {
    const clave = this.clave(nombre);
    if (!clave) return this.escritura;
    const guardada = { datos, guardadaEl: new Date() };
    this.escritura = this.escritura.then(async () => {
      try {
        await (await this.abrir()).put('copias', guardada, clave);
      } catch (error) {
        registro.debug('⚠️ No se pudo guardar la copia local:', nombre, error);
      }
    });
    return this.escritura;
  }

  async leer<T>(nombre: string): Promise<Copia<T> | undefined> {
    const clave = this.clave(nombre);
    if (!clave) return undefined;
    await this.escritura;
    try {
      return (await (await this.abrir()).get('copias', clave)) as Copia<T> | undefined;
    } catch (error) {
      registro.debug('⚠️ No se pudo leer la copia local:', nombre, error);
      return undefined;
    }
  }

  /**
   * A listing read through its copy: what `peticion` yields is kept under `nombre`; when it fails, the copy kept
   * last (or `vacio` when there is none) with the failure's text.
   */
  leerConCopia<T>(nombre: string, peticion: Observable<T>, vacio: T): Observable<Lectura<T>> {
    return peticion.pipe(
      tap((datos) => void this.guardar(nombre, datos)),
      map((datos): Lectura<T> => ({ datos })),
      catchError((error: unknown) => {
        registro.debug(`⚠️ Sin respuesta del servidor para ${nombre}:`, error);
        const fallo = textoDeFallo(error);
        return from(this.leer<T>(nombre)).pipe(
          map((copia): Lectura<T> => (copia ? { ...copia, fallo } : { datos: vacio, fallo })),
        );
      }),
    );
  }

  /**
   * A look-up that the copy `nombre` answers when the request fails: `buscar` finds the record in it. A refusal the
   * backend sent, or a record the copy does not hold, passes on the failure unchanged.
   */
  buscarEnCopia<C, R>(nombre: string, peticion: Observable<R>, buscar: (datos: C) => R | undefined): Observable<R> {
    return peticion.pipe(
      catchError((error: unknown) => {
        if (!esFalloDePeticion(error)) return throwError(() => error);
        return from(this.leer<C>(nombre)).pipe(
          switchMap((copia) => {
            const hallado = copia ? buscar(copia.datos) : undefined;
            if (hallado === undefined) return throwError(() => error);
            registro.debug(`📦 Respondido desde la copia local (${nombre})`);
            return [hallado];
          }),
        );
      }),
    );
  }
}
