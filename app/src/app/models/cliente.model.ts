/** A customer of the directory, with the business system's field names; every field is text. */
export interface Cliente {
  codsap_cliente: string;
  nombre_cliente: string;
  /** Trade name; may be empty or equal to the name. */
  nombre2_cliente?: string;
  /** Free text, compared without regard to case, blanks or accents. */
  pais_cliente?: string;
  ciudad_cliente?: string;
  region_cliente?: string;
  /** Tax identification number, shown as NIT. */
  numero_cliente?: string;
  direccion_cliente?: string;
  /** "NN" means none. */
  telefono1_cliente?: string;
  telefono2_cliente?: string;
}

/** Totals of a customer's history, shown as they come. */
export interface CabeceraHistorial {
  Kunnr: string;
  Waerk: string;
  VlPedido: string;
  VlFact: string;
}

/** One material of one order; quantities are decimal numbers in text. */
export interface LineaPedido {
  Vbeln?: string;
  Matnr?: string;
  Maktx?: string;
  Meins?: string;
  CantPedido?: string;
  CantFact?: string;
  /** Empty when the line is not invoiced. */
  Factura?: string;
  /** Year-month-day; empty or "0000-00-00" when there is none. */
  Fechfact?: string;
}

export interface HistorialPedidos {
  EHeader: CabeceraHistorial;
  TDetail: LineaPedido[];
}

/** The lines of one order number, in reply order, with their summed quantities. */
export interface PedidoAgrupado {
  numeroPedido: string;
  items: LineaPedido[];
  totalCantidadPedido: number;
  totalCantidadFacturada: number;
}
