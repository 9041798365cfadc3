import { type Kysely, sql } from 'kysely';

/**
 * A deactivated account loses every session at once, whoever deactivates it (a hand-written UPDATE included), so
 * reactivating it later does not bring old tokens back.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TRIGGER sesiones_cuenta_inactiva AFTER UPDATE OF activo ON usuarios
    WHEN NEW.activo <> 1
    BEGIN DELETE FROM sesiones WHERE usuario_id = NEW.id; END`.execute(db);
}
