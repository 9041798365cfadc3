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

/** Seeds the demonstration data into an empty database, in one transaction. */
export async function sembrarSiVacia(
  db: Db,
  opciones: { clave?: string; scryptLogN: number },
): Promise<ResultadoSiembra> {
  const hay = await db.selectFrom('usuarios').select('id').limit(1).executeTakeFirst();
  if (hay) return { sembrada: false };
  const claveGenerada = opciones.clave ? undefined : generarClave();
  await db.transaction().execute(async (trx) => {
    await sembrarNucleo(trx, opciones.clave ?? claveGenerada!, opciones.scryptLogN);
    await sembrarExportacion(trx);
    await sembrarClientes(trx);
    await sembrarAuditoria(trx);
  });
  return { sembrada: true, claveGenerada };
}
