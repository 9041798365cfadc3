import type { Kysely } from 'kysely';
import { esPostgres } from '../dialecto.js';

/**
 * On PostgreSQL a photo's bytes are kept in the database, written in the transaction of its row: no file is left
 * without its row, and one backup holds everything. SQLite keeps them as files beside the database.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!esPostgres(db)) return;
  await db.schema
    .createTable('fotos_datos')
    .addColumn('foto_id', 'integer', (c) => c.primaryKey().references('fotos.id'))
    .addColumn('datos', 'blob', (c) => c.notNull())
    .execute();
}
