import type { Generated } from 'kysely';

/**
 * Rows of products, proformas, loading orders, containers, pallets, scan records and photos.
 * Flags are 0/1 integers; dates are ISO 8601 UTC texts, date-only values `YYYY-MM-DD`.
 */
export interface TablaProductos {
  id: Generated<number>;
  ean14: string;
  sku: string;
  codigo_sap: string;
  descripcion: string;
  peso: number;
  largo: number;
  ancho: number;
  alto: number;
  volumen: number;
  partida_arancelaria: string;
  subpartida_arancelaria: string;
  pais_origen: string;
  maneja_lote: number;
  /** JSON array of lot codes. */
  lotes_autorizados: string;
  unidades_por_caja: number;
  cajas_por_pallet: number | null;
  /** Days before the expiry at which a scanned box already warns; null for none. */
  margen_vencimiento_dias: number | null;
  activo: number;
  fecha_creacion: string;
  fecha_actualizacion: string | null;
  creado_por: number;
  actualizado_por: number | null;
}

export interface TablaProformas {
  id: Generated<number>;
  numero_proforma: string;
  cliente_id: number | null;
  cliente_nombre: string;
  cliente_pais: string;
  cliente_ciudad: string;
  fecha_proforma: string;
  fecha_embarque: string | null;
  fecha_cierre: string | null;
  estado: string;
  observaciones: string;
  fecha_creacion: string;
  fecha_actualizacion: string | null;
}

export interface TablaProformaItems {
  id: Generated<number>;
  proforma_id: number;
  producto_id: number;
  ean14: string;
  sku: string;
  descripcion: string;
  cantidad_cajas: number;
  cajas_realizadas: number;
  unidades_realizadas: number;
  completado: number;
  lote_esperado: string;
  observaciones: string;
}

export interface TablaOrdenesCargue {
  id: Generated<number>;
  numero_orden: string;
  cliente_id: number | null;
  proforma_id: number | null;
  fecha_creacion: string;
  fecha_estimada_cargue: string | null;
  estado: string;
  observaciones: string;
  creado_por: number | null;
  cerrado_por: number | null;
  fecha_cierre: string | null;
  fecha_actualizacion: string | null;
  /** 1 once deleted: the order leaves every listing but stays for the audit trail. */
  reg_eli: Generated<number>;
}

/** Every loading order has exactly one container, with the order's id. */
export interface TablaContenedores {
  id: number;
  numero: string;
  proforma_id: number | null;
  tipo: string;
  estado: string;
  fecha_apertura: string;
  fecha_cierre: string | null;
  cerrado_por: number | null;
  total_cajas: Generated<number>;
  fotos_obligatorias_cumplidas: Generated<number>;
  habladores_impresos: Generated<number>;
  observaciones: string;
  fecha_creacion: string;
}

export interface TablaPallets {
  id: Generated<number>;
  orden_cargue_id: number;
  numero: number;
  /** Boxes declared when the pallet was made; the scanned boxes take over once there are scan records. */
  total_cajas: number;
  observaciones: string;
  hablador_generado: Generated<number>;
  /** 1 when a generated label was cleared by a later change to the records; 0 again once it is generated. */
  hablador_desactualizado: Generated<number>;
  hablador_url: Generated<string>;
  cerrado: Generated<number>;
  fecha_cierre: string | null;
  cerrado_por: number | null;
  creado_por: number;
  fecha_creacion: string;
  reg_eli: Generated<number>;
}

export interface TablaRegistrosEscaneo {
  id: Generated<number>;
  pallet_id: number;
  /** The proforma line the boxes were added to; null when the product was not on the proforma. */
  proforma_item_id: number | null;
  proforma_id: number | null;
  ean14: string;
  producto_id: number;
  sku: string;
  descripcion: string;
  lote: string;
  validacion_lote: number;
  numero_cajas: number;
  numero_unidades: number;
  peso_registrado: number;
  largo: number;
  ancho: number;
  alto: number;
  medidas_modificadas: number;
  latitud: number | null;
  longitud: number | null;
  precision_gps: number | null;
  observaciones: string;
  validacion_proforma: number;
  validacion_tolerancia: number;
  /** JSON array of the alert texts shown while scanning. */
  alertas: string;
  escaneado_por: number;
  fecha_escaneo: string;
}

export interface TablaFotos {
  id: Generated<number>;
  pallet_id: number;
  tipo: string;
  nombre_archivo: string;
  /** Server-made file name inside the photos folder. */
  archivo: string;
  size_bytes: number;
  width: number;
  height: number;
  latitud: number | null;
  longitud: number | null;
  precision_gps: number | null;
  tomada_por: number;
  fecha_foto: string;
  dispositivo: string;
  /** SHA-256 of the stored file in lower-case hex, checked against the device's on arrival; null on older photos. */
  sha256: string | null;
}

/** PostgreSQL only: the JPEG bytes of each photo stored since (SQLite keeps them as files). */
export interface TablaFotosDatos {
  foto_id: number;
  datos: Buffer;
}

export interface TablasExportacion {
  productos: TablaProductos;
  proformas: TablaProformas;
  proforma_items: TablaProformaItems;
  ordenes_cargue: TablaOrdenesCargue;
  contenedores: TablaContenedores;
  pallets: TablaPallets;
  registros_escaneo: TablaRegistrosEscaneo;
  fotos: TablaFotos;
  fotos_datos: TablaFotosDatos;
}
