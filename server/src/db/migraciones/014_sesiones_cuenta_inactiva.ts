import type { Kysely } from 'kysely';
import { crearDisparador } from '../dialecto.js';

/**
 * A deactivated account loses every session at once, whoever deactivates it (a hand-written UPDATE included), so
 * reactivating it later does not bring old tokens back.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await crearDisparador(db, {
    nombre: 'sesiones_cuenta_inactiva',
    cuando: 'AFTER UPDATE OF activo ON usuarios',
    si: 'NEW.activo <> 1',
    hace: 'DELETE FROM sesiones WHERE usuario_id = NEW.id',
  });
}
