import type { Db } from '../db/database.js';
import { ordenPorId, type FilaOrden } from '../repositorios/ordenes.js';
import {
  actualizarPallet,
  consultarPallets,
  contenedorPorId,
  type FilaFoto,
  type FilaPallet,
  type FilaRegistro,
  type FiltroPallets,
  fotosDe,
  insertarPallet,
  type PalletConTotales,
  palletPorId,
  palletPorNumero,
  registrosDe,
} from '../repositorios/pallets.js';
import { sumarCantidadesItem } from '../repositorios/proformas.js';
import { comoBandera, listaDeTextos, sinCambios } from './columnas.js';
import type { Cambio } from './eventos.js';
import { Rechazo } from './rechazo.js';
import { leerReglas } from './reglas.js';

export { cuentaDePallets, paginaDePallets } from '../repositorios/pallets.js';

/** Orders in these states take no more pallets or scans. */
export const ESTADOS_ORDEN_TERMINADA = ['COMPLETADA', 'CANCELADA'];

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
    hablador_desactualizado: p.hablador_desactualizado,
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
    sha256: f.sha256,
  };
}

export async function listarPallets(db: Db, filtro: FiltroPallets = {}) {
  return (await consultarPallets(db, filtro)).map(palletAWire);
}

/** One live pallet as the listings carry it, or undefined. */
export async function resumenPallet(db: Db, id: number) {
  const p = (await consultarPallets(db, { id })).at(0);
  return p && palletAWire(p);
}

/** One pallet with its scan records and photos, or undefined when there is no such live pallet. */
export async function detallePallet(db: Db, id: number) {
  const p = (await consultarPallets(db, { id })).at(0);
  if (!p) return undefined;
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

/** A closed container takes no more pallets, scans or photos, and no change to what its pallets hold. */
export async function comprobarContenedorAbierto(db: Db, ordenId: number, queNoAdmite: string): Promise<void> {
  const c = await contenedorPorId(db, ordenId);
  if (c?.estado === 'CERRADO') throw new Rechazo(`El contenedor ${c.numero} está cerrado y no admite ${queNoAdmite}`);
}

export async function ordenViva(db: Db, id: number): Promise<FilaOrden> {
  const o = await ordenPorId(db, id);
  // `ordenPorId` also returns deleted orders, so the mark is tested here. A missing order and a
  // deleted one get the same refusal.
  if (!o || o.reg_eli) throw new Rechazo('Orden de cargue no encontrada');
  return o;
}

/** A live pallet this write has just read or written, as the listings carry it. */
async function palletLeido(db: Db, id: number) {
  const p = await resumenPallet(db, id);
  if (!p) throw new Rechazo('Pallet no encontrado');
  return p;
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

export async function crearPallet({ db, sesion, auditar }: Cambio, p: PalletNuevo) {
  const orden = await ordenViva(db, p.ordenCargueId);
  if (ESTADOS_ORDEN_TERMINADA.includes(orden.estado)) {
    throw new Rechazo(`La orden ${orden.numero_orden} está ${orden.estado} y no admite pallets nuevos`);
  }
  await comprobarContenedorAbierto(db, orden.id, 'pallets nuevos');
  if (await palletPorNumero(db, orden.id, p.numero)) {
    throw new Rechazo(`Ya existe el pallet ${p.numero} en la orden ${orden.numero_orden}`);
  }
  const fila = await insertarPallet(db, {
    orden_cargue_id: orden.id,
    numero: p.numero,
    total_cajas: p.totalCajas ?? 0,
    observaciones: (p.observaciones ?? '').trim(),
    creado_por: sesion.usuarioId,
    fecha_creacion: new Date().toISOString(),
  });
  const pallet = await palletLeido(db, fila.id);
  await auditar({
    tipo_evento: 'CREACION',
    entidad: 'PALLET',
    entidad_id: pallet.id,
    accion: 'CREAR',
    descripcion: `Pallet #${pallet.numero} creado en la orden ${orden.numero_orden}`,
    datos_despues: pallet,
    pallet_id: pallet.id,
    contenedor_id: orden.id,
    proforma_id: orden.proforma_id,
  });
  return pallet;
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

export interface EstadoHablador {
  id: number;
  habladorGenerado?: unknown;
  habladorUrl?: string;
  observaciones?: string;
  totalCajas?: number;
}

/**
 * Label state and remarks. An empty remark or link leaves the stored one: the app sends empty texts for "unchanged".
 * Marking the label generated is recorded as its printing; a new box total makes an earlier label stale. A closed
 * pallet keeps what it has, its label link too: a request that would change nothing else there (the label made again
 * on a device whose public address differs, a retried write) succeeds without writing, any other is refused. A pallet
 * of a closed container takes no change either.
 */
export async function actualizarDatosPallet(cambio: Cambio, cambios: EstadoHablador) {
  const { db, auditar } = cambio;
  const generado = cambios.habladorGenerado === undefined ? undefined : comoBandera(cambios.habladorGenerado);
  const fila = await palletVivo(db, cambios.id);
  const nuevos = {
    hablador_generado: generado ?? fila.hablador_generado,
    hablador_desactualizado: generado === 1 ? 0 : fila.hablador_desactualizado,
    hablador_url: enlaceDeHablador(cambios.habladorUrl, fila.hablador_url),
    observaciones: cambios.observaciones?.trim() || fila.observaciones,
    total_cajas: cambios.totalCajas ?? fila.total_cajas,
  };
  if (fila.cerrado) {
    if (sinCambios(fila, { ...nuevos, hablador_url: fila.hablador_url })) return;
    throw new Rechazo(`El pallet ${fila.numero} está cerrado y no admite cambios`);
  }
  if (!sinCambios(fila, nuevos)) await comprobarContenedorAbierto(db, fila.orden_cargue_id, 'cambios en sus pallets');
  const antes = await palletLeido(db, fila.id);
  await actualizarPallet(db, fila.id, nuevos);
  const despues = await palletLeido(db, fila.id);
  const orden = await ordenViva(db, fila.orden_cargue_id);
  const hablador = generado === 1;
  await auditar({
    tipo_evento: hablador ? 'HABLADOR_GENERADO' : 'EDICION',
    entidad: 'PALLET',
    entidad_id: despues.id,
    accion: hablador ? 'IMPRIMIR' : 'EDITAR',
    descripcion: hablador
      ? `Hablador generado para Pallet #${despues.numero}`
      : `Pallet #${despues.numero} actualizado`,
    datos_antes: antes,
    datos_despues: despues,
    pallet_id: despues.id,
    contenedor_id: orden.id,
    proforma_id: orden.proforma_id,
  });
  if (generado !== 1 && despues.total_cajas !== antes.total_cajas) {
    await desactualizarHablador(
      cambio,
      fila.id,
      `el total de cajas cambió de ${antes.total_cajas} a ${despues.total_cajas}`,
    );
  }
}

/**
 * After a change to what a pallet holds: a label generated before no longer lists it, so the label state goes back
 * to not generated (closing asks for a new one) and is marked stale, with the reason in the audit trail.
 */
export async function desactualizarHablador({ db, auditar }: Cambio, palletId: number, motivo: string) {
  const antes = (await consultarPallets(db, { id: palletId })).at(0);
  if (!antes?.hablador_generado) return;
  await actualizarPallet(db, palletId, { hablador_generado: 0, hablador_desactualizado: 1 });
  const despues = await palletLeido(db, palletId);
  await auditar({
    tipo_evento: 'ALERTA',
    entidad: 'PALLET',
    entidad_id: palletId,
    accion: 'CAMBIAR_ESTADO',
    descripcion: `Hablador del pallet #${antes.numero} desactualizado: ${motivo}`,
    severidad: 'WARNING',
    datos_antes: palletAWire(antes),
    datos_despues: despues,
    pallet_id: palletId,
    contenedor_id: antes.orden_cargue_id,
    proforma_id: antes.orden_proforma_id,
  });
}

/**
 * The closing check the pallet screens show, enforced here too so that no pallet is closed unfinished; the photos
 * a pallet needs are those of the export rules.
 */
export function erroresDeCierre(
  p: { total_fotos: number; hablador_generado: number; total_registros: number },
  fotosMinimas: number,
): string[] {
  const errores: string[] = [];
  if (p.total_fotos < fotosMinimas) {
    errores.push(`Se requieren al menos ${fotosMinimas} fotos del pallet (tienes ${p.total_fotos})`);
  }
  if (!p.hablador_generado) errores.push('Debe generar el hablador antes de cerrar el pallet');
  if (p.total_registros === 0) errores.push('El pallet no tiene registros de escaneo');
  return errores;
}

export async function cerrarPallet(
  { db, sesion, auditar }: Cambio,
  datos: { id: number; habladorUrl?: string; observaciones?: string },
) {
  const antes = await palletLeido(db, datos.id);
  if (antes.cerrado) throw new Rechazo(`El pallet ${antes.numero} ya está cerrado`);
  const errores = erroresDeCierre(antes, (await leerReglas(db)).fotosMinimas);
  if (errores.length) throw new Rechazo(`No se puede cerrar el pallet ${antes.numero}: ${errores.join('; ')}`);
  await actualizarPallet(db, antes.id, {
    cerrado: 1,
    fecha_cierre: new Date().toISOString(),
    cerrado_por: sesion.usuarioId,
    hablador_url: enlaceDeHablador(datos.habladorUrl, antes.hablador_url),
    observaciones: anexarObservaciones(antes.observaciones, datos.observaciones),
  });
  const orden = await ordenViva(db, antes.orden_cargue_id);
  const despues = await palletLeido(db, antes.id);
  await auditar({
    tipo_evento: 'PALLET_CERRADO',
    entidad: 'PALLET',
    entidad_id: despues.id,
    accion: 'CERRAR',
    descripcion: `Pallet #${despues.numero} cerrado`,
    datos_antes: antes,
    datos_despues: despues,
    pallet_id: despues.id,
    contenedor_id: orden.id,
    proforma_id: orden.proforma_id,
  });
}

/**
 * Deletes a pallet: it leaves every reading, and the boxes of its scan records are taken back from
 * the proforma lines they had been added to. False when it was already gone.
 */
export async function eliminarPallet({ db, auditar }: Cambio, id: number): Promise<boolean> {
  const antes = await detallePallet(db, id);
  if (!antes) return false;
  const registros = await registrosDe(db, id);
  for (const r of registros) {
    if (r.proforma_item_id !== null)
      await sumarCantidadesItem(db, r.proforma_item_id, -r.numero_cajas, -r.numero_unidades);
  }
  await actualizarPallet(db, id, { reg_eli: 1 });
  const orden = await ordenPorId(db, antes.orden_cargue_id);
  await auditar({
    tipo_evento: 'ELIMINACION',
    entidad: 'PALLET',
    entidad_id: antes.id,
    accion: 'ELIMINAR',
    descripcion: `Pallet #${antes.numero} eliminado con ${antes.registros.length} registro(s) y ${antes.fotos.length} foto(s)`,
    datos_antes: antes,
    pallet_id: antes.id,
    contenedor_id: antes.orden_cargue_id,
    proforma_id: orden?.proforma_id ?? null,
  });
  return true;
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
