/*
 * Serves the customer listing to users with the clientes permission: one GET without parameters,
 * whose repository result goes out through JsonListo without further shaping.
 */
import type { Endpoint } from '../http/endpoint.js';
import { JsonListo } from '../http/sobre.js';
import { modulo } from '../http/permisos.js';
import { listadoDeClientes } from '../dominio/repositorios/clientes.js';

export function endpointClientes(): Endpoint {
  return {
    archivo: 'clientes.php',
    acciones: [
      {
        metodo: 'GET',
        permiso: modulo('clientes'),
        async manejar({ db }) {
          return new JsonListo(await listadoDeClientes(db));
        },
      },
    ],
  };
}
