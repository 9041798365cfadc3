/*
 * Queries over loading orders: listing with user names, lookups by id, number or container,
 * insert, update and a pallet count. Lookups by text compare both sides in lower case and consider
 * just rows with reg_eli at 0. Each function takes the database handle from its caller, so it can
 * run inside that caller's transaction.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { TablaOrdenesCargue } from '../../db/tablas/exportacion.js';

export type FilaOrden = Selectable<TablaOrdenesCargue>;

/**
 * Conditions given together must both hold; an undefined one is not applied.
 */
export interface FiltroOrdenes {
  id?: number;
  numero?: string;
}

/** Live orders with the names of their creator and closer, newest first. */
export function consultarOrdenes(db: Db, filtro: FiltroOrdenes = {}) {
  // Left joins keep an order whose creator or closer has no matching user, with those names null.
  // The table usuarios is joined twice, hence the two aliases.
  let q = db
    .selectFrom('ordenes_cargue as o')
    .leftJoin('usuarios as uc', 'uc.id', 'o.creado_por')
    .leftJoin('usuarios as uz', 'uz.id', 'o.cerrado_por')
    .selectAll('o')
    .select(['uc.nombre as creador_nombre', 'uc.apellidos as creador_apellidos'])
    .select(['uz.nombre as cerrador_nombre', 'uz.apellidos as cerrador_apellidos'])
    .where('o.reg_eli', '=', 0)
    .orderBy('o.id', 'desc');
  if (filtro.id !== undefined) q = q.where('o.id', '=', filtro.id);
  if (filtro.numero !== undefined)
    q = q.where((eb) => eb(eb.fn('lower', ['o.numero_orden']), '=', filtro.numero!.toLowerCase()));
  return q.execute();
}

/**
 * Derived from the query, so a change to its selected columns reaches this type by itself.
 */
export type OrdenConNombres = Awaited<ReturnType<typeof consultarOrdenes>>[number];

/**
 * Does not look at reg_eli, unlike the lookups by number, so a caller that needs a live order must
 * check it on the result.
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
  if (porNumero) return porNumero;
  // Reached when no order number matched, so a number wins over a container with the same text. A
  // container row shares its order's id, and the lowest id wins when several match.
  return db
    .selectFrom('ordenes_cargue as o')
    .innerJoin('contenedores as c', 'c.id', 'o.id')
    .selectAll('o')
    .where('o.reg_eli', '=', 0)
    .where((eb) => eb(eb.fn('lower', ['c.numero']), '=', clave))
    .orderBy('o.id')
    .executeTakeFirst();
}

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
 * Rejects when no row has this id, instead of resolving to undefined.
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
  // The type argument of countAll is not a conversion, and some drivers return counts as text or
  // bigint.
  return Number(r.n);
}
