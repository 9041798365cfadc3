/*
 * Writes one event to the audit table and returns its new id. registrarEvento turns the loose
 * event into a full row, giving each optional field a default, and hands it to the shared insert,
 * whose columns are the fixed list COLUMNAS and do not depend on which fields the caller filled
 * in.
 */
import type { Insertable } from 'kysely';
import { columnasDe, consultaCompilada } from '../db/compilada.js';
import type { Db } from '../db/database.js';
import type { TablaAuditoria } from '../db/tablas/nucleo.js';
import { COLUMNAS_EVENTO } from './repositorios/auditoria.js';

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

type FilaEvento = Omit<Insertable<TablaAuditoria>, 'id'>;

/** Every stored column but the id the database gives. */
const COLUMNAS = COLUMNAS_EVENTO.filter((c): c is keyof FilaEvento => c !== 'id');

const insertar = consultaCompilada((db, v: FilaEvento) =>
  db.insertInto('auditoria').values(columnasDe(v, COLUMNAS)).returning('id'),
);

/**
 * An event about no particular row gets entidad_id 0, because that column does not admit null,
 * unlike the proforma, container, pallet and scan references.
 */
export async function registrarEvento(db: Db, e: EventoNuevo): Promise<number> {
  const fila = await insertar.primera(db, {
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
  });
  // Throwing, instead of returning nothing, makes a surrounding transaction roll back, so the
  // change is not kept without its event.
  if (!fila) throw new Error('el evento no se registró');
  return fila.id;
}
