import type { Db } from '../db/database.js';
import { eventoPorId, eventosDeSeveridad, listadoDeEventos } from '../repositorios/auditoria.js';
import type { Cambio } from './eventos.js';
import { Rechazo } from './rechazo.js';

export { eventoPorId, historialDeEntidad, MAXIMO_EVENTOS } from '../repositorios/auditoria.js';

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

/** The listing's filters as the query sends them; lists are comma separated. */
export interface ConsultaEventos {
  fecha_desde?: string;
  fecha_hasta?: string;
  usuario_id?: number;
  tipo_evento?: string;
  severidad?: string;
  entidad?: string;
  proforma_id?: number;
  contenedor_id?: number;
  pallet_id?: number;
  busqueda?: string;
}

/** Stored dates are UTC texts with milliseconds, so a bound compares as text once written the same way. */
function instanteUtc(valor: string | undefined, campo: string): string | undefined {
  if (!valor) return undefined;
  const fecha = new Date(valor);
  if (Number.isNaN(fecha.getTime())) throw new Rechazo(`Datos inválidos: el campo «${campo}» no es una fecha válida`);
  return fecha.toISOString();
}

function lista(valor: string | undefined): string[] | undefined {
  return valor ? valor.split(',') : undefined;
}

/** The listing's reply text: one result object whose data are the matching events. */
export function listarEventos(db: Db, q: ConsultaEventos, message: string): Promise<string> {
  const filtro = {
    desde: instanteUtc(q.fecha_desde, 'fecha_desde'),
    hasta: instanteUtc(q.fecha_hasta, 'fecha_hasta'),
    usuarioId: q.usuario_id,
    tiposEvento: lista(q.tipo_evento),
    severidades: lista(q.severidad),
    entidad: q.entidad,
    proformaId: q.proforma_id,
    contenedorId: q.contenedor_id,
    palletId: q.pallet_id,
    busqueda: q.busqueda,
  };
  return listadoDeEventos(db, filtro, message);
}

export function eventosCriticos(db: Db, limite: number) {
  return eventosDeSeveridad(db, SEVERIDADES_CRITICAS, limite);
}

/** An event the app records itself (a label printed, a validation shown), as the app sends it. */
export interface EventoDeLaApp {
  tipo_evento: string;
  entidad: string;
  entidad_id?: number;
  accion: string;
  descripcion?: string;
  datos_antes?: string | null;
  datos_despues?: string | null;
  ean_escaneado?: string | null;
  geolocalizacion?: string | null;
  severidad?: (typeof SEVERIDADES)[number];
  proforma_id?: number | null;
  contenedor_id?: number | null;
  pallet_id?: number | null;
  registro_escaneo_id?: number | null;
}

/** The screen parses these texts as JSON; one that does not parse would break the reading of the whole listing. */
function exigirJson(valor: string | null | undefined, campo: string, objetoRequerido = false): void {
  if (valor === undefined || valor === null || valor === '') return;
  let leido: unknown;
  try {
    leido = JSON.parse(valor);
  } catch {
    throw new Rechazo(`Datos inválidos: el campo «${campo}» debe ser un texto JSON`);
  }
  if (objetoRequerido && (typeof leido !== 'object' || leido === null || Array.isArray(leido))) {
    throw new Rechazo(`Datos inválidos: el campo «${campo}» debe ser un objeto JSON`);
  }
}

const vacioANulo = (valor: string | null | undefined) => (valor === '' ? null : valor);

/** Records the app's event for the signed-in user and answers it as stored. */
export async function registrarEventoDeLaApp({ db, auditar }: Cambio, e: EventoDeLaApp) {
  exigirJson(e.datos_antes, 'datos_antes');
  exigirJson(e.datos_despues, 'datos_despues');
  exigirJson(e.geolocalizacion, 'geolocalizacion', true);
  const id = await auditar({
    tipo_evento: e.tipo_evento,
    entidad: e.entidad,
    entidad_id: e.entidad_id ?? 0,
    accion: e.accion,
    descripcion: e.descripcion ?? '',
    datos_antes: vacioANulo(e.datos_antes),
    datos_despues: vacioANulo(e.datos_despues),
    ean_escaneado: vacioANulo(e.ean_escaneado),
    geolocalizacion: vacioANulo(e.geolocalizacion),
    severidad: e.severidad ?? 'INFO',
    proforma_id: e.proforma_id,
    contenedor_id: e.contenedor_id,
    pallet_id: e.pallet_id,
    registro_escaneo_id: e.registro_escaneo_id,
  });
  return eventoPorId(db, id);
}
