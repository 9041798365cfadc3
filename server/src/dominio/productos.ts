/*
 * Creates and updates catalogue products from the administration's save body. Both writes run
 * comprobarUnicidad before touching the table, build the row in filaDesde, and use productoAWire's
 * form for the reply and the audit entry. An update hands the stored row to filaDesde, so optional
 * fields missing from the body keep their values, while a creation falls back to fixed defaults.
 */
import type { Db } from '../db/database.js';
import {
  actualizarProducto,
  type DatosProducto,
  type FilaProducto,
  insertarProducto,
  productoPorId,
  productoQueUsa,
} from '../repositorios/productos.js';
import { comoBandera, listaDeTextos } from './columnas.js';
import { esEan14Valido } from './ean.js';
import type { Cambio } from './eventos.js';
import { Rechazo } from './rechazo.js';

export { cuentaDeProductos, paginaDeProductos, productoPorEan, productoPorSku } from '../repositorios/productos.js';

/** A product as the replies carry it. */
export function productoAWire(f: FilaProducto) {
  return {
    id: f.id,
    ean14: f.ean14,
    sku: f.sku,
    codigo_sap: f.codigo_sap,
    descripcion: f.descripcion,
    peso: f.peso,
    largo: f.largo,
    ancho: f.ancho,
    alto: f.alto,
    volumen: f.volumen,
    partida_arancelaria: f.partida_arancelaria,
    subpartida_arancelaria: f.subpartida_arancelaria,
    pais_origen: f.pais_origen,
    maneja_lote: f.maneja_lote,
    lotes_autorizados: listaDeTextos(f.lotes_autorizados),
    unidades_por_caja: f.unidades_por_caja,
    cajas_por_pallet: f.cajas_por_pallet,
    margen_vencimiento_dias: f.margen_vencimiento_dias,
    activo: f.activo,
    fecha_creacion: f.fecha_creacion,
    fecha_actualizacion: f.fecha_actualizacion,
    creado_por: f.creado_por,
    actualizado_por: f.actualizado_por,
  };
}

/** The save body: the administration's `Producto` record with its own field names. */
export interface ProductoEntrada {
  /**
   * The EAN-14, the SKU and the description are required on updates too, and replace the stored
   * ones; the other fields may be left out.
   */
  ean14: string;
  sku: string;
  codigoSAP?: string;
  descripcion: string;
  peso?: number;
  largo?: number;
  ancho?: number;
  alto?: number;
  volumen?: number;
  partidaArancelaria?: string;
  subpartidaArancelaria?: string;
  paisOrigen?: string;
  manejaLote?: unknown;
  lotesAutorizados?: string[];
  unidadesPorCaja?: number;
  /**
   * Null clears the stored figure, while leaving the field out keeps it.
   */
  cajasPorPallet?: number | null;
  /** Whole days; null clears it. Left out, the stored margin stays (peers that know nothing of it keep it). */
  margenVencimientoDias?: number | null;
  activo?: unknown;
}

/** Box dimensions are centimetres; the volume is cubic metres, computed whenever all three are known. */
function volumenDe(largo: number, ancho: number, alto: number, dado: number): number {
  // A box of 40 × 30 × 20 cm is 24,000 cm³, so 0.024 m³. The result is rounded to six decimals,
  // that is, to the cubic centimetre, and a volume sent along with three known dimensions is
  // ignored.
  if (largo > 0 && ancho > 0 && alto > 0) return Math.round(((largo * ancho * alto) / 1_000_000) * 1e6) / 1e6;
  return dado;
}

/**
 * An empty text counts as sent and clears the stored one; only undefined keeps it.
 */
const texto = (valor: string | undefined, actual = '') => (valor === undefined ? actual : valor.trim());

/** The row a save writes; on an update, the fields the body leaves out keep their stored values. */
function filaDesde(p: ProductoEntrada, actual?: FilaProducto): DatosProducto {
  // Lots are trimmed, blanks dropped and repeats removed in order of first appearance: " A1",
  // "A1", "", "B2" become A1 and B2. An empty list stays a list and clears the stored lots; only a
  // missing one keeps them.
  const lotes = p.lotesAutorizados && [...new Set(p.lotesAutorizados.map((l) => l.trim()).filter(Boolean))];
  // Dimensions are merged with the stored ones before the volume is worked out, so a body that
  // sends just a new height still recalculates it from the stored length and width. A dimension
  // sent as 0 is kept as 0, and the volume then falls back to the given or stored figure.
  const largo = p.largo ?? actual?.largo ?? 0;
  const ancho = p.ancho ?? actual?.ancho ?? 0;
  const alto = p.alto ?? actual?.alto ?? 0;
  // The country is the one text with a default after the merge: sent blank, it becomes CO. Boxes
  // per pallet and the expiry margin are tested against undefined because ?? would treat a null
  // meant to clear them as missing.
  return {
    ean14: p.ean14.trim(),
    sku: p.sku.trim(),
    codigo_sap: texto(p.codigoSAP, actual?.codigo_sap),
    descripcion: p.descripcion.trim(),
    peso: p.peso ?? actual?.peso ?? 0,
    largo,
    ancho,
    alto,
    volumen: volumenDe(largo, ancho, alto, p.volumen ?? actual?.volumen ?? 0),
    partida_arancelaria: texto(p.partidaArancelaria, actual?.partida_arancelaria),
    subpartida_arancelaria: texto(p.subpartidaArancelaria, actual?.subpartida_arancelaria),
    pais_origen: texto(p.paisOrigen, actual?.pais_origen) || 'CO',
    maneja_lote: p.manejaLote === undefined ? (actual?.maneja_lote ?? 0) : comoBandera(p.manejaLote),
    lotes_autorizados: lotes ? JSON.stringify(lotes) : (actual?.lotes_autorizados ?? '[]'),
    unidades_por_caja: p.unidadesPorCaja ?? actual?.unidades_por_caja ?? 1,
    cajas_por_pallet: p.cajasPorPallet === undefined ? (actual?.cajas_por_pallet ?? null) : p.cajasPorPallet,
    margen_vencimiento_dias:
      p.margenVencimientoDias === undefined ? (actual?.margen_vencimiento_dias ?? null) : p.margenVencimientoDias,
    activo: p.activo === undefined ? (actual?.activo ?? 1) : comoBandera(p.activo),
  };
}

/**
 * Refuses an EAN-14 with a wrong check digit before querying, then one product whose EAN-14 or SKU
 * is already in use. An update passes its own id as exceptoId, so that the product does not clash
 * with itself.
 */
async function comprobarUnicidad(db: Db, p: ProductoEntrada, exceptoId?: number): Promise<void> {
  const ean14 = p.ean14.trim();
  if (!esEan14Valido(ean14)) throw new Rechazo(`El EAN-14 ${ean14} no tiene un dígito de control válido`);
  const otro = await productoQueUsa(db, ean14, p.sku.trim(), exceptoId);
  if (!otro) return;
  // The match may come from either code, so the EAN-14 is compared to tell which one to name; when
  // both coincide, the EAN-14 is reported.
  if (otro.ean14 === ean14) throw new Rechazo(`Ya existe un producto con el EAN-14 ${ean14} (SKU ${otro.sku})`);
  throw new Rechazo(`Ya existe un producto con el SKU ${otro.sku}`);
}

/** Checks run before anything is written, so a refusal leaves the catalogue untouched. */
export async function crearProducto({ db, sesion, auditar }: Cambio, p: ProductoEntrada) {
  await comprobarUnicidad(db, p);
  const creado = await insertarProducto(db, {
    ...filaDesde(p),
    fecha_creacion: new Date().toISOString(),
    creado_por: sesion.usuarioId,
  });
  // Built from the row the insert returns, so the new id is already there and no second reading is
  // needed.
  const despues = productoAWire(creado);
  await auditar({
    tipo_evento: 'CREACION',
    entidad: 'PRODUCTO',
    entidad_id: despues.id,
    accion: 'CREAR',
    descripcion: `Producto ${despues.sku} creado`,
    datos_despues: despues,
  });
  return despues;
}

/**
 * Refuses an unknown id, then saves the body merged over the stored row. That row, read before the
 * write, also supplies the audit entry's earlier state, so it must not be read again after saving.
 */
export async function modificarProducto({ db, sesion, auditar }: Cambio, id: number, p: ProductoEntrada) {
  const fila = await productoPorId(db, id);
  if (!fila) throw new Rechazo('Producto no encontrado');
  await comprobarUnicidad(db, p, id);
  const actualizado = await actualizarProducto(db, {
    ...filaDesde(p, fila),
    id,
    fecha_actualizacion: new Date().toISOString(),
    actualizado_por: sesion.usuarioId,
  });
  const despues = productoAWire(actualizado);
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'PRODUCTO',
    entidad_id: despues.id,
    accion: 'EDITAR',
    descripcion: `Producto ${despues.sku} actualizado`,
    datos_antes: productoAWire(fila),
    datos_despues: despues,
  });
  return despues;
}
