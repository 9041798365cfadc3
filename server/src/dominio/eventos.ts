import type { Sesion } from '../auth/permisos.js';
import type { Db } from '../db/database.js';
import { insertarEvento } from '../repositorios/auditoria.js';

/** An event of the audit trail as the server records it, in the same transaction as the change it describes. */
export interface EventoNuevo {
  tipo_evento: string;
  entidad: string;
  entidad_id?: number;
  accion: string;
  descripcion: string;
  datos_antes?: unknown;
  datos_despues?: unknown;
  ean_escaneado?: string | null;
  severidad?: 'INFO' | 'WARNING' | 'ERROR' | 'CRITICAL';
  proforma_id?: number | null;
  contenedor_id?: number | null;
  pallet_id?: number | null;
  registro_escaneo_id?: number | null;
  geolocalizacion?: unknown;
  usuario_id: number;
  usuario_nombre: string;
  dispositivo?: string | null;
  direccion_ip?: string | null;
  fecha?: string;
  /** An event the app sent rather than one the server recorded. */
  reportado_por_app?: boolean;
}

/**
 * A string passes through unchanged, so text that is already JSON is not encoded twice; other
 * values are serialized. Only null and undefined become a null column: 0 is kept as "0" and false
 * as "false".
 */
function comoJson(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  return typeof valor === 'string' ? valor : JSON.stringify(valor);
}

export function registrarEvento(db: Db, e: EventoNuevo): Promise<number> {
  return insertarEvento(db, {
    tipo_evento: e.tipo_evento,
    entidad: e.entidad,
    entidad_id: e.entidad_id ?? 0,
    accion: e.accion,
    descripcion: e.descripcion,
    datos_antes: comoJson(e.datos_antes),
    datos_despues: comoJson(e.datos_despues),
    ean_escaneado: e.ean_escaneado ?? null,
    usuario_id: e.usuario_id,
    usuario_nombre: e.usuario_nombre,
    dispositivo: e.dispositivo ?? null,
    direccion_ip: e.direccion_ip ?? null,
    geolocalizacion: comoJson(e.geolocalizacion),
    fecha: e.fecha ?? new Date().toISOString(),
    severidad: e.severidad ?? 'INFO',
    proforma_id: e.proforma_id ?? null,
    contenedor_id: e.contenedor_id ?? null,
    pallet_id: e.pallet_id ?? null,
    registro_escaneo_id: e.registro_escaneo_id ?? null,
    reportado_por_app: e.reportado_por_app ? 1 : 0,
  });
}

/** Where a request comes from, as the audit trail and the sign-in limits note it. */
export interface Cliente {
  ip: string;
  dispositivo: string;
}

/** An event of the signed-in user: who it is and where the request came from are filled in. */
export type EventoDelUsuario = Omit<EventoNuevo, 'usuario_id' | 'usuario_nombre'> & Partial<EventoNuevo>;

/** Records an event for the signed-in user, inside the current transaction. */
export type Auditar = (evento: EventoDelUsuario) => Promise<number>;

/** The audit recorder of one request, on the given database or transaction. */
export function auditorDe(db: Db, sesion: Sesion | undefined, cliente: Cliente): Auditar {
  return (e) =>
    registrarEvento(db, {
      usuario_id: sesion?.usuarioId ?? 0,
      usuario_nombre: sesion?.nombreCompleto ?? '',
      dispositivo: cliente.dispositivo,
      direccion_ip: cliente.ip,
      ...e,
    });
}

/**
 * What a write of the domain is given: its own transaction, the signed-in user who makes it, and the recorder of
 * its audit event, which each write calls itself in the same transaction.
 */
export interface Cambio {
  db: Db;
  sesion: Pick<Sesion, 'usuarioId'>;
  auditar: Auditar;
}
