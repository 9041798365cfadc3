/*
 * Creates the export tables, from products and proformas down to the photos of a pallet.
 * References run in one direction: proforma lines point at proformas and products, loading orders
 * at proformas, containers and pallets at orders, scan records and photos at pallets. The tables
 * are created in that order because a reference needs its target to exist. Orders and pallets are
 * marked deleted with `reg_eli` instead of being removed, and their unique indexes count only the
 * unmarked rows. On PostgreSQL a helper function for reading JSON lists is added at the end.
 */
import { type Kysely, sql } from 'kysely';
import { esPostgres } from '../dialecto.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `ean14` and `sku` are each unique on their own. `lotes_autorizados` holds a JSON array as
  // text, so its empty value is '[]' and not an empty string. `cajas_por_pallet` stays null when
  // unknown, while `unidades_por_caja` falls back to 1. `volumen` is stored as given: the database
  // does not derive it from the three measures.
  await db.schema
    .createTable('productos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ean14', 'text', (c) => c.notNull().unique())
    .addColumn('sku', 'text', (c) => c.notNull().unique())
    .addColumn('codigo_sap', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('peso', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('largo', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('ancho', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('alto', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('volumen', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('partida_arancelaria', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subpartida_arancelaria', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pais_origen', 'text', (c) => c.notNull().defaultTo('CO'))
    .addColumn('maneja_lote', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lotes_autorizados', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('unidades_por_caja', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cajas_por_pallet', 'integer')
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .addColumn('fecha_actualizacion', 'text')
    .addColumn('creado_por', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('actualizado_por', 'integer')
    .execute();

  // The customer's name, country and city are stored beside `cliente_id`, which has no foreign
  // key, so a proforma reads the same without a customer row. `estado` has no default: each insert
  // must choose one.
  await db.schema
    .createTable('proformas')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('numero_proforma', 'text', (c) => c.notNull().unique())
    .addColumn('cliente_id', 'integer')
    .addColumn('cliente_nombre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cliente_pais', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cliente_ciudad', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fecha_proforma', 'text', (c) => c.notNull())
    .addColumn('fecha_embarque', 'text')
    .addColumn('fecha_cierre', 'text')
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .addColumn('fecha_actualizacion', 'text')
    .execute();
  await db.schema.createIndex('proformas_estado').on('proformas').column('estado').execute();

  // Deleting a proforma deletes its lines, unless a scan record still refers to one of them, in
  // which case the whole delete is refused. A product with lines cannot be deleted either.
  // `ean14`, `sku` and `descripcion` are the line's own copies and do not follow later edits of
  // the product. The progress counters start at 0 against the required `cantidad_cajas`.
  await db.schema
    .createTable('proforma_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('proforma_id', 'integer', (c) => c.notNull().references('proformas.id').onDelete('cascade'))
    .addColumn('producto_id', 'integer', (c) => c.notNull().references('productos.id'))
    .addColumn('ean14', 'text', (c) => c.notNull())
    .addColumn('sku', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cantidad_cajas', 'integer', (c) => c.notNull())
    .addColumn('cajas_realizadas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unidades_realizadas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lote_esperado', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this index, the
  // cascade from `proformas` would scan all the lines.
  await db.schema.createIndex('proforma_items_proforma').on('proforma_items').column('proforma_id').execute();

  // `numero_orden` is not unique here because the partial index below handles it. While "OC-1" has
  // `reg_eli` 0, inserting "oc-1" fails; once the first is marked 1, the number is free again.
  // Setting the old row back to 0 then fails if another order has taken the number.
  await db.schema
    .createTable('ordenes_cargue')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('numero_orden', 'text', (c) => c.notNull())
    .addColumn('cliente_id', 'integer')
    .addColumn('proforma_id', 'integer', (c) => c.references('proformas.id'))
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .addColumn('fecha_estimada_cargue', 'text')
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creado_por', 'integer')
    .addColumn('cerrado_por', 'integer')
    .addColumn('fecha_cierre', 'text')
    .addColumn('fecha_actualizacion', 'text')
    .addColumn('reg_eli', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Order numbers are unique among the orders that have not been deleted.
  await db.schema
    .createIndex('ordenes_cargue_numero')
    .on('ordenes_cargue')
    .expression(sql`lower(numero_orden)`)
    .unique()
    .where(sql.ref('reg_eli'), '=', 0)
    .execute();

  // The primary key is also the reference to the order, so order 12 can have only container 12.
  // The id is not generated: the order must be inserted first and its id passed in.
  await db.schema
    .createTable('contenedores')
    .addColumn('id', 'integer', (c) => c.primaryKey().references('ordenes_cargue.id'))
    .addColumn('numero', 'text', (c) => c.notNull())
    .addColumn('proforma_id', 'integer', (c) => c.references('proformas.id'))
    .addColumn('tipo', 'text', (c) => c.notNull().defaultTo('40HC'))
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('ABIERTO'))
    .addColumn('fecha_apertura', 'text', (c) => c.notNull())
    .addColumn('fecha_cierre', 'text')
    .addColumn('cerrado_por', 'integer')
    .addColumn('total_cajas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fotos_obligatorias_cumplidas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('habladores_impresos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .execute();
  // Not unique, unlike the order number: the same container number may appear on several orders. A
  // search has to compare `lower(numero)` to use this index.
  await db.schema
    .createIndex('contenedores_numero')
    .on('contenedores')
    .expression(sql`lower(numero)`)
    .execute();

  // `numero` counts within an order, not across the table. If pallet 3 of order 7 is marked
  // deleted, a new pallet 3 can be added to that order, and both rows remain. Code that looks up a
  // pallet by number must therefore also ask for `reg_eli` 0.
  await db.schema
    .createTable('pallets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orden_cargue_id', 'integer', (c) => c.notNull().references('ordenes_cargue.id'))
    .addColumn('numero', 'integer', (c) => c.notNull())
    .addColumn('total_cajas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hablador_generado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hablador_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cerrado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fecha_cierre', 'text')
    .addColumn('cerrado_por', 'integer')
    .addColumn('creado_por', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .addColumn('reg_eli', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A pallet number names one live pallet of its order: scans find their pallet by it.
  await db.schema
    .createIndex('pallets_orden_numero')
    .on('pallets')
    .columns(['orden_cargue_id', 'numero'])
    .unique()
    .where(sql.ref('reg_eli'), '=', 0)
    .execute();
  // Unlike the partial index above, this one also covers deleted pallets, so it serves queries for
  // either value of `reg_eli`.
  await db.schema.createIndex('pallets_orden').on('pallets').columns(['orden_cargue_id', 'reg_eli']).execute();

  // Each record keeps its own copy of the product's code, text and measures, so later product
  // edits leave it unchanged. `producto_id` has no foreign key, but the pallet reference does,
  // without a cascade: a pallet with records cannot be physically deleted. The coordinates are
  // nullable because 0 is a real latitude or longitude and could not mean "no position".
  await db.schema
    .createTable('registros_escaneo')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pallet_id', 'integer', (c) => c.notNull().references('pallets.id'))
    .addColumn('proforma_item_id', 'integer', (c) => c.references('proforma_items.id'))
    .addColumn('proforma_id', 'integer', (c) => c.references('proformas.id'))
    .addColumn('ean14', 'text', (c) => c.notNull())
    .addColumn('producto_id', 'integer', (c) => c.notNull())
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lote', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('validacion_lote', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('numero_cajas', 'integer', (c) => c.notNull())
    .addColumn('numero_unidades', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('peso_registrado', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('largo', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('ancho', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('alto', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('medidas_modificadas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('latitud', 'real')
    .addColumn('longitud', 'real')
    .addColumn('precision_gps', 'integer')
    .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('validacion_proforma', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('validacion_tolerancia', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alertas', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('escaneado_por', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fecha_escaneo', 'text', (c) => c.notNull())
    .execute();
  // With `numero_cajas` in the index, a pallet's box total can be added up without reading the
  // table: records of 10, 12 and 8 boxes give 30 from the index alone.
  await db.schema
    .createIndex('registros_escaneo_pallet')
    .on('registros_escaneo')
    .columns(['pallet_id', 'numero_cajas'])
    .execute();

  // `archivo` is unique so that two rows never share one stored file, while `nombre_archivo` may
  // repeat. A pallet with photos cannot be physically deleted.
  await db.schema
    .createTable('fotos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pallet_id', 'integer', (c) => c.notNull().references('pallets.id'))
    .addColumn('tipo', 'text', (c) => c.notNull().defaultTo('PALLET'))
    .addColumn('nombre_archivo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('archivo', 'text', (c) => c.notNull().unique())
    .addColumn('size_bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('latitud', 'real')
    .addColumn('longitud', 'real')
    .addColumn('precision_gps', 'integer')
    .addColumn('tomada_por', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fecha_foto', 'text', (c) => c.notNull())
    .addColumn('dispositivo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('fotos_pallet').on('fotos').column('pallet_id').execute();

  // Items that are not strings are dropped and the rest keep their order: '["A1", 5, null, "B2"]'
  // gives ["A1", "B2"]. Everything else ends as an empty list. Malformed text fails the cast and
  // reaches the exception handler, an object fails the array test, and an empty array or a null
  // column makes `json_agg` return null, which `coalesce` replaces. The function can be IMMUTABLE
  // because its result depends only on its argument.
  if (esPostgres(db)) {
    // `listaDeTextosJson` (db/json.ts): a column's JSON list of texts, or none when it holds anything else.
    await sql`CREATE FUNCTION lista_de_textos_json(texto text) RETURNS json LANGUAGE plpgsql IMMUTABLE AS $$
      DECLARE
        valor json;
      BEGIN
        valor := texto::json;
        IF json_typeof(valor) <> 'array' THEN
          RETURN '[]'::json;
        END IF;
        RETURN coalesce((SELECT json_agg(e ORDER BY i) FROM json_array_elements(valor) WITH ORDINALITY AS t(e, i)
          WHERE json_typeof(e) = 'string'), '[]'::json);
      EXCEPTION WHEN others THEN
        RETURN '[]'::json;
      END $$`.execute(db);
  }
}
