import { Type } from '@sinclair/typebox';
import { modulo, SESION } from '../auth/permisos.js';
import {
  ACCIONES,
  contarEventosDe,
  ENTIDADES,
  eventoPorId,
  eventosCriticos,
  historialDeEntidad,
  listarEventos,
  MAXIMO_EVENTOS,
  type PaginaEventos,
  registrarEventoDeLaApp,
  SEVERIDADES,
  TIPOS_EVENTO,
  usuariosDelRegistro,
} from '../dominio/auditoria.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { exito, exitoDeTextos, fallo } from '../http/sobre.js';
import { entero0, enumerado, id, texto } from '../http/validacion.js';

/** A comma list of values of one enumeration, such as "ESCANEO,LOGIN"; an empty text filters nothing. */
function listaDe(valores: readonly string[]) {
  const uno = `(?:${valores.join('|')})`;
  return Type.Optional(Type.String({ pattern: `^(?:${uno}(?:,${uno})*)?$` }));
}

/** A date or a date-time with its zone; a time without zone would depend on the server's clock. */
const fecha = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}(?:T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,3})?)?(?:Z|[+-]\\d{2}:\\d{2}))?$',
});
const fechaIso = Type.Optional(fecha);

const idOpcional = Type.Optional(
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2147483647 }),
);
const textoNulo = (max: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max }));
const entidad = enumerado(ENTIDADES);
const CRITICOS_POR_DEFECTO = 10;

/** The screen's filters, for the listing and its counters. */
const filtros = {
  fecha_desde: fechaIso,
  fecha_hasta: fechaIso,
  usuario_id: Type.Optional(entero0),
  tipo_evento: listaDe(TIPOS_EVENTO),
  severidad: listaDe(SEVERIDADES),
  entidad: Type.Optional(entidad),
  proforma_id: Type.Optional(id),
  contenedor_id: Type.Optional(id),
  pallet_id: Type.Optional(id),
  busqueda: Type.Optional(texto(200)),
};

/**
 * A page of a reading: at most `limite` events (all of them up to 5000 when not given), older than the event
 * `antesDe`. The reply's `siguiente` is the `antesDe` of the next page, null when no event is left.
 */
const pagina = {
  limite: Type.Optional(Type.Integer({ minimum: 1, maximum: MAXIMO_EVENTOS })),
  antesDe: Type.Optional(id),
};

function respuestaDePagina(p: PaginaEventos, message: string) {
  return exitoDeTextos(p.eventos, message, { siguiente: p.siguiente });
}

export function endpointAuditoria(): Endpoint {
  const lectura = modulo('auditoria');
  return {
    archivo: 'auditoria.php',
    acciones: [
      accion({
        metodo: 'POST',
        accion: 'registrar',
        // The app's own recorders; the user, the address and the device come from the session and the request.
        permiso: SESION,
        body: Type.Object({
          tipo_evento: enumerado(TIPOS_EVENTO),
          entidad,
          entidad_id: Type.Optional(entero0),
          accion: enumerado(ACCIONES),
          descripcion: Type.Optional(texto(1000)),
          datos_antes: textoNulo(65535),
          datos_despues: textoNulo(65535),
          ean_escaneado: textoNulo(64),
          geolocalizacion: textoNulo(2000),
          severidad: Type.Optional(enumerado(SEVERIDADES)),
          proforma_id: idOpcional,
          contenedor_id: idOpcional,
          pallet_id: idOpcional,
          registro_escaneo_id: idOpcional,
        }),
        async manejar(ctx) {
          return exito(await registrarEventoDeLaApp(ctx, ctx.sesion.sesionId, ctx.body), 'Evento registrado');
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'listar',
        permiso: lectura,
        query: Type.Object({ ...filtros, ...pagina }),
        async manejar({ db, query }) {
          const { limite, antesDe, ...filtro } = query;
          return respuestaDePagina(
            await listarEventos(db, filtro, limite ?? MAXIMO_EVENTOS, antesDe),
            'Eventos obtenidos',
          );
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'contar',
        permiso: lectura,
        // The device's midnight: the server does not know the device's time zone.
        query: Type.Object({ ...filtros, hoy_desde: fecha }),
        async manejar({ db, query }) {
          const { hoy_desde, ...filtro } = query;
          const c = await contarEventosDe(db, filtro, hoy_desde);
          return exito(
            { total_eventos: c.total, eventos_criticos: c.criticos, eventos_hoy: c.hoy },
            'Eventos contados',
          );
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'usuarios',
        permiso: lectura,
        // The screen's user filter: whoever has events, former users included.
        async manejar({ db }) {
          return exito(await usuariosDelRegistro(db), 'Usuarios obtenidos');
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'detalle',
        permiso: lectura,
        query: Type.Object({ id }),
        async manejar({ db, query }) {
          const evento = await eventoPorId(db, query.id);
          return evento ? exito(evento, 'Evento obtenido') : fallo('Evento no encontrado');
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'historial',
        permiso: lectura,
        query: Type.Object({ entidad, entidad_id: entero0, ...pagina }),
        async manejar({ db, query }) {
          const historial = await historialDeEntidad(
            db,
            query.entidad,
            query.entidad_id,
            query.limite ?? MAXIMO_EVENTOS,
            query.antesDe,
          );
          return respuestaDePagina(historial, 'Historial obtenido');
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'criticos',
        permiso: lectura,
        query: Type.Object({
          limite: Type.Optional(Type.Integer({ minimum: 1, maximum: MAXIMO_EVENTOS, default: CRITICOS_POR_DEFECTO })),
        }),
        async manejar({ db, query }) {
          const limite = query.limite ?? CRITICOS_POR_DEFECTO;
          return exito(await eventosCriticos(db, limite), 'Eventos críticos obtenidos');
        },
      }),
    ],
  };
}
