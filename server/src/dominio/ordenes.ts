/*
 * Reads, creates, edits, closes and deletes loading orders, and keeps the container that shares an
 * order's id in step when the order is created, reopened or closed. A write checks the request,
 * throws Rechazo to refuse it, and only then goes through the repositories. After creating,
 * editing or closing, the order is read again with its pallets through listarOrdenes and
 * ordenAWire, so the reply and the audit entry carry the same figures. An existing order reaches
 * COMPLETADA through cerrarOrden, which records the closing date and user.
 */
import type { Db } from '../db/database.js';
import {
  actualizarOrden,
  consultarOrdenes,
  type FiltroOrdenes,
  insertarOrden,
  type OrdenConNombres,
  ordenPorId,
  ordenVivaConNumero,
  palletsVivosDe,
} from '../repositorios/ordenes.js';
import {
  actualizarContenedor,
  consultarPallets,
  contenedorPorId,
  insertarContenedor,
  type PalletConTotales,
} from '../repositorios/pallets.js';
import { proformaPorId } from '../repositorios/proformas.js';
import type { Cambio } from './eventos.js';
import { esFechaValida, PATRON_FECHA } from './fechas.js';
import { agruparPorOrden, anexarObservaciones, cajasDelPallet, ordenViva } from './pallets.js';
import { Rechazo } from './rechazo.js';

export { cuentaDeOrdenes, paginaDeOrdenes } from '../repositorios/ordenes.js';

export const ESTADOS_ORDEN = ['PENDIENTE', 'EN_PROCESO', 'COMPLETADA', 'CANCELADA'] as const;

/**
 * Null and empty parts are dropped before joining, so a lone surname gets no leading space and an
 * order nobody has closed shows an empty name.
 */
function nombreCompleto(nombre: string | null, apellidos: string | null): string {
  return [nombre, apellidos].filter(Boolean).join(' ');
}

/** An order as the replies carry it; the figures and names are the server's, from the order's live pallets. */
export function ordenAWire(o: OrdenConNombres, pallets: PalletConTotales[]) {
  // Scanned boxes count for a pallet with scan records, declared ones otherwise: a pallet declared
  // at 40 with 30 scanned plus an unscanned one declared at 20 gives 50.
  const cajas = pallets.reduce((s, p) => s + cajasDelPallet(p), 0);
  return {
    id: o.id,
    numero_orden: o.numero_orden,
    cliente_id: o.cliente_id,
    proforma_id: o.proforma_id,
    numero_proforma: o.numero_proforma ?? '',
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
  // Only an id or a number narrows the pallet query. With other filters, or none, pallets are read
  // without an order list, and those of orders not in the result are simply never looked up below.
  const sinFiltro = filtro.id === undefined && filtro.numero === undefined;
  const pallets = agruparPorOrden(await consultarPallets(db, sinFiltro ? {} : { ordenIds: ordenes.map((o) => o.id) }));
  // An order without pallets has no entry in the map; the empty list gives it zero totals instead
  // of failing.
  return ordenes.map((o) => ordenAWire(o, pallets.get(o.id) ?? []));
}

/** A live order as the replies carry it, or undefined. */
export async function leerOrden(db: Db, id: number) {
  return (await listarOrdenes(db, { id })).at(0);
}

/**
 * Turns a missing order into a refusal, so the writes below can use the reading without checking
 * it for undefined.
 */
async function ordenLeida(db: Db, id: number) {
  const o = await leerOrden(db, id);
  if (!o) throw new Rechazo('Orden de cargue no encontrada');
  return o;
}

/** The planned loading date: the date part of what the body sends, null for an empty text. */
function fechaDeCargue(valor: string | null | undefined): string | null | undefined {
  // Undefined and null stay distinct because modificarOrden keeps the stored date for the first
  // and clears it for the second.
  if (valor === undefined || valor === null) return valor;
  if (valor === '') return null;
  // The first ten characters are cut as text, with no time zone shift: 2024-05-10T23:30:00Z gives
  // 2024-05-10.
  const dia = valor.slice(0, 10);
  if (!new RegExp(PATRON_FECHA).test(dia) || !esFechaValida(dia)) {
    throw new Rechazo('Datos inválidos: el campo «fechaEstimadaCargue» no es una fecha válida');
  }
  return dia;
}

/**
 * Zero, null and undefined all mean no proforma and give null; any other id must exist, so an
 * order is never inserted pointing to a missing one.
 */
async function comprobarProforma(db: Db, proformaId: number | null | undefined): Promise<number | null> {
  if (!proformaId) return null;
  if (!(await proformaPorId(db, proformaId))) throw new Rechazo(`La proforma ${proformaId} no existe`);
  return proformaId;
}

/**
 * Only the order number is required; crearOrdenConContenedor fills in the rest. It stores the date
 * as given, so a caller other than crearOrden must pass one already in its final form.
 */
export interface OrdenNueva {
  numeroOrden: string;
  clienteId?: number | null;
  proformaId?: number | null;
  fechaEstimadaCargue?: string | null;
  estado?: string;
  observaciones?: string;
  tipoContenedor?: string;
  numeroContenedor?: string;
  estadoContenedor?: string;
  observacionesContenedor?: string;
}

/** Creates a loading order and its container, which shares the order's id; the caller records the event. */
export async function crearOrdenConContenedor({ db, sesion }: Pick<Cambio, 'db' | 'sesion'>, o: OrdenNueva) {
  // Trimmed before the duplicate check, so that " 125 " and "125" are compared and stored as the
  // same number.
  const numero = o.numeroOrden.trim();
  if (await ordenVivaConNumero(db, numero)) throw new Rechazo(`Ya existe una orden de cargue con el número ${numero}`);
  const proformaId = await comprobarProforma(db, o.proformaId);
  // One instant serves the order's creation and the container's opening and creation, so the three
  // dates agree exactly.
  const ahora = new Date().toISOString();
  const orden = await insertarOrden(db, {
    numero_orden: numero,
    cliente_id: o.clienteId ?? null,
    proforma_id: proformaId,
    fecha_creacion: ahora,
    fecha_estimada_cargue: o.fechaEstimadaCargue ?? null,
    estado: o.estado ?? 'PENDIENTE',
    observaciones: (o.observaciones ?? '').trim(),
    creado_por: sesion.usuarioId,
  });
  // Comes after the order because it needs the id just given to it. The || defaults also replace
  // blank texts: a container number of only spaces becomes the order's number, and a blank type
  // becomes 40HC.
  await insertarContenedor(db, {
    id: orden.id,
    numero: o.numeroContenedor?.trim() || numero,
    proforma_id: proformaId,
    tipo: o.tipoContenedor?.trim() || '40HC',
    estado: o.estadoContenedor?.trim() || 'ABIERTO',
    fecha_apertura: ahora,
    fecha_creacion: ahora,
    observaciones: (o.observacionesContenedor ?? '').trim(),
  });
  return orden;
}

/** A new loading order from its screen; a customer id 0 means none. */
export async function crearOrden(cambio: Cambio, o: OrdenNueva) {
  const orden = await crearOrdenConContenedor(cambio, {
    ...o,
    clienteId: o.clienteId || null,
    fechaEstimadaCargue: fechaDeCargue(o.fechaEstimadaCargue),
  });
  // The inserted row lacks the joined names and pallet figures, so the order is read again for
  // both the reply and the audit entry.
  const datos = await ordenLeida(cambio.db, orden.id);
  await cambio.auditar({
    tipo_evento: 'CREACION',
    entidad: 'CONTENEDOR',
    entidad_id: orden.id,
    accion: 'CREAR',
    descripcion: `Orden de cargue ${orden.numero_orden} creada`,
    datos_despues: datos,
    contenedor_id: orden.id,
    proforma_id: orden.proforma_id,
  });
  return datos;
}

/**
 * The state must always be sent, even when only the remarks change. A date or remark left out
 * keeps its stored value; a null date or an empty remark clears it.
 */
export interface CambiosOrden {
  id: number;
  estado: string;
  fechaEstimadaCargue?: string | null;
  observaciones?: string;
}

/**
 * Edits state, date and remarks, and undoes a closing when the order leaves COMPLETADA. The
 * readings before and after the write feed the audit entry and decide whether it is logged as a
 * state change or a plain edit.
 */
export async function modificarOrden({ db, auditar }: Cambio, c: CambiosOrden) {
  const fechaEstimada = fechaDeCargue(c.fechaEstimadaCargue);
  const { id } = await ordenViva(db, c.id);
  const antes = await ordenLeida(db, id);
  // Sending COMPLETADA for an order already in that state passes, so its remarks and date can
  // still be edited without losing the closing data.
  if (c.estado === 'COMPLETADA' && antes.estado !== 'COMPLETADA') {
    throw new Rechazo('Para completar una orden de cargue use la acción de cierre');
  }
  const reabierta = antes.estado === 'COMPLETADA' && c.estado !== 'COMPLETADA';
  await actualizarOrden(db, id, {
    estado: c.estado,
    fecha_estimada_cargue: fechaEstimada === undefined ? antes.fecha_estimada_cargue : fechaEstimada,
    observaciones: c.observaciones === undefined ? antes.observaciones : c.observaciones.trim(),
    fecha_actualizacion: new Date().toISOString(),
    // A reopened order is no longer closed: its closing date and user no longer hold.
    ...(reabierta ? { fecha_cierre: null, cerrado_por: null } : {}),
  });
  // The container is reopened along with its order, since a closed one would go on refusing new
  // pallets. The lookup skips orders that have no container.
  if (reabierta && (await contenedorPorId(db, id))) {
    await actualizarContenedor(db, id, { estado: 'ABIERTO', fecha_cierre: null, cerrado_por: null });
  }
  const despues = await ordenLeida(db, id);
  const cambioEstado = antes.estado !== despues.estado;
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'CONTENEDOR',
    entidad_id: despues.id,
    accion: cambioEstado ? 'CAMBIAR_ESTADO' : 'EDITAR',
    descripcion: cambioEstado
      ? `Orden de cargue ${despues.numero_orden}: ${antes.estado} → ${despues.estado}`
      : `Orden de cargue ${despues.numero_orden} actualizada`,
    datos_antes: antes,
    datos_despues: despues,
    contenedor_id: despues.id,
    proforma_id: despues.proforma_id,
  });
  return despues;
}

/** Closing: COMPLETADA with the closing date-time and user; its container closes with it. */
export async function cerrarOrden({ db, sesion, auditar }: Cambio, c: { id: number; observaciones?: string }) {
  const fila = await ordenViva(db, c.id);
  const { id } = fila;
  const usuarioId = sesion.usuarioId;
  if (fila.estado === 'COMPLETADA') throw new Rechazo(`La orden de cargue ${fila.numero_orden} ya está cerrada`);
  const antes = await ordenLeida(db, id);
  // Shared by the order and its container, so both show the same closing time.
  const ahora = new Date().toISOString();
  // New remarks go on a line below the stored ones; when none are sent, the stored text stays as
  // it was.
  await actualizarOrden(db, id, {
    estado: 'COMPLETADA',
    fecha_cierre: ahora,
    cerrado_por: usuarioId,
    observaciones: anexarObservaciones(fila.observaciones, c.observaciones),
    fecha_actualizacion: ahora,
  });
  const contenedor = await contenedorPorId(db, id);
  // A container that was already closed keeps its own closing date and user.
  if (contenedor && contenedor.estado !== 'CERRADO') {
    await actualizarContenedor(db, id, { estado: 'CERRADO', fecha_cierre: ahora, cerrado_por: usuarioId });
  }
  const despues = await ordenLeida(db, id);
  await auditar({
    tipo_evento: 'CONTENEDOR_CERRADO',
    entidad: 'CONTENEDOR',
    entidad_id: despues.id,
    accion: 'CERRAR',
    descripcion: `Orden de cargue ${despues.numero_orden} cerrada`,
    datos_antes: antes,
    datos_despues: despues,
    contenedor_id: despues.id,
    proforma_id: despues.proforma_id,
  });
  return despues;
}

/** Marks the order deleted; false when it was already gone. Refused while it has pallets. */
export async function eliminarOrden({ db, auditar }: Cambio, id: number): Promise<boolean> {
  // Reads the row directly instead of through ordenViva, which would throw: a repeated deletion
  // must answer false, not a refusal.
  const fila = await ordenPorId(db, id);
  if (!fila || fila.reg_eli) return false;
  const pallets = await palletsVivosDe(db, id);
  if (pallets > 0) {
    throw new Rechazo(
      `No se puede eliminar la orden ${fila.numero_orden}: tiene ${pallets} pallet(s) asociado(s). Elimine primero los pallets.`,
    );
  }
  // Taken while the order is still live, because the audit entry needs its last state and
  // ordenLeida throws when the order cannot be found.
  const antes = await ordenLeida(db, id);
  // The row stays in the table with reg_eli set to 1; its container is not touched here.
  await actualizarOrden(db, id, { reg_eli: 1, fecha_actualizacion: new Date().toISOString() });
  await auditar({
    tipo_evento: 'ELIMINACION',
    entidad: 'CONTENEDOR',
    entidad_id: antes.id,
    accion: 'ELIMINAR',
    descripcion: `Orden de cargue ${antes.numero_orden} eliminada`,
    datos_antes: antes,
    contenedor_id: antes.id,
    proforma_id: antes.proforma_id,
  });
  return true;
}
