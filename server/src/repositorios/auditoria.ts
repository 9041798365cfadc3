import { type Insertable, sql } from 'kysely';
import { eventoContiene } from '../db/busqueda.js';
import { columnasDe, consultaCompilada } from '../db/compilada.js';
import type { Db } from '../db/database.js';
import { columnasJson, objetoJson } from '../db/json.js';
import type { TablaAuditoria } from '../db/tablas/nucleo.js';

/** Most events one reading answers; a reading that stops there says where the next one starts. */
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
  'reportado_por_app',
] as const;

export interface FiltroEventos {
  /** ISO 8601 UTC texts with milliseconds, both bounds included. */
  desde?: string;
  hasta?: string;
  usuarioId?: number;
  tiposEvento?: string[];
  severidades?: string[];
  entidad?: string;
  entidadId?: number;
  proformaId?: number;
  contenedorId?: number;
  palletId?: number;
  /** Matched, ignoring case, inside the description, the user's name and the scanned code. */
  busqueda?: string;
}

function consulta(db: Db) {
  return db.selectFrom('auditoria').select(COLUMNAS_EVENTO).orderBy('fecha', 'desc').orderBy('id', 'desc');
}

/** The events of a filter, without order: each filter has an index with the date after it (migration 017). */
function filtrados(db: Db, f: FiltroEventos) {
  let q = db.selectFrom('auditoria');
  if (f.desde) q = q.where('fecha', '>=', f.desde);
  if (f.hasta) q = q.where('fecha', '<=', f.hasta);
  if (f.usuarioId !== undefined) q = q.where('usuario_id', '=', f.usuarioId);
  if (f.tiposEvento?.length) q = q.where('tipo_evento', 'in', f.tiposEvento);
  if (f.severidades?.length) q = q.where('severidad', 'in', f.severidades);
  if (f.entidad) q = q.where('entidad', '=', f.entidad);
  if (f.entidadId !== undefined) q = q.where('entidad_id', '=', f.entidadId);
  if (f.proformaId !== undefined) q = q.where('proforma_id', '=', f.proformaId);
  if (f.contenedorId !== undefined) q = q.where('contenedor_id', '=', f.contenedorId);
  if (f.palletId !== undefined) q = q.where('pallet_id', '=', f.palletId);
  const busqueda = f.busqueda;
  if (busqueda) q = q.where((eb) => eventoContiene(eb, busqueda));
  return q;
}

export interface PaginaEventos {
  /** Each event as the JSON text the database wrote, newest first. */
  eventos: string[];
  /** The id to read on from (`antesDe`) when more events follow, else null. */
  siguiente: number | null;
}

/**
 * Up to `limite` events of the filter, newest first, older than the event `antesDe` when given (by date, then id:
 * the order of the listing, so pages neither repeat nor skip an event while new ones arrive).
 */
export async function paginaDeEventos(
  db: Db,
  f: FiltroEventos,
  limite: number,
  antesDe?: number,
): Promise<PaginaEventos> {
  let q = filtrados(db, f)
    .select(['id', objetoJson(columnasJson(COLUMNAS_EVENTO)).as('j')])
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .limit(limite + 1);
  if (antesDe !== undefined) {
    q = q.where(sql<boolean>`(fecha, id) < (SELECT a.fecha, a.id FROM auditoria a WHERE a.id = ${antesDe})`);
  }
  const filas = await q.execute();
  const pagina = filas.slice(0, limite);
  return {
    eventos: pagina.map((f) => f.j),
    siguiente: filas.length > limite ? pagina[pagina.length - 1].id : null,
  };
}

export interface CuentaEventos {
  total: number;
  criticos: number;
  hoy: number;
}

/** The filter's events counted whole, those of the given severities, and those since `hoyDesde`. */
export async function contarEventos(
  db: Db,
  f: FiltroEventos,
  severidadesCriticas: readonly string[],
  hoyDesde: string,
): Promise<CuentaEventos> {
  const contar = async (q: ReturnType<typeof filtrados>) =>
    (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  const [total, criticos, hoy] = await Promise.all([
    contar(filtrados(db, f)),
    contar(filtrados(db, f).where('severidad', 'in', severidadesCriticas)),
    contar(filtrados(db, f).where('fecha', '>=', hoyDesde)),
  ]);
  return { total, criticos, hoy };
}

export async function eventoPorId(db: Db, id: number) {
  return consulta(db).where('id', '=', id).executeTakeFirst();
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
