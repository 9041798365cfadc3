import { Type } from '@sinclair/typebox';
import { modulo, SESION } from '../auth/permisos.js';
import { guardarReglas, leerReglas } from '../dominio/reglas.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { exito } from '../http/sobre.js';

const porcentaje = Type.Number({ minimum: 0, maximum: 100 });

/** All five rules, each required: a field emptied on the screen arrives missing or null and is refused. */
const cuerpoReglas = Type.Object({
  toleranciaCajasMinima: porcentaje,
  toleranciaCajasMaxima: porcentaje,
  fotosMinimas: Type.Integer({ minimum: 1, maximum: 50 }),
  validarLotesAutorizados: Type.Boolean(),
  permitirModificacionMedidas: Type.Boolean(),
});

/** The export rules: read by every device at start, changed from the administration. */
export function endpointConfiguracion(): Endpoint {
  return {
    archivo: 'configuracion.php',
    acciones: [
      accion({
        metodo: 'GET',
        permiso: SESION,
        async manejar({ db }) {
          return exito(await leerReglas(db));
        },
      }),
      accion({
        metodo: 'PUT',
        permiso: modulo('administracion', 'editar'),
        body: cuerpoReglas,
        async manejar(ctx) {
          return exito(await guardarReglas(ctx, ctx.body), 'Configuración guardada');
        },
      }),
    ],
  };
}
