/*
 * Declares the HTTP actions for containers, pallets, scan records and photos as one table of
 * entries. An entry names its method and entity, the right it takes and the TypeBox schemas for
 * its query or body, and its handler passes the validated input to a domain function and wraps the
 * result in an answer. Reads take only the database handle, while writes hand the whole ctx to the
 * domain. A photo upload has one more step: its image is prepared before the handler runs, and the
 * handler picks up that result from ctx.previo.
 */
import { Type } from '@sinclair/typebox';
import { alguno, modulo, SESION } from '../auth/permisos.js';
import {
  actualizarDatosContenedor,
  cerrarContenedor,
  crearContenedor,
  listadoDeContenedores,
  listarContenedores,
} from '../dominio/contenedores.js';
import { eliminarRegistro, registrarEscaneo } from '../dominio/escaneos.js';
import { PATRON_FECHA_HORA } from '../dominio/fechas.js';
import { guardarFoto, leerImagen, MAXIMO_BYTES_FOTO, prepararFoto } from '../dominio/fotos.js';
import {
  actualizarDatosPallet,
  cerrarPallet,
  crearPallet,
  cuentaDePallets,
  detallePallet,
  eliminarPallet,
  listarPallets,
  paginaDePallets,
} from '../dominio/pallets.js';
import { accion, Binario, type Endpoint } from '../http/endpoint.js';
import { limiteDePagina, listadoPaginado } from '../http/pagina.js';
import { ConEstado, exito, exitoPorRegistro, fallo, JsonListo } from '../http/sobre.js';
import {
  bandera,
  decimal0,
  ean14,
  entero0,
  enumerado,
  id,
  nulable,
  texto,
  textoRequerido,
} from '../http/validacion.js';

/**
 * Shared by the container and pallet bodies. The scan body declares its own version through
 * nulable instead, so a change to this limit does not reach it.
 */
const observaciones = Type.Optional(texto(1000));
/** The label's link: a web address (or the app's local link), never a script. */
const enlace = Type.Optional(Type.String({ maxLength: 2048, pattern: '^$|^(https?|blob):\\S+$' }));
/**
 * Checks only the form of a state, not whether such a state exists: 'EN_PUERTO' passes, 'En
 * puerto' fails on its small letters and blank, and the empty string passes because the count
 * starts at 0.
 */
const estadoContenedor = Type.String({ pattern: '^[A-Z_]{0,20}$' });
/**
 * Latitude and longitude go together: once an object is sent, one without the other is refused.
 * Both limits are inclusive, so -90 and 180 pass. The precision may be left out.
 */
const geolocalizacion = nulable(
  Type.Object({
    latitud: Type.Number({ minimum: -90, maximum: 90 }),
    longitud: Type.Number({ minimum: -180, maximum: 180 }),
    precision: Type.Optional(Type.Number({ minimum: 0, maximum: 1e7 })),
  }),
);
/**
 * Used for the time of a scan and the time of a photo, both of which the client may leave out. The
 * pattern comes from the domain's date module, so the accepted form is changed there and not here.
 */
const fechaHora = Type.Optional(Type.String({ pattern: PATRON_FECHA_HORA }));

/** A new container is a new loading order (they are made together), so it takes the right to create orders. */
const PERMISO_CREAR_CONTENEDOR = modulo('ordenes_cargue', 'crear');
/**
 * One of the two rights is enough. It guards both the edit and the closing of a container, so a
 * user who may edit loading orders can close a container without any right on pallets.
 */
const PERMISO_EDITAR_CONTENEDOR = alguno(modulo('pallets', 'editar'), modulo('ordenes_cargue', 'editar'));
/** The order detail creates pallets with either right on loading orders (see the loading order screens). */
const PERMISO_CREAR_PALLET = alguno(
  modulo('pallets', 'crear'),
  modulo('ordenes_cargue', 'crear'),
  modulo('ordenes_cargue', 'editar'),
);

/**
 * The four kinds of record share one archivo, so entidad tells them apart, and accion separates
 * entries with the same method and entity: the two container GETs differ only by 'porNumero'. A
 * new entry needs a combination not yet taken.
 */
export function endpointPallets(): Endpoint {
  // The body limit and the photo's own limit must move together. For a photo of 4 MB, 4,194,304 *
  // 4 / 3 rounds up to 5,592,406 characters, and the 64 spare ones make 5,592,470, which fits in
  // the 6,291,456 bytes allowed here with room for the other fields.
  return {
    archivo: 'pallets.php',
    // A 4 MB JPEG travels as about 5.6 MB of base64.
    limiteCuerpo: 6 * 1024 * 1024,
    acciones: [
      // Containers
      accion({
        metodo: 'GET',
        entidad: 'contenedor',
        permiso: SESION,
        async manejar({ db }) {
          // No envelope helper is applied to this list, unlike the other container answers, so the
          // form the client reads is settled by listadoDeContenedores and not in this handler.
          return new JsonListo(await listadoDeContenedores(db));
        },
      }),
      accion({
        metodo: 'GET',
        entidad: 'contenedor',
        accion: 'porNumero',
        permiso: SESION,
        query: Type.Object({ numero: textoRequerido(50) }),
        async manejar({ db, query }) {
          // The number is trimmed before the search, so ' ABC123 ' looks for 'ABC123'. The domain
          // returns a list; taking its first element gives undefined when nothing matches, which
          // the next line turns into the failure answer.
          const [c] = await listarContenedores(db, { numero: query.numero.trim() });
          return c ? exito(c) : fallo('Contenedor no encontrado');
        },
      }),
      accion({
        metodo: 'POST',
        entidad: 'contenedor',
        permiso: PERMISO_CREAR_CONTENEDOR,
        body: Type.Object({
          numero: textoRequerido(50),
          tipo: Type.Optional(texto(20)),
          proformaId: nulable(entero0),
          estado: Type.Optional(estadoContenedor),
          observaciones,
        }),
        async manejar(ctx) {
          // The created container goes back to the client as the data of the answer. A rejected
          // promise leaves the handler here, so the success message is built only after the domain
          // call has finished.
          return exito(await crearContenedor(ctx, ctx.body), 'Contenedor creado correctamente');
        },
      }),
      accion({
        metodo: 'PUT',
        entidad: 'contenedor',
        permiso: PERMISO_EDITAR_CONTENEDOR,
        body: Type.Object({
          id,
          estado: Type.Optional(estadoContenedor),
          totalCajas: Type.Optional(entero0),
          fotosCumplidas: Type.Optional(bandera),
          habladoresImpresos: Type.Optional(bandera),
          observaciones,
        }),
        async manejar(ctx) {
          // Only the id is required. The schema lists neither numero nor tipo, which are given
          // when the container is created.
          return exito(await actualizarDatosContenedor(ctx, ctx.body), 'Contenedor actualizado correctamente');
        },
      }),
      accion({
        metodo: 'PUT',
        entidad: 'contenedor',
        accion: 'cerrar',
        permiso: PERMISO_EDITAR_CONTENEDOR,
        body: Type.Object({ id, cerradoPor: Type.Optional(entero0), observaciones }),
        async manejar(ctx) {
          // Awaited before the answer is built, so a closing that throws is not reported as done.
          // The answer carries a message and no record.
          await cerrarContenedor(ctx, ctx.body);
          return exito(undefined, 'Contenedor cerrado correctamente');
        },
      }),

      // Pallets
      accion({
        metodo: 'GET',
        entidad: 'pallet',
        permiso: SESION,
        query: Type.Object({ limite: limiteDePagina, despuesDe: Type.Optional(id) }),
        async manejar({ db, query }) {
          // The page and the count are passed as functions, so listadoPaginado decides when each
          // query runs. The position is validated as an id and not as an offset: a client
          // continues from a pallet it names.
          return listadoPaginado(query.limite, query.despuesDe, {
            pagina: (limite, desde) => paginaDePallets(db, limite, desde),
            cuenta: () => cuentaDePallets(db),
          });
        },
      }),
      accion({
        metodo: 'GET',
        entidad: 'pallet',
        accion: 'porOrden',
        permiso: SESION,
        query: Type.Object({ orden_id: id }),
        async manejar({ db, query }) {
          // The domain function filters by a list of orders, so the single order is wrapped:
          // orden_id 7 becomes ordenIds [7]. An order without pallets is not turned into a failure
          // here.
          return exitoPorRegistro(await listarPallets(db, { ordenIds: [query.orden_id] }));
        },
      }),
      accion({
        metodo: 'GET',
        entidad: 'pallet',
        accion: 'detalle',
        permiso: SESION,
        query: Type.Object({ id }),
        async manejar({ db, query }) {
          const p = await detallePallet(db, query.id);
          return p ? exito(p) : fallo('Pallet no encontrado');
        },
      }),
      accion({
        metodo: 'POST',
        entidad: 'pallet',
        permiso: PERMISO_CREAR_PALLET,
        body: Type.Object({
          numero: id,
          ordenCargueId: id,
          proformaId: Type.Optional(entero0),
          totalCajas: Type.Optional(entero0),
          observaciones,
        }),
        async manejar(ctx) {
          // The pallet's numero passes the same validator as a record key, while totalCajas goes
          // through entero0. The order is required, so this route does not create a pallet without
          // one.
          return exito(await crearPallet(ctx, ctx.body), 'Pallet creado correctamente');
        },
      }),
      accion({
        metodo: 'PUT',
        entidad: 'pallet',
        permiso: modulo('pallets', 'editar'),
        body: Type.Object({
          id,
          habladorGenerado: Type.Optional(bandera),
          habladorUrl: enlace,
          observaciones,
          totalCajas: Type.Optional(entero0),
        }),
        async manejar(ctx) {
          // The link's schema is already optional, so the body uses it unwrapped. Its pattern also
          // admits an empty string, which reaches the domain as '' and not as a missing field.
          await actualizarDatosPallet(ctx, ctx.body);
          return exito(undefined, 'Pallet actualizado correctamente');
        },
      }),
      accion({
        metodo: 'PUT',
        entidad: 'pallet',
        accion: 'cerrar',
        permiso: modulo('pallets', 'editar'),
        body: Type.Object({ id, cerradoPor: Type.Optional(entero0), habladorUrl: enlace, observaciones }),
        async manejar(ctx) {
          // Closing a pallet takes the edit right on pallets alone. The wider choice that closes a
          // container, with its right on loading orders, does not apply here.
          await cerrarPallet(ctx, ctx.body);
          return exito(undefined, 'Pallet cerrado correctamente');
        },
      }),
      accion({
        metodo: 'DELETE',
        entidad: 'pallet',
        permiso: modulo('pallets', 'eliminar'),
        query: Type.Object({ id }),
        // The id of a DELETE comes from the query string; these entries declare no body.
        async manejar(ctx) {
          // Deleting what is already gone succeeds, so a retried delete shows no error.
          const eliminado = await eliminarPallet(ctx, ctx.query.id);
          return exito(undefined, eliminado ? 'Pallet eliminado correctamente' : 'El pallet ya no existe');
        },
      }),

      // Scan records confirmed on the scanning screen
      accion({
        metodo: 'POST',
        entidad: 'registro',
        permiso: alguno(modulo('escaneo', 'crear'), modulo('pallets', 'crear')),
        body: Type.Object({
          proformaItemId: Type.Optional(entero0),
          ean14,
          productoId: Type.Optional(entero0),
          sku: Type.Optional(texto(50)),
          descripcion: Type.Optional(texto(500)),
          lote: nulable(texto(50)),
          loteValido: Type.Optional(bandera),
          numeroCajas: Type.Integer({ minimum: 1, maximum: 100000 }),
          numeroUnidades: nulable(entero0),
          pesoCaja: Type.Optional(decimal0),
          largo: Type.Optional(decimal0),
          ancho: Type.Optional(decimal0),
          alto: Type.Optional(decimal0),
          medidasModificadas: Type.Optional(bandera),
          geolocalizacion,
          observaciones: nulable(texto(1000)),
          validadoContraProforma: Type.Optional(bandera),
          dentroTolerancia: Type.Optional(bandera),
          alertas: nulable(Type.Array(texto(500), { maxItems: 50 })),
          escaneadoPor: Type.Optional(entero0),
          fechaEscaneo: fechaHora,
          contenedor: textoRequerido(50),
          pallet: id,
        }),
        async manejar(ctx) {
          // The scan names its container by text and its pallet by a number, in the same forms the
          // creation bodies use for numero. A count of 0 boxes is refused by the schema before
          // this runs, as is a list of more than 50 alerts.
          return exito(await registrarEscaneo(ctx, ctx.body), 'Registro guardado correctamente');
        },
      }),
      accion({
        metodo: 'DELETE',
        entidad: 'registro',
        permiso: alguno(modulo('escaneo', 'eliminar'), modulo('pallets', 'eliminar')),
        query: Type.Object({ id }),
        async manejar(ctx) {
          const eliminado = await eliminarRegistro(ctx, ctx.query.id);
          // As with pallets, a record that was already gone still gets a success answer, and only
          // the message tells the two cases apart.
          return exito(undefined, eliminado ? 'Registro eliminado correctamente' : 'El registro ya no existe');
        },
      }),

      // Photos: stored as files, served only to a signed-in user
      accion({
        metodo: 'POST',
        entidad: 'foto',
        permiso: modulo('pallets', 'crear'),
        body: Type.Object({
          palletId: id,
          tipo: Type.Optional(enumerado(['PALLET', 'HABLADOR', 'PRODUCTO', 'CONTENEDOR', 'OTRA'])),
          nombreArchivo: Type.Optional(texto(255)),
          nombreConvencion: Type.Optional(texto(255)),
          tamanoBytes: Type.Optional(entero0),
          // Accepted as the app sends them; the stored size is the one the JPEG's frame header gives.
          ancho: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
          alto: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
          geolocalizacion,
          tomadaPor: Type.Optional(entero0),
          fechaToma: fechaHora,
          dispositivo: Type.Optional(texto(255)),
          sha256: Type.Optional(Type.String({ pattern: '^[0-9a-fA-F]{64}$' })),
          imagenBase64: Type.String({ minLength: 1, maxLength: Math.ceil((MAXIMO_BYTES_FOTO * 4) / 3) + 64 }),
        }),
        // Runs before manejar, and what it resolves to arrives there as ctx.previo. It gets the
        // database, the photo directory and the validated body; if it fails, guardarFoto is not
        // reached.
        antesDeEscribir: ({ db, ajustes, body }) => prepararFoto(db, ajustes.fotosDir, body),
        async manejar(ctx) {
          return exito(await guardarFoto(ctx, ctx.previo, ctx.body), 'Foto guardada correctamente');
        },
      }),
      accion({
        metodo: 'GET',
        entidad: 'foto',
        accion: 'imagen',
        permiso: SESION,
        query: Type.Object({ id }),
        async manejar({ db, query, ajustes }) {
          const datos = await leerImagen(db, ajustes.fotosDir, query.id);
          // The image is answered as bytes with a JPEG type, not inside the JSON envelope. A
          // missing photo therefore sets a real 404, where the missing containers and pallets
          // above return fallo without naming a status.
          return datos ? new Binario('image/jpeg', datos) : new ConEstado(404, fallo('Foto no encontrada'));
        },
      }),
    ],
  };
}
