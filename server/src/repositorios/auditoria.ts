import { type ExpressionBuilder, type Insertable, sql } from 'kysely';
import { columnasDe, consultaCompilada } from '../db/compilada.js';
import type { Db } from '../db/database.js';
import { arregloJson, columnasJson, objetoJson } from '../db/json.js';
import type { BaseDatos } from '../db/schema.js';
import { exitoJson } from '../db/sobre-json.js';
import type { TablaAuditoria } from '../db/tablas/nucleo.js';

/** Most events one reading answers, newest first, so a listing without dates cannot dump the whole trail. */
export const MAXIMO_EVENTOS = 5000;

/** An event as the contract sends it: the stored columns under their own names. */
export const COLUMNAS_EVENTO = [
  'id',
  'tipo_evento',
  'entidad',
  'entidad_id',
  'accion',
  'descripcion',
  'datos_antes',
  'datos_despues',
  'ean_escaneado',
  'usuario_id',
  'usuario_nombre',
  'dispositivo',
  'direccion_ip',
  'geolocalizacion',
  'fecha',
  'severidad',
  'proforma_id',
  'contenedor_id',
  'pallet_id',
  'registro_escaneo_id',
] as const;

export interface FiltroEventos {
  /** ISO 8601 UTC texts with milliseconds, both bounds included. */
  desde?: string;
  hasta?: string;
  usuarioId?: number;
  tiposEvento?: string[];
  severidades?: string[];
  entidad?: string;
  proformaId?: number;
  contenedorId?: number;
  palletId?: number;
  /** Matched, ignoring case, inside the description, the user's name and the scanned code. */
  busqueda?: string;
}

type Eb = ExpressionBuilder<BaseDatos, 'auditoria'>;

function contiene(eb: Eb, columna: 'descripcion' | 'usuario_nombre' | 'ean_escaneado', patron: string) {
  return eb(eb.fn('lower', [eb.fn.coalesce(columna, sql.lit(''))]), 'like', sql<string>`${patron} escape '\\'`);
}

function patronLike(texto: string): string {
  return `%${texto.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function consulta(db: Db) {
  return db.selectFrom('auditoria').select(COLUMNAS_EVENTO).orderBy('fecha', 'desc').orderBy('id', 'desc');
}

/** The listing's reply: one result object whose data are the matching events, as the other readings give them. */
export async function listadoDeEventos(db: Db, f: FiltroEventos, message: string): Promise<string> {
  const { j } = await db
    .selectFrom(eventosFiltrados(db, f).as('e'))
    .select(exitoJson(arregloJson(objetoJson(columnasJson(COLUMNAS_EVENTO))), message).as('j'))
    .executeTakeFirstOrThrow();
  return j;
}

function eventosFiltrados(db: Db, f: FiltroEventos) {
  let q = consulta(db).limit(MAXIMO_EVENTOS);
  if (f.desde) q = q.where('fecha', '>=', f.desde);
  if (f.hasta) q = q.where('fecha', '<=', f.hasta);
  if (f.usuarioId !== undefined) q = q.where('usuario_id', '=', f.usuarioId);
  if (f.tiposEvento?.length) q = q.where('tipo_evento', 'in', f.tiposEvento);
  if (f.severidades?.length) q = q.where('severidad', 'in', f.severidades);
  if (f.entidad) q = q.where('entidad', '=', f.entidad);
  if (f.proformaId !== undefined) q = q.where('proforma_id', '=', f.proformaId);
  if (f.contenedorId !== undefined) q = q.where('contenedor_id', '=', f.contenedorId);
  if (f.palletId !== undefined) q = q.where('pallet_id', '=', f.palletId);
  if (f.busqueda) {
    const patron = patronLike(f.busqueda);
    q = q.where((eb) =>
      eb.or([
        contiene(eb, 'descripcion', patron),
        contiene(eb, 'usuario_nombre', patron),
        contiene(eb, 'ean_escaneado', patron),
      ]),
    );
  }
  return q;
}

export async function eventoPorId(db: Db, id: number) {
  return consulta(db).where('id', '=', id).executeTakeFirst();
}

export async function historialDeEntidad(db: Db, entidad: string, entidadId: number) {
  return consulta(db)
    .where('entidad', '=', entidad)
    .where('entidad_id', '=', entidadId)
    .limit(MAXIMO_EVENTOS)
    .execute();
}

export async function eventosDeSeveridad(db: Db, severidades: readonly string[], limite: number) {
  return consulta(db).where('severidad', 'in', severidades).limit(limite).execute();
}

export type FilaEvento = Omit<Insertable<TablaAuditoria>, 'id'>;

/** Every stored column but the id the database gives. */
const COLUMNAS = COLUMNAS_EVENTO.filter((c): c is keyof FilaEvento => c !== 'id');

const insertar = consultaCompilada((db, v: FilaEvento) =>
  db.insertInto('auditoria').values(columnasDe(v, COLUMNAS)).returning('id'),
);

/** Stores one event and answers its id. */
export async function insertarEvento(db: Db, fila: FilaEvento): Promise<number> {
  const insertado = await insertar.primera(db, fila);
  if (!insertado) throw new Error('el evento no se registró');
  return insertado.id;
}
