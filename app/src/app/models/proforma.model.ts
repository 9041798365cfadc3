/**
 * Models a proforma as a header with customer, dates and totals that owns its product lines in
 * `items`, plus the states it can take and their Spanish labels.
 */
export enum EstadoProforma {
  BORRADOR = 'BORRADOR',
  APROBADA = 'APROBADA',
  EN_PROCESO = 'EN_PROCESO',
  COMPLETADA = 'COMPLETADA',
  CERRADA = 'CERRADA',
  CANCELADA = 'CANCELADA',
}

/**
 * The Record type demands a label for each state, so a state added to the enum without one here
 * stops the build.
 */
export const ETIQUETAS_ESTADO_PROFORMA: Readonly<Record<EstadoProforma, string>> = {
  [EstadoProforma.BORRADOR]: 'Borrador',
  [EstadoProforma.APROBADA]: 'Aprobada',
  [EstadoProforma.EN_PROCESO]: 'En proceso',
  [EstadoProforma.COMPLETADA]: 'Completada',
  [EstadoProforma.CERRADA]: 'Cerrada',
  [EstadoProforma.CANCELADA]: 'Cancelada',
};

export interface ProformaItem {
  id?: number;
  proformaId: number;
  productoId: number;
  ean14: string;
  sku: string;
  descripcion: string;
  cantidadCajas: number;
  /**
   * Counted in boxes like `cantidadCajas`, so the two can be compared directly.
   */
  cajasRealizadas: number;
  completado: boolean;
  loteEsperado: string;
  observaciones: string;
}

export interface Proforma {
  id?: number;
  numeroProforma: string;
  numeroPedido: string;
  clienteId: number;
  clienteNombre: string;
  clientePais: string;
  clienteCiudad: string;
  fechaEmision: Date;
  fechaEntrega?: Date;
  fechaCierre?: Date;
  estado: EstadoProforma;
  items: ProformaItem[];
  totalCajas: number;
  /**
   * Optional, unlike the totals for boxes, weight and volume, so readers must cope with its
   * absence.
   */
  totalUnidades?: number;
  pesoTotalKg: number;
  volumenTotalM3: number;
  observaciones: string;
  creadoPor: number;
  fechaCreacion: Date;
  actualizadoPor?: number;
  fechaActualizacion?: Date;
}
