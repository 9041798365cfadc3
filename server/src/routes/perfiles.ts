import { modulo } from '../auth/permisos.js';
import { listarPerfilesConPermisos } from '../dominio/cuentas.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { exitoPorRegistro } from '../http/sobre.js';

export function endpointPerfiles(): Endpoint {
  return {
    archivo: 'perfiles.php',
    acciones: [
      accion({
        metodo: 'GET',
        accion: 'conPermisos',
        permiso: modulo('administracion'),
        async manejar({ db }) {
          return exitoPorRegistro(await listarPerfilesConPermisos(db));
        },
      }),
    ],
  };
}
