import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  FileMigrationProvider,
  Kysely,
  Migrator,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import type { BaseDatos } from './schema.js';

export type Db = Kysely<BaseDatos>;

export interface Conexion {
  sqlite: SQLite.Database;
  db: Db;
}

/** Opens the one connection of the server with the pragmas every write relies on. */
export function abrirBaseDeDatos(archivo: string): Conexion {
  if (archivo !== ':memory:') fs.mkdirSync(path.dirname(archivo), { recursive: true });
  const sqlite = new SQLite(archivo);
  sqlite.pragma('journal_mode = WAL');
  // better-sqlite3 opens WAL databases at NORMAL; an acknowledged write must survive a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const sentencias = conSentenciasGuardadas(sqlite);
  const db = new Kysely<BaseDatos>({ dialect: new SqliteDialect({ database: sentencias }) });
  directas.set(db, (texto, parametros) => {
    if (sqlite.inTransaction) return undefined;
    const sentencia = sentencias.prepare(texto) as SQLite.Statement;
    if (sentencia.reader) return sentencia.all(parametros);
    sentencia.run(parametros);
    return [];
  });
  return { sqlite, db };
}

type Directa = (texto: string, parametros: readonly unknown[]) => unknown[] | undefined;
const directas = new WeakMap<Db, Directa>();

/**
 * Runs a compiled query at once on the connection, without Kysely's asynchronous executor, or answers undefined
 * when it cannot: `db` is a transaction (its queries go through it) or another request's transaction holds the
 * connection (the query would see its uncommitted rows; it waits its turn in Kysely instead). better-sqlite3 runs
 * each statement to the end before anything else, so a query run here sees only committed rows.
 */
export function ejecutarAlInstante(db: Db, compilada: CompiledQuery): unknown[] | undefined {
  return directas.get(db)?.(compilada.sql, compilada.parameters);
}

/** More texts than the builder's fixed query shapes make; `in (...)` lists make one text per length. */
const MAXIMO_SENTENCIAS = 500;

/**
 * Kysely prepares every query it runs, and better-sqlite3 compiles the SQL again on each prepare: that compiling
 * cost more than running a look-up. Each text keeps its compiled statement instead.
 */
function conSentenciasGuardadas(sqlite: SQLite.Database): SqliteDatabase {
  const guardadas = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(texto) {
      let sentencia = guardadas.get(texto);
      if (!sentencia) {
        if (guardadas.size >= MAXIMO_SENTENCIAS) guardadas.clear();
        sentencia = sqlite.prepare(texto);
        guardadas.set(texto, sentencia);
      }
      return sentencia;
    },
  };
}

export async function migrar(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new FileMigrationProvider({
      fs: fs.promises,
      path,
      migrationFolder: path.join(path.dirname(fileURLToPath(import.meta.url)), 'migraciones'),
    }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
