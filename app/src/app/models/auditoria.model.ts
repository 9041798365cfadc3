import type { Geolocalizacion } from './geolocalizacion.model';

export enum TipoEvento {
  CREACION = 'CREACION',
  EDICION = 'EDICION',
  ELIMINACION = 'ELIMINACION',
  ESCANEO = 'ESCANEO',
  FOTO_TOMADA = 'FOTO_TOMADA',
  HABLADOR_GENERADO = 'HABLADOR_GENERADO',
  PALLET_CERRADO = 'PALLET_CERRADO',
  CONTENEDOR_CERRADO = 'CONTENEDOR_CERRADO',
  VALIDACION = 'VALIDACION',
  ALERTA = 'ALERTA',
  EXCEPCION = 'EXCEPCION',
  LOGIN = 'LOGIN',
  LOGOUT = 'LOGOUT',
  CAMBIO_CONFIGURACION = 'CAMBIO_CONFIGURACION',
}

export enum TipoEntidad {
  PRODUCTO = 'PRODUCTO',
  PROFORMA = 'PROFORMA',
  CONTENEDOR = 'CONTENEDOR',
  PALLET = 'PALLET',
  REGISTRO_ESCANEO = 'REGISTRO_ESCANEO',
  FOTO = 'FOTO',
  PARTIDA_ARANCELARIA = 'PARTIDA_ARANCELARIA',
  USUARIO = 'USUARIO',
  CONFIGURACION = 'CONFIGURACION',
}

export enum AccionAuditoria {
  CREAR = 'CREAR',
  EDITAR = 'EDITAR',
  ELIMINAR = 'ELIMINAR',
  ESCANEAR = 'ESCANEAR',
  VALIDAR = 'VALIDAR',
  CERRAR = 'CERRAR',
  ABRIR = 'ABRIR',
  IMPRIMIR = 'IMPRIMIR',
  FOTOGRAFIAR = 'FOTOGRAFIAR',
  LOGIN = 'LOGIN',
  LOGOUT = 'LOGOUT',
  CAMBIAR_ESTADO = 'CAMBIAR_ESTADO',
  MODIFICAR_MEDIDAS = 'MODIFICAR_MEDIDAS',
  MODIFICAR_PARTIDA = 'MODIFICAR_PARTIDA',
  JUSTIFICAR_DIFERENCIA = 'JUSTIFICAR_DIFERENCIA',
}

/** What the audit screen shows for each code; the filters and the backend keep the codes. */
export const ETIQUETAS_TIPO_EVENTO: Readonly<Record<TipoEvento, string>> = {
  [TipoEvento.CREACION]: 'Creación',
  [TipoEvento.EDICION]: 'Edición',
  [TipoEvento.ELIMINACION]: 'Eliminación',
  [TipoEvento.ESCANEO]: 'Escaneo',
  [TipoEvento.FOTO_TOMADA]: 'Foto tomada',
  [TipoEvento.HABLADOR_GENERADO]: 'Hablador generado',
  [TipoEvento.PALLET_CERRADO]: 'Pallet cerrado',
  [TipoEvento.CONTENEDOR_CERRADO]: 'Contenedor cerrado',
  [TipoEvento.VALIDACION]: 'Validación',
  [TipoEvento.ALERTA]: 'Alerta',
  [TipoEvento.EXCEPCION]: 'Excepción',
  [TipoEvento.LOGIN]: 'Inicio de sesión',
  [TipoEvento.LOGOUT]: 'Cierre de sesión',
  [TipoEvento.CAMBIO_CONFIGURACION]: 'Cambio de configuración',
};

export const ETIQUETAS_ENTIDAD: Readonly<Record<TipoEntidad, string>> = {
  [TipoEntidad.PRODUCTO]: 'Producto',
  [TipoEntidad.PROFORMA]: 'Proforma',
  [TipoEntidad.CONTENEDOR]: 'Contenedor',
  [TipoEntidad.PALLET]: 'Pallet',
  [TipoEntidad.REGISTRO_ESCANEO]: 'Registro de escaneo',
  [TipoEntidad.FOTO]: 'Foto',
  [TipoEntidad.PARTIDA_ARANCELARIA]: 'Partida arancelaria',
  [TipoEntidad.USUARIO]: 'Usuario',
  [TipoEntidad.CONFIGURACION]: 'Configuración',
};

export const ETIQUETAS_ACCION: Readonly<Record<AccionAuditoria, string>> = {
  [AccionAuditoria.CREAR]: 'Crear',
  [AccionAuditoria.EDITAR]: 'Editar',
  [AccionAuditoria.ELIMINAR]: 'Eliminar',
  [AccionAuditoria.ESCANEAR]: 'Escanear',
  [AccionAuditoria.VALIDAR]: 'Validar',
  [AccionAuditoria.CERRAR]: 'Cerrar',
  [AccionAuditoria.ABRIR]: 'Abrir',
  [AccionAuditoria.IMPRIMIR]: 'Imprimir',
  [AccionAuditoria.FOTOGRAFIAR]: 'Fotografiar',
  [AccionAuditoria.LOGIN]: 'Iniciar sesión',
  [AccionAuditoria.LOGOUT]: 'Cerrar sesión',
  [AccionAuditoria.CAMBIAR_ESTADO]: 'Cambiar estado',
  [AccionAuditoria.MODIFICAR_MEDIDAS]: 'Modificar medidas',
  [AccionAuditoria.MODIFICAR_PARTIDA]: 'Modificar partida',
  [AccionAuditoria.JUSTIFICAR_DIFERENCIA]: 'Justificar diferencia',
};

/** From mild to grave. */
export enum SeveridadEvento {
  INFO = 'INFO',
  WARNING = 'WARNING',
  ERROR = 'ERROR',
  CRITICAL = 'CRITICAL',
}

export const ETIQUETAS_SEVERIDAD: Readonly<Record<SeveridadEvento, string>> = {
  [SeveridadEvento.INFO]: 'Información',
  [SeveridadEvento.WARNING]: 'Advertencia',
  [SeveridadEvento.ERROR]: 'Error',
  [SeveridadEvento.CRITICAL]: 'Crítico',
};

/** One event of the audit trail: who did what to which entity, when, from where, and how severe it was. */
export interface EventoAuditoria {
  id?: number;
  tipoEvento: TipoEvento;
  entidad: TipoEntidad;
  entidadId: number;
  accion: AccionAuditoria;
  descripcion: string;
  /** The entity's data before the event, as JSON text. */
  datosAntes?: string;
  /** The entity's data after the event, as JSON text. */
  datosDespues?: string;
  eanEscaneado?: string;
  usuarioId: number;
  usuarioNombre: string;
  dispositivo?: string;
  direccionIP?: string;
  geolocalizacion?: Geolocalizacion;
  fecha: Date;
  severidad: SeveridadEvento;
  proformaId?: number;
  contenedorId?: number;
  palletId?: number;
  registroEscaneoId?: number;
  /** Sent by an app (`registrarEvento`) rather than recorded by the backend itself. */
  reportadoPorApp?: boolean;
}

/** One page of a listing, newest first. */
export interface PaginaAuditoria {
  eventos: EventoAuditoria[];
  /** The id the next page reads on from; absent on the last page. */
  siguiente?: number;
  /** False when the backend does not read by pages: `eventos` is then its whole listing. */
  paginada: boolean;
}

/** A user with events in the trail, for the audit screen's user filter. */
export interface UsuarioDelRegistro {
  usuarioId: number;
  /** The name of the user's newest event. */
  usuarioNombre: string;
}

/** The audit screen's counters, over every event of a filter. */
export interface ContadoresAuditoria {
  totalEventos: number;
  /** Events whose severity is ERROR or CRITICAL. */
  eventosCriticos: number;
  /** Events since the device's midnight. */
  eventosHoy: number;
}

/** The filter of a listing; a field that does not hold a true value filters nothing. */
export interface FiltroAuditoria {
  fechaDesde?: Date;
  fechaHasta?: Date;
  usuarioId?: number;
  tipoEvento?: TipoEvento[];
  entidad?: TipoEntidad;
  proformaId?: number;
  contenedorId?: number;
  palletId?: number;
  severidad?: SeveridadEvento[];
  busqueda?: string;
}

/** A summary of the events of one listing. */
export interface ReporteAuditoria {
  totalEventos: number;
  /** Counts per event type, in order of first appearance. */
  eventosPorTipo: Map<string, number>;
  /** Counts per user name, in order of first appearance. */
  eventosPorUsuario: Map<string, number>;
  eventosCriticos: number;
  periodo: { desde: Date; hasta: Date };
  eventos: EventoAuditoria[];
}
