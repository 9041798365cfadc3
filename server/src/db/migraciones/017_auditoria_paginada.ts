import { type Kysely, sql } from 'kysely';
import { esPostgres } from '../dialecto.js';

/**
 * The trail read a page at a time, newest first, with the screen's filters: each filter has an index that keeps
 * its events in date order, so a page stops after its rows instead of reading the whole trail. The text search
 * reads a trigram index (substrings, as the search has always matched), kept by a trigger: the trail is
 * append-only. Events the app reports carry `reportado_por_app` 1.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('auditoria')
    .addColumn('reportado_por_app', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const columna of ['usuario_id', 'severidad', 'tipo_evento', 'entidad']) {
    await db.schema
      .createIndex(`auditoria_${columna}_fecha`)
      .on('auditoria')
      .columns([columna, 'fecha', 'id'])
      .execute();
  }

  if (esPostgres(db)) {
    // pg_trgm's GIN indexes find ILIKE '%…%' of three characters or more, as FTS5's trigrams do.
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    for (const columna of ['descripcion', 'usuario_nombre', 'ean_escaneado']) {
      await sql`CREATE INDEX ${sql.id(`auditoria_busqueda_${columna}`)} ON auditoria
        USING gin (${sql.ref(columna)} gin_trgm_ops)`.execute(db);
    }
    return;
  }
  await sql`CREATE VIRTUAL TABLE auditoria_busqueda USING fts5(
    descripcion, usuario_nombre, ean_escaneado, content='', tokenize='trigram')`.execute(db);
  await sql`INSERT INTO auditoria_busqueda (rowid, descripcion, usuario_nombre, ean_escaneado)
    SELECT id, descripcion, usuario_nombre, ean_escaneado FROM auditoria`.execute(db);
  await sql`CREATE TRIGGER auditoria_busqueda_alta AFTER INSERT ON auditoria BEGIN
    INSERT INTO auditoria_busqueda (rowid, descripcion, usuario_nombre, ean_escaneado)
    VALUES (new.id, new.descripcion, new.usuario_nombre, new.ean_escaneado);
  END`.execute(db);
}
