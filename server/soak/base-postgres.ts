import pg from 'pg';

/** The migrated database of a test cluster (`scripts/cluster-postgres.mjs`) that every test database is copied from. */
export const PLANTILLA_POSTGRES = 'estibal_plantilla';

let bases = 0;

/** One statement on the cluster's maintenance database, on a connection that is closed right after. */
async function enMantenimiento(cluster: string, sentencia: string): Promise<void> {
  const direccion = new URL(cluster);
  direccion.pathname = '/postgres';
  const cliente = new pg.Client({ connectionString: direccion.href });
  await cliente.connect();
  try {
    await cliente.query(sentencia);
  } finally {
    await cliente.end();
  }
}

/** A new database of the cluster with every migration applied and nothing else; answers its URL. */
export async function basePostgresNueva(cluster: string): Promise<string> {
  const nombre = `estibal_${process.pid}_${++bases}`;
  await enMantenimiento(cluster, `CREATE DATABASE ${nombre} TEMPLATE ${PLANTILLA_POSTGRES}`);
  const url = new URL(cluster);
  url.pathname = `/${nombre}`;
  return url.href;
}

/** Drops the database of the URL, closing whatever connections it still has. */
export async function borrarBasePostgres(url: string): Promise<void> {
  await enMantenimiento(url, `DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
}
