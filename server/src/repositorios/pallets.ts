/*
 * Stores and reads pallets, their scan records and photos, and the containers they travel in. One
 * query builder defines what a live pallet is and computes its scan and photo totals; the paged
 * listing, the per-order totals and, through those, the order and container listings are built on
 * top of it. Deletion of pallets and orders is a mark (`reg_eli` other than 0), so reads that want
 * live rows must filter on it, often through a join to the parent. A container shares its id with
 * its loading order, which is why joins go from `orden_cargue_id` straight to the container's
 * `id`.
 */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import { arregloJson, columnasJson, objetoJson } from '../db/json.js';
import { registroJson } from '../db/sobre-json.js';
import { leerPagina, type PaginaJson } from './pagina.js';
import type { TablaContenedores, TablaFotos, TablaPallets, TablaRegistrosEscaneo } from '../db/tablas/exportacion.js';

export type FilaPallet = Selectable<TablaPallets>;
export type FilaContenedor = Selectable<TablaContenedores>;
export type FilaRegistro = Selectable<TablaRegistrosEscaneo>;
export type FilaFoto = Selectable<TablaFotos>;

/**
 * Conditions given together must all hold. An absent `ordenIds` means pallets of all live orders,
 * while an empty array means none.
 */
export interface FiltroPallets {
  id?: number;
  ordenIds?: number[];
  /** Only the pallets after this one in the listing's order (by order, then number). */
  despuesDe?: number;
}

/**
 * Live pallets of live orders with their order and container numbers and their scan and photo counts,
 * counted per pallet through the pallet indexes, so a listing is one query and one pallet reads only its own rows.
 */
export function consultarPallets(db: Db, filtro: FiltroPallets = {}) {
  return consultaPallets(db, filtro).execute();
}

/**
 * Returns the query unexecuted so that `palletsPorOrden` and `paginaDePallets` can wrap it as a
 * subquery. The aliases selected here are the column names that `CAJAS_DEL_PALLET` and
 * `palletJson` refer to, so renaming one breaks them only when the SQL runs.
 */
export function consultaPallets(db: Db, filtro: FiltroPallets = {}) {
  // Records and photos are counted in separate subqueries because joining both tables would
  // multiply rows: 3 records and 2 photos would give 6 rows and count each wrongly. The sum needs
  // its coalesce, as SQL sums no rows to null. The order is an inner join since its `reg_eli`
  // decides whether the pallet shows; the container is a left join, so a pallet whose order has no
  // container still appears.
  let q = db
    .selectFrom('pallets as p')
    .innerJoin('ordenes_cargue as o', 'o.id', 'p.orden_cargue_id')
    .leftJoin('contenedores as c', 'c.id', 'p.orden_cargue_id')
    .selectAll('p')
    .select((eb) => [
      'o.numero_orden as orden_numero',
      'o.estado as orden_estado',
      'o.proforma_id as orden_proforma_id',
      'c.numero as contenedor_numero',
      eb.fn
        .coalesce(
          eb
            .selectFrom('registros_escaneo as r')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('r.pallet_id', '=', 'p.id'),
          eb.lit(0),
        )
        .as('total_registros'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('registros_escaneo as r')
            .select((e) => e.fn.sum<number>('r.numero_cajas').as('n'))
            .whereRef('r.pallet_id', '=', 'p.id'),
          eb.lit(0),
        )
        .as('cajas_escaneadas'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('fotos as f')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('f.pallet_id', '=', 'p.id'),
          eb.lit(0),
        )
        .as('total_fotos'),
    ])
    .where('p.reg_eli', '=', 0)
    .where('o.reg_eli', '=', 0)
    .orderBy('p.orden_cargue_id')
    .orderBy('p.numero');
  if (filtro.id !== undefined) q = q.where('p.id', '=', filtro.id);
  // An empty `IN ()` is not valid in PostgreSQL, so an empty list becomes `[0]`, which matches
  // nothing as long as no order has id 0.
  if (filtro.ordenIds !== undefined)
    q = q.where('p.orden_cargue_id', 'in', filtro.ordenIds.length ? filtro.ordenIds : [0]);
  // A live pallet's order and number name it alone; a pallet deleted since still marks where its page ended.
  if (filtro.despuesDe !== undefined)
    q = q.where(
      sql<boolean>`(p.orden_cargue_id, p.numero) > (SELECT d.orden_cargue_id, d.numero FROM pallets d WHERE d.id = ${filtro.despuesDe})`,
    );
  // The pair comparison follows the listing's order: after a pallet at order 5, number 2 come (5,
  // 3) and (6, 1), but not (4, 9). If the `despuesDe` id has no row at all, the comparison is null
  // and the result is empty.
  return q;
}

/**
 * Follows the columns `consultaPallets` selects, including the joined order and container fields
 * and the computed totals.
 */
export type PalletConTotales = Awaited<ReturnType<typeof consultarPallets>>[number];

/** `cajasDelPallet` over a row of `consultaPallets`. */
export const CAJAS_DEL_PALLET = sql<number>`CASE WHEN total_registros > 0 THEN cajas_escaneadas ELSE total_cajas END`;

/** Live pallets per live order: their number (`n`) and boxes (`cajas`); an order without pallets has no row. */
export function palletsPorOrden(db: Db) {
  // The pallet query has to be a subquery here, because `total_registros` and `cajas_escaneadas`
  // exist only as its aliases. For an order with one pallet of 40 declared boxes and no records,
  // and another of 50 declared with 12 scanned, `n` is 2 and `cajas` is 40 + 12 = 52.
  return db
    .selectFrom(consultaPallets(db).as('p'))
    .select((eb) => [
      'orden_cargue_id',
      eb.fn.countAll<number>().as('n'),
      sql<number>`sum(${CAJAS_DEL_PALLET})`.as('cajas'),
    ])
    .groupBy('orden_cargue_id');
}

/** A pallet as `palletAWire` writes it, over a row of `consultaPallets`. */
const palletJson = objetoJson({
  ...columnasJson(['id', 'numero', 'orden_cargue_id', 'orden_numero']),
  contenedor_id: sql.ref('orden_cargue_id'),
  contenedor_numero: sql`coalesce(contenedor_numero, orden_numero)`,
  estado: sql`CASE WHEN cerrado <> 0 THEN 'CERRADO' ELSE 'ABIERTO' END`,
  total_cajas: CAJAS_DEL_PALLET,
  ...columnasJson(['total_registros', 'total_fotos', 'hablador_generado', 'hablador_url', 'hablador_desactualizado']),
  ...columnasJson(['cerrado']),
  ...columnasJson(['fecha_cierre', 'cerrado_por', 'observaciones', 'creado_por', 'fecha_creacion']),
});

/** The listing's pallets in its order from the one after `despuesDe`. */
export function paginaDePallets(db: Db, limite: number, despuesDe?: number): Promise<PaginaJson<number>> {
  // The key is the pallet's id although the order is by order and number; the next call looks up
  // that id's position inside `consultaPallets`. The sort is repeated outside because a subquery's
  // order is not guaranteed, and it must stay equal to the pair compared there, or pages would
  // skip or repeat pallets.
  const q = db
    .selectFrom(consultaPallets(db, { despuesDe }).as('p'))
    .select(['id as clave', registroJson(palletJson).as('j')])
    .orderBy('orden_cargue_id')
    .orderBy('numero');
  return leerPagina(q, limite);
}

/** How many pallets the listing holds. */
export async function cuentaDePallets(db: Db): Promise<Record<string, number>> {
  // Repeats the order join and both `reg_eli` conditions of `consultaPallets`, so the total agrees
  // with the listing; the container join is left out because it filters nothing.
  const { total } = await db
    .selectFrom('pallets as p')
    .innerJoin('ordenes_cargue as o', 'o.id', 'p.orden_cargue_id')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('p.reg_eli', '=', 0)
    .where('o.reg_eli', '=', 0)
    .executeTakeFirstOrThrow();
  return { total };
}

/**
 * Checks the pallet's own mark but not its order's, unlike `consultaPallets`.
 */
export function palletPorId(db: Db, id: number): Promise<FilaPallet | undefined> {
  return db.selectFrom('pallets').selectAll().where('id', '=', id).where('reg_eli', '=', 0).executeTakeFirst();
}

/**
 * Numbers are looked up within one order. A deleted pallet with the same number is passed over.
 */
export function palletPorNumero(db: Db, ordenId: number, numero: number): Promise<FilaPallet | undefined> {
  return db
    .selectFrom('pallets')
    .selectAll()
    .where('orden_cargue_id', '=', ordenId)
    .where('numero', '=', numero)
    .where('reg_eli', '=', 0)
    .executeTakeFirst();
}

export function insertarPallet(db: Db, fila: Insertable<TablaPallets>): Promise<FilaPallet> {
  return db.insertInto('pallets').values(fila).returningAll().executeTakeFirstOrThrow();
}

/**
 * Rejects when the id has no row, and does not check `reg_eli`, so a deleted pallet can be changed
 * too. At least one column must be set.
 */
export function actualizarPallet(db: Db, id: number, cambios: Updateable<TablaPallets>): Promise<FilaPallet> {
  return db.updateTable('pallets').set(cambios).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/**
 * Gives the records in id order without checking that the pallet is live; that is left to the
 * caller, as it is in `fotosDe`.
 */
export function registrosDe(db: Db, palletId: number): Promise<FilaRegistro[]> {
  return db.selectFrom('registros_escaneo').selectAll().where('pallet_id', '=', palletId).orderBy('id').execute();
}

/** A scan record of a live pallet. */
export function registroPorId(db: Db, id: number): Promise<FilaRegistro | undefined> {
  // The join only tests that the pallet is live; the columns returned are the record's own. A
  // record of a deleted pallet gives undefined, as if it did not exist.
  return db
    .selectFrom('registros_escaneo as r')
    .innerJoin('pallets as p', 'p.id', 'r.pallet_id')
    .selectAll('r')
    .where('r.id', '=', id)
    .where('p.reg_eli', '=', 0)
    .executeTakeFirst();
}

/**
 * Removes the row for good, and does nothing if the id is not there. Totals are computed on
 * reading, so they follow by themselves: once the last record is gone, `CAJAS_DEL_PALLET` falls
 * back to the pallet's declared `total_cajas`.
 */
export async function borrarRegistro(db: Db, id: number): Promise<void> {
  await db.deleteFrom('registros_escaneo').where('id', '=', id).execute();
}

/**
 * The first record of a pallet switches its box count from the declared total to the sum scanned:
 * with 40 declared, one record of 12 makes it 12.
 */
export function insertarRegistro(db: Db, fila: Insertable<TablaRegistrosEscaneo>): Promise<FilaRegistro> {
  return db.insertInto('registros_escaneo').values(fila).returningAll().executeTakeFirstOrThrow();
}

export function fotosDe(db: Db, palletId: number): Promise<FilaFoto[]> {
  return db.selectFrom('fotos').selectAll().where('pallet_id', '=', palletId).orderBy('id').execute();
}

/** A photo whose pallet is still live. */
export function fotoPorId(db: Db, id: number): Promise<FilaFoto | undefined> {
  // Works like `registroPorId`: the pallet is joined only to leave out photos of deleted ones.
  return db
    .selectFrom('fotos as f')
    .innerJoin('pallets as p', 'p.id', 'f.pallet_id')
    .selectAll('f')
    .where('f.id', '=', id)
    .where('p.reg_eli', '=', 0)
    .executeTakeFirst();
}

/**
 * The returned row carries the id that `insertarDatosDeFoto` needs, so this insert comes first.
 */
export function insertarFoto(db: Db, fila: Insertable<TablaFotos>): Promise<FilaFoto> {
  return db.insertInto('fotos').values(fila).returningAll().executeTakeFirstOrThrow();
}

/** PostgreSQL: a photo's bytes, kept in the transaction of its row. */
export async function insertarDatosDeFoto(db: Db, fotoId: number, datos: Buffer): Promise<void> {
  // To keep row and bytes together, `db` must be the same transaction that `insertarFoto` ran in;
  // otherwise one could be stored without the other.
  await db.insertInto('fotos_datos').values({ foto_id: fotoId, datos }).execute();
}

/** PostgreSQL: a photo's bytes, when the database holds them. */
export async function datosDeFoto(db: Db, fotoId: number): Promise<Buffer | undefined> {
  const fila = await db.selectFrom('fotos_datos').select('datos').where('foto_id', '=', fotoId).executeTakeFirst();
  // Undefined means there is no bytes row for this photo; it does not tell whether the photo
  // itself exists.
  return fila?.datos;
}

export interface FiltroContenedores {
  id?: number;
  numero?: string;
}

/** Containers of live orders, with the number of the proforma they ship. */
export function consultarContenedores(db: Db, filtro: FiltroContenedores = {}) {
  return consultaContenedores(db, filtro).execute();
}

/**
 * Left unexecuted so that `listadoDeContenedores` can add pallet totals to it. The order join
 * decides which containers are live by the order's `reg_eli`, while the proforma is optional and
 * leaves a null number when missing.
 */
function consultaContenedores(db: Db, filtro: FiltroContenedores = {}) {
  let q = db
    .selectFrom('contenedores as c')
    .innerJoin('ordenes_cargue as o', 'o.id', 'c.id')
    .leftJoin('proformas as pf', 'pf.id', 'c.proforma_id')
    .selectAll('c')
    .select('pf.numero_proforma')
    .where('o.reg_eli', '=', 0)
    .orderBy('c.id');
  if (filtro.id !== undefined) q = q.where('c.id', '=', filtro.id);
  // Both sides are put in lower case, so the caller may pass the number in any case.
  if (filtro.numero !== undefined)
    q = q.where((eb) => eb(eb.fn('lower', ['c.numero']), '=', filtro.numero!.toLowerCase()));
  return q;
}

export type ContenedorConProforma = Awaited<ReturnType<typeof consultarContenedores>>[number];

/** The container listing's reply, one result object per container by id, as `contenedorAWire` writes each one. */
export async function listadoDeContenedores(db: Db): Promise<string> {
  // The container's id is matched against `orden_cargue_id`, as both identify the loading order.
  const filas = consultaContenedores(db)
    .leftJoin(palletsPorOrden(db).as('g'), 'g.orden_cargue_id', 'c.id')
    .select(['g.n', 'g.cajas']);
  // Without pallets, `cajas` is null and the container's own stored `total_cajas` is used: 120
  // stored and no pallets gives 120, while pallets adding up to 52 give 52. The pallet count has
  // no such fallback and becomes 0.
  const contenedor = objetoJson({
    ...columnasJson(['id', 'numero', 'proforma_id']),
    numero_proforma: sql`coalesce(numero_proforma, '')`,
    ...columnasJson(['tipo', 'estado', 'fecha_apertura', 'fecha_cierre']),
    total_pallets: sql`coalesce(n, 0)`,
    total_cajas: sql`coalesce(cajas, total_cajas)`,
    ...columnasJson(['fotos_obligatorias_cumplidas', 'habladores_impresos', 'observaciones', 'fecha_creacion']),
    ...columnasJson(['cerrado_por']),
  });
  // An aggregate without GROUP BY yields one row even over no containers, so an empty listing does
  // not make this throw.
  const { j } = await db
    .selectFrom(filas.as('c'))
    .select(arregloJson(registroJson(contenedor)).as('j'))
    .executeTakeFirstOrThrow();
  return j;
}

/**
 * Returns the plain container row without the proforma number, and undefined when its order is
 * deleted.
 */
export function contenedorPorId(db: Db, id: number): Promise<FilaContenedor | undefined> {
  return db
    .selectFrom('contenedores as c')
    .innerJoin('ordenes_cargue as o', 'o.id', 'c.id')
    .selectAll('c')
    .where('c.id', '=', id)
    .where('o.reg_eli', '=', 0)
    .executeTakeFirst();
}

/**
 * `fila` must carry the id of its loading order, because the reads here pair containers and orders
 * by equal ids.
 */
export function insertarContenedor(db: Db, fila: Insertable<TablaContenedores>): Promise<FilaContenedor> {
  return db.insertInto('contenedores').values(fila).returningAll().executeTakeFirstOrThrow();
}

export function actualizarContenedor(
  db: Db,
  id: number,
  cambios: Updateable<TablaContenedores>,
): Promise<FilaContenedor> {
  // Rejects if no container has the id; whether its order is live is not checked here.
  return db.updateTable('contenedores').set(cambios).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}
