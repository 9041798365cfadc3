import type { Generated } from 'kysely';

/**
 * Rows of the customer directory and the order history, copied from the company's business system.
 * Everything is text, as that system exports it (quantities and values included).
 */
export interface TablaClientes {
  codsap: string;
  nombre: string;
  nombre2: string;
  pais: string;
  ciudad: string;
  region: string;
  /** Tax identification number (NIT). */
  numero: string;
  direccion: string;
  telefono1: string;
  telefono2: string;
}

/** Totals of a customer's history; a customer without a row has no history. */
export interface TablaHistorialCabeceras {
  codsap: string;
  /** Customer number as the order system writes it (zero-padded). */
  kunnr: string;
  moneda: string;
  valor_pedido: string;
  valor_facturado: string;
}

/** One material of one order. */
export interface TablaHistorialLineas {
  id: Generated<number>;
  codsap: string;
  pedido: string;
  material: string;
  descripcion: string;
  unidad: string;
  cantidad_pedida: string;
  cantidad_facturada: string;
  factura: string;
  /** Year-month-day, or "0000-00-00" or empty when not invoiced. */
  fecha_factura: string;
}

export interface TablasClientes {
  clientes: TablaClientes;
  historial_cabeceras: TablaHistorialCabeceras;
  historial_lineas: TablaHistorialLineas;
}
