import type { Db } from '../db/database.js';
import { generarClave } from '../auth/claves.js';
import { sembrarNucleo } from './nucleo.js';
import { sembrarExportacion } from './exportacion.js';
import { sembrarClientes } from './clientes.js';
import { sembrarAuditoria } from './auditoria.js';

export interface ResultadoSiembra {
  sembrada: boolean;
  /** Present only when the password was generated here; the caller prints it once. */
  claveGenerada?: string;
}

/** Seeds the demonstration data into an empty database, in one transaction, dated from the seed day. */
export async function sembrarSiVacia(
  db: Db,
  opciones: { clave?: string; scryptLogN: number; ahora?: Date },
): Promise<ResultadoSiembra> {
  const claveGenerada = opciones.clave ? undefined : generarClave();
  // One moment for every part, so all of the demonstration is dated from the same seed day.
  const ahora = opciones.ahora ?? new Date();
  const sembrada = await db.transaction().execute(async (trx) => {
    // Asked inside the write transaction: servers starting together on one new database seed it once.
    if (await trx.selectFrom('usuarios').select('id').limit(1).executeTakeFirst()) return false;
    await sembrarNucleo(trx, opciones.clave ?? claveGenerada!, opciones.scryptLogN, ahora);
    await sembrarExportacion(trx, ahora);
    await sembrarClientes(trx, ahora);
    await sembrarAuditoria(trx, ahora);
    return true;
  });
  return sembrada ? { sembrada, claveGenerada } : { sembrada };
}
