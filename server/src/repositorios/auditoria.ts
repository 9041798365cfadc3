import { type Expression, type ExpressionBuilder, type Insertable, type SqlBool, sql } from 'kysely';
import {
  busquedaIndexada,
  contarContienen,
  contarContienenDonde,
  contienenEntre,
  eventoContiene,
  textoFrecuente,
} from '../db/busqueda.js';
import { columnasDe, consultaCompilada } from '../db/compilada.js';
import type { Db } from '../db/database.js';
import { columnasJson, objetoJson } from '../db/json.js';
import type { BaseDatos } from '../db/schema.js';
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

type Eb = ExpressionBuilder<BaseDatos, 'auditoria'>;

/** A filter's conditions on an event's row. */
function condiciones(eb: Eb, f: FiltroEventos): Expression<SqlBool>[] {
  const lista: Expression<SqlBool>[] = [];
  if (f.desde) lista.push(eb('fecha', '>=', f.desde));
  if (f.hasta) lista.push(eb('fecha', '<=', f.hasta));
  if (f.usuarioId !== undefined) lista.push(eb('usuario_id', '=', f.usuarioId));
  if (f.tiposEvento?.length) lista.push(eb('tipo_evento', 'in', f.tiposEvento));
  if (f.severidades?.length) lista.push(eb('severidad', 'in', f.severidades));
  if (f.entidad) lista.push(eb('entidad', '=', f.entidad));
  if (f.entidadId !== undefined) lista.push(eb('entidad_id', '=', f.entidadId));
  if (f.proformaId !== undefined) lista.push(eb('proforma_id', '=', f.proformaId));
  if (f.contenedorId !== undefined) lista.push(eb('contenedor_id', '=', f.contenedorId));
  if (f.palletId !== undefined) lista.push(eb('pallet_id', '=', f.palletId));
  if (f.busqueda) lista.push(eventoContiene(eb, f.busqueda));
  return lista;
}

/** The events of a filter, without order: each filter has an index with the date after it (migration 017). */
function filtrados(db: Db, f: FiltroEventos) {
  return db.selectFrom('auditoria').where((eb) => eb.and(condiciones(eb, f)));
}

export interface PaginaEventos {
  /** Each event as the JSON text the database wrote, newest first. */
  eventos: string[];
  /** The id to read on from (`antesDe`) when more events follow, else null. */
  siguiente: number | null;
}

/** A text in at least one of this many of the newest events is read by walking the rows (see below). */
const FRECUENTE = 8;

/** The filter's search text when the index would answer most of the trail for it, else undefined. */
async function busquedaFrecuente(db: Db, f: FiltroEventos): Promise<string | undefined> {
  const texto = f.busqueda;
  return texto && busquedaIndexada(texto) && (await textoFrecuente(db, texto, FRECUENTE)) ? texto : undefined;
}

function sinFiltros(f: FiltroEventos): boolean {
  return Object.values(f).every((v) => v === undefined || v === '' || (Array.isArray(v) && v.length === 0));
}

/** The page's rows, in the listing's order, and where the next page starts. */
function paginaDe(filas: { id: number; j: string }[], limite: number): PaginaEventos {
  const pagina = filas.slice(0, limite);
  return {
    eventos: pagina.map((f) => f.j),
    siguiente: filas.length > limite ? pagina[pagina.length - 1].id : null,
  };
}

async function paginaPorConjunto(eventos: ReturnType<typeof filtrados>, limite: number, antesDe?: number) {
  let q = eventos
    .select(['id', objetoJson(columnasJson(COLUMNAS_EVENTO)).as('j')])
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .limit(limite + 1);
  if (antesDe !== undefined) {
    q = q.where(sql<boolean>`(fecha, id) < (SELECT a.fecha, a.id FROM auditoria a WHERE a.id = ${antesDe})`);
  }
  return paginaDe(await q.execute(), limite);
}

/** The first window of a walk holds this many rows per event of the page; each next one twice the last. */
const VENTANA_POR_EVENTO = 8;
/** A walk that read this many rows per event of the page without filling it gives way to the index's set. */
const RECORRIDO_POR_EVENTO = 128;

/**
 * A page of a common text: the filter's newest rows read in windows, newest first, and each window's rows tested
 * against the index, until the page is full. With the text in one event of eight a page of 50 reads a few hundred
 * rows, where the index's set would be most of the trail. Undefined when the walk reads its whole allowance first
 * (the text is rare among this filter's events).
 */
async function paginaRecorriendo(
  db: Db,
  f: FiltroEventos,
  texto: string,
  limite: number,
  antesDe?: number,
): Promise<PaginaEventos | undefined> {
  let desde: { fecha: string; id: number } | undefined;
  if (antesDe !== undefined) {
    desde = await db.selectFrom('auditoria').select(['fecha', 'id']).where('id', '=', antesDe).executeTakeFirst();
    if (!desde) return { eventos: [], siguiente: null };
  }
  const hallados: number[] = [];
  let ventana = VENTANA_POR_EVENTO * (limite + 1);
  for (let leidas = 0; leidas < RECORRIDO_POR_EVENTO * (limite + 1); leidas += ventana, ventana *= 2) {
    let q = filtrados(db, f).select(['fecha', 'id']).orderBy('fecha', 'desc').orderBy('id', 'desc').limit(ventana);
    const cursor = desde;
    if (cursor) q = q.where((eb) => eb(eb.refTuple('fecha', 'id'), '<', eb.tuple(cursor.fecha, cursor.id)));
    const filas = await q.execute();
    const contienen = await contienenEntre(
      db,
      texto,
      filas.map((fila) => fila.id),
    );
    for (const fila of filas) {
      if (hallados.length > limite) break;
      if (contienen.has(fila.id)) hallados.push(fila.id);
    }
    if (hallados.length > limite || filas.length < ventana) {
      if (hallados.length === 0) return { eventos: [], siguiente: null };
      const leidos = await db
        .selectFrom('auditoria')
        .select(['id', objetoJson(columnasJson(COLUMNAS_EVENTO)).as('j')])
        .where('id', 'in', hallados)
        .orderBy('fecha', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return paginaDe(leidos, limite);
    }
    desde = filas.at(-1);
  }
  return undefined;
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
  const texto = await busquedaFrecuente(db, f);
  if (!texto) return paginaPorConjunto(filtrados(db, f), limite, antesDe);
  const resto = { ...f, busqueda: undefined };
  const recorrida = await paginaRecorriendo(db, resto, texto, limite, antesDe);
  if (recorrida) return recorrida;
  // The text is rare among the filter's events: the few of them that hold it, found in one pass over the index.
  const entre = sinFiltros(resto) ? undefined : filtrados(db, resto).select('id');
  return paginaPorConjunto(
    filtrados(db, resto).where((eb) => eventoContiene(eb, texto, entre)),
    limite,
    antesDe,
  );
}

export interface CuentaEventos {
  total: number;
  criticos: number;
  hoy: number;
}

/** Events that few: their rows are tested against the index by ranges of ids, not the index's whole set. */
const POCOS = 4096;

/** How many events that meet `donde` contain a common text. */
async function contarConTextoFrecuente(db: Db, texto: string, donde: (eb: Eb) => Expression<SqlBool>): Promise<number> {
  const q = db.selectFrom('auditoria').where(donde).select('id');
  const ids = (await q.limit(POCOS).execute()).map((f) => f.id);
  if (ids.length < POCOS) return (await contienenEntre(db, texto, ids)).size;
  return contarContienen(db, texto, q);
}

/** Newest events looked at to tell whether a filter holds most of the trail. */
const RECIENTES = 4096;

/**
 * Whether the filter holds at least half of the newest events. Its events' set of ids would then be most of the
 * trail, and the counters read the text's events with their rows instead, all three at once.
 */
async function filtroDeLaMayoria(db: Db, f: FiltroEventos): Promise<boolean> {
  const { maximo } = await db
    .selectFrom('auditoria')
    .select((eb) => eb.fn.max('id').as('maximo'))
    .executeTakeFirstOrThrow();
  const contar = async (q: ReturnType<typeof filtrados>) =>
    (
      await q
        .where('id', '>', (maximo ?? 0) - RECIENTES)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return 2 * (await contar(filtrados(db, f))) >= (await contar(filtrados(db, {})));
}

/** The filter's events counted whole, those of the given severities, and those since `hoyDesde`. */
export async function contarEventos(
  db: Db,
  f: FiltroEventos,
  severidadesCriticas: readonly string[],
  hoyDesde: string,
): Promise<CuentaEventos> {
  const texto = await busquedaFrecuente(db, f);
  if (texto) {
    const resto = { ...f, busqueda: undefined };
    const y = (otra?: (eb: Eb) => Expression<SqlBool>) => (eb: Eb) =>
      eb.and([...condiciones(eb, resto), ...(otra ? [otra(eb)] : [])]);
    const donde = {
      total: y(),
      criticos: y((eb) => eb('severidad', 'in', severidadesCriticas)),
      hoy: y((eb) => eb('fecha', '>=', hoyDesde)),
    };
    // Without another filter the index counts the text's events alone, and the other two counters are few.
    if (sinFiltros(resto)) {
      return {
        total: await contarContienen(db, texto),
        criticos: await contarConTextoFrecuente(db, texto, donde.criticos),
        hoy: await contarConTextoFrecuente(db, texto, donde.hoy),
      };
    }
    if (await filtroDeLaMayoria(db, resto)) return contarContienenDonde(db, texto, donde);
    return {
      total: await contarConTextoFrecuente(db, texto, donde.total),
      criticos: await contarConTextoFrecuente(db, texto, donde.criticos),
      hoy: await contarConTextoFrecuente(db, texto, donde.hoy),
    };
  }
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

/**
 * Each user with events in the trail (id above 0) and the name of their newest event, by name: one look-up in the
 * user index per user, never a reading of the whole trail.
 */
export async function usuariosDelRegistro(db: Db) {
  return db
    .withRecursive('u(id)', (db) =>
      db
        .selectFrom('auditoria')
        .select((eb) => eb.fn.min<number | null>('usuario_id').as('id'))
        .where('usuario_id', '>', 0)
        .unionAll((db) =>
          db
            .selectFrom('u')
            .select((eb) =>
              eb
                .selectFrom('auditoria')
                .select((eb) => eb.fn.min('usuario_id').as('siguiente'))
                .whereRef('usuario_id', '>', 'u.id')
                .as('id'),
            )
            .where('u.id', 'is not', null),
        ),
    )
    .selectFrom('u')
    .select((eb) => [
      'u.id as usuario_id',
      eb
        .selectFrom('auditoria')
        .select('usuario_nombre')
        .whereRef('usuario_id', '=', 'u.id')
        .orderBy('fecha', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .as('usuario_nombre'),
    ])
    .where('u.id', 'is not', null)
    .orderBy('usuario_nombre')
    .orderBy('usuario_id')
    .execute();
}
