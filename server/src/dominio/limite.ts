import type { Db } from '../db/database.js';
import { borrarIntento, borrarIntentosDe, insertarIntento, intentosDesde } from '../repositorios/intentos.js';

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
    return (await intentosDesde(db, clave, ahora - this.ventanaMs)) >= this.maximo;
  }

  /** Notes one attempt and answers its id, for `retirar`; the key's attempts past the window go. */
  async anotar(db: Db, clave: string, ahora = Date.now()): Promise<number> {
    await borrarIntentosDe(db, clave, ahora - this.ventanaMs);
    return insertarIntento(db, clave, ahora);
  }

  /** Takes back one attempt (an attempt that turned out not to count). */
  async retirar(db: Db, id: number): Promise<void> {
    await borrarIntento(db, id);
  }

  async olvidar(db: Db, clave: string): Promise<void> {
    await borrarIntentosDe(db, clave);
  }
}
