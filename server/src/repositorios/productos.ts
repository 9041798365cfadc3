/*
 * Reads and writes product rows: a listing paged by id whose rows are built as JSON inside the
 * query, counts over the whole table, lookups of one row, and the insert and update. The lookups
 * and writes are declared once as module constants through `consultaCompilada`; the exported
 * functions hand them a `Db` and a plain object of values. One column list feeds both writes and
 * the `DatosProducto` type, which keeps the two in step. SKUs are compared in lower case on both
 * sides: the column in SQL, the value in the exported function.
 */
import { type Insertable, type Selectable, sql } from 'kysely';
import { columnasDe, consultaCompilada } from '../db/compilada.js';
import type { Db } from '../db/database.js';
import { columnasJson, listaDeTextosJson, objetoJson } from '../db/json.js';
import type { TablaProductos } from '../db/tablas/exportacion.js';
import { registroJson } from '../db/sobre-json.js';
import { leerPagina, type PaginaJson } from './pagina.js';

export type FilaProducto = Selectable<TablaProductos>;

/** The columns a save writes, every one of them on each save. */
const COLUMNAS_GUARDADAS = [
  'ean14',
  'sku',
  'codigo_sap',
  'descripcion',
  'peso',
  'largo',
  'ancho',
  'alto',
  'volumen',
  'partida_arancelaria',
  'subpartida_arancelaria',
  'pais_origen',
  'maneja_lote',
  'lotes_autorizados',
  'unidades_por_caja',
  'cajas_por_pallet',
  'margen_vencimiento_dias',
  'activo',
] as const;

/**
 * Derived from the list above, so a column added there is at once demanded by the compiler from
 * whoever builds an insert or an update.
 */
export type DatosProducto = Pick<FilaProducto, (typeof COLUMNAS_GUARDADAS)[number]>;

/** A product as `productoAWire` writes it. */
const productoJson = objetoJson({
  ...columnasJson(['id', 'ean14', 'sku', 'codigo_sap', 'descripcion', 'peso', 'largo', 'ancho', 'alto']),
  ...columnasJson(['volumen', 'partida_arancelaria', 'subpartida_arancelaria', 'pais_origen', 'maneja_lote']),
  lotes_autorizados: listaDeTextosJson('lotes_autorizados'),
  ...columnasJson(['unidades_por_caja', 'cajas_por_pallet', 'margen_vencimiento_dias', 'activo']),
  ...columnasJson(['fecha_creacion', 'fecha_actualizacion']),
  ...columnasJson(['creado_por', 'actualizado_por']),
});

/** The listing's products by id from the one after `despuesDe`. */
export function paginaDeProductos(db: Db, limite: number, despuesDe?: number): Promise<PaginaJson<number>> {
  // Ordering by the same id that the cursor tests keeps pages from overlapping: with ids 3, 7 and
  // 9 and `despuesDe` 7, the query starts at 9.
  let q = db
    .selectFrom('productos')
    .select(['id as clave', registroJson(productoJson).as('j')])
    .orderBy('id');
  if (despuesDe !== undefined) q = q.where('id', '>', despuesDe);
  return leerPagina(q, limite);
}

/** The figures the catalogue screen shows over the whole catalogue. */
export async function cuentaDeProductos(db: Db): Promise<Record<string, number>> {
  // An aggregate without grouping yields one row even for an empty table, so an empty catalogue
  // gives zeros rather than an error. The two filters differ: `activos` takes any non-zero value,
  // `con_lote` exactly 1, and nulls count in neither.
  const c = await db
    .selectFrom('productos')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      sql<number>`count(*) FILTER (WHERE activo <> 0)`.as('activos'),
      sql<number>`count(*) FILTER (WHERE maneja_lote = 1)`.as('con_lote'),
    ])
    .executeTakeFirstOrThrow();
  return { total: c.total, activos: c.activos, con_lote: c.con_lote };
}

const porId = consultaCompilada((db, v: { id: number }) =>
  db.selectFrom('productos').selectAll().where('id', '=', v.id),
);
const porEan = consultaCompilada((db, v: { ean14: string }) =>
  db.selectFrom('productos').selectAll().where('ean14', '=', v.ean14),
);
/**
 * Only the column is lowered here, so `v.sku` must arrive in lower case: "AB-1" passed as it
 * stands would never match.
 */
const porSku = consultaCompilada((db, v: { sku: string }) =>
  db
    .selectFrom('productos')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['sku']), '=', v.sku)),
);
/**
 * The exclusion applies to both halves of the `or`, so a product being edited cannot clash with
 * itself on either code. There is no ordering: if one product has the EAN-14 and another the SKU,
 * either may be returned.
 */
const queUsa = consultaCompilada((db, v: { ean14: string; sku: string; exceptoId: number }) =>
  db
    .selectFrom('productos')
    .selectAll()
    .where('id', '!=', v.exceptoId)
    .where((eb) => eb.or([eb('ean14', '=', v.ean14), eb(eb.fn('lower', ['sku']), '=', v.sku)])),
);
type NuevoProducto = DatosProducto & Pick<Insertable<TablaProductos>, 'fecha_creacion' | 'creado_por'>;
/**
 * The creation columns are written here and left out of the update's list, so later saves keep
 * them as they were.
 */
const insertar = consultaCompilada((db, v: NuevoProducto) =>
  db
    .insertInto('productos')
    .values(columnasDe(v, [...COLUMNAS_GUARDADAS, 'fecha_creacion', 'creado_por']))
    .returningAll(),
);
type CambiosProducto = DatosProducto & Pick<FilaProducto, 'id' | 'fecha_actualizacion' | 'actualizado_por'>;
/**
 * `id` selects the row and is not among the columns set. An unknown id updates nothing and returns
 * no row, which `actualizarProducto` turns into an error.
 */
const actualizar = consultaCompilada((db, v: CambiosProducto) =>
  db
    .updateTable('productos')
    .set(columnasDe(v, [...COLUMNAS_GUARDADAS, 'fecha_actualizacion', 'actualizado_por']))
    .where('id', '=', v.id)
    .returningAll(),
);

export function productoPorId(db: Db, id: number): Promise<FilaProducto | undefined> {
  return porId.primera(db, { id });
}

export function productoPorEan(db: Db, ean14: string): Promise<FilaProducto | undefined> {
  return porEan.primera(db, { ean14 });
}

export function productoPorSku(db: Db, sku: string): Promise<FilaProducto | undefined> {
  return porSku.primera(db, { sku: sku.toLowerCase() });
}

/** Another product that already uses the EAN-14 or (ignoring case) the SKU. */
export function productoQueUsa(db: Db, ean14: string, sku: string, exceptoId = 0): Promise<FilaProducto | undefined> {
  // The default `exceptoId` of 0 serves a product not saved yet: it excludes nothing as long as no
  // row has id 0.
  return queUsa.primera(db, { ean14, sku: sku.toLowerCase(), exceptoId });
}

export async function insertarProducto(db: Db, fila: NuevoProducto): Promise<FilaProducto> {
  const creado = await insertar.primera(db, fila);
  if (!creado) throw new Error('el producto no se insertó');
  return creado;
}

export async function actualizarProducto(db: Db, fila: CambiosProducto): Promise<FilaProducto> {
  const despues = await actualizar.primera(db, fila);
  if (!despues) throw new Error(`producto ${fila.id} no encontrado`);
  return despues;
}
