import { modulo } from '../auth/permisos.js';
import { listadoDeClientes } from '../dominio/clientes.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { JsonListo } from '../http/sobre.js';

export function endpointClientes(): Endpoint {
  return {
    archivo: 'clientes.php',
    acciones: [
      accion({
        metodo: 'GET',
        permiso: modulo('clientes'),
        async manejar({ db }) {
          return new JsonListo(await listadoDeClientes(db));
        },
      }),
    ],
  };
}
