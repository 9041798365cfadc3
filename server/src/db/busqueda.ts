import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { BaseDatos } from './schema.js';

/*
 * The audit trail's text search: the event's description, user name or scanned code contains the text, ignoring
 * case. Only this file knows how it is indexed: SQLite's FTS5 with the trigram tokenizer (`auditoria_busqueda`,
 * migration 017), which finds any substring of three characters or more. Another database changes this file and
 * that index (PostgreSQL: pg_trgm's GIN index with ILIKE).
 */

/** The trigram index finds nothing shorter; such a text is looked for row by row. */
const MINIMO_INDEXADO = 3;

type Eb = ExpressionBuilder<BaseDatos, 'auditoria'>;
const COLUMNAS = ['descripcion', 'usuario_nombre', 'ean_escaneado'] as const;

/** A phrase of FTS5's query language matching the text as written: quotes inside it are doubled. */
function frase(texto: string): string {
  return `"${texto.replace(/"/g, '""')}"`;
}

function patronLike(texto: string): string {
  return `%${texto.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function eventoContiene(eb: Eb, texto: string): Expression<SqlBool> {
  if ([...texto].length >= MINIMO_INDEXADO) {
    return eb(
      'auditoria.id',
      'in',
      sql<number>`(SELECT rowid FROM auditoria_busqueda WHERE auditoria_busqueda MATCH ${frase(texto)})`,
    );
  }
  const patron = patronLike(texto);
  return eb.or(
    COLUMNAS.map((c) =>
      eb(eb.fn('lower', [eb.fn.coalesce(c, sql.lit(''))]), 'like', sql<string>`${patron} escape '\\'`),
    ),
  );
}
