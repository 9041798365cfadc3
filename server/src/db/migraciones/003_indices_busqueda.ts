import { type Kysely, sql } from 'kysely';

/** Look-ups by code ignore letter case; without these indexes each one read the whole table. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('productos_sku_minusculas')
    .on('productos')
    .expression(sql`lower(sku)`)
    .execute();
  await db.schema
    .createIndex('proformas_numero_minusculas')
    .on('proformas')
    .expression(sql`lower(numero_proforma)`)
    .execute();
}
