/*
 * Reads and saves products over HTTP. The three GET actions need `SESION` and go straight to the
 * repository; the lookups turn a missing product into a `fallo`. POST and PUT both end in
 * `guardar`, which validates the body, writes the product, records the audit event and builds the
 * reply.
 */
import type { Contexto, Endpoint } from '../http/endpoint.js';
import { modulo, SESION } from '../http/permisos.js';
import { ConEstado, exito, fallo, JsonListo, Rechazo, type ResultadoSobre } from '../http/sobre.js';
import { bandera, decimal0, entero0, id, objeto, texto, textoRequerido, validadorCuerpo } from '../http/validacion.js';
import { crearProducto, modificarProducto, productoAWire, type ProductoEntrada } from '../dominio/productos.js';
import { listadoDeProductos, productoPorEan, productoPorSku } from '../dominio/repositorios/productos.js';

/**
 * Only the EAN, SKU and description are required. The EAN pattern here tolerates outer blanks, so
 * ' 17501234567890 ' passes, whereas the `porEAN` query accepts exactly 14 digits.
 */
const cuerpoProducto = objeto(
  {
    ean14: { type: 'string', pattern: '^\\s*[0-9]{14}\\s*$' },
    sku: textoRequerido(50),
    codigoSAP: texto(50),
    descripcion: textoRequerido(500),
    peso: decimal0,
    largo: decimal0,
    ancho: decimal0,
    alto: decimal0,
    volumen: decimal0,
    partidaArancelaria: texto(20),
    subpartidaArancelaria: texto(20),
    paisOrigen: texto(40),
    manejaLote: bandera,
    lotesAutorizados: { type: 'array', items: texto(50), maxItems: 500 },
    unidadesPorCaja: entero0,
    cajasPorPallet: { anyOf: [{ type: 'null' }, id] },
    activo: bandera,
  },
  ['ean14', 'sku', 'descripcion'],
);
const validarProducto = validadorCuerpo(cuerpoProducto);

/**
 * The product save answers one result object, not an array, refusals included. A refusal goes out as
 * `ConEstado` so that it is not kept as the request's reply: the corrected request may be sent again.
 */
function rechazo(message: string): ConEstado {
  return new ConEstado(200, fallo(message)[0]);
}

/**
 * Creates when `id` is absent and edits when it is given. The cast to `ProductoEntrada` checks
 * nothing at run time, so validation has to come first.
 */
async function guardar(ctx: Contexto, id?: number): Promise<ResultadoSobre | ConEstado> {
  const error = validarProducto(ctx.body);
  if (error) return rechazo(error);
  const entrada = ctx.body as ProductoEntrada;
  try {
    const { antes, despues } = id
      ? await modificarProducto(ctx.db, id, entrada, ctx.sesion.usuarioId)
      : await crearProducto(ctx.db, entrada, ctx.sesion.usuarioId);
    // `antes` drives the event type, the action and the wording: with it the event is an edit
    // carrying both states, without it a creation with no earlier state.
    await ctx.auditar({
      tipo_evento: antes ? 'EDICION' : 'CREACION',
      entidad: 'PRODUCTO',
      entidad_id: despues.id,
      accion: antes ? 'EDITAR' : 'CREAR',
      descripcion: `Producto ${despues.sku} ${antes ? 'actualizado' : 'creado'}`,
      datos_antes: antes ? productoAWire(antes) : undefined,
      datos_despues: productoAWire(despues),
    });
    // `exito` yields an array, and `[0]` takes out the single object that a save answers with.
    return exito(
      productoAWire(despues),
      antes ? 'Producto actualizado correctamente' : 'Producto creado correctamente',
    )[0];
  } catch (err) {
    // Every refusal is raised before anything is written.
    if (err instanceof Rechazo) return rechazo(err.message);
    // Anything other than a `Rechazo` is a real failure and must not be answered as a refusal with
    // status 200.
    throw err;
  }
}

export function endpointProductos(): Endpoint {
  return {
    archivo: 'productos.php',
    acciones: [
      {
        metodo: 'GET',
        permiso: SESION,
        async manejar({ db }) {
          return new JsonListo(await listadoDeProductos(db));
        },
      },
      {
        metodo: 'GET',
        accion: 'porEAN',
        permiso: SESION,
        query: objeto({ ean14: { type: 'string', pattern: '^[0-9]{14}$' } }, ['ean14']),
        async manejar({ db, query }) {
          const p = await productoPorEan(db, query.ean14);
          return p ? exito(productoAWire(p)) : fallo(`No se encontró ningún producto con EAN ${query.ean14}`);
        },
      },
      {
        metodo: 'GET',
        accion: 'porSKU',
        permiso: SESION,
        query: objeto({ sku: textoRequerido(50) }, ['sku']),
        async manejar({ db, query }) {
          // The search uses the trimmed SKU, while the message below repeats the text as it was
          // sent.
          const p = await productoPorSku(db, query.sku.trim());
          return p ? exito(productoAWire(p)) : fallo(`No se encontró ningún producto con SKU ${query.sku}`);
        },
      },
      {
        metodo: 'POST',
        permiso: modulo('administracion', 'crear'),
        manejar: (ctx) => guardar(ctx),
      },
      {
        metodo: 'PUT',
        permiso: modulo('administracion', 'editar'),
        query: objeto({ id }, ['id']),
        manejar: (ctx) => guardar(ctx, ctx.query.id),
      },
    ],
  };
}
