/*
 * Serves the customer listing, with its counts, to users who hold the `clientes` module
 * permission. The handler runs no query itself: it gives `listadoPaginado` one function that reads
 * a page and another that counts, and both use the request's `db`.
 */
import { Type } from '@sinclair/typebox';
import { modulo } from '../auth/permisos.js';
import { cuentaDeClientes, paginaDeClientes } from '../dominio/clientes.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { limiteDePagina, listadoPaginado } from '../http/pagina.js';
import { textoRequerido } from '../http/validacion.js';

export function endpointClientes(): Endpoint {
  return {
    archivo: 'clientes.php',
    acciones: [
      accion({
        metodo: 'GET',
        permiso: modulo('clientes'),
        // A page starts after the customer with the code `despuesDe`.
        query: Type.Object({ limite: limiteDePagina, despuesDe: Type.Optional(textoRequerido(50)) }),
        async manejar({ db, query }) {
          return listadoPaginado(query.limite, query.despuesDe, {
            pagina: (limite, desde) => paginaDeClientes(db, limite, desde),
            cuenta: () => cuentaDeClientes(db),
          });
        },
      }),
    ],
  };
}
