/*
 * Declares the actions that list products, find one by EAN or SKU, and create or change one. Any
 * session may read, while writing takes a right on administration. A single product found by code
 * passes through productoAWire before it is answered, and the two saves share one body schema.
 */
import { Type } from '@sinclair/typebox';
import { modulo, SESION } from '../auth/permisos.js';
import {
  crearProducto,
  cuentaDeProductos,
  modificarProducto,
  paginaDeProductos,
  productoAWire,
  productoPorEan,
  productoPorSku,
} from '../dominio/productos.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { limiteDePagina, listadoPaginado } from '../http/pagina.js';
import { exito, fallo } from '../http/sobre.js';
import { bandera, decimal0, ean14, entero0, id, nulable, texto, textoRequerido } from '../http/validacion.js';

/**
 * The argument is the maximum length, so textoOpcional(20) accepts a text of up to 20 characters
 * or no field at all.
 */
const textoOpcional = (max: number) => Type.Optional(texto(max));
const decimalOpcional = Type.Optional(decimal0);

/**
 * Used for both creating and changing, so a change must also send ean14, sku and descripcion. The
 * EAN needs exactly 14 digits but may have blanks around them: ' 01234567890123 ' passes and 13
 * digits fail.
 */
const cuerpoProducto = Type.Object({
  ean14: Type.String({ pattern: '^\\s*[0-9]{14}\\s*$' }),
  sku: textoRequerido(50),
  codigoSAP: textoOpcional(50),
  descripcion: textoRequerido(500),
  peso: decimalOpcional,
  largo: decimalOpcional,
  ancho: decimalOpcional,
  alto: decimalOpcional,
  volumen: decimalOpcional,
  partidaArancelaria: textoOpcional(20),
  subpartidaArancelaria: textoOpcional(20),
  paisOrigen: textoOpcional(40),
  manejaLote: Type.Optional(bandera),
  lotesAutorizados: Type.Optional(Type.Array(texto(50), { maxItems: 500 })),
  unidadesPorCaja: Type.Optional(entero0),
  cajasPorPallet: nulable(id),
  // Up to ten years: a longer margin would warn about every box from the day it is made.
  margenVencimientoDias: nulable(Type.Integer({ minimum: 0, maximum: 3650 })),
  activo: Type.Optional(bandera),
});

export function endpointProductos(): Endpoint {
  return {
    archivo: 'productos.php',
    acciones: [
      accion({
        metodo: 'GET',
        permiso: SESION,
        query: Type.Object({ limite: limiteDePagina, despuesDe: Type.Optional(id) }),
        async manejar({ db, query }) {
          // The domain queries are handed over as functions, so listadoPaginado controls when the
          // page and the count are read.
          return listadoPaginado(query.limite, query.despuesDe, {
            pagina: (limite, desde) => paginaDeProductos(db, limite, desde),
            cuenta: () => cuentaDeProductos(db),
          });
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'porEAN',
        permiso: SESION,
        query: Type.Object({ ean14 }),
        async manejar({ db, query }) {
          const p = await productoPorEan(db, query.ean14);
          return p ? exito(productoAWire(p)) : fallo(`No se encontró ningún producto con EAN ${query.ean14}`);
        },
      }),
      accion({
        metodo: 'GET',
        accion: 'porSKU',
        permiso: SESION,
        query: Type.Object({ sku: textoRequerido(50) }),
        async manejar({ db, query }) {
          // The search uses the trimmed SKU, while the message below repeats the SKU as it was
          // received.
          const p = await productoPorSku(db, query.sku.trim());
          return p ? exito(productoAWire(p)) : fallo(`No se encontró ningún producto con SKU ${query.sku}`);
        },
      }),
      // The product save answers one result object, not an array, refusals included.
      accion({
        metodo: 'POST',
        permiso: modulo('administracion', 'crear'),
        body: cuerpoProducto,
        unObjeto: true,
        async manejar(ctx) {
          // exito builds an array, so its first element is taken to give the single object that
          // unObjeto announces. Dropping one without the other would make successes and refusals
          // differ in form.
          return exito(await crearProducto(ctx, ctx.body), 'Producto creado correctamente')[0];
        },
      }),
      accion({
        metodo: 'PUT',
        permiso: modulo('administracion', 'editar'),
        query: Type.Object({ id }),
        body: cuerpoProducto,
        unObjeto: true,
        async manejar(ctx) {
          // The product to change is named by the id in the query, not by a field of the body.
          return exito(await modificarProducto(ctx, ctx.query.id, ctx.body), 'Producto actualizado correctamente')[0];
        },
      }),
    ],
  };
}
