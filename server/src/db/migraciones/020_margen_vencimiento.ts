import type { Kysely } from 'kysely';

/**
 * How many days before its expiry a product's box already warns when it is scanned; null, as every product had
 * until now, means it warns only once expired.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('productos').addColumn('margen_vencimiento_dias', 'integer').execute();
}
