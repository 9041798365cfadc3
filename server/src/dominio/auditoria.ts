import type { Db } from '../db/database.js';
import {
  type CuentaEventos,
  contarEventos,
  eventoPorId,
  eventosDeSeveridad,
  type PaginaEventos,
  paginaDeEventos,
} from '../repositorios/auditoria.js';
import type { Cambio } from './eventos.js';
import { LimiteIntentos } from './limite.js';
import { Rechazo } from './rechazo.js';

export { eventoPorId, MAXIMO_EVENTOS, type PaginaEventos, usuariosDelRegistro } from '../repositorios/auditoria.js';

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

function filtroDe(q: ConsultaEventos) {
  return {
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
}

/** One page of the listing, newest first, from the event `antesDe` on (excluded). */
export function listarEventos(db: Db, q: ConsultaEventos, limite: number, antesDe?: number): Promise<PaginaEventos> {
  return paginaDeEventos(db, filtroDe(q), limite, antesDe);
}

/** The screen's counters over every event of the filter; "today" starts at the device's midnight, `hoyDesde`. */
export function contarEventosDe(db: Db, q: ConsultaEventos, hoyDesde: string): Promise<CuentaEventos> {
  return contarEventos(db, filtroDe(q), SEVERIDADES_CRITICAS, instanteUtc(hoyDesde, 'hoy_desde')!);
}

export function historialDeEntidad(
  db: Db,
  entidad: string,
  entidadId: number,
  limite: number,
  antesDe?: number,
): Promise<PaginaEventos> {
  return paginaDeEventos(db, { entidad, entidadId }, limite, antesDe);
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

/**
 * What the server records itself, in the transaction of the change: a record created, changed or deleted (users and
 * profiles among them), a scan or a photo stored, a label generated, a pallet or container closed, a sign-in or
 * sign-out, the settings. The app may not send these: its copy would read like the real one.
 */
export const TIPOS_DEL_SERVIDOR: readonly string[] = [
  'CREACION',
  'EDICION',
  'ELIMINACION',
  'ESCANEO',
  'FOTO_TOMADA',
  'HABLADOR_GENERADO',
  'PALLET_CERRADO',
  'CONTENEDOR_CERRADO',
  'LOGIN',
  'LOGOUT',
  'CAMBIO_CONFIGURACION',
];

/** The app's recorders send no severity, so INFO: nothing it reports may read as a warning or worse. */
export const SEVERIDAD_DE_LA_APP = 'INFO';

/** Events one session may report in a minute. */
const limiteDeLaApp = new LimiteIntentos(60, 60_000);

/**
 * Records the app's event for the signed-in user, from the given session, marked as reported by the app, and
 * answers it as stored.
 */
export async function registrarEventoDeLaApp({ db, auditar }: Cambio, sesionId: number, e: EventoDeLaApp) {
  if (TIPOS_DEL_SERVIDOR.includes(e.tipo_evento)) {
    throw new Rechazo(`Los eventos ${e.tipo_evento} los registra el servidor; la app no puede enviarlos`);
  }
  if (e.severidad !== undefined && e.severidad !== SEVERIDAD_DE_LA_APP) {
    throw new Rechazo(`La app solo puede registrar eventos de severidad ${SEVERIDAD_DE_LA_APP}`);
  }
  const clave = `a:${sesionId}`;
  if (await limiteDeLaApp.excedido(db, clave)) {
    throw new Rechazo('Demasiados eventos enviados desde esta sesión. Intente de nuevo en un minuto.', 429);
  }
  await limiteDeLaApp.anotar(db, clave);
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
    severidad: SEVERIDAD_DE_LA_APP,
    proforma_id: e.proforma_id,
    contenedor_id: e.contenedor_id,
    pallet_id: e.pallet_id,
    registro_escaneo_id: e.registro_escaneo_id,
    reportado_por_app: true,
  });
  return eventoPorId(db, id);
}
