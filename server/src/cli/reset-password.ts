import { leerAjustes } from '../config.js';
import { abrirBaseDeDatos, migrar } from '../db/database.js';
import { generarClave, hashearClave } from '../auth/claves.js';
import { cerrarSesionesDe } from '../auth/sesiones.js';

/** Sets a new password for one account: `npm run reset-password -w server -- <usuario> [clave]`. */
const [usuario, claveDada] = process.argv.slice(2);
if (!usuario) {
  console.error('Uso: npm run reset-password -w server -- <usuario> [nueva-clave]');
  process.exit(2);
}
const ajustes = leerAjustes();
const { db } = abrirBaseDeDatos(ajustes.dbPath);
await migrar(db);
const fila = await db.selectFrom('usuarios').select('id').where('usuario', '=', usuario).executeTakeFirst();
if (!fila) {
  console.error(`No existe el usuario «${usuario}» en ${ajustes.dbPath}`);
  process.exit(1);
}
const clave = claveDada ?? generarClave();
await db.updateTable('usuarios').set({ clave_hash: await hashearClave(clave, ajustes.scryptLogN) }).where('id', '=', fila.id).execute();
await cerrarSesionesDe(db, fila.id);
console.log(claveDada ? `Contraseña de «${usuario}» cambiada.` : `Nueva contraseña de «${usuario}»: ${clave}`);
await db.destroy();
