import type { Producto } from '../../../models/producto.model';
import { aDecimal, aEntero } from '../../../core/valores';

/** The values of the creation alert, as the alert hands them over (number inputs give text). */
export interface ValoresNuevoProducto {
  sku?: string;
  ean14?: string;
  descripcion?: string;
  pesoCaja?: string | number;
  unidadesPorCaja?: string | number;
  margenVencimientoDias?: string | number;
}

/** The values of the editing alert. */
export interface ValoresEdicionProducto {
  descripcion?: string;
  pesoCaja?: string | number;
  unidadesPorCaja?: string | number;
  largo?: string | number;
  ancho?: string | number;
  alto?: string | number;
  margenVencimientoDias?: string | number;
}

/** Who creates or changes a product is not recorded per user by this screen. */
const USUARIO_ADMINISTRACION = 1;

export type NuevoProducto = Pick<
  Producto,
  | 'sku'
  | 'ean14'
  | 'descripcion'
  | 'peso'
  | 'unidadesPorCaja'
  | 'activo'
  | 'manejaLote'
  | 'codigoSAP'
  | 'partidaArancelaria'
  | 'paisOrigen'
  | 'unidadEmbalaje'
  | 'largo'
  | 'ancho'
  | 'alto'
  | 'creadoPor'
  | 'fechaCreacion'
  | 'margenVencimientoDias'
>;

/** The expiry margin's field: whole days from 0; left empty (or not a number of days), no margin. */
export function margenDelCampo(valor: string | number | undefined): number | undefined {
  const dias = aEntero(valor, -1);
  return dias >= 0 ? dias : undefined;
}

export function faltanRequeridos(valores: ValoresNuevoProducto): boolean {
  return !valores.sku || !valores.ean14 || !valores.descripcion;
}

/** A new product: units default to 1 when left empty or set to 0; the SKU doubles as the SAP code. */
export function registroNuevoProducto(valores: ValoresNuevoProducto, ahora = new Date()): NuevoProducto {
  return {
    sku: valores.sku ?? '',
    ean14: valores.ean14 ?? '',
    descripcion: valores.descripcion ?? '',
    peso: aDecimal(valores.pesoCaja, 0),
    unidadesPorCaja: aEntero(valores.unidadesPorCaja, 0) || 1,
    activo: true,
    manejaLote: false,
    codigoSAP: valores.sku ?? '',
    partidaArancelaria: '',
    paisOrigen: 'CO',
    unidadEmbalaje: 'CAJA',
    largo: 0,
    ancho: 0,
    alto: 0,
    creadoPor: USUARIO_ADMINISTRACION,
    fechaCreacion: ahora,
    margenVencimientoDias: margenDelCampo(valores.margenVencimientoDias),
  };
}

/** The loaded product with the edited fields; units left empty become 1 while a typed 0 stays 0. */
export function productoEditado(producto: Producto, valores: ValoresEdicionProducto, ahora = new Date()): Producto {
  return {
    ...producto,
    descripcion: valores.descripcion ?? '',
    peso: aDecimal(valores.pesoCaja, 0),
    unidadesPorCaja: aEntero(valores.unidadesPorCaja, 1),
    largo: aDecimal(valores.largo, 0),
    ancho: aDecimal(valores.ancho, 0),
    alto: aDecimal(valores.alto, 0),
    margenVencimientoDias: margenDelCampo(valores.margenVencimientoDias),
    ...marcaDeCambio(ahora),
  };
}

export function productoConActivoInvertido(producto: Producto, ahora = new Date()): Producto {
  return { ...producto, activo: !producto.activo, ...marcaDeCambio(ahora) };
}

export function productoConLoteInvertido(producto: Producto, ahora = new Date()): Producto {
  return { ...producto, manejaLote: !producto.manejaLote, ...marcaDeCambio(ahora) };
}

function marcaDeCambio(ahora: Date): Pick<Producto, 'actualizadoPor' | 'fechaActualizacion'> {
  return { actualizadoPor: USUARIO_ADMINISTRACION, fechaActualizacion: ahora };
}

/** Products whose SKU, description or EAN-14 contains the text, ignoring case (the text is not trimmed). */
export function filtrarProductos(productos: readonly Producto[], texto: string): Producto[] {
  const buscado = texto.toLowerCase();
  if (!buscado) return [...productos];
  return productos.filter((p) =>
    [p.sku, p.descripcion, p.ean14].some((campo) => (campo ?? '').toLowerCase().includes(buscado)),
  );
}

export interface EstadisticasProductos {
  totalProductos: number;
  productosActivos: number;
  productosConLote: number;
}

export function estadisticasProductos(productos: readonly Producto[]): EstadisticasProductos {
  return {
    totalProductos: productos.length,
    productosActivos: productos.filter((p) => p.activo).length,
    productosConLote: productos.filter((p) => p.manejaLote).length,
  };
}
