import type { Kysely } from 'kysely';

/** The SHA-256 of each photo's stored bytes, in hex; empty (null) for photos stored before it was kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('fotos').addColumn('sha256', 'text').execute();
}
