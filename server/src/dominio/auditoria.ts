/** The audit trail's enumerations; their values travel as these very texts. */
export const TIPOS_EVENTO = [
  'CREACION',
  'EDICION',
  'ELIMINACION',
  'ESCANEO',
  'FOTO_TOMADA',
  'HABLADOR_GENERADO',
  'PALLET_CERRADO',
  'CONTENEDOR_CERRADO',
  'VALIDACION',
  'ALERTA',
  'EXCEPCION',
  'LOGIN',
  'LOGOUT',
  'CAMBIO_CONFIGURACION',
] as const;

export const ENTIDADES = [
  'PRODUCTO',
  'PROFORMA',
  'CONTENEDOR',
  'PALLET',
  'REGISTRO_ESCANEO',
  'FOTO',
  'PARTIDA_ARANCELARIA',
  'USUARIO',
  'CONFIGURACION',
] as const;

export const ACCIONES = [
  'CREAR',
  'EDITAR',
  'ELIMINAR',
  'ESCANEAR',
  'VALIDAR',
  'CERRAR',
  'ABRIR',
  'IMPRIMIR',
  'FOTOGRAFIAR',
  'LOGIN',
  'LOGOUT',
  'CAMBIAR_ESTADO',
  'MODIFICAR_MEDIDAS',
  'MODIFICAR_PARTIDA',
  'JUSTIFICAR_DIFERENCIA',
] as const;

export const SEVERIDADES = ['INFO', 'WARNING', 'ERROR', 'CRITICAL'] as const;

/** The severities the "criticos" reading and the screen's counter treat as critical. */
export const SEVERIDADES_CRITICAS = ['ERROR', 'CRITICAL'];
