/*
 * Reads proformas and their lines, and records how much of a line has been loaded. The listing
 * works out its totals in SQL from the lines and their products, while the other reads return
 * plain rows. Loaded figures are stored as absolute values: `sumarCantidadesItem` reads the line,
 * applies the difference and passes the result to `fijarCantidadesItem`, which recomputes
 * `completado` in the same update.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TablaProformaItems, TablaProformas } from '../db/tablas/exportacion.js';

export type FilaProforma = Selectable<TablaProformas>;
export type FilaProformaItem = Selectable<TablaProformaItems>;

/**
 * Filters that are given combine with AND; one left undefined restricts nothing.
 */
export interface FiltroProformas {
  id?: number;
  estado?: string;
  numero?: string;
}

export interface FilaProformaConTotales extends FilaProforma {
  total_cajas: number;
  total_unidades: number;
  total_peso: number;
  total_volumen: number;
}

/** Proformas with their committed totals, summed over the lines in one grouped query. */
export async function listarProformas(db: Db, filtro: FiltroProformas = {}): Promise<FilaProformaConTotales[]> {
  // The left joins keep a proforma without lines, and `coalesce` turns its null sums into 0. Lines
  // of 10 boxes of 12 units and 5 boxes of 20 give 15 boxes and 120 + 100 = 220 units. A line
  // whose product is not found still counts its boxes but adds nothing to the other three totals.
  let q = db
    .selectFrom('proformas as p')
    .leftJoin('proforma_items as i', 'i.proforma_id', 'p.id')
    .leftJoin('productos as pr', 'pr.id', 'i.producto_id')
    .selectAll('p')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('i.cantidad_cajas'), eb.lit(0)).as('total_cajas'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb('i.cantidad_cajas', '*', eb.ref('pr.unidades_por_caja'))), eb.lit(0))
        .as('total_unidades'),
      eb.fn.coalesce(eb.fn.sum<number>(eb('i.cantidad_cajas', '*', eb.ref('pr.peso'))), eb.lit(0)).as('total_peso'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb('i.cantidad_cajas', '*', eb.ref('pr.volumen'))), eb.lit(0))
        .as('total_volumen'),
    ])
    .groupBy('p.id')
    .orderBy('p.id');
  // The filters test columns of `p` alone, so they drop whole proformas and never cut lines out of
  // a total.
  if (filtro.id !== undefined) q = q.where('p.id', '=', filtro.id);
  if (filtro.estado !== undefined) q = q.where('p.estado', '=', filtro.estado);
  if (filtro.numero !== undefined)
    q = q.where((eb) => eb(eb.fn('lower', ['p.numero_proforma']), '=', filtro.numero!.toLowerCase()));
  return q.execute();
}

/** Lines of the given proformas; of every proforma when no list is given. */
export async function itemsDe(db: Db, proformaIds?: number[]): Promise<FilaProformaItem[]> {
  // An empty array is truthy, so without this return it would reach the filter below and build an
  // `in` over no values.
  if (proformaIds?.length === 0) return [];
  let q = db.selectFrom('proforma_items').selectAll().orderBy('id');
  if (proformaIds) q = q.where('proforma_id', 'in', proformaIds);
  return q.execute();
}

export function proformaPorId(db: Db, id: number): Promise<FilaProforma | undefined> {
  return db.selectFrom('proformas').selectAll().where('id', '=', id).executeTakeFirst();
}

export function itemPorId(db: Db, id: number): Promise<FilaProformaItem | undefined> {
  return db.selectFrom('proforma_items').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The line of a proforma for a product, matched by product id, EAN-14 or SKU (in that order). */
export async function itemDeProducto(
  db: Db,
  proformaId: number,
  producto: { id: number; ean14: string; sku: string },
): Promise<FilaProformaItem | undefined> {
  const items = await db
    .selectFrom('proforma_items')
    .selectAll()
    .where('proforma_id', '=', proformaId)
    .orderBy('id')
    .execute();
  // Three separate passes, so an id match on a later line beats an EAN-14 match on an earlier one.
  // Within a pass the line with the lowest id wins, because of the ordering above.
  return (
    items.find((i) => i.producto_id === producto.id) ??
    items.find((i) => i.ean14 === producto.ean14) ??
    items.find((i) => i.sku.toLowerCase() === producto.sku.toLowerCase())
  );
}

/** Sets the loaded quantities of a line; `completado` follows the committed boxes. */
export async function fijarCantidadesItem(
  db: Db,
  id: number,
  cajas: number,
  unidades: number,
): Promise<FilaProformaItem> {
  // With 10 committed boxes, 10 or 12 loaded set `completado` to 1 and 9 set it to 0, so taking
  // boxes back also reopens the line. Units play no part in it. An unknown id throws.
  return db
    .updateTable('proforma_items')
    .set((eb) => ({
      cajas_realizadas: cajas,
      unidades_realizadas: unidades,
      completado: eb.case().when('cantidad_cajas', '<=', cajas).then(1).else(0).end(),
    }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Adds (or, with negative figures, takes back) loaded boxes on a line, never below zero. */
export async function sumarCantidadesItem(
  db: Db,
  id: number,
  cajas: number,
  unidades: number,
): Promise<FilaProformaItem> {
  const item = await itemPorId(db, id);
  if (!item) throw new Error(`línea de proforma ${id} inexistente`);
  // Each figure is clamped on its own: 3 boxes with -5 become 0, while 36 units with -12 become
  // 24.
  return fijarCantidadesItem(
    db,
    id,
    Math.max(0, item.cajas_realizadas + cajas),
    Math.max(0, item.unidades_realizadas + unidades),
  );
}
