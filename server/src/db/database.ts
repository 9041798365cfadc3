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
  PostgresDialect,
  type PostgresDialectConfig,
  PostgresDriver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteDatabase,
  sql,
} from 'kysely';
import pg from 'pg';
import { esDireccionPostgres, esPostgres, PluginPostgres } from './dialecto.js';
import type { BaseDatos } from './schema.js';
import type { TurnoEscritura } from './turno-escritura.js';

export type Db = Kysely<BaseDatos>;

export interface ConexionSqlite {
  motor: 'sqlite';
  sqlite: SQLite.Database;
  db: Db;
}

export interface ConexionPostgres {
  motor: 'postgres';
  sqlite?: undefined;
  db: Db;
}

export type Conexion = ConexionSqlite | ConexionPostgres;

/** The connection of a server that tools read as a SQLite file (browser tests, benchmarks); refused on PostgreSQL. */
export function conexionSqlite(conexion: Conexion): ConexionSqlite {
  if (conexion.motor !== 'sqlite') throw new Error('se esperaba una base de datos SQLite');
  return conexion;
}

export interface OpcionesBase {
  /** The write turn among server processes that share a SQLite file. */
  turno?: TurnoEscritura;
  /** PostgreSQL: the connections this process keeps open. */
  conexiones?: number;
  /** PostgreSQL: the longest a write transaction may sit idle holding the write lock (a stopped process). */
  retencionMs?: number;
}

/** Opens the database: a SQLite file, or PostgreSQL when `destino` is a `postgres://` URL. */
export function abrirBaseDeDatos(destino: string, opciones: OpcionesBase = {}): Conexion {
  if (esDireccionPostgres(destino)) return abrirPostgres(destino, opciones);
  return abrirSqlite(destino, opciones.turno);
}

/**
 * Opens this process's connection with the pragmas every write relies on. `turno` is given when several server
 * processes share the file: each write transaction then waits for its turn among them.
 */
export function abrirSqlite(archivo: string, turno?: TurnoEscritura): ConexionSqlite {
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
  return { motor: 'sqlite', sqlite, db };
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

/**
 * Integers are `bigint` (int8) on PostgreSQL and sums of them `numeric`: every figure here fits a double. JSON the
 * database built is read as its text, as SQLite gives it, and sent as it is.
 */
const TIPOS_PG: pg.CustomTypesConfig = {
  getTypeParser(oid: number, formato?: 'text' | 'binary') {
    const { INT8, NUMERIC, JSON, JSONB } = pg.types.builtins;
    if (oid === INT8 || oid === NUMERIC) return Number;
    if (oid === JSON || oid === JSONB) return String;
    return pg.types.getTypeParser(oid, formato);
  },
};

/**
 * Every write transaction of every server process, wherever it runs, takes this lock as it begins: the writes were
 * written to run one at a time (a line's loaded boxes read and added, the next pallet number, a request id kept once,
 * the sign-in attempts counted before one is noted), as SQLite runs them. It is a transaction's advisory lock:
 * PostgreSQL releases it at commit, at rollback and when the connection is lost. Reads never take it.
 */
const CLAVE_ESCRITURA = 0x45535442; // 'ESTB'

class DriverPostgres extends PostgresDriver {
  override async beginTransaction(
    conexion: DatabaseConnection,
    ajustes: Parameters<PostgresDriver['beginTransaction']>[1],
  ): Promise<void> {
    await super.beginTransaction(conexion, ajustes);
    await conexion.executeQuery(CompiledQuery.raw(`select pg_advisory_xact_lock(${CLAVE_ESCRITURA})`));
  }
}

class DialectoPostgres extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig) {
    super(config);
  }

  override createDriver(): PostgresDriver {
    return new DriverPostgres(this.config);
  }
}

function abrirPostgres(url: string, { conexiones = 10, retencionMs = 10_000 }: OpcionesBase): ConexionPostgres {
  const pool = new pg.Pool({
    connectionString: url,
    max: conexiones,
    types: TIPOS_PG,
    // A process stopped inside a write transaction (SIGSTOP, a debugger) would hold the write lock: the server ends
    // its session instead, the transaction rolls back and the others' writes go on.
    options: `-c idle_in_transaction_session_timeout=${retencionMs} -c TimeZone=UTC`,
  });
  // A connection the database ends (a restart, a transaction past its idle limit) fails its next query, and the
  // pool drops it; its error event alone, with no query under way, would end the process.
  pool.on('error', () => {});
  pool.on('connect', (cliente) => cliente.on('error', () => {}));
  const db = new Kysely<BaseDatos>({ dialect: new DialectoPostgres({ pool }), plugins: [new PluginPostgres()] });
  return { motor: 'postgres', db };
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

/**
 * On PostgreSQL, moves each identity column's next value past the rows written with their own ids (the demonstration
 * seed writes some), as SQLite's keys do by themselves.
 */
export async function alinearIdentidades(db: Db): Promise<void> {
  if (!esPostgres(db)) return;
  const { rows } = await sql<{ tabla: string; columna: string }>`SELECT table_name AS tabla, column_name AS columna
    FROM information_schema.columns WHERE is_identity = 'YES' AND table_schema = current_schema()`.execute(db);
  for (const { tabla, columna } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${tabla}, ${columna}), coalesce(max(${sql.ref(columna)}), 0) + 1, false)
      FROM ${sql.table(tabla)}`.execute(db);
  }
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
