import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/*
 * The part of better-sqlite3's synchronous API that the tests use to look at what a server stored (prepare, get,
 * all, run, pluck, exec, transaction), over a PostgreSQL database: a thread runs each statement on a connection of
 * its own while the test waits for it. The statements are written for SQLite (`?` for each value, a LIKE that
 * ignores case); PRAGMAs have no meaning there.
 */

interface Respuesta {
  filas: Record<string, unknown>[];
  cambios: number;
  error?: string;
}

interface Sentencia {
  pluck(): Sentencia;
  get(...valores: unknown[]): unknown;
  all(...valores: unknown[]): unknown[];
  run(...valores: unknown[]): { changes: number };
}

/** `?` numbered as PostgreSQL's `$1`, `$2`…; LIKE as ILIKE, since SQLite's LIKE ignores the case of ASCII letters. */
function enPostgres(texto: string): string {
  let n = 0;
  return texto.replace(/\?/g, () => `$${++n}`).replace(/\bLIKE\b/gi, 'ILIKE');
}

export function sqliteSobrePostgres(url: string): SQLite.Database {
  const senal = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  const hilo = new Worker(new URL('./postgres-sincrono-hilo.mjs', import.meta.url), {
    workerData: { url, puerto: port2, senal },
    transferList: [port2],
  });
  hilo.unref();

  function consultar(texto: string, valores?: unknown[]): Respuesta {
    Atomics.store(senal, 0, 0);
    port1.postMessage({ texto, valores });
    Atomics.wait(senal, 0, 0);
    // The answer is posted before the thread wakes this one, but may reach the port a moment after.
    let recibido = receiveMessageOnPort(port1);
    while (!recibido) {
      Atomics.wait(senal, 0, 1, 1);
      recibido = receiveMessageOnPort(port1);
    }
    const respuesta = recibido.message as Respuesta;
    if (respuesta.error) throw new Error(respuesta.error);
    return respuesta;
  }

  function preparar(texto: string, soloPrimera = false): Sentencia {
    const sql = enPostgres(texto);
    const valorDe = (fila: Record<string, unknown> | undefined) =>
      soloPrimera && fila ? Object.values(fila)[0] : fila;
    return {
      pluck: () => preparar(texto, true),
      get: (...valores) => valorDe(consultar(sql, valores).filas[0]),
      all: (...valores) => consultar(sql, valores).filas.map(valorDe),
      run: (...valores) => ({ changes: consultar(sql, valores).cambios }),
    };
  }

  const base = {
    prepare: (texto: string) => preparar(texto),
    exec: (texto: string) => {
      consultar(texto);
      return base;
    },
    transaction:
      (hacer: (...args: unknown[]) => unknown) =>
      (...args: unknown[]) => {
        consultar('BEGIN');
        try {
          const r = hacer(...args);
          consultar('COMMIT');
          return r;
        } catch (err) {
          consultar('ROLLBACK');
          throw err;
        }
      },
    pragma: () => {
      throw new Error('PRAGMA es de SQLite: esta comprobación no corre sobre PostgreSQL');
    },
    close: () => {
      void hilo.terminate();
    },
  };
  return base as unknown as SQLite.Database;
}
