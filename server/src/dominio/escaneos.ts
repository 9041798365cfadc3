/*
 * Adds scan records to pallets and removes them, keeping the box and unit counts of the matching
 * proforma line in step. Registering resolves the order, then its pallet, the product and
 * optionally a proforma, and refuses closed or finished ones before it changes any count. Removing
 * starts from the stored record, repeats the pallet, order and container checks, and subtracts
 * what the record holds. Both paths finish by auditing the change and calling
 * desactualizarHablador for the pallet, all through the one Cambio they receive, so counts, record
 * and event belong to the same transaction.
 */
import type { Db } from '../db/database.js';
import { Rechazo } from './rechazo.js';
import { comoBandera, listaDeTextos } from './columnas.js';
import type { Cambio } from './eventos.js';
import { fechaIso } from './fechas.js';
import { alertaDeTolerancia, leerReglas } from './reglas.js';
import {
  comprobarContenedorAbierto,
  desactualizarHablador,
  ESTADOS_ORDEN_TERMINADA,
  ordenViva,
  palletVivo,
  registroAWire,
} from './pallets.js';
import { ordenPorNumeroOContenedor, type FilaOrden } from '../repositorios/ordenes.js';
import { borrarRegistro, insertarRegistro, palletPorNumero, registroPorId } from '../repositorios/pallets.js';
import { productoPorEan } from '../repositorios/productos.js';
import { type FilaProforma, itemDeProducto, proformaPorId, sumarCantidadesItem } from '../repositorios/proformas.js';

/** A scan record confirmed on the scanning screen, with the container and pallet typed in its form. */
export interface EscaneoEntrada {
  /**
   * Holds the id of a proforma, not of one of its lines: registrarEscaneo passes it to
   * proformaPorId and finds the line itself from the product.
   */
  proformaItemId?: number;
  ean14: string;
  lote?: string | null;
  loteValido?: unknown;
  numeroCajas: number;
  numeroUnidades?: number | null;
  pesoCaja?: number;
  largo?: number;
  ancho?: number;
  alto?: number;
  medidasModificadas?: unknown;
  geolocalizacion?: { latitud: number; longitud: number; precision?: number } | null;
  observaciones?: string | null;
  validadoContraProforma?: unknown;
  dentroTolerancia?: unknown;
  alertas?: string[] | null;
  /**
   * Absent or empty means now. Otherwise it is stored in UTC: 2025-03-01T08:00:00-05:00 becomes
   * 2025-03-01T13:00:00.000Z.
   */
  fechaEscaneo?: string;
  contenedor: string;
  pallet: number;
}

/** Boxes counted on one proforma belong to the order that ships it: a scan for another one is refused. */
async function comprobarProformaDeLaOrden(db: Db, orden: FilaOrden, proforma: FilaProforma) {
  // An order with no proforma of its own accepts a scan for any proforma.
  if (orden.proforma_id === null || orden.proforma_id === proforma.id) return;
  // Read only to name the order's proforma in the refusal; if its row is not found, the message
  // shows the id instead.
  const deLaOrden = await proformaPorId(db, orden.proforma_id);
  throw new Rechazo(
    `La proforma ${proforma.numero_proforma} no es la de la orden ${orden.numero_orden} (${deLaOrden?.numero_proforma ?? orden.proforma_id})`,
  );
}

/**
 * Stores the record on the pallet numbered `pallet` of the order named by `contenedor` (its number or its
 * container's), and adds its boxes to the matching line of the selected proforma, which must be the order's.
 */
export async function registrarEscaneo(cambio: Cambio, e: EscaneoEntrada) {
  const { db, sesion, auditar } = cambio;
  const referencia = e.contenedor.trim();
  const orden = await ordenPorNumeroOContenedor(db, referencia);
  if (!orden) throw new Rechazo(`No existe una orden de cargue ni un contenedor con el número ${referencia}`);
  if (ESTADOS_ORDEN_TERMINADA.includes(orden.estado)) {
    throw new Rechazo(`La orden ${orden.numero_orden} está ${orden.estado} y no admite más registros`);
  }
  await comprobarContenedorAbierto(db, orden.id, 'más registros');
  // Pallet numbers are looked up within the order, so the order has to be resolved first.
  const pallet = await palletPorNumero(db, orden.id, e.pallet);
  if (!pallet) throw new Rechazo(`No existe el pallet ${e.pallet} en la orden ${orden.numero_orden}`);
  if (pallet.cerrado)
    throw new Rechazo(`El pallet ${e.pallet} de la orden ${orden.numero_orden} está cerrado y no admite más registros`);

  const producto = await productoPorEan(db, e.ean14);
  if (!producto) throw new Rechazo(`No se encontró ningún producto con EAN ${e.ean14}`);

  const reglas = await leerReglas(db);
  // A missing, null or blank lot becomes an empty string, which skips the authorised-lot check
  // below and is stored as such.
  const lote = (e.lote ?? '').trim();
  const lotes = listaDeTextos(producto.lotes_autorizados);
  // The scanning screen's lot check: only a typed lot of a product with authorised lots is judged.
  if (reglas.validarLotesAutorizados && producto.maneja_lote && lote && lotes.length && !lotes.includes(lote)) {
    throw new Rechazo(`Lote ${lote} no está autorizado para el producto ${producto.sku}`);
  }

  // Copied so that an alert added below does not alter the caller's array.
  const alertas = [...(e.alertas ?? [])];
  // Starts as the device's verdict. The server can only turn it to false, when the rules raise an
  // alert; it never turns a false into true.
  let dentroTolerancia = e.dentroTolerancia;
  // The two ids are filled separately: without a proforma both stay null, and with a product that
  // is not on the proforma only itemId does.
  let proformaId: number | null = null;
  let itemId: number | null = null;
  if (e.proformaItemId) {
    const proforma = await proformaPorId(db, e.proformaItemId);
    if (!proforma) throw new Rechazo(`La proforma ${e.proformaItemId} no existe`);
    await comprobarProformaDeLaOrden(db, orden, proforma);
    if (proforma.estado === 'CERRADA' || proforma.estado === 'CANCELADA') {
      throw new Rechazo(`La proforma ${proforma.numero_proforma} está ${proforma.estado} y no admite más registros`);
    }
    proformaId = proforma.id;
    // A product that is not on the proforma is still stored (the screen warned about it); no line changes.
    const item = await itemDeProducto(db, proforma.id, producto);
    if (item) {
      // Uses the count read before this record's boxes are added by sumarCantidadesItem below.
      const alerta = alertaDeTolerancia(reglas, item.cantidad_cajas, item.cajas_realizadas);
      // The device may already have sent the same text, so it is added only once.
      if (alerta && !alertas.includes(alerta)) alertas.push(alerta);
      if (alerta) dentroTolerancia = false;
      // These same two amounts go into the record, which is what lets eliminarRegistro subtract
      // them later.
      await sumarCantidadesItem(db, item.id, e.numeroCajas, e.numeroUnidades ?? 0);
      itemId = item.id;
    }
  }

  const geo = e.geolocalizacion ?? undefined;
  // EAN, SKU and description come from the product row, not from the request. A weight of 0 is
  // kept, since only a missing one falls back to the product's. fechaIso can still refuse a bad
  // date here, after the line's count has changed, so undoing that count depends on the
  // transaction rolling back.
  const fila = await insertarRegistro(db, {
    pallet_id: pallet.id,
    proforma_item_id: itemId,
    proforma_id: proformaId,
    ean14: producto.ean14,
    producto_id: producto.id,
    sku: producto.sku,
    descripcion: producto.descripcion,
    lote,
    validacion_lote: comoBandera(e.loteValido),
    numero_cajas: e.numeroCajas,
    numero_unidades: e.numeroUnidades ?? 0,
    peso_registrado: e.pesoCaja ?? producto.peso,
    largo: e.largo ?? 0,
    ancho: e.ancho ?? 0,
    alto: e.alto ?? 0,
    medidas_modificadas: comoBandera(e.medidasModificadas),
    latitud: geo?.latitud ?? null,
    longitud: geo?.longitud ?? null,
    precision_gps: geo?.precision === undefined ? null : Math.round(geo.precision),
    observaciones: (e.observaciones ?? '').trim(),
    validacion_proforma: comoBandera(e.validadoContraProforma),
    validacion_tolerancia: comoBandera(dentroTolerancia),
    alertas: JSON.stringify(alertas),
    escaneado_por: sesion.usuarioId,
    fecha_escaneo: fechaIso(e.fechaEscaneo, 'fechaEscaneo'),
  });
  // The event below is built from the stored row, so its severity also reflects an alert added by
  // the server.
  const registro = registroAWire(fila);
  await auditar({
    tipo_evento: 'ESCANEO',
    entidad: 'REGISTRO_ESCANEO',
    // The scan event names the pallet, as the audit trail's readers expect.
    entidad_id: pallet.id,
    accion: 'ESCANEAR',
    descripcion: `Escaneado EAN ${registro.ean14} - ${registro.numero_cajas} cajas`,
    datos_despues: {
      ean: registro.ean14,
      productoId: registro.producto_id,
      numeroCajas: registro.numero_cajas,
      lote: registro.lote,
    },
    ean_escaneado: registro.ean14,
    severidad: registro.alertas.length ? 'WARNING' : 'INFO',
    geolocalizacion: geo,
    pallet_id: pallet.id,
    contenedor_id: orden.id,
    proforma_id: registro.proforma_id ?? orden.proforma_id,
    registro_escaneo_id: registro.id,
  });
  await desactualizarHablador(
    cambio,
    pallet.id,
    `se añadió un registro de ${registro.numero_cajas} cajas de ${registro.sku}`,
  );
  return registro;
}

/**
 * Removes a scan record from an open pallet and takes its boxes back from the proforma line they were added to.
 * False when it was already gone.
 */
export async function eliminarRegistro(cambio: Cambio, id: number): Promise<boolean> {
  const { db, auditar } = cambio;
  const fila = await registroPorId(db, id);
  // Returning before any count is touched means that repeating a deletion does not subtract the
  // boxes twice.
  if (!fila) return false;
  const pallet = await palletVivo(db, fila.pallet_id);
  const orden = await ordenViva(db, pallet.orden_cargue_id);
  if (pallet.cerrado) {
    throw new Rechazo(
      `El pallet ${pallet.numero} de la orden ${orden.numero_orden} está cerrado y no admite cambios en sus registros`,
    );
  }
  if (ESTADOS_ORDEN_TERMINADA.includes(orden.estado)) {
    throw new Rechazo(`La orden ${orden.numero_orden} está ${orden.estado} y no admite cambios en sus registros`);
  }
  await comprobarContenedorAbierto(db, orden.id, 'cambios en sus registros');
  // Null when the scan matched no proforma line; no count was raised then, so none is lowered.
  if (fila.proforma_item_id !== null) {
    // Adds the stored amounts negated: a record of 12 boxes and 144 units changes the line by -12
    // and -144.
    await sumarCantidadesItem(db, fila.proforma_item_id, -fila.numero_cajas, -fila.numero_unidades);
  }
  await borrarRegistro(db, id);
  // The row read at the start outlives its deletion, so the event can keep the whole record in
  // datos_antes.
  const registro = registroAWire(fila);
  await auditar({
    tipo_evento: 'ELIMINACION',
    entidad: 'REGISTRO_ESCANEO',
    entidad_id: pallet.id,
    accion: 'ELIMINAR',
    descripcion: `Eliminado EAN ${registro.ean14} - ${registro.numero_cajas} cajas del Pallet #${pallet.numero}`,
    datos_antes: registro,
    ean_escaneado: registro.ean14,
    pallet_id: pallet.id,
    contenedor_id: orden.id,
    proforma_id: registro.proforma_id ?? orden.proforma_id,
    registro_escaneo_id: registro.id,
  });
  await desactualizarHablador(
    cambio,
    pallet.id,
    `se eliminó un registro de ${registro.numero_cajas} cajas de ${registro.sku}`,
  );
  return true;
}
