import type { Generated } from 'kysely';

/** Rows of the accounts, profiles, sessions and the audit trail. Dates are ISO 8601 UTC texts. */
export interface TablaUsuarios {
  id: Generated<number>;
  usuario: string;
  nombre: string;
  apellidos: string;
  email: string;
  rol: string;
  cargo: string;
  celular: string;
  perfil_id: number | null;
  activo: number;
  clave_hash: string;
  fecha_creacion: string;
}

export interface TablaPerfiles {
  id: Generated<number>;
  nombre: string;
  descripcion: string;
  es_admin: number;
  activo: number;
  fecha_creacion: string;
}

export interface TablaPerfilPermisos {
  perfil_id: number;
  modulo: string;
  acceso: number;
  ver: number;
  crear: number;
  editar: number;
  eliminar: number;
}

export interface TablaSesiones {
  id: Generated<number>;
  usuario_id: number;
  secreto_hash: string;
  /** Epoch milliseconds; slides forward on use. */
  expira: number;
  creada: string;
}

/** Replies already given to a write, by the client's request identifier, so a retried write lands once. */
export interface TablaSolicitudes {
  usuario_id: number;
  id_solicitud: string;
  respuesta: string;
  creada: string;
  /** SHA-256 of the request it answered (see migration 018); empty for replies kept before. */
  huella: Generated<string>;
}

/** One row: moves forward on every change to accounts, profiles, permissions or sessions (see migration 011). */
export interface TablaVersionAccesos {
  n: number;
}

/** A sign-in attempt counted against an account ("c:<name>") or a network address ("d:<ip>"). */
export interface TablaIntentosIngreso {
  id: Generated<number>;
  clave: string;
  /** Epoch milliseconds. */
  instante: number;
}

export interface TablaAuditoria {
  id: Generated<number>;
  tipo_evento: string;
  entidad: string;
  entidad_id: number;
  accion: string;
  descripcion: string;
  datos_antes: string | null;
  datos_despues: string | null;
  ean_escaneado: string | null;
  usuario_id: number;
  usuario_nombre: string;
  dispositivo: string | null;
  direccion_ip: string | null;
  geolocalizacion: string | null;
  fecha: string;
  severidad: string;
  proforma_id: number | null;
  contenedor_id: number | null;
  pallet_id: number | null;
  registro_escaneo_id: number | null;
  /** 1 for an event the app sent (`auditoria.php?accion=registrar`), 0 for one the server recorded. */
  reportado_por_app: number;
}

/** The one row of export rules (see migration 016). */
export interface TablaReglasExportacion {
  id: number;
  tolerancia_cajas_minima: number;
  tolerancia_cajas_maxima: number;
  fotos_minimas: number;
  validar_lotes_autorizados: number;
  permitir_modificacion_medidas: number;
  fecha_actualizacion: string | null;
  actualizado_por: number | null;
}

export interface TablasNucleo {
  usuarios: TablaUsuarios;
  perfiles: TablaPerfiles;
  perfil_permisos: TablaPerfilPermisos;
  sesiones: TablaSesiones;
  solicitudes: TablaSolicitudes;
  version_accesos: TablaVersionAccesos;
  intentos_ingreso: TablaIntentosIngreso;
  auditoria: TablaAuditoria;
  reglas_exportacion: TablaReglasExportacion;
}
