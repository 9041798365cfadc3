// Applies every migration to the PostgreSQL database named by the URL given: the test runner's template database.
import { abrirBaseDeDatos, migrar } from '../src/db/database.js';

const conexion = abrirBaseDeDatos(process.argv[2]);
try {
  await migrar(conexion.db);
} finally {
  await conexion.db.destroy();
}
