import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  FileMigrationProvider,
  Kysely,
  Migrator,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteDatabase,
} from 'kysely';
import type { BaseDatos } from './schema.js';
import type { TurnoEscritura } from './turno-escritura.js';

export type Db = Kysely<BaseDatos>;

export interface Conexion {
  sqlite: SQLite.Database;
  db: Db;
}

/**
 * Opens this process's connection with the pragmas every write relies on. `turno` is given when several server
 * processes share the file: each write transaction then waits for its turn among them.
 */
export function abrirBaseDeDatos(archivo: string, turno?: TurnoEscritura): Conexion {
  if (archivo !== ':memory:') fs.mkdirSync(path.dirname(archivo), { recursive: true });
  const sqlite = new SQLite(archivo);
  sqlite.pragma('journal_mode = WAL');
  // better-sqlite3 opens WAL databases at NORMAL; an acknowledged write must survive a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const sentencias = conSentenciasGuardadas(sqlite);
  const db = new Kysely<BaseDatos>({ dialect: new DialectoSqlite({ database: sentencias }, turno) });
  directas.set(db, (texto, parametros) => {
    if (sqlite.inTransaction) return undefined;
    const sentencia = sentencias.prepare(texto) as SQLite.Statement;
    if (sentencia.reader) return sentencia.all(parametros);
    sentencia.run(parametros);
    return [];
  });
  return { sqlite, db };
}

/**
 * Write transactions take the database's write lock as they begin (`begin immediate`). With a plain `begin`, a
 * transaction that reads and then writes fails at once when another process (another server process, the password
 * command) wrote in between; an immediate one waits for the lock instead (`busy_timeout`). Among server processes
 * the turn goes first, in order of arrival, so that none of them sleeps in SQLite's back-off while another writes.
 */
class DriverSqlite extends SqliteDriver {
  private enTurno = false;

  constructor(
    config: SqliteDialectConfig,
    private readonly turno?: TurnoEscritura,
  ) {
    super(config);
  }

  override async beginTransaction(conexion: DatabaseConnection): Promise<void> {
    if (this.turno) {
      await this.turno.tomar();
      this.enTurno = true;
    }
    try {
      await conexion.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (err) {
      this.soltar();
      throw err;
    }
  }

  // A failed commit leaves the transaction open until Kysely rolls it back, and the turn with it.
  override async commitTransaction(conexion: DatabaseConnection): Promise<void> {
    await super.commitTransaction(conexion);
    this.soltar();
  }

  override async rollbackTransaction(conexion: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(conexion);
    } finally {
      this.soltar();
    }
  }

  private soltar(): void {
    if (!this.enTurno) return;
    this.enTurno = false;
    this.turno!.soltar();
  }
}

class DialectoSqlite extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly turno?: TurnoEscritura,
  ) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new DriverSqlite(this.config, this.turno);
  }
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
