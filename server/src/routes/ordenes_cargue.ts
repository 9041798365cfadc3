/*
 * Declares the loading order endpoint: a paged listing, lookups by id and by number, and the
 * actions that create, modify, close and delete an order. Each action pairs a permission and a
 * schema with a short handler that calls the domain function and wraps its result in a reply.
 * Reading needs only a session, while each write needs its own right on the `ordenes_cargue`
 * module. Actions that share an HTTP method are told apart by `accion`, and the one without it is
 * that method's plain form.
 */
import { Type } from '@sinclair/typebox';
import { modulo, SESION } from '../auth/permisos.js';
import {
  cerrarOrden,
  crearOrden,
  eliminarOrden,
  cuentaDeOrdenes,
  ESTADOS_ORDEN,
  leerOrden,
  listarOrdenes,
  modificarOrden,
  paginaDeOrdenes,
} from '../dominio/ordenes.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { limiteDePagina, listadoPaginado } from '../http/pagina.js';
import { exito, fallo } from '../http/sobre.js';
import { entero0, enumerado, id, nulable, texto, textoRequerido } from '../http/validacion.js';

/** The planned loading date: the date input's `YYYY-MM-DD`, the date part of a date-time, or none. */
const fechaEstimada = nulable(Type.String({ pattern: '^$|^\\d{4}-\\d{2}-\\d{2}(T.*)?$', maxLength: 40 }));
/**
 * Shared by the create, modify and close bodies, so the length limit is the same wherever the text
 * is entered.
 */
const observaciones = Type.Optional(texto(1000));

const NO_ENCONTRADA = 'Orden de cargue no encontrada';

export function endpointOrdenesCargue(): Endpoint {
  return {
    archivo: 'ordenes_cargue.php',
    acciones: [
      accion({
        metodo: 'GET',
        permiso: SESION,
        query: Type.Object({ limite: limiteDePagina, antesDe: Type.Optional(id) }),
        async manejar({ db, query }) {
          // The cursor here is `antesDe`, an order id; `listadoPaginado` takes it as its starting
          // point and the page function receives it as `desde`.
          return listadoPaginado(query.limite, query.antesDe, {
            pagina: (limite, desde) => paginaDeOrdenes(db, limite, desde),
            cuenta: () => cuentaDeOrdenes(db),
            // The empty listing is one success object whose data is an empty array.
            vacia: exito([]),
          });
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'porId',
        permiso: SESION,
        query: Type.Object({ id }),
        async manejar({ db, query }) {
          const orden = await leerOrden(db, query.id);
          return orden ? exito(orden) : fallo(NO_ENCONTRADA);
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'porNumero',
        permiso: SESION,
        query: Type.Object({ numero: textoRequerido(50) }),
        async manejar({ db, query }) {
          // The filter returns a list, of which the first order is taken; an empty list leaves
          // `orden` undefined and gives the not-found reply. Trimming lets a number typed with
          // spaces around it match.
          const [orden] = await listarOrdenes(db, { numero: query.numero.trim() });
          return orden ? exito(orden) : fallo(NO_ENCONTRADA);
        },
      }),
      accion({
        metodo: 'POST',
        permiso: modulo('ordenes_cargue', 'crear'),
        body: Type.Object({
          numeroOrden: textoRequerido(50),
          clienteId: nulable(entero0),
          proformaId: nulable(entero0),
          fechaEstimadaCargue: fechaEstimada,
          estado: Type.Optional(enumerado(['PENDIENTE', 'EN_PROCESO'])),
          observaciones,
          creadoPor: Type.Optional(entero0),
        }),
        async manejar(ctx) {
          // The schema admits just two states for a new order, and may receive none, whereas the
          // plain PUT accepts any value of `ESTADOS_ORDEN`.
          return exito(await crearOrden(ctx, ctx.body), 'Orden de cargue creada correctamente');
        },
      }),
      accion({
        metodo: 'PUT',
        permiso: modulo('ordenes_cargue', 'editar'),
        body: Type.Object({ id, estado: enumerado(ESTADOS_ORDEN), fechaEstimadaCargue: fechaEstimada, observaciones }),
        async manejar(ctx) {
          return exito(await modificarOrden(ctx, ctx.body), 'Orden de cargue actualizada correctamente');
        },
      }),
      accion({
        metodo: 'PUT',
        accion: 'cerrar',
        permiso: modulo('ordenes_cargue', 'editar'),
        body: Type.Object({ id, cerradoPor: Type.Optional(entero0), observaciones }),
        // Closing has its own action and domain function but asks for the same `editar` right as a
        // modification.
        async manejar(ctx) {
          return exito(await cerrarOrden(ctx, ctx.body), 'Orden de cargue cerrada correctamente');
        },
      }),
      accion({
        metodo: 'DELETE',
        permiso: modulo('ordenes_cargue', 'eliminar'),
        query: Type.Object({ id }),
        async manejar(ctx) {
          // Deleting what is already gone succeeds, so a retried delete shows no error.
          const eliminada = await eliminarOrden(ctx, ctx.query.id);
          // No order is left to return, so the data is undefined. Both outcomes are successes, and
          // only the message tells them apart.
          return exito(
            undefined,
            eliminada ? 'Orden de cargue eliminada correctamente' : 'La orden de cargue ya no existe',
          );
        },
      }),
    ],
  };
}
