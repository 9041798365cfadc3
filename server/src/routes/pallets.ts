/*
 * Declares the endpoint for containers, pallets, scan records and photos, told apart by entidad,
 * with accion naming special cases such as closing. In a typical change the schema checks the
 * body, a domain function does the work and returns the rows involved, auditar records them with
 * their related ids, and the reply goes out last. The container edit instead writes through the
 * repository and reads the states before and after itself. Where a user id is passed on, it is the
 * session's. Photo upload also writes a file, so it has a step that removes it when a later one
 * fails.
 */
import { Binario, type Endpoint } from '../http/endpoint.js';
import { alguno, modulo, SESION } from '../http/permisos.js';
import { ConEstado, exito, exitoPorRegistro, fallo, JsonListo } from '../http/sobre.js';
import { bandera, decimal0, entero0, id, objeto, texto, textoRequerido } from '../http/validacion.js';
import { PATRON_FECHA_HORA } from '../dominio/fechas.js';
import { registrarEscaneo, type EscaneoEntrada } from '../dominio/escaneos.js';
import { type FotoEntrada, guardarFoto, leerImagen, MAXIMO_BYTES_FOTO } from '../dominio/fotos.js';
import {
  actualizarDatosPallet,
  cerrarContenedor,
  cerrarPallet,
  contenedorVivo,
  crearOrdenConContenedor,
  crearPallet,
  detallePallet,
  eliminarPallet,
  listarContenedores,
  listarPallets,
  ordenViva,
  type PalletNuevo,
} from '../dominio/pallets.js';
import { comoBandera } from '../dominio/columnas.js';
import { actualizarContenedor, listadoDeContenedores, listadoDePallets } from '../dominio/repositorios/pallets.js';

/**
 * Used in the container and pallet bodies, where the field may be missing but not null; scan
 * records take textoOpcional instead.
 */
const observaciones = texto(1000);
/** The label's link: a web address (or the app's local link), never a script. */
const enlace = { type: 'string', maxLength: 2048, pattern: '^$|^(https?|blob):\\S+$' } as const;
/**
 * The empty text is allowed; on an edit it keeps the current state.
 */
const estadoContenedor = { type: 'string', pattern: '^[A-Z_]{0,20}$' } as const;
/**
 * Latitude and longitude come together or the whole value is null; the precision may be left out.
 */
const geolocalizacion = {
  anyOf: [
    { type: 'null' },
    objeto(
      {
        latitud: { type: 'number', minimum: -90, maximum: 90 },
        longitud: { type: 'number', minimum: -180, maximum: 180 },
        precision: { type: 'number', minimum: 0, maximum: 1e7 },
      },
      ['latitud', 'longitud'],
    ),
  ],
} as const;
const fechaHora = { type: 'string', pattern: PATRON_FECHA_HORA } as const;
/**
 * Bodies are not coerced, so a field that may be sent as null needs a branch of its own.
 */
const textoOpcional = (max: number) => ({ anyOf: [{ type: 'null' }, texto(max)] });

/** A new container is a new loading order (they are made together), so it takes the right to create orders. */
const PERMISO_CREAR_CONTENEDOR = modulo('ordenes_cargue', 'crear');
/**
 * Shared by editing and closing a container; either right is enough.
 */
const PERMISO_EDITAR_CONTENEDOR = alguno(modulo('pallets', 'editar'), modulo('ordenes_cargue', 'editar'));
/** The order detail creates pallets with either right on loading orders (see the loading order screens). */
const PERMISO_CREAR_PALLET = alguno(
  modulo('pallets', 'crear'),
  modulo('ordenes_cargue', 'crear'),
  modulo('ordenes_cargue', 'editar'),
);

export function endpointPallets(): Endpoint {
  return {
    archivo: 'pallets.php',
    // A 4 MB JPEG travels as about 5.6 MB of base64.
    limiteCuerpo: 6 * 1024 * 1024,
    acciones: [
      // Containers
      {
        metodo: 'GET',
        entidad: 'contenedor',
        permiso: SESION,
        async manejar({ db }) {
          return new JsonListo(await listadoDeContenedores(db));
        },
      },
      {
        metodo: 'GET',
        entidad: 'contenedor',
        accion: 'porNumero',
        permiso: SESION,
        query: objeto({ numero: textoRequerido(50) }, ['numero']),
        async manejar({ db, query }) {
          // The filter returns a list, so the first match is taken; with no match c is undefined
          // and the reply is an error.
          const [c] = await listarContenedores(db, { numero: query.numero.trim() });
          return c ? exito(c) : fallo('Contenedor no encontrado');
        },
      },
      {
        metodo: 'POST',
        entidad: 'contenedor',
        permiso: PERMISO_CREAR_CONTENEDOR,
        body: objeto(
          {
            numero: textoRequerido(50),
            tipo: texto(20),
            proformaId: { anyOf: [{ type: 'null' }, entero0] },
            estado: estadoContenedor,
            observaciones,
          },
          ['numero'],
        ),
        async manejar({ db, body, sesion, auditar }) {
          // A container is the container of a loading order: both are made together and share their id.
          const { orden } = await crearOrdenConContenedor(
            db,
            {
              numeroOrden: body.numero,
              proformaId: body.proformaId,
              tipoContenedor: body.tipo,
              estadoContenedor: body.estado,
              observacionesContenedor: body.observaciones,
            },
            sesion.usuarioId,
          );
          // The creation call is used for its order, so the container is read by the shared id to
          // give the event and the reply the container's own fields.
          const [datos] = await listarContenedores(db, { id: orden.id });
          await auditar({
            tipo_evento: 'CREACION',
            entidad: 'CONTENEDOR',
            entidad_id: orden.id,
            accion: 'CREAR',
            descripcion: `Contenedor ${datos.numero} creado`,
            datos_despues: datos,
            contenedor_id: orden.id,
            proforma_id: orden.proforma_id,
          });
          return exito(datos, 'Contenedor creado correctamente');
        },
      },
      {
        metodo: 'PUT',
        entidad: 'contenedor',
        permiso: PERMISO_EDITAR_CONTENEDOR,
        body: objeto(
          {
            id,
            estado: estadoContenedor,
            totalCajas: entero0,
            fotosCumplidas: bandera,
            habladoresImpresos: bandera,
            observaciones,
          },
          ['id'],
        ),
        async manejar({ db, body, auditar }) {
          // This row holds the stored columns used as fallbacks below, while antes is the same
          // container in the form the listing functions give, kept for the event.
          const fila = await contenedorVivo(db, body.id);
          // This read has to come before the update, or the event would show the new values on
          // both sides.
          const [antes] = await listarContenedores(db, { id: fila.id });
          // Fields that were not sent keep their stored value. With 40 boxes stored, a totalCajas
          // of 0 writes 0, because ?? does not replace a zero, and a missing one writes 40 again.
          // For estado an empty text also keeps the old value, as do blank observaciones after
          // trimming, so this action does not clear notes. The flags are compared with undefined
          // because false and 0 are real values to store.
          await actualizarContenedor(db, fila.id, {
            estado: body.estado || fila.estado,
            total_cajas: body.totalCajas ?? fila.total_cajas,
            fotos_obligatorias_cumplidas:
              body.fotosCumplidas === undefined ? fila.fotos_obligatorias_cumplidas : comoBandera(body.fotosCumplidas),
            habladores_impresos:
              body.habladoresImpresos === undefined ? fila.habladores_impresos : comoBandera(body.habladoresImpresos),
            observaciones: body.observaciones?.trim() || fila.observaciones,
          });
          // Read again after the update, so the event and the reply show what was stored.
          const [despues] = await listarContenedores(db, { id: fila.id });
          await auditar({
            tipo_evento: 'EDICION',
            entidad: 'CONTENEDOR',
            entidad_id: fila.id,
            accion: 'EDITAR',
            descripcion: `Contenedor ${fila.numero} actualizado`,
            datos_antes: antes,
            datos_despues: despues,
            contenedor_id: fila.id,
            proforma_id: fila.proforma_id,
          });
          return exito(despues, 'Contenedor actualizado correctamente');
        },
      },
      {
        metodo: 'PUT',
        entidad: 'contenedor',
        accion: 'cerrar',
        permiso: PERMISO_EDITAR_CONTENEDOR,
        body: objeto({ id, cerradoPor: entero0, observaciones }, ['id']),
        async manejar({ db, body, sesion, auditar }) {
          // The session's user is passed as the one who closes; the cerradoPor of the body is not
          // used here.
          const { antes, despues } = await cerrarContenedor(db, body.id, body.observaciones, sesion.usuarioId);
          await auditar({
            tipo_evento: 'CONTENEDOR_CERRADO',
            entidad: 'CONTENEDOR',
            entidad_id: despues.id,
            accion: 'CERRAR',
            descripcion: `Contenedor ${despues.numero} cerrado`,
            datos_antes: antes,
            datos_despues: despues,
            contenedor_id: despues.id,
            proforma_id: despues.proforma_id,
          });
          return exito(undefined, 'Contenedor cerrado correctamente');
        },
      },

      // Pallets
      {
        metodo: 'GET',
        entidad: 'pallet',
        permiso: SESION,
        async manejar({ db }) {
          // The listing goes out through JsonListo as it comes from the repository, without
          // passing through exito.
          return new JsonListo(await listadoDePallets(db));
        },
      },
      {
        metodo: 'GET',
        entidad: 'pallet',
        accion: 'porOrden',
        permiso: SESION,
        query: objeto({ orden_id: id }, ['orden_id']),
        async manejar({ db, query }) {
          // The filter takes a list of orders, so the single id is wrapped; query coercion has
          // already made it a number.
          return exitoPorRegistro(await listarPallets(db, { ordenIds: [query.orden_id] }));
        },
      },
      {
        metodo: 'GET',
        entidad: 'pallet',
        accion: 'detalle',
        permiso: SESION,
        query: objeto({ id }, ['id']),
        async manejar({ db, query }) {
          const p = await detallePallet(db, query.id);
          return p ? exito(p) : fallo('Pallet no encontrado');
        },
      },
      {
        metodo: 'POST',
        entidad: 'pallet',
        permiso: PERMISO_CREAR_PALLET,
        body: objeto({ numero: id, ordenCargueId: id, proformaId: entero0, totalCajas: entero0, observaciones }, [
          'numero',
          'ordenCargueId',
        ]),
        async manejar({ db, body, sesion, auditar }) {
          // The order comes back with the pallet, which gives the event its container and proforma
          // ids without another read. Its id serves as contenedor_id because the order and its
          // container share it.
          const { orden, pallet } = await crearPallet(db, body as PalletNuevo, sesion.usuarioId);
          await auditar({
            tipo_evento: 'CREACION',
            entidad: 'PALLET',
            entidad_id: pallet.id,
            accion: 'CREAR',
            descripcion: `Pallet #${pallet.numero} creado en la orden ${orden.numero_orden}`,
            datos_despues: pallet,
            pallet_id: pallet.id,
            contenedor_id: orden.id,
            proforma_id: orden.proforma_id,
          });
          return exito(pallet, 'Pallet creado correctamente');
        },
      },
      {
        metodo: 'PUT',
        entidad: 'pallet',
        permiso: modulo('pallets', 'editar'),
        body: objeto({ id, habladorGenerado: bandera, habladorUrl: enlace, observaciones, totalCajas: entero0 }, [
          'id',
        ]),
        async manejar({ db, body, auditar }) {
          // A missing flag has to stay undefined, so that not mentioning the label differs from
          // saying it was not generated; comoBandera is called just for a value that was sent.
          const generado = body.habladorGenerado === undefined ? undefined : comoBandera(body.habladorGenerado);
          const { antes, despues, orden } = await actualizarDatosPallet(db, body.id, body, generado);
          // A request that sets the flag counts as printing the label; one that clears it or does
          // not mention it is an ordinary edit. The test looks at the request and not at the
          // earlier state, so sending the flag again records another HABLADOR_GENERADO.
          const hablador = generado === 1;
          await auditar({
            tipo_evento: hablador ? 'HABLADOR_GENERADO' : 'EDICION',
            entidad: 'PALLET',
            entidad_id: despues.id,
            accion: hablador ? 'IMPRIMIR' : 'EDITAR',
            descripcion: hablador
              ? `Hablador generado para Pallet #${despues.numero}`
              : `Pallet #${despues.numero} actualizado`,
            datos_antes: antes,
            datos_despues: despues,
            pallet_id: despues.id,
            contenedor_id: orden.id,
            proforma_id: orden.proforma_id,
          });
          return exito(undefined, 'Pallet actualizado correctamente');
        },
      },
      {
        metodo: 'PUT',
        entidad: 'pallet',
        accion: 'cerrar',
        permiso: modulo('pallets', 'editar'),
        body: objeto({ id, cerradoPor: entero0, habladorUrl: enlace, observaciones }, ['id']),
        async manejar({ db, body, sesion, auditar }) {
          // The whole body goes in because closing may also bring a habladorUrl and observaciones;
          // the closing user is a separate argument from the session.
          const { antes, despues, orden } = await cerrarPallet(db, body.id, body, sesion.usuarioId);
          await auditar({
            tipo_evento: 'PALLET_CERRADO',
            entidad: 'PALLET',
            entidad_id: despues.id,
            accion: 'CERRAR',
            descripcion: `Pallet #${despues.numero} cerrado`,
            datos_antes: antes,
            datos_despues: despues,
            pallet_id: despues.id,
            contenedor_id: orden.id,
            proforma_id: orden.proforma_id,
          });
          return exito(undefined, 'Pallet cerrado correctamente');
        },
      },
      {
        metodo: 'DELETE',
        entidad: 'pallet',
        permiso: modulo('pallets', 'eliminar'),
        query: objeto({ id }, ['id']),
        async manejar({ db, query, auditar }) {
          // The result carries the pallet with its registros and fotos, so the event can count and
          // keep them after the deletion.
          const eliminado = await eliminarPallet(db, query.id);
          // Deleting what is already gone succeeds, so a retried delete shows no error.
          if (!eliminado) return exito(undefined, 'El pallet ya no existe');
          const { antes, orden } = eliminado;
          // The order may be missing here, so the container id comes from the pallet's own
          // orden_cargue_id and the proforma falls back to null. A pallet with 3 records and 2
          // photos is described as eliminado con 3 registro(s) y 2 foto(s).
          await auditar({
            tipo_evento: 'ELIMINACION',
            entidad: 'PALLET',
            entidad_id: antes.id,
            accion: 'ELIMINAR',
            descripcion: `Pallet #${antes.numero} eliminado con ${antes.registros.length} registro(s) y ${antes.fotos.length} foto(s)`,
            datos_antes: antes,
            pallet_id: antes.id,
            contenedor_id: antes.orden_cargue_id,
            proforma_id: orden?.proforma_id ?? null,
          });
          return exito(undefined, 'Pallet eliminado correctamente');
        },
      },

      // Scan records confirmed on the scanning screen
      {
        metodo: 'POST',
        entidad: 'registro',
        permiso: alguno(modulo('escaneo', 'crear'), modulo('pallets', 'crear')),
        body: objeto(
          {
            proformaItemId: entero0,
            ean14: { type: 'string', pattern: '^[0-9]{14}$' },
            productoId: entero0,
            sku: texto(50),
            descripcion: texto(500),
            lote: textoOpcional(50),
            loteValido: bandera,
            numeroCajas: { type: 'integer', minimum: 1, maximum: 100000 },
            numeroUnidades: { anyOf: [{ type: 'null' }, entero0] },
            pesoCaja: decimal0,
            largo: decimal0,
            ancho: decimal0,
            alto: decimal0,
            medidasModificadas: bandera,
            geolocalizacion,
            observaciones: textoOpcional(1000),
            validadoContraProforma: bandera,
            dentroTolerancia: bandera,
            alertas: { anyOf: [{ type: 'null' }, { type: 'array', items: texto(500), maxItems: 50 }] },
            escaneadoPor: entero0,
            fechaEscaneo: fechaHora,
            contenedor: textoRequerido(50),
            pallet: id,
          },
          ['ean14', 'numeroCajas', 'contenedor', 'pallet'],
        ),
        async manejar({ db, body, sesion, auditar }) {
          // The order and pallet returned here supply the ids of the event, so it names the rows
          // the scan was stored against and not what the request said.
          const { orden, pallet, registro } = await registrarEscaneo(db, body as EscaneoEntrada, sesion.usuarioId);
          // An alert on the saved record raises the severity: two alertas give WARNING, an empty
          // list gives INFO. The record's own proforma wins over the order's, and a null
          // geolocation is passed as undefined.
          await auditar({
            tipo_evento: 'ESCANEO',
            entidad: 'REGISTRO_ESCANEO',
            // The scan event names the pallet, as the audit trail's readers expect.
            entidad_id: pallet.id,
            accion: 'ESCANEAR',
            descripcion: `Escaneado EAN ${registro.ean14} - ${registro.numero_cajas} cajas`,
            datos_despues: {
              ean: registro.ean14,
              productoId: registro.producto_id,
              numeroCajas: registro.numero_cajas,
              lote: registro.lote,
            },
            ean_escaneado: registro.ean14,
            severidad: registro.alertas.length ? 'WARNING' : 'INFO',
            geolocalizacion: body.geolocalizacion ?? undefined,
            pallet_id: pallet.id,
            contenedor_id: orden.id,
            proforma_id: registro.proforma_id ?? orden.proforma_id,
            registro_escaneo_id: registro.id,
          });
          return exito(registro, 'Registro guardado correctamente');
        },
      },

      // Photos: stored as files, served only to a signed-in user
      {
        metodo: 'POST',
        entidad: 'foto',
        permiso: modulo('pallets', 'crear'),
        body: objeto(
          {
            palletId: id,
            tipo: { enum: ['PALLET', 'HABLADOR', 'PRODUCTO', 'CONTENEDOR', 'OTRA'] },
            nombreArchivo: texto(255),
            nombreConvencion: texto(255),
            tamanoBytes: entero0,
            ancho: { type: 'integer', minimum: 0, maximum: 100000 },
            alto: { type: 'integer', minimum: 0, maximum: 100000 },
            geolocalizacion,
            tomadaPor: entero0,
            fechaToma: fechaHora,
            dispositivo: texto(255),
            imagenBase64: { type: 'string', minLength: 1, maxLength: Math.ceil((MAXIMO_BYTES_FOTO * 4) / 3) + 64 },
          },
          ['palletId', 'imagenBase64'],
        ),
        // The schema caps imagenBase64 by the growth of base64, four characters for three bytes: a
        // limit of 3000 bytes would allow 4000 characters plus the fixed 64.
        async manejar({ db, body, sesion, ajustes, auditar }) {
          // The borrarArchivo function undoes the file that came with the photo, and this handler
          // has to call it if a later step fails.
          const { pallet, foto, borrarArchivo } = await guardarFoto(
            db,
            ajustes.fotosDir,
            body as FotoEntrada,
            sesion.usuarioId,
          );
          try {
            // The pallet gives just its order's id; the order is read because the event also needs
            // the proforma. A failure here removes the file as well.
            const orden = await ordenViva(db, pallet.orden_cargue_id);
            await auditar({
              tipo_evento: 'FOTO_TOMADA',
              entidad: 'FOTO',
              entidad_id: foto.id,
              accion: 'FOTOGRAFIAR',
              descripcion: `Foto ${foto.tipo} capturada`,
              datos_despues: foto,
              geolocalizacion: body.geolocalizacion ?? undefined,
              pallet_id: pallet.id,
              contenedor_id: orden.id,
              proforma_id: orden.proforma_id,
            });
          } catch (err) {
            // Awaited before rethrowing, so the removal has finished by the time the caller sees
            // the failure.
            await borrarArchivo();
            // The original error goes on, so no success is reported for a photo whose event was
            // not recorded.
            throw err;
          }
          // Kept outside the try, since the file must stay once the event is recorded.
          return exito(foto, 'Foto guardada correctamente');
        },
      },
      {
        metodo: 'GET',
        entidad: 'foto',
        accion: 'imagen',
        permiso: SESION,
        query: objeto({ id }, ['id']),
        async manejar({ db, query, ajustes }) {
          const datos = await leerImagen(db, ajustes.fotosDir, query.id);
          // A found photo goes out as raw JPEG bytes instead of a JSON reply. A missing one gets
          // status 404, unlike the container and pallet lookups above, which return a plain error
          // reply.
          return datos ? new Binario('image/jpeg', datos) : new ConEstado(404, fallo('Foto no encontrada'));
        },
      },
    ],
  };
}
