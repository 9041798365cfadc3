import { text } from 'node:stream/consumers';
import { leerAjustes } from '../config.js';
import { abrirBaseDeDatos, migrar } from '../db/database.js';
import { generarClave, hashearClave } from '../auth/claves.js';
import { cambiarClave, idDeUsuario, problemaDeClave } from '../dominio/cuentas.js';

/**
 * Sets a new password for one account and closes its sessions: `npm run reset-password -w server -- <usuario>`.
 * The new password is read from standard input when it is piped (`echo ... | npm run ...`), so it never shows in
 * the process list or the shell history; otherwise one is generated and printed once.
 */
const [usuario, ...resto] = process.argv.slice(2);
if (!usuario || resto.length > 0) {
  console.error('Uso: npm run reset-password -w server -- <usuario>');
  console.error('La nueva contraseña se lee de la entrada estándar; sin ella se genera una.');
  process.exit(2);
}

const dada = process.stdin.isTTY ? '' : (await text(process.stdin)).replace(/\r?\n$/, '');
const problema = dada === '' ? undefined : problemaDeClave(dada, usuario);
if (problema) {
  console.error(`${problema}.`);
  process.exit(2);
}

const ajustes = leerAjustes();
const { db } = abrirBaseDeDatos(ajustes.dbPath);
await migrar(db);
const fila = await idDeUsuario(db, usuario);
if (!fila) {
  console.error(`No existe el usuario «${usuario}» en ${ajustes.dbPath}`);
  await db.destroy();
  process.exit(1);
}
const clave = dada || generarClave();
const claveHash = await hashearClave(clave, ajustes.scryptLogN);
await cambiarClave(db, fila.id, claveHash);
console.log(dada ? `Contraseña de «${usuario}» cambiada.` : `Nueva contraseña de «${usuario}»: ${clave}`);
await db.destroy();
