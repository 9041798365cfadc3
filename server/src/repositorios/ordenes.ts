/*
 * Reads and writes loading orders, treating a row as live while its `reg_eli` is 0. A shared query
 * builder supplies both the full rows with user names and the paged listing. For the listing, that
 * query is joined to pallet totals, wrapped as a subquery and turned into JSON text by the
 * database itself, so the column aliases chosen inside must match the names the JSON object uses.
 * Lookups that take a number compare it in lower case on both sides. The insert and the update
 * hand back the stored row.
 */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import { arregloOrdenadoJson, columnasJson, comoJson, listaJson, objetoJson } from '../db/json.js';
import type { TablaOrdenesCargue } from '../db/tablas/exportacion.js';
import { registroJson } from '../db/sobre-json.js';
import { leerPagina, type PaginaJson } from './pagina.js';
import { CAJAS_DEL_PALLET, palletsPorOrden } from './pallets.js';

export type FilaOrden = Selectable<TablaOrdenesCargue>;

/**
 * Conditions given together must all hold; with none given, all live orders match.
 */
export interface FiltroOrdenes {
  id?: number;
  numero?: string;
  /** Only the orders older than this one (by id). */
  antesDe?: number;
}

/** Live orders with the names of their creator and closer, newest first. */
export function consultarOrdenes(db: Db, filtro: FiltroOrdenes = {}) {
  return consultaOrdenes(db, filtro).execute();
}

/**
 * Builds the query without running it, so `consultarOrdenes` can execute it and `filasDeOrdenes`
 * can join more to it. The user and proforma joins are left joins: an order with no closer or no
 * proforma stays in the result with nulls in those columns. Both user joins read the same table,
 * hence the separate aliases for creator and closer.
 */
function consultaOrdenes(db: Db, filtro: FiltroOrdenes = {}) {
  let q = db
    .selectFrom('ordenes_cargue as o')
    .leftJoin('usuarios as uc', 'uc.id', 'o.creado_por')
    .leftJoin('usuarios as uz', 'uz.id', 'o.cerrado_por')
    .leftJoin('proformas as pf', 'pf.id', 'o.proforma_id')
    .selectAll('o')
    .select('pf.numero_proforma')
    .select(['uc.nombre as creador_nombre', 'uc.apellidos as creador_apellidos'])
    .select(['uz.nombre as cerrador_nombre', 'uz.apellidos as cerrador_apellidos'])
    .where('o.reg_eli', '=', 0)
    .orderBy('o.id', 'desc');
  // Compared with undefined rather than tested for truth, so an id of 0 still filters instead of
  // returning the whole list.
  if (filtro.id !== undefined) q = q.where('o.id', '=', filtro.id);
  if (filtro.numero !== undefined)
    q = q.where((eb) => eb(eb.fn('lower', ['o.numero_orden']), '=', filtro.numero!.toLowerCase()));
  // Strictly less, because the order named here was already the last one of the previous page.
  if (filtro.antesDe !== undefined) q = q.where('o.id', '<', filtro.antesDe);
  return q;
}

/**
 * Derived from the query, so a column added to or dropped from `consultaOrdenes` changes this type
 * as well.
 */
export type OrdenConNombres = Awaited<ReturnType<typeof consultarOrdenes>>[number];

/** `nombreCompleto` of two columns that may be null. */
function nombreCompletoJson(nombre: string, apellidos: string) {
  // In SQL, joining text to a null gives null, so both parts become empty text first.
  const n = sql`coalesce(${sql.ref(nombre)}, '')`;
  const a = sql`coalesce(${sql.ref(apellidos)}, '')`;
  // The blank goes in only between two non-empty parts: 'Ana' and 'Ruiz' give 'Ana Ruiz', 'Ana'
  // and null give 'Ana', and two nulls give an empty text.
  return sql`CASE WHEN ${n} = '' THEN ${a} WHEN ${a} = '' THEN ${n} ELSE ${n} || ' ' || ${a} END`;
}

/** Live orders, newest first, each with its pallets' count, boxes and summaries (`n`, `cajas`, `resumen`). */
function filasDeOrdenes(db: Db, filtro: FiltroOrdenes = {}) {
  // Adds a third aggregate to the grouped query, so count, boxes and summaries come from the same
  // pallet rows in one pass. `CAJAS_DEL_PALLET` works here because the grouped subquery exposes
  // the columns it names.
  const pallets = palletsPorOrden(db).select(
    arregloOrdenadoJson(
      objetoJson({
        ...columnasJson(['id', 'numero']),
        total_cajas: CAJAS_DEL_PALLET,
        ...columnasJson(['cerrado', 'observaciones']),
      }),
      sql.ref('numero'),
    ).as('resumen'),
  );
  // An order without pallets has no row in `g`, so the left join keeps it with nulls, which
  // `ordenJson` turns into 0 and an empty list.
  return consultaOrdenes(db, filtro)
    .leftJoin(pallets.as('g'), 'g.orden_cargue_id', 'o.id')
    .select(['g.n', 'g.cajas', 'g.resumen']);
}

/** An order as `ordenAWire` writes it, over a row of `filasDeOrdenes`. */
const ordenJson = objetoJson({
  ...columnasJson(['id', 'numero_orden', 'cliente_id', 'proforma_id']),
  numero_proforma: sql`coalesce(numero_proforma, '')`,
  ...columnasJson(['fecha_creacion', 'fecha_estimada_cargue', 'estado']),
  total_pallets: sql`coalesce(n, 0)`,
  total_cajas: sql`coalesce(cajas, 0)`,
  ...columnasJson(['observaciones', 'creado_por', 'cerrado_por', 'fecha_cierre', 'fecha_actualizacion', 'reg_eli']),
  pallets_registrados: sql`coalesce(n, 0)`,
  cajas_registradas: sql`coalesce(cajas, 0)`,
  creado_por_nombre: nombreCompletoJson('creador_nombre', 'creador_apellidos'),
  cerrado_por_nombre: nombreCompletoJson('cerrador_nombre', 'cerrador_apellidos'),
  pallets: sql`coalesce(${comoJson(sql.ref('resumen'))}, ${listaJson()})`,
});

/** The listing's orders, newest first, from the one before `antesDe`. */
export function paginaDeOrdenes(db: Db, limite: number, antesDe?: number): Promise<PaginaJson<number>> {
  // The order is stated again outside because SQL does not promise that a subquery's order
  // survives, and the page limit applies to this outer query. With a limit of 2 and ids 9, 7 and
  // 4, the page holds 9 and 7 and `siguiente` is 7; passing 7 as `antesDe` starts the next page at
  // 4.
  const q = db
    .selectFrom(filasDeOrdenes(db, { antesDe }).as('x'))
    .select(['id as clave', registroJson(ordenJson).as('j')])
    .orderBy('id', 'desc');
  return leerPagina(q, limite);
}

/** How many orders the listing holds. */
export async function cuentaDeOrdenes(db: Db): Promise<Record<string, number>> {
  // Must keep the same `reg_eli` condition as `consultaOrdenes`, or the total stops matching the
  // listing.
  const { total } = await db
    .selectFrom('ordenes_cargue')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('reg_eli', '=', 0)
    .executeTakeFirstOrThrow();
  return { total };
}

/**
 * Does not look at `reg_eli`, so a deleted order is returned too; callers that need a live one
 * must check the row.
 */
export function ordenPorId(db: Db, id: number): Promise<FilaOrden | undefined> {
  return db.selectFrom('ordenes_cargue').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A live order whose number, or whose container's number, is the given text (ignoring case). */
export async function ordenPorNumeroOContenedor(db: Db, numero: string): Promise<FilaOrden | undefined> {
  const clave = numero.toLowerCase();
  const porNumero = await db
    .selectFrom('ordenes_cargue')
    .selectAll()
    .where('reg_eli', '=', 0)
    .where((eb) => eb(eb.fn('lower', ['numero_orden']), '=', clave))
    .executeTakeFirst();
  // An order's own number wins over a container's, so the second query runs only when the first
  // finds nothing.
  if (porNumero) return porNumero;
  // A container has the same id as its order, hence the join on `id`. If several containers carry
  // the number, the order with the lowest id is taken.
  return db
    .selectFrom('ordenes_cargue as o')
    .innerJoin('contenedores as c', 'c.id', 'o.id')
    .selectAll('o')
    .where('o.reg_eli', '=', 0)
    .where((eb) => eb(eb.fn('lower', ['c.numero']), '=', clave))
    .orderBy('o.id')
    .executeTakeFirst();
}

/**
 * Matches the order number alone, never the container's, so it can tell whether a live order
 * already uses a number; numbers of deleted orders do not count.
 */
export function ordenVivaConNumero(db: Db, numero: string): Promise<FilaOrden | undefined> {
  return db
    .selectFrom('ordenes_cargue')
    .selectAll()
    .where('reg_eli', '=', 0)
    .where((eb) => eb(eb.fn('lower', ['numero_orden']), '=', numero.toLowerCase()))
    .executeTakeFirst();
}

export function insertarOrden(db: Db, fila: Insertable<TablaOrdenesCargue>): Promise<FilaOrden> {
  return db.insertInto('ordenes_cargue').values(fila).returningAll().executeTakeFirstOrThrow();
}

/**
 * Rejects when no order has the id, and updates deleted orders as well. `cambios` must set at
 * least one column, since an UPDATE with an empty SET is not valid SQL.
 */
export function actualizarOrden(db: Db, id: number, cambios: Updateable<TablaOrdenesCargue>): Promise<FilaOrden> {
  return db.updateTable('ordenes_cargue').set(cambios).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function palletsVivosDe(db: Db, ordenId: number): Promise<number> {
  const r = await db
    .selectFrom('pallets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orden_cargue_id', '=', ordenId)
    .where('reg_eli', '=', 0)
    .executeTakeFirstOrThrow();
  // A PostgreSQL count is a bigint, which the driver may deliver as text; the conversion makes the
  // result a number either way.
  return Number(r.n);
}
