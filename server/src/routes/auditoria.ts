import { Type } from '@sinclair/typebox';
import { modulo, SESION } from '../auth/permisos.js';
import {
  ACCIONES,
  ENTIDADES,
  eventoPorId,
  eventosCriticos,
  historialDeEntidad,
  listarEventos,
  MAXIMO_EVENTOS,
  registrarEventoDeLaApp,
  SEVERIDADES,
  TIPOS_EVENTO,
} from '../dominio/auditoria.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { exito, fallo, JsonListo } from '../http/sobre.js';
import { entero0, enumerado, id, texto } from '../http/validacion.js';

/** A comma list of values of one enumeration, such as "ESCANEO,LOGIN"; an empty text filters nothing. */
function listaDe(valores: readonly string[]) {
  const uno = `(?:${valores.join('|')})`;
  return Type.Optional(Type.String({ pattern: `^(?:${uno}(?:,${uno})*)?$` }));
}

/** A date or a date-time with its zone; a time without zone would depend on the server's clock. */
const fechaIso = Type.Optional(
  Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2}(?:T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,3})?)?(?:Z|[+-]\\d{2}:\\d{2}))?$',
  }),
);

const idOpcional = Type.Optional(
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2147483647 }),
);
const textoNulo = (max: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max }));
const entidad = enumerado(ENTIDADES);
const CRITICOS_POR_DEFECTO = 10;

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
          return exito(await registrarEventoDeLaApp(ctx, ctx.body), 'Evento registrado');
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'listar',
        permiso: lectura,
        query: Type.Object({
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
        }),
        async manejar({ db, query }) {
          return new JsonListo(await listarEventos(db, query, 'Eventos obtenidos'));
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
        query: Type.Object({ entidad, entidad_id: entero0 }),
        async manejar({ db, query }) {
          return exito(await historialDeEntidad(db, query.entidad, query.entidad_id), 'Historial obtenido');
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
