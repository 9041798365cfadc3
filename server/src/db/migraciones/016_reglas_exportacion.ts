import { type Kysely, sql } from 'kysely';

/**
 * The export rules every device reads and the server enforces: one row, created with the defaults. A CHECK keeps
 * each value in its range, whoever writes it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reglas_exportacion')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('tolerancia_cajas_minima', 'real', (c) =>
      c.notNull().check(sql`tolerancia_cajas_minima BETWEEN 0 AND 100`),
    )
    .addColumn('tolerancia_cajas_maxima', 'real', (c) =>
      c.notNull().check(sql`tolerancia_cajas_maxima BETWEEN 0 AND 100`),
    )
    .addColumn('fotos_minimas', 'integer', (c) => c.notNull().check(sql`fotos_minimas BETWEEN 1 AND 50`))
    .addColumn('validar_lotes_autorizados', 'integer', (c) =>
      c.notNull().check(sql`validar_lotes_autorizados IN (0, 1)`),
    )
    .addColumn('permitir_modificacion_medidas', 'integer', (c) =>
      c.notNull().check(sql`permitir_modificacion_medidas IN (0, 1)`),
    )
    .addColumn('fecha_actualizacion', 'text')
    .addColumn('actualizado_por', 'integer')
    .execute();
  await sql`INSERT INTO reglas_exportacion
    (id, tolerancia_cajas_minima, tolerancia_cajas_maxima, fotos_minimas, validar_lotes_autorizados,
     permitir_modificacion_medidas)
    VALUES (1, 5, 10, 2, 1, 0)`.execute(db);
}
