import { type Expression, type RawBuilder, sql } from 'kysely';
import { segunMotor } from './dialecto.js';

/*
 * JSON built by the database, for listings too long to map row by row. Only this file speaks the databases' JSON
 * functions: SQLite's json_object and json_group_array, PostgreSQL's json_build_object and json_agg. Both hand the
 * built JSON to the server as text (on PostgreSQL the json type is read as its text, `database.ts`).
 */

type Valor = Expression<unknown>;

/** An object with the keys in the given order; numbers, texts and nulls keep their JSON types. */
export function objetoJson(campos: Record<string, Valor>): RawBuilder<string> {
  const partes = Object.entries(campos).flatMap(([clave, valor]) => [sql.lit(clave), valor]);
  return segunMotor(sql<string>`json_object(${sql.join(partes)})`, sql<string>`json_build_object(${sql.join(partes)})`);
}

/** Each named column under its own name. */
export function columnasJson(columnas: readonly string[]): Record<string, Valor> {
  return Object.fromEntries(columnas.map((c) => [c, sql.ref(c)]));
}

/**
 * Every row's element in one array text, `[]` when there are none, in the order of the rows it reads: select it
 * from an ordered subquery. SQLite keeps a subquery's ORDER BY under any aggregate but count, min and max, and
 * reading the rows in order is much cheaper than `json_group_array(... ORDER BY ...)`, which sorts the built texts.
 */
export function arregloJson(elemento: Valor): RawBuilder<string> {
  return segunMotor(
    sql<string>`json_group_array(${elemento})`,
    sql<string>`coalesce(json_agg(${elemento}), '[]'::json)`,
  );
}

/** Each group's elements in one array text, in the given order (inside a GROUP BY, where rows come unordered). */
export function arregloOrdenadoJson(elemento: Valor, orden: Valor): RawBuilder<string> {
  return segunMotor(
    sql<string>`json_group_array(${elemento} ORDER BY ${orden})`,
    sql<string>`json_agg(${elemento} ORDER BY ${orden})`,
  );
}

/** JSON text that came out of a subquery or a join, as JSON again: it would go into an object as a string. */
export function comoJson(texto: Valor): RawBuilder<unknown> {
  return segunMotor(sql`json(${texto})`, sql`(${texto})::json`);
}

/** An array of the given values. */
export function listaJson(...valores: Valor[]): RawBuilder<string> {
  return segunMotor(sql<string>`json_array(${sql.join(valores)})`, sql<string>`json_build_array(${sql.join(valores)})`);
}

/**
 * A column that keeps a list of texts as JSON text, as a JSON array of its texts: anything else in it
 * (broken JSON, another type, an item that is not a text) reads as no items, as `listaDeTextos` reads it.
 */
export function listaDeTextosJson(columna: string): RawBuilder<unknown> {
  const c = sql.ref(columna);
  return segunMotor(
    sql`(CASE WHEN NOT json_valid(${c}) OR json_type(${c}) <> 'array' THEN json_array()
    ELSE (SELECT json_group_array(value) FROM json_each(${c}) WHERE type = 'text') END)`,
    // A function of migration 002: PostgreSQL has no test of a text's JSON that does not fail on a bad one.
    sql`lista_de_textos_json(${c})`,
  );
}

/** A literal value inside a built object. */
export function literalJson(valor: string | number): RawBuilder<unknown> {
  return sql.lit(valor);
}
