import { type Kysely, sql } from 'kysely';
import { crearDisparador } from '../dialecto.js';

/**
 * One number that every change to who may do what moves forward, whoever makes it (this server, the password
 * command, a manual edit): the server keeps the sessions it has checked until the number moves.
 * A session's expiry moving later (its use) is the only change left out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('version_accesos')
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO version_accesos (n) VALUES (0)`.execute(db);
  const hace = 'UPDATE version_accesos SET n = n + 1';
  for (const tabla of ['usuarios', 'perfiles', 'perfil_permisos']) {
    for (const evento of ['INSERT', 'UPDATE', 'DELETE']) {
      const nombre = `version_accesos_${tabla}_${evento.toLowerCase()}`;
      await crearDisparador(db, { nombre, cuando: `AFTER ${evento} ON ${tabla}`, hace });
    }
  }
  await crearDisparador(db, { nombre: 'version_accesos_sesiones_delete', cuando: 'AFTER DELETE ON sesiones', hace });
  await crearDisparador(db, {
    nombre: 'version_accesos_sesiones_update',
    cuando: 'AFTER UPDATE ON sesiones',
    si: 'NOT (NEW.expira > OLD.expira AND NEW.usuario_id = OLD.usuario_id AND NEW.secreto_hash = OLD.secreto_hash)',
    hace,
  });
}
