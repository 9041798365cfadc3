import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { AjusteInvalido, type Ajustes, leerAjustes } from '../config.js';
import { esDireccionPostgres } from '../db/dialecto.js';

/**
 * An online copy of the database and the photos into a new folder, while the server runs:
 * `npm run backup -w server -- <carpeta>` writes `<carpeta>/estibal.db` and `<carpeta>/fotos/`.
 * SQLite's backup copies a consistent state of the file page by page, letting the server's writes go on.
 */
const [destino, ...resto] = process.argv.slice(2);
if (!destino || resto.length > 0) {
  console.error('Uso: npm run backup -w server -- <carpeta>');
  console.error('La carpeta no debe existir o debe estar vacía.');
  process.exit(2);
}

function fallar(mensaje: string): never {
  console.error(mensaje);
  process.exit(1);
}

function ajustesDelEntorno(): Ajustes {
  try {
    return leerAjustes();
  } catch (err) {
    if (err instanceof AjusteInvalido) fallar(`Ajuste no válido. ${err.message}`);
    throw err;
  }
}

const ajustes = ajustesDelEntorno();
if (esDireccionPostgres(ajustes.dbPath)) {
  // Rows and photo bytes are all in the database there: its own tool copies them consistently.
  fallar('ESTIBAL_DB es una base PostgreSQL: cópiela con pg_dump (las fotos van dentro de la base).');
}
const carpeta = path.resolve(process.env.INIT_CWD || process.cwd(), destino);
if (fs.existsSync(carpeta) && fs.readdirSync(carpeta).length > 0) {
  fallar(`La carpeta ${carpeta} no está vacía: elija otra para no mezclar copias.`);
}
if (!fs.existsSync(ajustes.dbPath)) fallar(`No existe la base de datos ${ajustes.dbPath} (ESTIBAL_DB).`);

fs.mkdirSync(carpeta, { recursive: true });
const base = new SQLite(ajustes.dbPath, { fileMustExist: true });
try {
  base.pragma('busy_timeout = 5000');
  await base.backup(path.join(carpeta, 'estibal.db'));
} finally {
  base.close();
}
// After the database: a photo's file is written before its row and never removed, so every photo the copy lists
// is already in the folder now.
const copiaFotos = path.join(carpeta, 'fotos');
fs.mkdirSync(copiaFotos);
if (fs.existsSync(ajustes.fotosDir)) {
  fs.cpSync(ajustes.fotosDir, copiaFotos, { recursive: true, errorOnExist: true, force: false });
}
const fotos = fs.readdirSync(copiaFotos).length;
console.log(`Copia hecha en ${carpeta}: estibal.db y ${fotos} archivos de fotos.`);
