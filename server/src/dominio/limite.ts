import type { Db } from '../db/database.js';
import {
  borrarIntento,
  borrarIntentosDe,
  insertarIntento,
  intentosDesde,
  ultimoIntentoDesde,
} from '../repositorios/intentos.js';

/**
 * Counts sign-in attempts in a sliding window under a key (an account, an address, an account from one address).
 * They are kept in the database so that every server process counts the same attempts; the sign-in notes an attempt
 * before its password is checked, so attempts under way count as much as the failures left behind.
 */
export class LimiteIntentos {
  constructor(
    readonly maximo: number,
    protected readonly ventanaMs: number,
  ) {}

  /** The key's attempts in the window. */
  contar(db: Db, clave: string, ahora = Date.now()): Promise<number> {
    return intentosDesde(db, clave, ahora - this.ventanaMs);
  }

  async excedido(db: Db, clave: string, ahora = Date.now()): Promise<boolean> {
    return (await this.contar(db, clave, ahora)) >= this.maximo;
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

/**
 * The first `maximo` attempts of the window are free; past them each further one waits after the newest, twice as
 * long each time (from `esperaMinimaMs` up to `esperaMaximaMs`): guessing slows down to a crawl, while a person who
 * mistyped a few times waits a minute.
 */
export class EsperaCreciente extends LimiteIntentos {
  constructor(
    maximo: number,
    ventanaMs: number,
    private readonly esperaMinimaMs: number,
    private readonly esperaMaximaMs: number,
  ) {
    super(maximo, ventanaMs);
  }

  override async excedido(db: Db, clave: string, ahora = Date.now()): Promise<boolean> {
    const { n, ultimo } = await ultimoIntentoDesde(db, clave, ahora - this.ventanaMs);
    if (n < this.maximo) return false;
    const espera = Math.min(this.esperaMinimaMs * 2 ** (n - this.maximo), this.esperaMaximaMs);
    return ahora - ultimo < espera;
  }
}
