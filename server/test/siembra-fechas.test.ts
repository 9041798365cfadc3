/*
 * Checks that demonstration data is dated relative to the moment of seeding. One test seeds
 * through a test server and compares with the real clock; another seeds two in-memory databases a
 * week apart, shifts the dates of the first with `moverFechas` and expects the second cell by
 * cell. The last compares scan measurements with those of their products.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { abrirSqlite, migrar } from '../src/db/database.js';
import { sembrarSiVacia } from '../src/seed/index.js';
import { CLAVE_DEMO, crearServidorDePrueba } from './ayuda.js';

const DIA_MS = 86_400_000;

/** The day (`YYYY-MM-DD`, UTC) of the newest loading activity: orders, pallets, scans and photos. */
const ULTIMA_ACTIVIDAD = `SELECT substr(max(f), 1, 10) FROM (
  SELECT fecha_creacion AS f FROM ordenes_cargue UNION ALL SELECT fecha_creacion FROM pallets
  UNION ALL SELECT fecha_escaneo FROM registros_escaneo UNION ALL SELECT fecha_foto FROM fotos) AS actividad`;

/** Every row of every table a seed writes, password hashes left out (each seed salts its own). */
async function sembrada(ahora: Date): Promise<Record<string, Record<string, unknown>[]>> {
  // Each call has its own in-memory database, so two seedings can run at the same time without
  // seeing each other's rows.
  const conexion = abrirSqlite(':memory:');
  try {
    await migrar(conexion.db);
    await sembrarSiVacia(conexion.db, { clave: CLAVE_DEMO, scryptLogN: 10, ahora });
    const tablas = conexion.sqlite
      .prepare(
        // The search index (a virtual table and its shadow tables) follows the audit table.
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
      )
      .pluck()
      .all() as string[];
    // Ordering by `rowid` lets the caller pair the rows of two seedings by position.
    return Object.fromEntries(
      tablas.map((t) => [
        t,
        (conexion.sqlite.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Record<string, unknown>[]).map(
          ({ clave_hash: _, ...fila }) => fila,
        ),
      ]),
    );
  } finally {
    conexion.sqlite.close();
  }
}

/** Every date written in a value (`YYYY-MM-DD`, or `YYYYMMDD` in a photo's conventional name) moved by `dias`. */
function moverFechas(valor: unknown, dias: number): unknown {
  // Numbers and nulls pass through untouched, so such columns must be identical in both seedings.
  if (typeof valor !== 'string') return valor;
  const mover = (a: string, m: string, d: string, separador: string) => {
    // Year `0000` marks a value that is not a real day, so it must not move with the rest.
    if (a === '0000') return [a, m, d].join(separador);
    // Working in UTC days lets months and years roll over: 2031-05-28 plus 7 days gives
    // 2031-06-04.
    const t = Date.UTC(Number(a), Number(m) - 1, Number(d)) + dias * DIA_MS;
    return new Date(t).toISOString().slice(0, 10).split('-').join(separador);
  };
  // The first pattern has no word boundary at its end because a `T` may follow the day, as in
  // `2031-05-14T09:30`; the time is kept. The second turns `-PALLET-20310514-` into
  // `-PALLET-20310521-` for seven days.
  return valor
    .replace(/\b(\d{4})-(\d{2})-(\d{2})/g, (_, a, m, d) => mover(a, m, d, '-'))
    .replace(/-PALLET-(\d{4})(\d{2})(\d{2})-/g, (_, a, m, d) => `-PALLET-${mover(a, m, d, '')}-`);
}

describe('datos de demostración fechados desde el día de la siembra', () => {
  it('la actividad de cargue más reciente es de hoy, y nada del registro de auditoría es futuro', async () => {
    // The day is read before and after seeding, so a run that crosses midnight UTC accepts either
    // date.
    const antes = new Date().toISOString().slice(0, 10);
    const s = await crearServidorDePrueba();
    try {
      const despues = new Date().toISOString().slice(0, 10);
      const dia = s.conexion.sqlite.prepare(ULTIMA_ACTIVIDAD).pluck().get() as string;
      assert.ok([antes, despues].includes(dia), `la última actividad es del ${dia}`);
      const auditoria = s.conexion.sqlite.prepare('SELECT max(fecha) FROM auditoria').pluck().get() as string;
      assert.ok(Date.parse(auditoria) <= Date.now());
      // Two days of margin: the newest event may be from yesterday, but an audit log left on fixed
      // dates would fail.
      assert.ok(Date.parse(auditoria) > Date.now() - 2 * DIA_MS, `el último evento es del ${auditoria}`);
    } finally {
      await s.cerrar();
    }
  });

  it('sembrar una semana después mueve cada fecha siete días y nada más', async () => {
    const dia = new Date('2031-05-14T09:30:00.000Z');
    // The same fixed moment, once as it is and once seven days later, so the result does not
    // depend on when the test runs.
    const [primera, segunda] = await Promise.all([sembrada(dia), sembrada(new Date(dia.getTime() + 7 * DIA_MS))]);
    const distintas: string[] = [];
    for (const [tabla, filas] of Object.entries(primera)) {
      // Rows are compared by position, so an equal count has to be settled first.
      assert.equal(segunda[tabla].length, filas.length, tabla);
      filas.forEach((f, i) => {
        for (const [columna, valor] of Object.entries(f)) {
          const esperado = moverFechas(valor, 7);
          if (segunda[tabla][i][columna] !== esperado) {
            distintas.push(`${tabla}.${columna}: ${String(segunda[tabla][i][columna])} en vez de ${String(esperado)}`);
          }
        }
      });
    }
    // Differences are collected first and ten at most are shown, which keeps a failure readable
    // while still naming table and column.
    assert.deepEqual(distintas.slice(0, 10), []);
    // Two empty databases would also match, so the main tables must hold rows.
    assert.ok(primera.registros_escaneo.length > 0 && primera.auditoria.length > 0);
  });

  it('los registros de escaneo de la demostración llevan las medidas de su producto', async () => {
    const s = await crearServidorDePrueba();
    try {
      const filas = s.conexion.sqlite
        .prepare(
          `SELECT r.largo, r.ancho, r.alto, p.largo AS pl, p.ancho AS pa, p.alto AS ph
           FROM registros_escaneo r JOIN productos p ON p.id = r.producto_id`,
        )
        .all() as { largo: number; ancho: number; alto: number; pl: number; pa: number; ph: number }[];
      assert.ok(filas.length > 0);
      for (const f of filas) {
        // Without this, a scan and a product that both held zeros would count as a match.
        assert.ok(f.largo > 0 && f.ancho > 0 && f.alto > 0);
        assert.deepEqual([f.largo, f.ancho, f.alto], [f.pl, f.pa, f.ph]);
      }
    } finally {
      await s.cerrar();
    }
  });
});
