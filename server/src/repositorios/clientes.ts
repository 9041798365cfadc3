import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { objetoJson } from '../db/json.js';
import { registroJson } from '../db/sobre-json.js';
import { leerPagina, type PaginaJson } from './pagina.js';

const COLUMNAS_CLIENTE = [
  'codsap',
  'nombre',
  'nombre2',
  'pais',
  'ciudad',
  'region',
  'numero',
  'direccion',
  'telefono1',
];
/** A customer with the business system's field names. */
const clienteJson = objetoJson(
  Object.fromEntries([...COLUMNAS_CLIENTE, 'telefono2'].map((c) => [`${c}_cliente`, sql.ref(c)])),
);

/** The directory by name from the customer after the one whose code is `despuesDe`. */
export function paginaDeClientes(db: Db, limite: number, despuesDe?: string): Promise<PaginaJson<string>> {
  let q = db
    .selectFrom('clientes')
    .select(['codsap as clave', registroJson(clienteJson).as('j')])
    .orderBy('nombre')
    .orderBy('codsap');
  if (despuesDe !== undefined)
    q = q.where(
      sql<boolean>`(nombre, codsap) > (SELECT d.nombre, d.codsap FROM clientes d WHERE d.codsap = ${despuesDe})`,
    );
  return leerPagina(q, limite);
}

/** How many customers the directory holds. */
export async function cuentaDeClientes(db: Db): Promise<Record<string, number>> {
  const { total } = await db
    .selectFrom('clientes')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { total };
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
