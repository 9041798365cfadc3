/*
 * Declares the reading of proformas with their items, in full or by state, id or number, and one
 * write that sets an item's quantities. The reads share the domain function proformasConItems and
 * differ only in the filter they give it.
 */
import { Type } from '@sinclair/typebox';
import { modulo, SESION } from '../auth/permisos.js';
import { actualizarCantidadesItem, ESTADOS_PROFORMA, proformasConItems } from '../dominio/proformas.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { exito, exitoPorRegistro, fallo } from '../http/sobre.js';
import { entero0, enumerado, id, textoRequerido } from '../http/validacion.js';

export function endpointProformas(): Endpoint {
  return {
    archivo: 'proformas.php',
    acciones: [
      accion({
        metodo: 'GET',
        permiso: SESION,
        async manejar({ db }) {
          return exitoPorRegistro(await proformasConItems(db));
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'porEstado',
        permiso: SESION,
        query: Type.Object({ estado: enumerado(ESTADOS_PROFORMA) }),
        async manejar({ db, query }) {
          // The state is checked against the domain's own list, so an unknown one is refused
          // before the query instead of giving an empty result.
          return exitoPorRegistro(await proformasConItems(db, { estado: query.estado }));
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'conItems',
        permiso: SESION,
        query: Type.Object({ id }),
        async manejar({ db, query }) {
          // The function returns a list even for one id. With no match the first element is
          // undefined and the answer is a failure.
          const [p] = await proformasConItems(db, { id: query.id });
          return p ? exito(p) : fallo('Proforma no encontrada');
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'porNumero',
        permiso: SESION,
        query: Type.Object({ numero: textoRequerido(50) }),
        async manejar({ db, query }) {
          // Blanks around the number are removed first, so ' PF-10 ' searches for 'PF-10'.
          const [p] = await proformasConItems(db, { numero: query.numero.trim() });
          return p ? exito(p) : fallo('Proforma no encontrada');
        },
      }),
      accion({
        metodo: 'PUT',
        accion: 'actualizarItem',
        // No floor screen writes a line's quantities (scans add them on the server): only the administration may.
        permiso: modulo('administracion', 'editar'),
        body: Type.Object({ itemId: id, cajasRealizadas: entero0, unidadesRealizadas: Type.Optional(entero0) }),
        unObjeto: true,
        async manejar(ctx) {
          // The first element is taken because unObjeto promises one object and exito gives an
          // array. The box count is required, while the unit count may be absent.
          return exito(await actualizarCantidadesItem(ctx, ctx.body), 'Cantidades actualizadas correctamente')[0];
        },
      }),
    ],
  };
}
