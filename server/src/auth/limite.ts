import type { Db } from '../db/database.js';

/**
 * Counts sign-in attempts in a sliding window, per account and per network address. They are kept in the database
 * so that every server process counts the same attempts; the sign-in checks them before any password hashing, so a
 * flood cannot burn the CPU.
 */
export class LimiteIntentos {
  constructor(
    private readonly maximo: number,
    private readonly ventanaMs: number,
  ) {}

  async excedido(db: Db, clave: string, ahora = Date.now()): Promise<boolean> {
    const { n } = await db
      .selectFrom('intentos_ingreso')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('clave', '=', clave)
      .where('instante', '>', ahora - this.ventanaMs)
      .executeTakeFirstOrThrow();
    return n >= this.maximo;
  }

  /** Notes one attempt and answers its id, for `retirar`; the key's attempts past the window go. */
  async anotar(db: Db, clave: string, ahora = Date.now()): Promise<number> {
    await db
      .deleteFrom('intentos_ingreso')
      .where('clave', '=', clave)
      .where('instante', '<=', ahora - this.ventanaMs)
      .execute();
    const { id } = await db
      .insertInto('intentos_ingreso')
      .values({ clave, instante: ahora })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Takes back one attempt (an attempt that turned out not to count). */
  async retirar(db: Db, id: number): Promise<void> {
    await db.deleteFrom('intentos_ingreso').where('id', '=', id).execute();
  }

  async olvidar(db: Db, clave: string): Promise<void> {
    await db.deleteFrom('intentos_ingreso').where('clave', '=', clave).execute();
  }
}
