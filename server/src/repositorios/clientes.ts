import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { arregloJson, objetoJson } from '../db/json.js';
import { registroJson } from '../db/sobre-json.js';

/** The directory's reply, one result object per customer by name, with the business system's field names. */
export async function listadoDeClientes(db: Db): Promise<string> {
  const columnas = ['codsap', 'nombre', 'nombre2', 'pais', 'ciudad', 'region', 'numero', 'direccion', 'telefono1'];
  const cliente = objetoJson(Object.fromEntries([...columnas, 'telefono2'].map((c) => [`${c}_cliente`, sql.ref(c)])));
  const { j } = await db
    .selectFrom(db.selectFrom('clientes').selectAll().orderBy('nombre').orderBy('codsap').as('c'))
    .select(arregloJson(registroJson(cliente)).as('j'))
    .executeTakeFirstOrThrow();
  return j;
}

export async function existeCliente(db: Db, codsap: string): Promise<boolean> {
  return (
    (await db.selectFrom('clientes').select('codsap').where('codsap', '=', codsap).executeTakeFirst()) !== undefined
  );
}

export function cabeceraDeHistorial(db: Db, codsap: string) {
  return db.selectFrom('historial_cabeceras').selectAll().where('codsap', '=', codsap).executeTakeFirst();
}

/** The customer's order lines in the order they were recorded. */
export function lineasDeHistorial(db: Db, codsap: string) {
  return db.selectFrom('historial_lineas').selectAll().where('codsap', '=', codsap).orderBy('id').execute();
}
