/*
 * Reads and changes loading orders. Reads meet in listarOrdenes, which matches orders with their
 * pallets in memory and shapes them with ordenAWire; leerOrden is the same path for one id.
 * Changes check the stored row, read the order as it stands, write, and return that earlier state,
 * with the new one too when editing or closing. Closing and reopening also move the container that
 * shares the order's id, so these steps belong in one transaction of the caller.
 */
import type { Db } from '../db/database.js';
import { Rechazo } from '../http/sobre.js';
import { agruparPorOrden, anexarObservaciones, cajasDelPallet, ordenViva } from './pallets.js';
import {
  actualizarContenedor,
  consultarPallets,
  contenedorPorId,
  type PalletConTotales,
} from './repositorios/pallets.js';
import {
  actualizarOrden,
  consultarOrdenes,
  type FiltroOrdenes,
  type OrdenConNombres,
  ordenPorId,
  palletsVivosDe,
} from './repositorios/ordenes.js';

export const ESTADOS_ORDEN = ['PENDIENTE', 'EN_PROCESO', 'COMPLETADA', 'CANCELADA'] as const;

/**
 * Null and empty parts are dropped before joining, so "Ana" without surnames gives "Ana" with no
 * trailing space, and no user at all gives ''.
 */
function nombreCompleto(nombre: string | null, apellidos: string | null): string {
  return [nombre, apellidos].filter(Boolean).join(' ');
}

/** An order as the replies carry it; the figures and names are the server's, from the order's live pallets. */
export function ordenAWire(o: OrdenConNombres, pallets: PalletConTotales[]) {
  // Computed once and sent under two names: pallets of 10 and 15 boxes give 25 in both total_cajas
  // and cajas_registradas.
  const cajas = pallets.reduce((s, p) => s + cajasDelPallet(p), 0);
  return {
    id: o.id,
    numero_orden: o.numero_orden,
    cliente_id: o.cliente_id,
    proforma_id: o.proforma_id,
    fecha_creacion: o.fecha_creacion,
    fecha_estimada_cargue: o.fecha_estimada_cargue,
    estado: o.estado,
    total_pallets: pallets.length,
    total_cajas: cajas,
    observaciones: o.observaciones,
    creado_por: o.creado_por,
    cerrado_por: o.cerrado_por,
    fecha_cierre: o.fecha_cierre,
    fecha_actualizacion: o.fecha_actualizacion,
    reg_eli: o.reg_eli,
    pallets_registrados: pallets.length,
    cajas_registradas: cajas,
    creado_por_nombre: nombreCompleto(o.creador_nombre, o.creador_apellidos),
    cerrado_por_nombre: nombreCompleto(o.cerrador_nombre, o.cerrador_apellidos),
    pallets: pallets.map((p) => ({
      id: p.id,
      numero: p.numero,
      total_cajas: cajasDelPallet(p),
      cerrado: p.cerrado,
      observaciones: p.observaciones,
    })),
  };
}

/** Orders with their pallet summaries: two queries, whatever the number of orders. */
export async function listarOrdenes(db: Db, filtro: FiltroOrdenes = {}) {
  const ordenes = await consultarOrdenes(db, filtro);
  // With neither id nor number given, the pallets are read without a list of order ids, which
  // would otherwise grow with the table. An order with no pallets gets an empty list below.
  const sinFiltro = filtro.id === undefined && filtro.numero === undefined;
  const pallets = agruparPorOrden(await consultarPallets(db, sinFiltro ? {} : { ordenIds: ordenes.map((o) => o.id) }));
  return ordenes.map((o) => ordenAWire(o, pallets.get(o.id) ?? []));
}

export async function leerOrden(db: Db, id: number) {
  const [o] = await listarOrdenes(db, { id });
  return o;
}

/**
 * An absent optional field keeps the stored value. A null date clears it, and an empty
 * observaciones text clears the notes.
 */
export interface CambiosOrden {
  estado: string;
  fechaEstimadaCargue?: string | null;
  observaciones?: string;
}

export async function modificarOrden(db: Db, id: number, c: CambiosOrden) {
  // Called only for its check; the non-null assertions on leerOrden rely on the order being there.
  await ordenViva(db, id);
  const antes = (await leerOrden(db, id))!;
  // Only the move into COMPLETADA is refused, since cerrarOrden also records the date and user and
  // closes the container. An order already closed may send its own state again to have its date or
  // notes edited.
  if (c.estado === 'COMPLETADA' && antes.estado !== 'COMPLETADA') {
    throw new Rechazo('Para completar una orden de cargue use la acción de cierre');
  }
  const reabierta = antes.estado === 'COMPLETADA' && c.estado !== 'COMPLETADA';
  await actualizarOrden(db, id, {
    estado: c.estado,
    fecha_estimada_cargue: c.fechaEstimadaCargue === undefined ? antes.fecha_estimada_cargue : c.fechaEstimadaCargue,
    observaciones: c.observaciones === undefined ? antes.observaciones : c.observaciones.trim(),
    fecha_actualizacion: new Date().toISOString(),
    // A reopened order is no longer closed: its closing date and user no longer hold.
    ...(reabierta ? { fecha_cierre: null, cerrado_por: null } : {}),
  });
  // The order's id serves as the container's id here. Without this step the container would stay
  // closed under an open order.
  if (reabierta && (await contenedorPorId(db, id))) {
    await actualizarContenedor(db, id, { estado: 'ABIERTO', fecha_cierre: null, cerrado_por: null });
  }
  return { antes, despues: (await leerOrden(db, id))! };
}

/** Closing: COMPLETADA with the closing date-time and user; its container closes with it. */
export async function cerrarOrden(db: Db, id: number, observaciones: string | undefined, usuarioId: number) {
  const fila = await ordenViva(db, id);
  if (fila.estado === 'COMPLETADA') throw new Rechazo(`La orden de cargue ${fila.numero_orden} ya está cerrada`);
  const antes = (await leerOrden(db, id))!;
  // One instant for the order and its container, so their closing dates match exactly.
  const ahora = new Date().toISOString();
  await actualizarOrden(db, id, {
    estado: 'COMPLETADA',
    fecha_cierre: ahora,
    cerrado_por: usuarioId,
    observaciones: anexarObservaciones(fila.observaciones, observaciones),
    fecha_actualizacion: ahora,
  });
  const contenedor = await contenedorPorId(db, id);
  // A container that was already closed keeps its own closing date and user.
  if (contenedor && contenedor.estado !== 'CERRADO') {
    await actualizarContenedor(db, id, { estado: 'CERRADO', fecha_cierre: ahora, cerrado_por: usuarioId });
  }
  return { antes, despues: (await leerOrden(db, id))! };
}

/** Marks the order deleted; undefined when it was already gone. Refused while it has pallets. */
export async function eliminarOrden(db: Db, id: number) {
  // Read with ordenPorId so that a missing or already deleted order can be answered with undefined
  // instead of a refusal.
  const fila = await ordenPorId(db, id);
  if (!fila || fila.reg_eli) return undefined;
  const pallets = await palletsVivosDe(db, id);
  if (pallets > 0) {
    throw new Rechazo(
      `No se puede eliminar la orden ${fila.numero_orden}: tiene ${pallets} pallet(s) asociado(s). Elimine primero los pallets.`,
    );
  }
  // Read before the mark is set, so the returned order still shows reg_eli as 0, its state before
  // deletion.
  const antes = (await leerOrden(db, id))!;
  await actualizarOrden(db, id, { reg_eli: 1, fecha_actualizacion: new Date().toISOString() });
  return antes;
}
