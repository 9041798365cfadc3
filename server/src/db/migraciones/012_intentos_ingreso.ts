import type { Kysely } from 'kysely';

/** Sign-in attempts, shared by every server process that uses the file (see auth/limite.ts). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('intentos_ingreso')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('instante', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('intentos_ingreso_clave').on('intentos_ingreso').columns(['clave', 'instante']).execute();
}
