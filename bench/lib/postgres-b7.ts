// Child process of B7: fills a PostgreSQL database with the demonstration data and the same generated products as
// `servidor-b7.ts`, through the server's own start, and prints its session token and every product's key.
import { sql } from 'kysely';
import { leerAjustes } from '../../server/src/config.js';
import { construirApp } from '../../server/src/app.js';
import { productoGenerado } from './productos-b7.js';

const [url, textoFilas] = process.argv.slice(2);
const filas = Number(textoFilas);
const CLAVE = 'clave-bench-3';
/**
 * Each row binds 18 values, so a full batch sends 18,000 parameters, under PostgreSQL's limit of
 * 65,535 per statement.
 */
const LOTE = 1000;

const servidor = await construirApp({
  ajustes: { ...leerAjustes({}), dbPath: url, demoPassword: CLAVE, scryptLogN: 10, registro: false },
});
const { db } = servidor.conexion;
const { n } = await db
  .selectFrom('productos')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();
// Numbering goes on from the rows already there: with `n` 10 and `filas` 2500, batches start at
// 10, 1010 and 2010, the last holding 490 rows. When `filas` is not above `n`, nothing is
// inserted.
for (let desde = n; desde < filas; desde += LOTE) {
  const lote = Array.from({ length: Math.min(LOTE, filas - desde) }, (_, k) => ({
    ...productoGenerado(desde + k),
    peso: 6.4,
    largo: 40,
    ancho: 30,
    alto: 20,
    volumen: 0.024,
    partida_arancelaria: '0901',
    subpartida_arancelaria: '0901.21.10.00',
    unidades_por_caja: 24,
    pais_origen: 'CO',
    activo: 1,
    creado_por: 0,
    fecha_creacion: '2026-01-15T10:00:00.000Z',
  }));
  await db.insertInto('productos').values(lote).execute();
}
// Refreshes the planner's statistics after the bulk insert, so query plans don't rest on estimates
// from the much smaller table.
await sql`ANALYZE`.execute(db);
/**
 * Signs in through the app's own route without opening a port; `pass` must match the
 * `demoPassword` given at start.
 */
const ingreso = await servidor.app.inject({
  method: 'GET',
  url: '/web/services/estibal/usuarios.php',
  query: { usu: 'admin', pass: CLAVE },
});
const claves = (
  await db.selectFrom('productos').select(['id', 'ean14', 'sku', 'descripcion']).orderBy('id').execute()
).map((p) => [p.id, p.ean14, p.sku, p.descripcion]);
process.stdout.write(JSON.stringify({ token: `Bearer ${ingreso.json()[0].id_usuario}`, claves }) + '\n');
await servidor.app.close();
