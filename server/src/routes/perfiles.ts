/*
 * Serves one GET action that reads the profiles together with their permissions and wraps them
 * with `exitoPorRegistro`, for callers holding the `administracion` module permission.
 */
import type { Endpoint } from '../http/endpoint.js';
import { exitoPorRegistro } from '../http/sobre.js';
import { modulo } from '../http/permisos.js';
import { listarPerfilesConPermisos } from '../auth/cuentas.js';

export function endpointPerfiles(): Endpoint {
  return {
    archivo: 'perfiles.php',
    acciones: [
      {
        metodo: 'GET',
        accion: 'conPermisos',
        permiso: modulo('administracion'),
        async manejar({ db }) {
          return exitoPorRegistro(await listarPerfilesConPermisos(db));
        },
      },
    ],
  };
}
