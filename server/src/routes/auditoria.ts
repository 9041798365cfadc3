/*
 * Declares the audit trail's endpoint: one action that records an event and four reads that list,
 * open and trace events. The schemas check shapes; the handlers then check what a pattern cannot,
 * such as real dates and parseable JSON, and pass the values to auditar or to the repository
 * reads. A refusal in a handler is thrown as Rechazo before the store is touched. Recording needs
 * a session, while the reads share the permission on the auditoria module.
 */
import type { Endpoint } from '../http/endpoint.js';
import { exito, fallo, JsonListo, Rechazo } from '../http/sobre.js';
import { modulo, SESION } from '../http/permisos.js';
import { entero0, id, objeto, texto } from '../http/validacion.js';
import { ACCIONES, ENTIDADES, SEVERIDADES, TIPOS_EVENTO } from '../dominio/auditoria.js';
import {
  eventoPorId,
  eventosCriticos,
  historialDeEntidad,
  listadoDeEventos,
  MAXIMO_EVENTOS,
} from '../dominio/repositorios/auditoria.js';

/** A comma list of values of one enumeration, such as "ESCANEO,LOGIN"; an empty text filters nothing. */
function listaDe(valores: readonly string[]) {
  // With the values INFO and WARNING, uno is (?:INFO|WARNING); the full pattern then takes INFO or
  // INFO,WARNING but refuses a trailing comma. The values are joined unescaped, so they must not
  // contain characters special to regular expressions.
  const uno = `(?:${valores.join('|')})`;
  return { type: 'string', pattern: `^(?:${uno}(?:,${uno})*)?$` } as const;
}

/** A date or a date-time with its zone; a time without zone would depend on the server's clock. */
const fechaIso = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}(?:T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,3})?)?(?:Z|[+-]\\d{2}:\\d{2}))?$',
} as const;

/**
 * Bodies are not coerced, so null has to be listed as a type of its own; 0 is refused.
 */
const idOpcional = { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 } as const;
const textoJson = { type: ['string', 'null'], maxLength: 65535 } as const;

/**
 * Values as they stand after coercion: usuario_id=7 in the query string is the number 7 here.
 */
interface ConsultaListado {
  fecha_desde?: string;
  fecha_hasta?: string;
  usuario_id?: number;
  tipo_evento?: string;
  severidad?: string;
  entidad?: string;
  proforma_id?: number;
  contenedor_id?: number;
  pallet_id?: number;
  busqueda?: string;
}

interface CuerpoEvento {
  tipo_evento: string;
  entidad: string;
  entidad_id?: number;
  accion: string;
  descripcion?: string;
  datos_antes?: string | null;
  datos_despues?: string | null;
  ean_escaneado?: string | null;
  geolocalizacion?: string | null;
  severidad?: (typeof SEVERIDADES)[number];
  proforma_id?: number | null;
  contenedor_id?: number | null;
  pallet_id?: number | null;
  registro_escaneo_id?: number | null;
}

/** Stored dates are UTC texts with milliseconds, so a bound compares as text once written the same way. */
function instanteUtc(valor: string | undefined, campo: string): string | undefined {
  if (!valor) return undefined;
  // A bare date is read as midnight UTC, so 2024-05-01 becomes 2024-05-01T00:00:00.000Z, while
  // 2024-05-01T10:00-05:00 becomes 2024-05-01T15:00:00.000Z.
  const fecha = new Date(valor);
  // Month 13 fits the schema's pattern but gives an invalid Date, on which toISOString would throw
  // a RangeError instead of this readable refusal.
  if (Number.isNaN(fecha.getTime())) throw new Rechazo(`Datos inválidos: el campo «${campo}» no es una fecha válida`);
  return fecha.toISOString();
}

function lista(valor: string | undefined): string[] | undefined {
  // Splitting an empty text would give a list holding one empty text, which is not the same as no
  // filter.
  return valor ? valor.split(',') : undefined;
}

/** The screen parses these texts as JSON; one that does not parse would break the reading of the whole listing. */
function exigirJson(valor: string | null | undefined, campo: string, objetoRequerido = false): void {
  if (valor === undefined || valor === null || valor === '') return;
  let leido: unknown;
  try {
    leido = JSON.parse(valor);
  } catch {
    throw new Rechazo(`Datos inválidos: el campo «${campo}» debe ser un texto JSON`);
  }
  // JSON.parse also accepts null, numbers and lists, and typeof calls both null and lists objects,
  // so those two are excluded by hand.
  if (objetoRequerido && (typeof leido !== 'object' || leido === null || Array.isArray(leido))) {
    throw new Rechazo(`Datos inválidos: el campo «${campo}» debe ser un objeto JSON`);
  }
}

/**
 * exigirJson lets an empty text through, so it becomes null here before it is recorded; undefined
 * stays undefined.
 */
const vacioANulo = (valor: string | null | undefined) => (valor === '' ? null : valor);

export function endpointAuditoria(): Endpoint {
  const lectura = modulo('auditoria');
  return {
    archivo: 'auditoria.php',
    acciones: [
      {
        metodo: 'POST',
        accion: 'registrar',
        // The app's own recorders; the user, the address and the device come from the session and the request.
        permiso: SESION,
        body: objeto(
          {
            tipo_evento: { enum: TIPOS_EVENTO },
            entidad: { enum: ENTIDADES },
            entidad_id: entero0,
            accion: { enum: ACCIONES },
            descripcion: texto(1000),
            datos_antes: textoJson,
            datos_despues: textoJson,
            ean_escaneado: { type: ['string', 'null'], maxLength: 64 },
            geolocalizacion: { type: ['string', 'null'], maxLength: 2000 },
            severidad: { enum: SEVERIDADES },
            proforma_id: idOpcional,
            contenedor_id: idOpcional,
            pallet_id: idOpcional,
            registro_escaneo_id: idOpcional,
          },
          ['tipo_evento', 'entidad', 'accion'],
        ),
        async manejar({ db, body, auditar }) {
          const e = body as CuerpoEvento;
          // The three checks come before auditar, so a refused text leaves no event behind. The
          // geolocation must be an object: {} passes and [] does not.
          exigirJson(e.datos_antes, 'datos_antes');
          exigirJson(e.datos_despues, 'datos_despues');
          exigirJson(e.geolocalizacion, 'geolocalizacion', true);
          // An event sent without a record id goes in with entidad_id 0, and a missing severidad
          // counts as INFO.
          const nuevoId = await auditar({
            tipo_evento: e.tipo_evento,
            entidad: e.entidad,
            entidad_id: e.entidad_id ?? 0,
            accion: e.accion,
            descripcion: e.descripcion ?? '',
            datos_antes: vacioANulo(e.datos_antes),
            datos_despues: vacioANulo(e.datos_despues),
            ean_escaneado: vacioANulo(e.ean_escaneado),
            geolocalizacion: vacioANulo(e.geolocalizacion),
            severidad: e.severidad ?? 'INFO',
            proforma_id: e.proforma_id,
            contenedor_id: e.contenedor_id,
            pallet_id: e.pallet_id,
            registro_escaneo_id: e.registro_escaneo_id,
          });
          // The reply is read back by the new id, so the caller gets the event as stored.
          return exito(await eventoPorId(db, nuevoId), 'Evento registrado');
        },
      },
      {
        metodo: 'GET',
        accion: 'listar',
        permiso: lectura,
        query: objeto({
          fecha_desde: fechaIso,
          fecha_hasta: fechaIso,
          usuario_id: entero0,
          tipo_evento: listaDe(TIPOS_EVENTO),
          severidad: listaDe(SEVERIDADES),
          entidad: { enum: ENTIDADES },
          proforma_id: id,
          contenedor_id: id,
          pallet_id: id,
          busqueda: texto(200),
        }),
        async manejar({ db, query }) {
          const q = query as ConsultaListado;
          const filtro = {
            desde: instanteUtc(q.fecha_desde, 'fecha_desde'),
            hasta: instanteUtc(q.fecha_hasta, 'fecha_hasta'),
            usuarioId: q.usuario_id,
            tiposEvento: lista(q.tipo_evento),
            severidades: lista(q.severidad),
            entidad: q.entidad,
            proformaId: q.proforma_id,
            contenedorId: q.contenedor_id,
            palletId: q.pallet_id,
            busqueda: q.busqueda,
          };
          // JsonListo takes no message here, so the message goes in with the query.
          return new JsonListo(await listadoDeEventos(db, filtro, 'Eventos obtenidos'));
        },
      },
      {
        metodo: 'GET',
        accion: 'detalle',
        permiso: lectura,
        query: objeto({ id }, ['id']),
        async manejar({ db, query }) {
          const evento = await eventoPorId(db, (query as { id: number }).id);
          return evento ? exito(evento, 'Evento obtenido') : fallo('Evento no encontrado');
        },
      },
      {
        metodo: 'GET',
        accion: 'historial',
        permiso: lectura,
        query: objeto({ entidad: { enum: ENTIDADES }, entidad_id: entero0 }, ['entidad', 'entidad_id']),
        async manejar({ db, query }) {
          // Zero is a legal entidad_id, matching the 0 that registrar records when no id is sent.
          const q = query as { entidad: string; entidad_id: number };
          return exito(await historialDeEntidad(db, q.entidad, q.entidad_id), 'Historial obtenido');
        },
      },
      {
        metodo: 'GET',
        accion: 'criticos',
        permiso: lectura,
        query: objeto({ limite: { type: 'integer', minimum: 1, maximum: MAXIMO_EVENTOS, default: 10 } }),
        async manejar({ db, query }) {
          // The limit needs no fallback here: the schema fills in 10 when it is missing and
          // refuses values outside 1 to MAXIMO_EVENTOS.
          return exito(await eventosCriticos(db, (query as { limite: number }).limite), 'Eventos críticos obtenidos');
        },
      },
    ],
  };
}
