import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { leerAjustes, type Ajustes } from '../src/config.js';
import { construirApp, type Servidor } from '../src/app.js';
import type { ConexionSqlite } from '../src/db/database.js';
import type { Motor } from '../src/db/dialecto.js';
import { CARPETA_CANARIO, vigilarServidor } from './fiabilidad-canario.js';
import { sqliteSobrePostgres } from './postgres-sincrono.js';
import { basePostgresNueva as nuevaBase, borrarBasePostgres } from '../soak/base-postgres.js';

export { borrarBasePostgres };

export const CLAVE_DEMO = 'clave-de-prueba-9';

/**
 * Given by the test runner for the PostgreSQL run: the address of its throwaway cluster (no database in it), whose
 * migrated template each test server's database is copied from.
 */
export const CLUSTER_POSTGRES = process.env.ESTIBAL_PRUEBA_POSTGRES;
export const MOTOR_DE_PRUEBA: Motor = CLUSTER_POSTGRES ? 'postgres' : 'sqlite';

/** `skip` of a test that checks something SQLite alone has: the reason shows in the PostgreSQL run. */
export function soloEnSqlite(motivo: string): string | false {
  return MOTOR_DE_PRUEBA === 'postgres' ? `solo SQLite: ${motivo}` : false;
}

/** `skip` of a test of PostgreSQL's own: the reason shows in the SQLite run. */
export function soloEnPostgres(motivo: string): string | false {
  return MOTOR_DE_PRUEBA === 'sqlite' ? `solo PostgreSQL: ${motivo}` : false;
}

/** A new database of the run's cluster with every migration applied and nothing else. */
export function basePostgresNueva(): Promise<string> {
  return nuevaBase(CLUSTER_POSTGRES!);
}

/**
 * The server's database as the tests look at it: `sqlite` is the server's own SQLite connection, or on PostgreSQL a
 * connection of the test's own with the same synchronous calls (`postgres-sincrono.ts`); `esPostgres(db)` tells them
 * apart.
 */
function conexionDePrueba(servidor: Servidor, url?: string): ConexionSqlite {
  const { conexion } = servidor;
  if (conexion.motor === 'sqlite') return conexion;
  return { ...conexion, sqlite: sqliteSobrePostgres(url!) } as unknown as ConexionSqlite;
}

export interface ServidorDePrueba extends Servidor {
  conexion: ConexionSqlite;
  ajustes: Ajustes;
  /** Everything the server logged, for tests that look for leaks. */
  registro(): string;
  cerrar(): Promise<void>;
}

/**
 * A server on a fresh database (a file in a temporary folder, or a new PostgreSQL database in the PostgreSQL run),
 * seeded like a first start, with a captured log.
 */
export async function crearServidorDePrueba(cambios: Partial<Ajustes> = {}): Promise<ServidorDePrueba> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-test-'));
  const postgres = CLUSTER_POSTGRES && cambios.dbPath === undefined ? await basePostgresNueva() : undefined;
  const ajustes: Ajustes = {
    ...leerAjustes({}),
    dbPath: postgres ?? path.join(carpeta, 'estibal.db'),
    dbConexiones: 4,
    fotosDir: path.join(carpeta, 'fotos'),
    appDir: path.join(carpeta, 'sin-app'),
    demoPassword: CLAVE_DEMO,
    scryptLogN: 10,
    publicUrl: 'https://estibal.example',
    registro: true,
    ...cambios,
  };
  const flujo = new PassThrough();
  const trozos: Buffer[] = [];
  flujo.on('data', (t: Buffer) => trozos.push(t));
  const servidor = await construirApp({ ajustes, flujoRegistro: flujo });
  if (CARPETA_CANARIO) vigilarServidor(servidor.app, flujo, CARPETA_CANARIO);
  const conexion = conexionDePrueba(servidor, postgres);
  return {
    ...servidor,
    conexion,
    ajustes,
    registro: () => Buffer.concat(trozos).toString('utf8'),
    async cerrar() {
      await servidor.app.close();
      if (postgres) {
        conexion.sqlite.close();
        await borrarBasePostgres(postgres);
      }
      fs.rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

export const API = '/web/services/estibal';

/** Signs in through the real endpoint and returns the bearer header value. */
export async function iniciarSesion(s: Servidor, usuario = 'admin', clave = CLAVE_DEMO): Promise<string> {
  const r = await s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu: usuario, pass: clave } });
  const cuerpo = r.json();
  if (cuerpo[0]?.status !== 'success') throw new Error(`no se pudo iniciar sesión como ${usuario}: ${r.body}`);
  return `Bearer ${cuerpo[0].id_usuario}`;
}
