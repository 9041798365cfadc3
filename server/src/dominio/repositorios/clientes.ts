import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { arregloJson, objetoJson } from '../../db/json.js';
import { registroJson } from '../../http/sobre.js';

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
