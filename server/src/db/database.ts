import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { FileMigrationProvider, Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely';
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
  const db = new Kysely<BaseDatos>({ dialect: new SqliteDialect({ database: conSentenciasGuardadas(sqlite) }) });
  return { sqlite, db };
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
