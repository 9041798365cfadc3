/*
 * Queries over products: a listing the database builds as finished JSON text, lookups by id,
 * EAN-14 or SKU, a duplicate check, insert and update. SKU comparisons ignore case, while EAN-14
 * is compared exactly. Lookups resolve to undefined when nothing matches, whereas insert and
 * update return the written row or reject.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import { arregloJson, columnasJson, listaDeTextosJson, objetoJson } from '../../db/json.js';
import type { TablaProductos } from '../../db/tablas/exportacion.js';
import { registroJson } from '../../http/sobre.js';

export type FilaProducto = Selectable<TablaProductos>;

/** The listing's reply, one result object per product by id, as `productoAWire` writes each product. */
export async function listadoDeProductos(db: Db): Promise<string> {
  // The groups are spread in this sequence to fix the order of the keys, with lotes_autorizados
  // handled apart because it is a list of texts.
  const producto = objetoJson({
    ...columnasJson(['id', 'ean14', 'sku', 'codigo_sap', 'descripcion', 'peso', 'largo', 'ancho', 'alto']),
    ...columnasJson(['volumen', 'partida_arancelaria', 'subpartida_arancelaria', 'pais_origen', 'maneja_lote']),
    lotes_autorizados: listaDeTextosJson('lotes_autorizados'),
    ...columnasJson(['unidades_por_caja', 'cajas_por_pallet', 'activo', 'fecha_creacion', 'fecha_actualizacion']),
    ...columnasJson(['creado_por', 'actualizado_por']),
  });
  // Sorting happens in the inner query because the outer one folds the rows into the single value
  // j.
  const { j } = await db
    .selectFrom(db.selectFrom('productos').selectAll().orderBy('id').as('p'))
    .select(arregloJson(registroJson(producto)).as('j'))
    .executeTakeFirstOrThrow();
  return j;
}

export function productoPorId(db: Db, id: number): Promise<FilaProducto | undefined> {
  return db.selectFrom('productos').selectAll().where('id', '=', id).executeTakeFirst();
}

export function productoPorEan(db: Db, ean14: string): Promise<FilaProducto | undefined> {
  return db.selectFrom('productos').selectAll().where('ean14', '=', ean14).executeTakeFirst();
}

export function productoPorSku(db: Db, sku: string): Promise<FilaProducto | undefined> {
  return db
    .selectFrom('productos')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['sku']), '=', sku.toLowerCase()))
    .executeTakeFirst();
}

/** Another product that already uses the EAN-14 or (ignoring case) the SKU. */
export function productoQueUsa(db: Db, ean14: string, sku: string, exceptoId = 0): Promise<FilaProducto | undefined> {
  // Either match is enough, and the result does not tell which one it was. When product 7 is
  // edited, passing 7 keeps its own row from counting as a duplicate, yet product 9 with SKU
  // "AB-1" is still found for "ab-1". The default 0 excludes just a row with id 0.
  return db
    .selectFrom('productos')
    .selectAll()
    .where('id', '!=', exceptoId)
    .where((eb) => eb.or([eb('ean14', '=', ean14), eb(eb.fn('lower', ['sku']), '=', sku.toLowerCase())]))
    .executeTakeFirst();
}

export async function insertarProducto(db: Db, fila: Insertable<TablaProductos>): Promise<FilaProducto> {
  return db.insertInto('productos').values(fila).returningAll().executeTakeFirstOrThrow();
}

export async function actualizarProducto(
  db: Db,
  id: number,
  cambios: Updateable<TablaProductos>,
): Promise<FilaProducto> {
  // Columns absent from cambios keep their values; an id without a row makes the call reject.
  return db.updateTable('productos').set(cambios).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}
