/*
 * Runs two queries built once with `consultaCompilada` against an in-memory SQLite database with a
 * single row. The first case changes the values from run to run, and the second reads while a
 * transaction is open and then rolled back. The row has to stay at 1 for the final check.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { consultaCompilada } from '../src/db/compilada.js';
import { abrirSqlite, type ConexionSqlite } from '../src/db/database.js';

const porCodigo = consultaCompilada((db, v: { codigo: string }) =>
  db
    .selectFrom('version_accesos')
    .select(sql<string>`${v.codigo} || '-' || ${'fijo'}`.as('texto'))
    .where(sql<boolean>`${v.codigo} <> ${'nunca'}`),
);
const versionActual = consultaCompilada((db) => db.selectFrom('version_accesos').select('n'));

describe('consultas compiladas una vez', () => {
  let c: ConexionSqlite;
  before(() => {
    c = abrirSqlite(':memory:');
    c.sqlite.exec('CREATE TABLE version_accesos (n integer not null); INSERT INTO version_accesos VALUES (1);');
  });
  after(() => c.db.destroy());

  it('cada ejecución lleva sus valores y conserva las constantes de la consulta', async () => {
    // The third value has a quote and comment marks. It must come back as plain text, with `-` and
    // `fijo` added after it.
    for (const [codigo, texto] of [
      ['a', 'a-fijo'],
      ['b', 'b-fijo'],
      ["c'; --", "c'; ---fijo"],
    ]) {
      assert.deepEqual(await porCodigo.filas(c.db, { codigo }), [{ texto }]);
    }
    assert.equal(await porCodigo.primera(c.db, { codigo: 'nunca' }), undefined);
  });

  it('fuera de una transacción no lee lo que otra aún no ha confirmado, y dentro lee lo suyo', async () => {
    let seguir!: () => void;
    // Keeps the transaction open until `seguir` is called, so the outside read starts while the
    // update is unconfirmed.
    const pausa = new Promise<void>((ok) => (seguir = ok));
    let durante!: Promise<unknown>;
    const escritura = c.db.transaction().execute(async (trx) => {
      await sql`UPDATE version_accesos SET n = 2`.execute(trx);
      assert.deepEqual(await versionActual.filas(trx, {}), [{ n: 2 }]);
      // Another request reads while this write is open.
      durante = versionActual.filas(c.db, {});
      await pausa;
      throw new Error('se deshace');
    });
    await new Promise((ok) => setTimeout(ok, 20));
    // The read must still be pending after 20 ms, so the timer wins the race.
    const leida = await Promise.race([durante, new Promise((ok) => setTimeout(() => ok('esperando'), 20))]);
    assert.equal(leida, 'esperando');
    seguir();
    await assert.rejects(escritura, /se deshace/);
    // The rollback discarded the 2, so the waiting read gets 1.
    assert.deepEqual(await durante, [{ n: 1 }]);
  });
});
