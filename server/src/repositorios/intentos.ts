import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { segunMotor } from '../db/dialecto.js';

/** Sign-in attempts noted under a key (an account or an address) after the given instant. */
export async function intentosDesde(db: Db, clave: string, desde: number): Promise<number> {
  const { n } = await db
    .selectFrom('intentos_ingreso')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('clave', '=', clave)
    .where('instante', '>', desde)
    .executeTakeFirstOrThrow();
  return n;
}

/** How many attempts a key has after the given instant, and the newest one's instant (0 without any). */
export async function ultimoIntentoDesde(db: Db, clave: string, desde: number): Promise<{ n: number; ultimo: number }> {
  const fila = await db
    .selectFrom('intentos_ingreso')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number | null>('instante').as('ultimo')])
    .where('clave', '=', clave)
    .where('instante', '>', desde)
    .executeTakeFirstOrThrow();
  return { n: fila.n, ultimo: fila.ultimo ?? 0 };
}

export async function insertarIntento(db: Db, clave: string, instante: number): Promise<number> {
  const { id } = await db
    .insertInto('intentos_ingreso')
    .values({ clave, instante })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A key's attempts up to the given instant; all of them when none is given. */
export async function borrarIntentosDe(db: Db, clave: string, hasta?: number): Promise<void> {
  let q = db.deleteFrom('intentos_ingreso').where('clave', '=', clave);
  if (hasta !== undefined) q = q.where('instante', '<=', hasta);
  await q.execute();
}

export async function borrarIntento(db: Db, id: number): Promise<void> {
  await db.deleteFrom('intentos_ingreso').where('id', '=', id).execute();
}

export async function borrarIntentosAnteriores(db: Db, instante: number): Promise<void> {
  await db.deleteFrom('intentos_ingreso').where('instante', '<', instante).execute();
}

/** Every attempt noted for an account, alone or from any address (keys `c:<cuenta>` and `p:<dirección>|<cuenta>`). */
export async function borrarIntentosDeCuenta(db: Db, cuenta: string): Promise<void> {
  await db
    .deleteFrom('intentos_ingreso')
    .where((eb) =>
      eb.or([
        eb('clave', '=', `c:${cuenta}`),
        eb.and([
          eb('clave', 'like', 'p:%'),
          // The address holds no '|', so the account is all that follows the first one; compared whole, not as a pattern.
          eb(
            segunMotor(
              sql<string>`substr(clave, instr(clave, '|') + 1)`,
              sql<string>`substr(clave, strpos(clave, '|') + 1)`,
            ),
            '=',
            cuenta,
          ),
        ]),
      ]),
    )
    .execute();
}
