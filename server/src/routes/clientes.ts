import type { Endpoint } from '../http/endpoint.js';
import { exitoPorRegistro } from '../http/sobre.js';
import { modulo } from '../http/permisos.js';
import type { Db } from '../db/database.js';

/** The directory, one result object per customer, with the business system's field names. */
async function listarClientes(db: Db) {
  const filas = await db.selectFrom('clientes').selectAll().orderBy('nombre').orderBy('codsap').execute();
  return filas.map((f) => ({
    codsap_cliente: f.codsap,
    nombre_cliente: f.nombre,
    nombre2_cliente: f.nombre2,
    pais_cliente: f.pais,
    ciudad_cliente: f.ciudad,
    region_cliente: f.region,
    numero_cliente: f.numero,
    direccion_cliente: f.direccion,
    telefono1_cliente: f.telefono1,
    telefono2_cliente: f.telefono2,
  }));
}

export function endpointClientes(): Endpoint {
  return {
    archivo: 'clientes.php',
    acciones: [
      {
        metodo: 'GET',
        permiso: modulo('clientes'),
        async manejar({ db }) {
          return exitoPorRegistro(await listarClientes(db));
        },
      },
    ],
  };
}
