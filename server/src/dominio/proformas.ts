/*
 * Reads proformas together with their lines and lets a line's loaded quantities be changed by
 * hand. Listing fetches headers and lines separately, groups the lines by proforma id and joins
 * them in memory. A change goes through checks, update and audit in that order, all on the
 * database handle of the same Cambio. Both paths shape lines with itemAWire, so replies and audit
 * snapshots carry the same fields.
 */
import type { Db } from '../db/database.js';
import {
  fijarCantidadesItem,
  type FiltroProformas,
  type FilaProformaItem,
  itemPorId,
  itemsDe,
  listarProformas,
  proformaPorId,
} from '../repositorios/proformas.js';
import type { Cambio } from './eventos.js';
import { Rechazo } from './rechazo.js';

export const ESTADOS_PROFORMA = ['BORRADOR', 'APROBADA', 'EN_PROCESO', 'COMPLETADA', 'CERRADA', 'CANCELADA'] as const;

/**
 * Fields are copied one by one, so a column added to the row type stays out of replies and audit
 * records until it is listed here.
 */
export function itemAWire(i: FilaProformaItem) {
  return {
    id: i.id,
    proforma_id: i.proforma_id,
    producto_id: i.producto_id,
    ean14: i.ean14,
    sku: i.sku,
    descripcion: i.descripcion,
    cantidad_cajas: i.cantidad_cajas,
    cajas_realizadas: i.cajas_realizadas,
    unidades_realizadas: i.unidades_realizadas,
    completado: i.completado,
    lote_esperado: i.lote_esperado,
    observaciones: i.observaciones,
  };
}

/**
 * Scales, rounds to an integer and scales back: 12.346 with 2 decimals becomes 1234.6, then 1235,
 * then 12.35.
 */
function redondear(n: number, decimales: number): number {
  const f = 10 ** decimales;
  return Math.round(n * f) / f;
}

/** Proformas as the replies carry them, each with its lines (two queries, whatever the number of proformas). */
export async function proformasConItems(db: Db, filtro: FiltroProformas = {}) {
  const proformas = await listarProformas(db, filtro);
  const porProforma = new Map<number, FilaProformaItem[]>();
  // An empty filter, or one whose values are all undefined, counts as no filter; the ids are then
  // not passed to itemsDe.
  const sinFiltro = Object.values(filtro).every((v) => v === undefined);
  for (const i of await itemsDe(db, sinFiltro ? undefined : proformas.map((p) => p.id))) {
    const lista = porProforma.get(i.proforma_id) ?? [];
    lista.push(i);
    porProforma.set(i.proforma_id, lista);
  }
  // Follows the order of listarProformas; a proforma without lines gets an empty items array.
  return proformas.map((p) => ({
    id: p.id,
    numero_proforma: p.numero_proforma,
    cliente_id: p.cliente_id,
    cliente_nombre: p.cliente_nombre,
    cliente_pais: p.cliente_pais,
    cliente_ciudad: p.cliente_ciudad,
    fecha_proforma: p.fecha_proforma,
    fecha_embarque: p.fecha_embarque,
    fecha_cierre: p.fecha_cierre,
    estado: p.estado,
    total_cajas: p.total_cajas,
    total_unidades: p.total_unidades,
    total_peso: redondear(p.total_peso, 2),
    total_volumen: redondear(p.total_volumen, 4),
    observaciones: p.observaciones,
    fecha_creacion: p.fecha_creacion,
    fecha_actualizacion: p.fecha_actualizacion,
    items: (porProforma.get(p.id) ?? []).map(itemAWire),
  }));
}

export interface CantidadesItem {
  itemId: number;
  cajasRealizadas: number;
  unidadesRealizadas?: number;
}

/** Sets the loaded quantities of a proforma line by hand; refused on a closed or cancelled proforma. */
export async function actualizarCantidadesItem({ db, auditar }: Cambio, c: CantidadesItem) {
  const antes = await itemPorId(db, c.itemId);
  if (!antes) throw new Rechazo('Línea de proforma no encontrada');
  const proforma = await proformaPorId(db, antes.proforma_id);
  if (proforma && (proforma.estado === 'CERRADA' || proforma.estado === 'CANCELADA')) {
    throw new Rechazo(`La proforma ${proforma.numero_proforma} está ${proforma.estado} y no admite cambios`);
  }
  // Omitted units keep the stored figure, while an explicit 0 is written: with 240 stored,
  // undefined gives 240 and 0 gives 0.
  const despues = itemAWire(
    await fijarCantidadesItem(db, antes.id, c.cajasRealizadas, c.unidadesRealizadas ?? antes.unidades_realizadas),
  );
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'PROFORMA',
    entidad_id: antes.proforma_id,
    accion: 'EDITAR',
    descripcion: `Cantidades de ${antes.sku} en la proforma ${proforma?.numero_proforma ?? antes.proforma_id}: ${despues.cajas_realizadas} cajas`,
    datos_antes: itemAWire(antes),
    datos_despues: despues,
    proforma_id: antes.proforma_id,
  });
  return despues;
}
