/*
 * Reads proformas with their items and corrects the quantities done on one item. The GET actions
 * all go through `proformasConItems`, with no filter or with one on state, id or number. The PUT
 * action loads the item, then its proforma, refuses if that is closed or cancelled, and only then
 * writes and audits.
 */
import type { Endpoint } from '../http/endpoint.js';
import { alguno, modulo, SESION } from '../http/permisos.js';
import { ConEstado, exito, exitoPorRegistro, fallo } from '../http/sobre.js';
import { entero0, id, objeto, textoRequerido, validadorCuerpo } from '../http/validacion.js';
import { ESTADOS_PROFORMA, itemAWire, proformasConItems } from '../dominio/proformas.js';
import { fijarCantidadesItem, itemPorId, proformaPorId } from '../dominio/repositorios/proformas.js';

/**
 * `unidadesRealizadas` may be left out; the PUT handler then keeps the stored count.
 */
const validarCantidades = validadorCuerpo(
  objeto({ itemId: id, cajasRealizadas: entero0, unidadesRealizadas: entero0 }, ['itemId', 'cajasRealizadas']),
);

export function endpointProformas(): Endpoint {
  return {
    archivo: 'proformas.php',
    acciones: [
      {
        metodo: 'GET',
        permiso: SESION,
        async manejar({ db }) {
          return exitoPorRegistro(await proformasConItems(db));
        },
      },
      {
        metodo: 'GET',
        accion: 'porEstado',
        permiso: SESION,
        query: objeto({ estado: { enum: [...ESTADOS_PROFORMA] } }, ['estado']),
        async manejar({ db, query }) {
          return exitoPorRegistro(await proformasConItems(db, { estado: query.estado }));
        },
      },
      {
        metodo: 'GET',
        accion: 'conItems',
        permiso: SESION,
        query: objeto({ id }, ['id']),
        async manejar({ db, query }) {
          // The filtered query returns a list. Taking its first element gives undefined when
          // nothing matched, and that becomes the `fallo` below.
          const [p] = await proformasConItems(db, { id: query.id });
          return p ? exito(p) : fallo('Proforma no encontrada');
        },
      },
      {
        metodo: 'GET',
        accion: 'porNumero',
        permiso: SESION,
        query: objeto({ numero: textoRequerido(50) }, ['numero']),
        async manejar({ db, query }) {
          const [p] = await proformasConItems(db, { numero: query.numero.trim() });
          return p ? exito(p) : fallo('Proforma no encontrada');
        },
      },
      {
        // Answers one result object, not an array, refusals included (as `ConEstado`, so a refusal is not kept
        // as the request's reply).
        metodo: 'PUT',
        accion: 'actualizarItem',
        permiso: alguno(modulo('escaneo', 'editar'), modulo('pallets', 'editar')),
        async manejar({ db, body, auditar }) {
          // The body must pass here before `itemId` and the quantities are read from it.
          const error = validarCantidades(body);
          if (error) return new ConEstado(200, fallo(error)[0]);
          const antes = await itemPorId(db, body.itemId);
          if (!antes) return new ConEstado(200, fallo('Línea de proforma no encontrada')[0]);
          const proforma = await proformaPorId(db, antes.proforma_id);
          // The state check applies only when the proforma was found. If it was not, the change
          // goes on, which is why the audit text below falls back to `proforma_id`.
          if (proforma && (proforma.estado === 'CERRADA' || proforma.estado === 'CANCELADA')) {
            return new ConEstado(
              200,
              fallo(`La proforma ${proforma.numero_proforma} está ${proforma.estado} y no admite cambios`)[0],
            );
          }
          // `??` replaces only null or undefined, so an explicit 0 is written. With 7 units
          // stored, leaving the field out keeps 7, while sending 0 sets 0.
          const despues = await fijarCantidadesItem(
            db,
            antes.id,
            body.cajasRealizadas,
            body.unidadesRealizadas ?? antes.unidades_realizadas,
          );
          // Recorded after the write, since it needs both states: `antes` as read before the
          // change and `despues` as returned by it.
          await auditar({
            tipo_evento: 'EDICION',
            entidad: 'PROFORMA',
            entidad_id: antes.proforma_id,
            accion: 'EDITAR',
            descripcion: `Cantidades de ${antes.sku} en la proforma ${proforma?.numero_proforma ?? antes.proforma_id}: ${despues.cajas_realizadas} cajas`,
            datos_antes: itemAWire(antes),
            datos_despues: itemAWire(despues),
            proforma_id: antes.proforma_id,
          });
          return exito(itemAWire(despues), 'Cantidades actualizadas correctamente')[0];
        },
      },
    ],
  };
}
