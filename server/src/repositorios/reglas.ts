/*
 * Reads and updates the export rules, kept in the row with id 1. Reading throws if that row does
 * not exist; saving writes the columns present in `cambios`.
 */
import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TablaReglasExportacion } from '../db/tablas/nucleo.js';

export type FilaReglas = Selectable<TablaReglasExportacion>;

export function leerFilaReglas(db: Db): Promise<FilaReglas> {
  return db.selectFrom('reglas_exportacion').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
}

export async function guardarFilaReglas(db: Db, cambios: Updateable<TablaReglasExportacion>): Promise<void> {
  await db.updateTable('reglas_exportacion').set(cambios).where('id', '=', 1).execute();
}
