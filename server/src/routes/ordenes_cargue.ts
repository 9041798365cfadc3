/*
 * Declares the loading order endpoint: the listing, two lookups, creation, editing, closing and
 * deletion. The changing handlers turn checked input into domain calls, write an audit event from
 * what those calls return, and answer after the event is recorded. Editing and closing get the
 * order back as it was before and after, so the event can hold both states. For creation and
 * closing the session's user id is passed as a separate argument. Reads need a session; changes
 * need a right on the ordenes_cargue module.
 */
import type { Endpoint } from '../http/endpoint.js';
import { modulo, SESION } from '../http/permisos.js';
import { exito, fallo, JsonListo, Rechazo } from '../http/sobre.js';
import { entero0, id, objeto, texto, textoRequerido } from '../http/validacion.js';
import { esFechaValida, PATRON_FECHA } from '../dominio/fechas.js';
import {
  cerrarOrden,
  eliminarOrden,
  ESTADOS_ORDEN,
  leerOrden,
  listarOrdenes,
  modificarOrden,
} from '../dominio/ordenes.js';
import { crearOrdenConContenedor } from '../dominio/pallets.js';
import { listadoDeOrdenes } from '../dominio/repositorios/ordenes.js';

/** The planned loading date: the date input's `YYYY-MM-DD`, the date part of a date-time, or none. */
const fechaEstimada = {
  anyOf: [{ type: 'null' }, { type: 'string', pattern: '^$|^\\d{4}-\\d{2}-\\d{2}(T.*)?$', maxLength: 40 }],
};

function fechaDeCargue(valor: string | null | undefined): string | null | undefined {
  // The two are kept apart: undefined means the field was not sent, null that it was sent without
  // a date. An emptied date input, which sends an empty text, counts as null.
  if (valor === undefined || valor === null) return valor;
  if (valor === '') return null;
  // 2024-05-01T08:30:00Z is cut to 2024-05-01; the day is taken as written, with no time zone
  // conversion.
  const dia = valor.slice(0, 10);
  // The schema looks at digits and dashes and would let 2024-13-45 through, so the day itself is
  // checked here.
  if (!new RegExp(PATRON_FECHA).test(dia) || !esFechaValida(dia)) {
    throw new Rechazo('Datos inválidos: el campo «fechaEstimadaCargue» no es una fecha válida');
  }
  return dia;
}

const NO_ENCONTRADA = 'Orden de cargue no encontrada';

export function endpointOrdenesCargue(): Endpoint {
  return {
    archivo: 'ordenes_cargue.php',
    acciones: [
      {
        metodo: 'GET',
        permiso: SESION,
        async manejar({ db }) {
          // The listing is JSON text, so emptiness can be tested by comparing it with '[]',
          // without parsing.
          const ordenes = await listadoDeOrdenes(db);
          // The empty listing is one success object whose data is an empty array.
          return ordenes === '[]' ? exito([]) : new JsonListo(ordenes);
        },
      },
      {
        metodo: 'GET',
        accion: 'porId',
        permiso: SESION,
        query: objeto({ id }, ['id']),
        async manejar({ db, query }) {
          const orden = await leerOrden(db, query.id);
          return orden ? exito(orden) : fallo(NO_ENCONTRADA);
        },
      },
      {
        metodo: 'GET',
        accion: 'porNumero',
        permiso: SESION,
        query: objeto({ numero: textoRequerido(50) }, ['numero']),
        async manejar({ db, query }) {
          // The schema asks for a character that is not whitespace, so the trimmed number is never
          // empty. No match leaves orden undefined.
          const [orden] = await listarOrdenes(db, { numero: query.numero.trim() });
          return orden ? exito(orden) : fallo(NO_ENCONTRADA);
        },
      },
      {
        metodo: 'POST',
        permiso: modulo('ordenes_cargue', 'crear'),
        body: objeto(
          {
            numeroOrden: textoRequerido(50),
            clienteId: { anyOf: [{ type: 'null' }, entero0] },
            proformaId: { anyOf: [{ type: 'null' }, entero0] },
            fechaEstimadaCargue: fechaEstimada,
            estado: { enum: ['PENDIENTE', 'EN_PROCESO'] },
            observaciones: texto(1000),
            creadoPor: entero0,
          },
          ['numeroOrden'],
        ),
        async manejar({ db, body, sesion, auditar }) {
          // Spreading the body first lets the two converted fields replace the raw ones. A
          // clienteId of 0 or a missing one becomes null.
          const { orden } = await crearOrdenConContenedor(
            db,
            {
              ...body,
              clienteId: body.clienteId || null,
              fechaEstimadaCargue: fechaDeCargue(body.fechaEstimadaCargue),
            },
            sesion.usuarioId,
          );
          // The order was just made, hence the non-null assertion; reading it back gives the event
          // and the reply the same stored data.
          const datos = (await leerOrden(db, orden.id))!;
          // The event names the entity CONTENEDOR with the order's id, since an order and its
          // container share one id.
          await auditar({
            tipo_evento: 'CREACION',
            entidad: 'CONTENEDOR',
            entidad_id: orden.id,
            accion: 'CREAR',
            descripcion: `Orden de cargue ${orden.numero_orden} creada`,
            datos_despues: datos,
            contenedor_id: orden.id,
            proforma_id: orden.proforma_id,
          });
          return exito(datos, 'Orden de cargue creada correctamente');
        },
      },
      {
        metodo: 'PUT',
        permiso: modulo('ordenes_cargue', 'editar'),
        body: objeto(
          { id, estado: { enum: [...ESTADOS_ORDEN] }, fechaEstimadaCargue: fechaEstimada, observaciones: texto(1000) },
          ['id', 'estado'],
        ),
        async manejar({ db, body, auditar }) {
          // The converted date must come after the spread, or the raw text would win. A missing
          // date stays undefined and an empty one becomes null, so modificarOrden receives the two
          // cases apart.
          const { antes, despues } = await modificarOrden(db, body.id, {
            ...body,
            fechaEstimadaCargue: fechaDeCargue(body.fechaEstimadaCargue),
          });
          // The state is a required field, so a request may repeat the current one just to change
          // the notes, and that is logged as an edit. Going from PENDIENTE to EN_PROCESO is logged
          // as CAMBIAR_ESTADO.
          const cambioEstado = antes.estado !== despues.estado;
          await auditar({
            tipo_evento: 'EDICION',
            entidad: 'CONTENEDOR',
            entidad_id: despues.id,
            accion: cambioEstado ? 'CAMBIAR_ESTADO' : 'EDITAR',
            descripcion: cambioEstado
              ? `Orden de cargue ${despues.numero_orden}: ${antes.estado} → ${despues.estado}`
              : `Orden de cargue ${despues.numero_orden} actualizada`,
            datos_antes: antes,
            datos_despues: despues,
            contenedor_id: despues.id,
            proforma_id: despues.proforma_id,
          });
          return exito(despues, 'Orden de cargue actualizada correctamente');
        },
      },
      {
        metodo: 'PUT',
        accion: 'cerrar',
        permiso: modulo('ordenes_cargue', 'editar'),
        body: objeto({ id, cerradoPor: entero0, observaciones: texto(1000) }, ['id']),
        async manejar({ db, body, sesion, auditar }) {
          // The closing user is the session's, not the cerradoPor of the body. Both states come
          // back from the call, so the event needs no further reads.
          const { antes, despues } = await cerrarOrden(db, body.id, body.observaciones, sesion.usuarioId);
          await auditar({
            tipo_evento: 'CONTENEDOR_CERRADO',
            entidad: 'CONTENEDOR',
            entidad_id: despues.id,
            accion: 'CERRAR',
            descripcion: `Orden de cargue ${despues.numero_orden} cerrada`,
            datos_antes: antes,
            datos_despues: despues,
            contenedor_id: despues.id,
            proforma_id: despues.proforma_id,
          });
          return exito(despues, 'Orden de cargue cerrada correctamente');
        },
      },
      {
        metodo: 'DELETE',
        permiso: modulo('ordenes_cargue', 'eliminar'),
        query: objeto({ id }, ['id']),
        async manejar({ db, query, auditar }) {
          // The order comes back as it was, which gives the event its number and ids after the
          // deletion.
          const antes = await eliminarOrden(db, query.id);
          // Deleting what is already gone succeeds, so a retried delete shows no error.
          if (!antes) return exito(undefined, 'La orden de cargue ya no existe');
          // Reached only when this call deleted the order, so a repeated delete adds no second
          // event.
          await auditar({
            tipo_evento: 'ELIMINACION',
            entidad: 'CONTENEDOR',
            entidad_id: antes.id,
            accion: 'ELIMINAR',
            descripcion: `Orden de cargue ${antes.numero_orden} eliminada`,
            datos_antes: antes,
            contenedor_id: antes.id,
            proforma_id: antes.proforma_id,
          });
          return exito(undefined, 'Orden de cargue eliminada correctamente');
        },
      },
    ],
  };
}
