import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { TablaProductos } from '../../db/tablas/exportacion.js';

export type FilaProducto = Selectable<TablaProductos>;

export function listarProductos(db: Db): Promise<FilaProducto[]> {
  return db.selectFrom('productos').selectAll().orderBy('id').execute();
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
  return db.updateTable('productos').set(cambios).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}
