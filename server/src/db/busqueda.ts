import {
  type Expression,
  type ExpressionBuilder,
  expressionBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from 'kysely';
import type { Db } from './database.js';
import { esPostgres, segunMotor } from './dialecto.js';
import type { BaseDatos } from './schema.js';

/*
 * The audit trail's text search: the event's description, user name or scanned code contains the text, ignoring
 * case. Only this file knows how it is indexed: SQLite's FTS5 with the trigram tokenizer (`auditoria_busqueda`,
 * migration 017), which finds any substring of three characters or more; on PostgreSQL, pg_trgm's GIN index of each
 * column (the same migration), which ILIKE reads.
 *
 * The index answers a text's events as a set of ids, which is cheap for a rare text and costly for one found in most
 * events (800k ids for a word of 80 % of a million). For those, the callers test the few rows they need instead:
 * `contienenEntre` for the rows of a page, `contarContienen` for the counters.
 */

/** The trigram index finds nothing shorter; such a text is looked for row by row. */
const MINIMO_INDEXADO = 3;

type Eb = ExpressionBuilder<BaseDatos, 'auditoria'>;
/** A query answering event ids in its only column. */
export type ConsultaIds = SelectQueryBuilder<BaseDatos, 'auditoria', { id: number }>;

const COLUMNAS = ['descripcion', 'usuario_nombre', 'ean_escaneado'] as const;

/** A phrase of FTS5's query language matching the text as written: quotes inside it are doubled. */
function frase(texto: string): string {
  return `"${texto.replace(/"/g, '""')}"`;
}

function patronLike(texto: string): string {
  return `%${texto.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Whether the text is looked for through the index; only then do the other readings below apply. */
export function busquedaIndexada(texto: string): boolean {
  return [...texto].length >= MINIMO_INDEXADO;
}

/**
 * The event contains the text. With `entre`, the index's events of the text are walked once and kept when among
 * `entre`'s ids: cheaper than the whole set of a common text when few of `entre`'s events hold it.
 */
export function eventoContiene(eb: Eb, texto: string, entre?: ConsultaIds): Expression<SqlBool> {
  const patron = patronLike(texto);
  if (busquedaIndexada(texto)) {
    return segunMotor(
      sql<SqlBool>`auditoria.id IN (SELECT rowid FROM auditoria_busqueda WHERE auditoria_busqueda MATCH ${frase(texto)}${
        entre ? sql` AND +rowid IN (${entre})` : sql``
      })`,
      sql<SqlBool>`(${sql.join(
        COLUMNAS.map((c) => sql`${sql.ref(c)} ILIKE ${patron} ESCAPE '\\'`),
        sql` OR `,
      )})`,
    );
  }
  return eb.or(
    COLUMNAS.map((c) =>
      eb(eb.fn('lower', [eb.fn.coalesce(c, sql.lit(''))]), 'like', sql<string>`${patron} escape '\\'`),
    ),
  );
}

/**
 * A rowid bound as FTS5 narrows its reading to: the driver binds JavaScript numbers as reals, and FTS5 walks every
 * event of the text for a bound that is not an integer.
 */
const entero = (n: number) => sql<number>`CAST(${n} AS INTEGER)`;

/** Events compared with the text to tell how common it is: the newest ids. */
const MUESTRA = 4096;

/**
 * Whether the text is in at least one of the newest events in `de` (say 8, for one in eight): a count over the
 * index for the newest ids only, cheap whatever the text.
 */
export async function textoFrecuente(db: Db, texto: string, de: number): Promise<boolean> {
  // On PostgreSQL every text takes the general reading: the planner checks ILIKE on the filter's rows or reads the
  // trigram index, whichever it finds cheaper.
  if (esPostgres(db)) return false;
  const desde = sql`(SELECT coalesce(max(id), 0) FROM auditoria) - ${entero(MUESTRA)}`;
  const { rows } = await sql<{ con: number; todos: number }>`SELECT
    (SELECT count(*) FROM auditoria_busqueda
      WHERE auditoria_busqueda MATCH ${frase(texto)} AND rowid > ${desde}) AS con,
    (SELECT count(*) FROM auditoria WHERE id > ${desde}) AS todos`.execute(db);
  return rows[0].con > 0 && rows[0].con * de >= rows[0].todos;
}

/**
 * Ids further apart than this are read from the index in ranges of their own: a range costs about one look-up, and
 * reading the events between two ids costs as many steps as the text's events between them.
 */
const HUECO = 512;

/** The ids in runs, sorted, broken where two ids are more than HUECO apart. */
function tramos(ids: readonly number[]): number[][] {
  const lista: number[][] = [];
  for (const id of [...ids].sort((a, b) => a - b)) {
    const ultimo = lista.at(-1);
    if (ultimo && id - ultimo[ultimo.length - 1] <= HUECO) ultimo.push(id);
    else lista.push([id]);
  }
  return lista;
}

/**
 * Which of the given events contain the text: the index read over the ranges the ids span (cheap for ids close to
 * each other, as the newest events of a filter are), keeping only the ids asked for.
 */
export async function contienenEntre(db: Db, texto: string, ids: readonly number[]): Promise<Set<number>> {
  const hallados = new Set<number>();
  for (const tramo of tramos(ids)) {
    const { rows } = await sql<{ id: number }>`SELECT rowid AS id FROM auditoria_busqueda
      WHERE auditoria_busqueda MATCH ${frase(texto)}
        AND rowid BETWEEN ${entero(tramo[0])} AND ${entero(tramo[tramo.length - 1])}
        AND +rowid IN (SELECT value FROM json_each(${JSON.stringify(tramo)}))`.execute(db);
    for (const { id } of rows) hallados.add(id);
  }
  return hallados;
}

/**
 * How many events contain the text, among `entre`'s when given: the index's events of the text walked once, each
 * looked up in the set of `entre`'s ids, never the other way round (a look-up in the index per event costs a hundred
 * times a step through it).
 */
export async function contarContienen(db: Db, texto: string, entre?: ConsultaIds): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM auditoria_busqueda
    WHERE auditoria_busqueda MATCH ${frase(texto)}${entre ? sql` AND +rowid IN (${entre})` : sql``}`.execute(db);
  return rows[0].n;
}

/**
 * How many events contain the text under each of the given conditions, in one walk over the index's events of the
 * text, each with its row read by id (in id order, the order rows are stored in). For conditions most of the trail
 * meets, whose sets of ids would cost more to build than reading the rows.
 */
export async function contarContienenDonde<K extends string>(
  db: Db,
  texto: string,
  donde: Record<K, (eb: Eb) => Expression<SqlBool>>,
): Promise<Record<K, number>> {
  const eb = expressionBuilder<BaseDatos, 'auditoria'>();
  const cuentas = Object.entries<(eb: Eb) => Expression<SqlBool>>(donde).map(
    ([clave, condicion]) => sql`count(*) FILTER (WHERE ${condicion(eb)}) AS ${sql.id(clave)}`,
  );
  // CROSS JOIN keeps the index as the outer loop: the other order looks each row up in the index, a hundred times
  // dearer per row.
  const { rows } = await sql<Record<K, number>>`SELECT ${sql.join(cuentas)}
    FROM auditoria_busqueda CROSS JOIN auditoria ON auditoria.id = auditoria_busqueda.rowid
    WHERE auditoria_busqueda MATCH ${frase(texto)}`.execute(db);
  return rows[0];
}
