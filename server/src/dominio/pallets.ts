/*
 * Applies the rules for loading orders, their containers and their pallets on top of the
 * repository queries, and turns stored rows into the records that replies carry. A write first
 * looks up what it depends on, refuses with a `Rechazo` when a rule fails, and only then changes
 * rows. An order and its container share one id, so a pallet's `orden_cargue_id` leads to both.
 * Box totals for pallets and containers go through the same calculation, which keeps their figures
 * in agreement. No transaction is opened here: operations with several writes run on whatever `db`
 * handle the caller passes.
 */
import type { Db } from '../db/database.js';
import { Rechazo } from '../http/sobre.js';
import { listaDeTextos } from './columnas.js';
import { sumarCantidadesItem } from './repositorios/proformas.js';
import { insertarOrden, ordenPorId, ordenVivaConNumero, type FilaOrden } from './repositorios/ordenes.js';
import {
  actualizarContenedor,
  actualizarPallet,
  consultarContenedores,
  consultarPallets,
  contenedorPorId,
  type ContenedorConProforma,
  type FilaContenedor,
  type FilaFoto,
  type FilaPallet,
  type FilaRegistro,
  fotosDe,
  insertarContenedor,
  insertarPallet,
  type PalletConTotales,
  palletPorId,
  palletPorNumero,
  registrosDe,
  type FiltroContenedores,
  type FiltroPallets,
} from './repositorios/pallets.js';
import { proformaPorId } from './repositorios/proformas.js';

/** Orders in these states take no more pallets or scans. */
export const ESTADOS_ORDEN_TERMINADA = ['COMPLETADA', 'CANCELADA'];
/**
 * Inclusive lower bound for closing: two photos pass, one is refused.
 */
export const MINIMO_FOTOS_CIERRE = 2;

/** Remarks written later (at closing, for instance) are added below the earlier ones, never over them. */
export function anexarObservaciones(previas: string, nuevas: string | undefined): string {
  const texto = (nuevas ?? '').trim();
  // Blank or missing remarks return the stored text as it is, so closing without a remark erases
  // nothing.
  if (!texto) return previas;
  // The line break is added only between two texts: '' with ' roto ' gives 'roto', while 'ok' with
  // 'roto' gives two lines.
  return previas ? `${previas}\n${texto}` : texto;
}

/** The boxes of a pallet: the scanned ones once it has scan records, the declared total before. */
export function cajasDelPallet(
  p: Pick<PalletConTotales, 'total_registros' | 'cajas_escaneadas' | 'total_cajas'>,
): number {
  // The scanned sum replaces the declared total and is not added to it: 40 declared with three
  // records summing 25 gives 25. The test looks at the number of records, so records that sum to 0
  // boxes give 0, not the declared figure.
  return p.total_registros > 0 ? p.cajas_escaneadas : p.total_cajas;
}

/**
 * `contenedor_id` repeats the order id because a container is created with its order's id, and the
 * order number stands in when the container number is null. `total_cajas` is the calculated
 * figure, not the stored column, so it must not be written back as the declared total.
 */
export function palletAWire(p: PalletConTotales) {
  return {
    id: p.id,
    numero: p.numero,
    orden_cargue_id: p.orden_cargue_id,
    orden_numero: p.orden_numero,
    contenedor_id: p.orden_cargue_id,
    contenedor_numero: p.contenedor_numero ?? p.orden_numero,
    estado: p.cerrado ? 'CERRADO' : 'ABIERTO',
    total_cajas: cajasDelPallet(p),
    total_registros: p.total_registros,
    total_fotos: p.total_fotos,
    hablador_generado: p.hablador_generado,
    hablador_url: p.hablador_url,
    cerrado: p.cerrado,
    fecha_cierre: p.fecha_cierre,
    cerrado_por: p.cerrado_por,
    observaciones: p.observaciones,
    creado_por: p.creado_por,
    fecha_creacion: p.fecha_creacion,
  };
}

/**
 * Fields are named one by one, so a column added to the table stays out of the replies until it is
 * listed here. `alertas` is the one value converted, from its stored form to a list.
 */
export function registroAWire(r: FilaRegistro) {
  return {
    id: r.id,
    pallet_id: r.pallet_id,
    proforma_item_id: r.proforma_item_id,
    proforma_id: r.proforma_id,
    ean14: r.ean14,
    producto_id: r.producto_id,
    sku: r.sku,
    descripcion: r.descripcion,
    lote: r.lote,
    validacion_lote: r.validacion_lote,
    numero_cajas: r.numero_cajas,
    numero_unidades: r.numero_unidades,
    peso_registrado: r.peso_registrado,
    largo: r.largo,
    ancho: r.ancho,
    alto: r.alto,
    medidas_modificadas: r.medidas_modificadas,
    latitud: r.latitud,
    longitud: r.longitud,
    precision_gps: r.precision_gps,
    observaciones: r.observaciones,
    validacion_proforma: r.validacion_proforma,
    validacion_tolerancia: r.validacion_tolerancia,
    alertas: listaDeTextos(r.alertas),
    escaneado_por: r.escaneado_por,
    fecha_escaneo: r.fecha_escaneo,
  };
}

/** Where the app reads a stored photo, relative to the API base; served only with a session. */
export function urlDeFoto(id: number): string {
  // The id is a number, so it needs no URL encoding.
  return `pallets.php?entidad=foto&accion=imagen&id=${id}`;
}

/**
 * The reply carries a link built from the photo's id, so the image itself travels in a separate
 * request.
 */
export function fotoAWire(f: FilaFoto) {
  return {
    id: f.id,
    pallet_id: f.pallet_id,
    tipo: f.tipo,
    nombre_archivo: f.nombre_archivo,
    url: urlDeFoto(f.id),
    size_bytes: f.size_bytes,
    width: f.width,
    height: f.height,
    latitud: f.latitud,
    longitud: f.longitud,
    precision_gps: f.precision_gps,
    tomada_por: f.tomada_por,
    fecha_foto: f.fecha_foto,
    dispositivo: f.dispositivo,
  };
}

export async function listarPallets(db: Db, filtro: FiltroPallets = {}) {
  return (await consultarPallets(db, filtro)).map(palletAWire);
}

/** One live pallet as the listings carry it, or undefined. */
export async function resumenPallet(db: Db, id: number) {
  // Filtering by id leaves at most one row to take. With an empty result `p` is undefined and `&&`
  // hands that back without calling the mapper.
  const [p] = await consultarPallets(db, { id });
  return p && palletAWire(p);
}

/** One pallet with its scan records and photos, or undefined when there is no such live pallet. */
export async function detallePallet(db: Db, id: number) {
  const [p] = await consultarPallets(db, { id });
  if (!p) return undefined;
  // Neither reading needs the other, so both start together, and only once the pallet is known to
  // exist.
  const [registros, fotos] = await Promise.all([registrosDe(db, id), fotosDe(db, id)]);
  return { ...palletAWire(p), registros: registros.map(registroAWire), fotos: fotos.map(fotoAWire) };
}

/**
 * Gives the stored row, without the calculated totals of `resumenPallet`, and turns a missing
 * pallet into a refusal so that callers need no check of their own.
 */
export async function palletVivo(db: Db, id: number): Promise<FilaPallet> {
  const p = await palletPorId(db, id);
  if (!p) throw new Rechazo('Pallet no encontrado');
  return p;
}

export async function ordenViva(db: Db, id: number): Promise<FilaOrden> {
  const o = await ordenPorId(db, id);
  // `ordenPorId` also returns deleted orders, so the mark is tested here. A missing order and a
  // deleted one get the same refusal.
  if (!o || o.reg_eli) throw new Rechazo('Orden de cargue no encontrada');
  return o;
}

/**
 * `numero` is looked up within its order, so two orders may each have a pallet 1. `totalCajas` is
 * the declared figure, which counts until the first scan record arrives.
 */
export interface PalletNuevo {
  numero: number;
  ordenCargueId: number;
  totalCajas?: number;
  observaciones?: string;
}

export async function crearPallet(db: Db, p: PalletNuevo, usuarioId: number) {
  const orden = await ordenViva(db, p.ordenCargueId);
  // Tested against the order's stored state before the insert, so a finished order is refused with
  // nothing written.
  if (ESTADOS_ORDEN_TERMINADA.includes(orden.estado)) {
    throw new Rechazo(`La orden ${orden.numero_orden} está ${orden.estado} y no admite pallets nuevos`);
  }
  // Looking the number up first turns a duplicate into a refusal that names the pallet and the
  // order.
  if (await palletPorNumero(db, orden.id, p.numero)) {
    throw new Rechazo(`Ya existe el pallet ${p.numero} en la orden ${orden.numero_orden}`);
  }
  const fila = await insertarPallet(db, {
    orden_cargue_id: orden.id,
    numero: p.numero,
    total_cajas: p.totalCajas ?? 0,
    observaciones: (p.observaciones ?? '').trim(),
    creado_por: usuarioId,
    fecha_creacion: new Date().toISOString(),
  });
  // Read again through the listing query so that the reply carries the totals and the order
  // number. The `!` relies on the row having just been inserted as live.
  return { orden, pallet: (await resumenPallet(db, fila.id))! };
}

/**
 * The label link to keep: a web address replaces the stored one; an empty text or the app's temporary
 * local link (blob:) keeps it, since neither can be opened later.
 */
export function enlaceDeHablador(nuevo: string | undefined, actual: string): string {
  const enlace = (nuevo ?? '').trim();
  // The match ignores case and is tied to the start of the text, so a blob: link with a web
  // address further along still keeps the stored one.
  return /^https?:\/\//i.test(enlace) ? enlace : actual;
}

/**
 * `actualizarDatosPallet` does not read `habladorGenerado`: it takes the flag as a separate
 * number, `generado`, where undefined means unchanged.
 */
export interface EstadoHablador {
  habladorGenerado?: unknown;
  habladorUrl?: string;
  observaciones?: string;
  totalCajas?: number;
}

/** Label state and remarks. An empty remark or link leaves the stored one: the app sends empty texts for "unchanged". */
export async function actualizarDatosPallet(db: Db, id: number, cambios: EstadoHablador, generado: number | undefined) {
  // Both readings are needed. `fila` supplies the stored values to fall back on, while `antes` is
  // for the caller; its `total_cajas` may be the scanned sum, and saving that would overwrite the
  // declared total.
  const fila = await palletVivo(db, id);
  const antes = (await resumenPallet(db, id))!;
  // Numbers fall back with `??`, so a 0 that was sent is stored: 40 declared and 0 sent gives 0.
  // Remarks fall back with `||`, so a blank text keeps the old one. A remark that does have text
  // replaces the stored one here, whereas closing appends.
  await actualizarPallet(db, id, {
    hablador_generado: generado ?? fila.hablador_generado,
    hablador_url: enlaceDeHablador(cambios.habladorUrl, fila.hablador_url),
    observaciones: cambios.observaciones?.trim() || fila.observaciones,
    total_cajas: cambios.totalCajas ?? fila.total_cajas,
  });
  return { antes, despues: (await resumenPallet(db, id))!, orden: await ordenViva(db, fila.orden_cargue_id) };
}

/** The closing check the pallet screens show, enforced here too so that no pallet is closed unfinished. */
export function erroresDeCierre(p: {
  total_fotos: number;
  hablador_generado: number;
  total_registros: number;
}): string[] {
  // Every failed condition is collected instead of stopping at the first: one photo, no label and
  // no records give three messages, which `cerrarPallet` joins into one refusal. An empty list
  // means the pallet may be closed.
  const errores: string[] = [];
  if (p.total_fotos < MINIMO_FOTOS_CIERRE) {
    errores.push(`Se requieren al menos ${MINIMO_FOTOS_CIERRE} fotos del pallet (tienes ${p.total_fotos})`);
  }
  if (!p.hablador_generado) errores.push('Debe generar el hablador antes de cerrar el pallet');
  if (p.total_registros === 0) errores.push('El pallet no tiene registros de escaneo');
  return errores;
}

export async function cerrarPallet(
  db: Db,
  id: number,
  datos: { habladorUrl?: string; observaciones?: string },
  usuarioId: number,
) {
  // Reads the summary instead of the stored row because the closing check needs the photo and
  // record totals.
  const antes = await resumenPallet(db, id);
  if (!antes) throw new Rechazo('Pallet no encontrado');
  // A second closing stops here, so the first closing date and user are not overwritten.
  if (antes.cerrado) throw new Rechazo(`El pallet ${antes.numero} ya está cerrado`);
  const errores = erroresDeCierre(antes);
  if (errores.length) throw new Rechazo(`No se puede cerrar el pallet ${antes.numero}: ${errores.join('; ')}`);
  // Label link and remarks are merged with the stored ones: a link that cannot be opened later
  // leaves the old one, and new remarks go below the earlier text.
  await actualizarPallet(db, id, {
    cerrado: 1,
    fecha_cierre: new Date().toISOString(),
    cerrado_por: usuarioId,
    hablador_url: enlaceDeHablador(datos.habladorUrl, antes.hablador_url),
    observaciones: anexarObservaciones(antes.observaciones, datos.observaciones),
  });
  const orden = await ordenViva(db, antes.orden_cargue_id);
  return { antes, despues: (await resumenPallet(db, id))!, orden };
}

/**
 * Deletes a pallet: it leaves every reading, and the boxes of its scan records are taken back from
 * the proforma lines they had been added to. Undefined when it was already gone.
 */
export async function eliminarPallet(db: Db, id: number) {
  // Taken before the deletion, because afterwards the pallet can no longer be read this way and
  // the caller still needs its records and photos.
  const antes = await detallePallet(db, id);
  if (!antes) return undefined;
  const registros = await registrosDe(db, id);
  for (const r of registros) {
    // A record without a proforma line added nothing to any line, so there is nothing to take
    // back. One with 10 boxes and 120 units adds -10 and -120 to its line.
    if (r.proforma_item_id !== null)
      await sumarCantidadesItem(db, r.proforma_item_id, -r.numero_cajas, -r.numero_unidades);
  }
  // The pallet is marked and its row stays. A later call finds no live pallet and returns before
  // the loop, so the same boxes are not subtracted twice.
  await actualizarPallet(db, id, { reg_eli: 1 });
  // Uses `ordenPorId`, not `ordenViva`, so a deleted order does not block the deletion; the
  // returned `orden` may therefore be a deleted one or undefined.
  const orden = await ordenPorId(db, antes.orden_cargue_id);
  return { antes, orden };
}

/**
 * Expects the container's complete list of pallets, since both totals come from it. One pallet
 * with 25 scanned boxes and another with 40 declared give 65; with an empty list the container's
 * own stored total is used.
 */
export function contenedorAWire(c: ContenedorConProforma, pallets: PalletConTotales[]) {
  return {
    id: c.id,
    numero: c.numero,
    proforma_id: c.proforma_id,
    numero_proforma: c.numero_proforma ?? '',
    tipo: c.tipo,
    estado: c.estado,
    fecha_apertura: c.fecha_apertura,
    fecha_cierre: c.fecha_cierre,
    total_pallets: pallets.length,
    total_cajas: pallets.length ? pallets.reduce((s, p) => s + cajasDelPallet(p), 0) : c.total_cajas,
    fotos_obligatorias_cumplidas: c.fotos_obligatorias_cumplidas,
    habladores_impresos: c.habladores_impresos,
    observaciones: c.observaciones,
    fecha_creacion: c.fecha_creacion,
    cerrado_por: c.cerrado_por,
  };
}

/**
 * Keeps the incoming order within each group. An order without pallets gets no entry, so a reader
 * must supply its own empty list.
 */
export function agruparPorOrden(pallets: PalletConTotales[]): Map<number, PalletConTotales[]> {
  const mapa = new Map<number, PalletConTotales[]>();
  for (const p of pallets) {
    const lista = mapa.get(p.orden_cargue_id) ?? [];
    lista.push(p);
    mapa.set(p.orden_cargue_id, lista);
  }
  return mapa;
}

export async function listarContenedores(db: Db, filtro: FiltroContenedores = {}) {
  const contenedores = await consultarContenedores(db, filtro);
  const sinFiltro = filtro.id === undefined && filtro.numero === undefined;
  // Without an id or number filter the pallets are read in one go, with no list of ids to send;
  // otherwise only those of the containers found. The result is the same, as each container picks
  // its group by id.
  const pallets = agruparPorOrden(
    await consultarPallets(db, sinFiltro ? {} : { ordenIds: contenedores.map((c) => c.id) }),
  );
  return contenedores.map((c) => contenedorAWire(c, pallets.get(c.id) ?? []));
}

/**
 * Refuses instead of returning undefined, so `cerrarContenedor` can read the state directly.
 */
export async function contenedorVivo(db: Db, id: number): Promise<FilaContenedor> {
  const c = await contenedorPorId(db, id);
  if (!c) throw new Rechazo('Contenedor no encontrado');
  return c;
}

export async function comprobarProforma(db: Db, proformaId: number | null | undefined): Promise<number | null> {
  // Null, undefined and 0 all mean "no proforma" and become null without a query.
  if (!proformaId) return null;
  if (!(await proformaPorId(db, proformaId))) throw new Rechazo(`La proforma ${proformaId} no existe`);
  return proformaId;
}

/**
 * The fields ending in `Contenedor` go to the container and the rest to the order, except
 * `proformaId`, which is stored on both.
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

/** Creates a loading order and its container, which shares the order's id. */
export async function crearOrdenConContenedor(db: Db, o: OrdenNueva, usuarioId: number) {
  const numero = o.numeroOrden.trim();
  // Compares ignoring case and among live orders only, so the number of a deleted order can be
  // used again.
  if (await ordenVivaConNumero(db, numero)) throw new Rechazo(`Ya existe una orden de cargue con el número ${numero}`);
  const proformaId = await comprobarProforma(db, o.proformaId);
  // One instant serves both rows, so the order's creation and the container's opening carry the
  // same time.
  const ahora = new Date().toISOString();
  const orden = await insertarOrden(db, {
    numero_orden: numero,
    cliente_id: o.clienteId ?? null,
    proforma_id: proformaId,
    fecha_creacion: ahora,
    fecha_estimada_cargue: o.fechaEstimadaCargue ?? null,
    estado: o.estado ?? 'PENDIENTE',
    observaciones: (o.observaciones ?? '').trim(),
    creado_por: usuarioId,
  });
  // Must follow the order's insert, which yields the id to share. `||` after `trim` makes a blank
  // text count as missing: a container number of '  ' becomes the order's number.
  const contenedor = await insertarContenedor(db, {
    id: orden.id,
    numero: o.numeroContenedor?.trim() || numero,
    proforma_id: proformaId,
    tipo: o.tipoContenedor?.trim() || '40HC',
    estado: o.estadoContenedor?.trim() || 'ABIERTO',
    fecha_apertura: ahora,
    fecha_creacion: ahora,
    observaciones: (o.observacionesContenedor ?? '').trim(),
  });
  return { orden, contenedor };
}

export async function cerrarContenedor(db: Db, id: number, observaciones: string | undefined, usuarioId: number) {
  const antes = await contenedorVivo(db, id);
  // Stops a second closing, which would replace the closing date and user and append the remarks
  // again.
  if (antes.estado === 'CERRADO') throw new Rechazo(`El contenedor ${antes.numero} ya está cerrado`);
  const despues = await actualizarContenedor(db, id, {
    estado: 'CERRADO',
    fecha_cierre: new Date().toISOString(),
    cerrado_por: usuarioId,
    observaciones: anexarObservaciones(antes.observaciones, observaciones),
  });
  return { antes, despues };
}
