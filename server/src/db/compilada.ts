import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, ejecutarAlInstante } from './database.js';
import { type Motor, motorDe } from './dialecto.js';

/** Stands for the value of one field while a query is built: the compiled query keeps it as a parameter. */
class Hueco {
  constructor(readonly campo: string) {}
}

export interface ConsultaCompilada<V, O> {
  filas(db: Db, valores: V): Promise<O[]>;
  primera(db: Db, valores: V): Promise<O | undefined>;
  ejecutar(db: Db, valores: V): Promise<void>;
}

/**
 * A query written with Kysely, built and compiled on its first run; the next runs only put in their values.
 * Building and compiling cost more than running a short query on SQLite, and the hot ones run on every request.
 * Inside a transaction it runs in it; outside, straight on the connection when that is safe (`ejecutarAlInstante`).
 *
 * `armar` gets stand-ins for the values: it places them in the query but must not look at them. A value that changes
 * the SQL text (a list for `in`, an optional condition) needs a query of its own.
 */
export function consultaCompilada<V extends object, O>(
  armar: (db: Db, valores: V) => Compilable<O>,
): ConsultaCompilada<V, O> {
  /** Each database writes the query in its own SQL. */
  const porMotor = new Map<Motor, { compilada: CompiledQuery<O>; campos: (string | undefined)[] }>();

  function conValores(db: Db, valores: V): CompiledQuery<O> {
    const motor = motorDe(db);
    let hecha = porMotor.get(motor);
    if (!hecha) {
      const huecos = new Proxy({}, { get: (_, campo) => new Hueco(String(campo)) }) as V;
      const compilada = armar(db, huecos).compile();
      // For each parameter, the field it comes from; undefined for a constant of the query.
      hecha = { compilada, campos: compilada.parameters.map((p) => (p instanceof Hueco ? p.campo : undefined)) };
      porMotor.set(motor, hecha);
    }
    const { compilada, campos } = hecha;
    const { parameters } = compilada;
    const valoresPorCampo = valores as Record<string, unknown>;
    return {
      ...compilada,
      parameters: campos.map((campo, i) => (campo === undefined ? parameters[i] : valoresPorCampo[campo])),
    };
  }

  async function filas(db: Db, valores: V): Promise<O[]> {
    const consulta = conValores(db, valores);
    return (ejecutarAlInstante(db, consulta) as O[] | undefined) ?? (await db.executeQuery(consulta)).rows;
  }
  return {
    filas,
    primera: async (db, valores) => (await filas(db, valores))[0],
    ejecutar: async (db, valores) => {
      await filas(db, valores);
    },
  };
}

/** `{ columna: valores.columna }` for each column: the row of an insert or update compiled once. */
export function columnasDe<T, K extends keyof T>(valores: T, columnas: readonly K[]): Pick<T, K> {
  return Object.fromEntries(columnas.map((c) => [c, valores[c]])) as Pick<T, K>;
}
