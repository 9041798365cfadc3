import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteSobrePostgres } from '../test/postgres-sincrono.js';
import { basePostgresNueva, borrarBasePostgres } from './base-postgres.js';

const RAIZ_SERVIDOR = path.resolve(import.meta.dirname, '..');

/** A free loopback port, asked from the system. */
export function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Whether the process still runs. A server process whose main process died is left to the system's first process,
 * which may take a while to reap it: until then it is a zombie, not running.
 */
export function sigueVivo(pid: number): boolean {
  try {
    // The state is the first field after the command, which is in brackets.
    return !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

let compilado: string | undefined;

/**
 * Compiles the server once per run, into a folder of its own rather than `dist/`, which a test of `npm start` may be
 * running meanwhile; inside `node_modules` its imports resolve as from `dist/`.
 */
function servidorCompilado(): string {
  if (compilado) return compilado;
  const carpeta = path.join(RAIZ_SERVIDOR, 'node_modules', '.cache', 'estibal-compilado');
  fs.rmSync(carpeta, { recursive: true, force: true });
  const r = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', carpeta], {
    cwd: RAIZ_SERVIDOR,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`el servidor no compila:\n${r.stdout}${r.stderr}`);
  compilado = path.join(carpeta, 'server.js');
  return compilado;
}

export interface OpcionesHijo {
  /** Demonstration password of the first start. */
  clave: string;
  /** Folder of the database and the photos; a new temporary one when absent. */
  carpeta?: string;
  /** Request log on (it goes to `salida()`). */
  registro?: boolean;
  /** Server processes (`ESTIBAL_PROCESOS`); the server's default when absent. */
  procesos?: number;
  /** Further settings, such as `ESTIBAL_TURNO_SEGUNDOS`. */
  entorno?: Record<string, string>;
  /** The server compiled as it is deployed (it starts in about half the time), instead of the sources through tsx. */
  compilado?: boolean;
  /**
   * A PostgreSQL cluster holding the migrated template (`scripts/cluster-postgres.mjs`): the server's database is a
   * new one copied from it instead of a SQLite file, made at the first start and dropped by `borrar()`.
   */
  cluster?: string;
}

/**
 * The real server (`src/server.ts`) in a child process on a loopback port, with a database of its own (a SQLite file
 * in its folder, or a PostgreSQL database), so that it can be killed without warning and started again on the same
 * data.
 */
export class ServidorHijo {
  readonly carpeta: string;
  /** The SQLite file, when the server is not on PostgreSQL. */
  readonly dbPath: string;
  readonly fotosDir: string;
  url = '';
  /** The PostgreSQL database's URL, once the first start has made it. */
  private basePostgres?: string;
  /** The tests' own connection to the PostgreSQL database, kept open across the server's starts and kills. */
  private lectura?: SQLite.Database;
  private hijo?: ChildProcess;
  private texto = '';

  constructor(private readonly opciones: OpcionesHijo) {
    this.carpeta = opciones.carpeta ?? fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-hijo-'));
    this.dbPath = path.join(this.carpeta, 'estibal.db');
    this.fotosDir = path.join(this.carpeta, 'fotos');
  }

  get enPostgres(): boolean {
    return this.opciones.cluster !== undefined;
  }

  /**
   * Runs `leer` on the server's database, opened on its own: read only on SQLite; on PostgreSQL through the same
   * synchronous calls (`test/postgres-sincrono.ts`), whose statements are written for SQLite.
   */
  conLaBase<T>(leer: (db: SQLite.Database) => T): T {
    if (this.basePostgres) {
      this.lectura ??= sqliteSobrePostgres(this.basePostgres);
      return leer(this.lectura);
    }
    const db = new SQLite(this.dbPath, { readonly: true });
    try {
      return leer(db);
    } finally {
      db.close();
    }
  }

  /** Everything the child wrote on stdout and stderr, over all its starts. */
  salida(): string {
    return this.texto;
  }

  get pid(): number | undefined {
    return this.hijo?.pid;
  }

  /** The server processes under the main one (Linux lists a process's children in /proc). */
  procesos(): number[] {
    if (!this.hijo?.pid) return [];
    const texto = fs.readFileSync(`/proc/${this.hijo.pid}/task/${this.hijo.pid}/children`, 'utf8').trim();
    return texto ? texto.split(' ').map(Number) : [];
  }

  /** Starts the server and resolves once it listens. */
  async arrancar(): Promise<void> {
    const puerto = this.url ? Number(new URL(this.url).port) : await puertoLibre();
    if (this.opciones.cluster) this.basePostgres ??= await basePostgresNueva(this.opciones.cluster);
    const programa = this.opciones.compilado ? [servidorCompilado()] : ['--import', 'tsx', 'src/server.ts'];
    const hijo = spawn(process.execPath, programa, {
      cwd: RAIZ_SERVIDOR,
      env: {
        ...process.env,
        PORT: String(puerto),
        HOST: '127.0.0.1',
        ESTIBAL_DB: this.basePostgres ?? this.dbPath,
        ESTIBAL_FOTOS_DIR: this.fotosDir,
        ESTIBAL_APP_DIR: path.join(this.carpeta, 'sin-app'),
        ESTIBAL_DEMO_PASSWORD: this.opciones.clave,
        ESTIBAL_LOG: this.opciones.registro ? '1' : '0',
        ...(this.opciones.procesos ? { ESTIBAL_PROCESOS: String(this.opciones.procesos) } : {}),
        ...this.opciones.entorno,
        INIT_CWD: RAIZ_SERVIDOR,
        // As `npm start` runs it.
        UV_THREADPOOL_SIZE: '8',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.hijo = hijo;
    this.url = `http://127.0.0.1:${puerto}`;
    await new Promise<void>((resolve, reject) => {
      let lineas = '';
      const leer = (t: Buffer) => {
        this.texto += t;
        lineas += t;
        if (lineas.includes('Estibal escuchando')) resolve();
      };
      hijo.stdout.on('data', leer);
      hijo.stderr.on('data', leer);
      hijo.once('exit', (codigo, senal) =>
        reject(new Error(`el servidor terminó al arrancar (${codigo ?? senal}):\n${lineas}`)),
      );
    });
  }

  /** kill -9: no shutdown, no flush, whatever was in flight. */
  async matar(): Promise<void> {
    await this.terminar('SIGKILL');
  }

  /** The server's own orderly shutdown; answers its exit code. */
  parar(): Promise<number | null> {
    return this.terminar('SIGTERM');
  }

  private terminar(senal: NodeJS.Signals): Promise<number | null> {
    const hijo = this.hijo;
    this.hijo = undefined;
    if (!hijo || hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve(hijo?.exitCode ?? null);
    return new Promise((resolve) => {
      hijo.once('exit', (codigo) => resolve(codigo));
      hijo.kill(senal);
    });
  }

  /** Removes the server's folder and its PostgreSQL database; the server must be stopped first. */
  async borrar(): Promise<void> {
    this.lectura?.close();
    if (this.basePostgres) await borrarBasePostgres(this.basePostgres);
    fs.rmSync(this.carpeta, { recursive: true, force: true });
  }
}
