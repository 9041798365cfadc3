import type { Kysely } from 'kysely';

/** 1 while a pallet's label no longer matches its records: it had been generated and a later change cleared it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('pallets')
    .addColumn('hablador_desactualizado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
