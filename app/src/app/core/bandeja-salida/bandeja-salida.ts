import { esExito, primerResultado } from '../sobre';
import { aEntero, esVerdadero } from '../valores';

/** What a write in the outbox is: the screens and the pallet detail tell them apart by it. */
export type TipoEnvio = 'registro' | 'foto' | 'pallet' | 'hablador' | 'cierre';

export type EstadoEnvio = 'pendiente' | 'rechazado';

export type CuerpoEnvio = Record<string, unknown>;

/**
 * The pallet a write is about, as the sheet of waiting writes names it and the pallet screens find their own: its id
 * (negative for a pallet created on this device and not yet on the server, see `idProvisional`), its number and the
 * loading order or container it was typed with.
 */
export interface ReferenciaPallet {
  id?: number;
  numero?: number;
  orden?: string;
}

/** One write waiting on the device. Its body is kept apart (see `ElementoConCuerpo`), so lists stay light. */
export interface ElementoBandeja {
  /** Local id, given by the device in order of confirmation; never reused. */
  id: number;
  /** Fixed when the write is confirmed and sent with every attempt, so the server stores it once. */
  idSolicitud: string;
  /** The user who confirmed it (0 when the login reply carried no id) and the name they sign in with. */
  usuarioId: number;
  usuarioNombre: string;
  tipo: TipoEnvio;
  metodo: 'POST' | 'PUT';
  /** The endpoint file, e.g. "pallets.php"; the request pipeline puts it under the backend address. */
  archivo: string;
  parametros: Record<string, string | number>;
  /** Epoch milliseconds. */
  creadoEn: number;
  intentos: number;
  estado: EstadoEnvio;
  /** The server's reason when refused, or the device's when a write it depends on was refused. */
  motivo?: string;
  /** Local id of an earlier write this one needs on the server first (a pallet created offline). */
  dependeDe?: number;
  pallet?: ReferenciaPallet;
  /** Epoch ms until which a tab without Web Locks holds this element while sending it. */
  reservadoHasta?: number;
}

export interface ElementoConCuerpo extends ElementoBandeja {
  cuerpo: CuerpoEnvio;
}

/**
 * A write to queue. When it depends on an earlier one, every top-level body value equal to `ID_DEPENDENCIA` is
 * replaced by the id the server gave that earlier write (the `data.id` of its reply) before this one is sent.
 */
export interface NuevoEnvio {
  tipo: TipoEnvio;
  metodo: 'POST' | 'PUT';
  archivo: string;
  parametros?: Record<string, string | number>;
  cuerpo: CuerpoEnvio;
  dependeDe?: number;
  pallet?: ReferenciaPallet;
}

export const ID_DEPENDENCIA = '@idDependencia';

/**
 * What a service gives for a write that could not reach the server now: it is kept on the device under `idLocal`
 * and sent on its own later. Screens tell it from a reply with `esEnCola`.
 */
export interface EnCola {
  enCola: true;
  idLocal: number;
}

export function esEnCola(valor: unknown): valor is EnCola {
  return typeof valor === 'object' && valor !== null && (valor as Partial<EnCola>).enCola === true;
}

/** The id a pallet created on this device goes by until the server has given it one: minus its outbox id. */
export function idProvisional(idLocal: number): number {
  return -idLocal;
}

/**
 * The first outcome of a queued write in this session: sent (with the server's whole reply), refused (with the
 * reason), or waiting (the first attempt failed or sending is not possible now; it is sent later on its own).
 */
export type Desenlace =
  { tipo: 'enviado'; respuesta: unknown } | { tipo: 'rechazado'; motivo: string } | { tipo: 'en espera' };

export interface Encolado {
  id: number;
  idSolicitud: string;
  desenlace: Promise<Desenlace>;
}

/** What the screens show of the outbox. The lists hold the signed-in user's elements only, oldest first. */
export interface EstadoBandeja {
  enLinea: boolean;
  /** The server refused the session: nothing is sent until the next sign-in. */
  pausado: boolean;
  pendientes: ElementoBandeja[];
  rechazados: ElementoBandeja[];
  /** Elements of other users kept on this device; they are sent only under their own user's session. */
  deOtrosUsuarios: number;
  /** Epoch ms of the next automatic attempt, when one is scheduled. */
  reintentoEn?: number;
}

export const TEXTOS_BANDEJA = {
  /** What a screen says of a write it got back as `EnCola`. */
  guardadoEnDispositivo: '📴 Sin conexión: guardado en el dispositivo; se enviará al volver la red',
  sinSesion: 'Inicie sesión para guardar este cambio.',
  dependenciaPerdida: 'El envío del que depende este cambio ya no está en este dispositivo.',
  dependenciaDescartada: 'No se puede enviar porque el envío del que depende fue descartado.',
  sinMotivo: 'El servidor rechazó el envío sin indicar el motivo.',
  respuestaInvalida: 'Respuesta inválida del servidor',
} as const;

/** Each kind of write as a sentence names it. */
export const NOMBRE_DEL_ENVIO: Record<TipoEnvio, string> = {
  registro: 'registro de escaneo',
  foto: 'foto',
  pallet: 'creación del pallet',
  hablador: 'hablador',
  cierre: 'cierre del pallet',
};

export function motivoDependenciaRechazada(padre: ElementoBandeja): string {
  return `No se puede enviar porque el envío del que depende (${NOMBRE_DEL_ENVIO[padre.tipo]}) fue rechazado: ${padre.motivo ?? ''}`;
}

/** What an attempt came to, and so what the outbox does with the element. */
export type Veredicto =
  | { tipo: 'exito'; respuesta: unknown; idServidor?: number }
  | { tipo: 'rechazo'; motivo: string }
  | { tipo: 'reintento' }
  | { tipo: 'pausa' };

function mensajeDe(resultado: unknown): string | undefined {
  const mensaje = (resultado as { message?: unknown } | undefined)?.message;
  return typeof mensaje === 'string' && mensaje ? mensaje : undefined;
}

/** A reply that arrived: the envelope says whether the server took the write. */
export function veredictoDeRespuesta(respuesta: unknown): Veredicto {
  const r = primerResultado(respuesta);
  if (esExito(r)) {
    const id = (r.data as { id?: unknown } | undefined)?.id;
    return { tipo: 'exito', respuesta, idServidor: esVerdadero(id) ? aEntero(id) : undefined };
  }
  return { tipo: 'rechazo', motivo: mensajeDe(r) ?? (r ? TEXTOS_BANDEJA.sinMotivo : TEXTOS_BANDEJA.respuestaInvalida) };
}

/**
 * A failed request (an `ErrorHttp`, an `HttpErrorResponse` or a time-out). A 4xx is the server refusing this write,
 * except 401/403 (the session) and 408/429 (try later); no reply, a time-out and 5xx are worth another attempt.
 */
export function veredictoDeFallo(error: unknown): Veredicto {
  const fallo = error as { status?: unknown; error?: unknown; userMessage?: unknown } | undefined;
  const status = fallo?.status;
  if (typeof status !== 'number') return { tipo: 'reintento' };
  if (status === 401 || status === 403) return { tipo: 'pausa' };
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    const motivo =
      mensajeDe(primerResultado(fallo?.error)) ??
      (typeof fallo?.userMessage === 'string' && fallo.userMessage ? fallo.userMessage : undefined);
    return { tipo: 'rechazo', motivo: motivo ?? `El servidor rechazó el envío (error ${status}).` };
  }
  return { tipo: 'reintento' };
}

const ESPERA_INICIAL_MS = 2000;
const ESPERA_MAXIMA_MS = 60000;

/**
 * The wait before the next attempt after `fallos` failures in a row: 2 s doubling up to 60 s, spread by ±20 %
 * (`azar` in [0, 1)) so that the devices of a warehouse do not all come back at the same moment.
 */
export function esperaReintento(fallos: number, azar: number): number {
  const base = Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** Math.max(0, fallos - 1));
  return Math.round(base * (0.8 + 0.4 * azar));
}
