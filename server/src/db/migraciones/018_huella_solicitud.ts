import type { Kysely } from 'kysely';

/**
 * The fingerprint of the request a kept reply answered (method, endpoint, query and body but its `idSolicitud`), so
 * that the same id sent with another request is refused instead of answered. Replies kept before carry none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('solicitudes')
    .addColumn('huella', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
