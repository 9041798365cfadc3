/*
 * Supplies what tests need to exercise every action of the API: a set of linked example rows, one
 * well-formed request per action that refers to those rows, and a function that sends it as the
 * app would. Two checks judge the outcome: one decides whether a refusal is fit to show to a user,
 * the other counts the changes made to the database. A test builds the rows on its server, passes
 * them to a request's `pedir` and hands the result to `enviar`. The running number behind fresh
 * names is shared by the whole module, not kept per server.
 */
import assert from 'node:assert/strict';
import { esPostgres } from '../src/db/dialecto.js';
import type { AccionRegistrada, Metodo } from '../src/http/endpoint.js';
import { API, CLAVE_DEMO, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { idSolicitud } from './exportacion-ayuda.js';
import {
  crearCliente,
  crearCuenta,
  crearEvento,
  crearOrden,
  crearPallet,
  crearProducto,
  crearProforma,
  type ProductoCreado,
} from './fixturas.js';
import { jpegDePrueba } from './jpeg.js';

/** A small real JPEG: the server reads a photo through to its end marker. */
export const JPEG = jpegDePrueba().toString('base64');

export interface Solicitud {
  metodo: Metodo;
  /** Path and query under the API base. */
  url: string;
  /**
   * Written without `idSolicitud`, which `enviar` adds on sending.
   */
  body?: Record<string, unknown>;
}

/** "archivo METODO entidad accion", the way the permission table of the README names an action. */
export function claveDe(a: Pick<AccionRegistrada, 'archivo' | 'metodo' | 'entidad' | 'accion'>): string {
  // The dash stands for an absent entity or action name, as in `productos.php GET — porEAN`. The
  // `clave` texts below must use the same dash, or they will not match.
  return `${a.archivo} ${a.metodo} ${a.entidad ?? '—'} ${a.accion ?? '—'}`;
}

/**
 * Raised before it is returned, so the first value is 101, well above the pallet numbers 1 to 3 of
 * the example order. It never goes back, not even for a new server.
 */
let numero = 100;
/** A number no seeded pallet or order uses, so that each create can succeed. */
const nuevoNumero = () => ++numero;

/** The rows the example requests name, built on each test server by `crearFilasDeEjemplo`. */
export interface FilasDeEjemplo {
  /** In progress, on `proforma`, with pallets #1 (ready to close), #2 (scanned, one photo) and #3 (empty). */
  orden: {
    id: number;
    /**
     * The order's number, which the scan request sends as `contenedor`.
     */
    numero: string;
    contenedor: string;
    pallets: { listo: number; escaneado: number; vacio: number };
  };
  /** In progress, without pallets: its container and the order get closed. */
  abierta: number;
  /** Pending, without pallets: edited and deleted. */
  pendiente: number;
  /** Completed, its container closed. */
  completada: number;
  /**
   * Cancelled from the start and without pallets.
   */
  cancelada: number;
  /** On a line of `proforma`. */
  producto: ProductoCreado;
  /**
   * `id` is the proforma and `linea` its only line. Requests use both, so take care not to swap
   * them.
   */
  proforma: { id: number; numero: string; linea: number };
  /** A photo of the ready pallet. */
  foto: number;
  /** A scan record of the scanned pallet. */
  registro: number;
  /** An audit event on the ready pallet. */
  evento: number;
  /** A customer with an order history. */
  cliente: string;
  /** Accounts of the administration: one edited, switched off and given a new password, one deleted. */
  cuenta: number;
  /**
   * Kept apart from `cuenta` so that deleting it does not take the row away from the requests that
   * edit an account.
   */
  cuentaBorrable: number;
  /** Profiles no account holds: one edited, one deleted. */
  perfil: number;
  /**
   * Separate from `perfil` for the same reason.
   */
  perfilBorrable: number;
}

/**
 * Inserts the profile directly and returns its new id. It is active, not an administrator, and
 * belongs to no account, so a request to delete it is not held up by accounts that use it.
 */
async function crearPerfilSinCuentas(s: ServidorDePrueba, nombre: string): Promise<number> {
  const { id } = await s.conexion.db
    .insertInto('perfiles')
    .values({ nombre, descripcion: '', es_admin: 0, activo: 1, fecha_creacion: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * `pluck` yields the id itself instead of a row object, and `Number` makes it a plain number
 * whichever numeric form the driver returns.
 */
const idDeCuenta = (s: ServidorDePrueba, usuario: string) =>
  Number(s.conexion.sqlite.prepare('SELECT id FROM usuarios WHERE usuario = ?').pluck().get(usuario));

/**
 * Builds the rows in order of dependence and returns their ids. Names and numbers are fixed, so
 * call it once per server: a second call would ask for the same accounts, orders and proforma
 * again.
 */
export async function crearFilasDeEjemplo(s: ServidorDePrueba): Promise<FilasDeEjemplo> {
  // Only the names are needed here; the ids are looked up by name when the result is put together.
  await crearCuenta(s, 'ejemplo-editada', 'Operador de Escaneo');
  await crearCuenta(s, 'ejemplo-borrada', 'Operador de Escaneo');
  const producto = await crearProducto(s);
  const proforma = await crearProforma(s, {
    numero: 'PF-P-0101',
    estado: 'EN_PROCESO',
    lineas: [{ producto, cajas: 120 }],
  });
  // Kept as one object because it is spread twice, into the creation of the order and into the
  // result, so the two cannot disagree.
  const orden = { numero: 'OC-P-0041', contenedor: 'TCLU9930214' };
  const id = await crearOrden(s, { ...orden, proformaId: proforma.id, estado: 'EN_PROCESO' });
  // Both scanned pallets use this list, which puts 10 boxes on each: 20 of the 120 on the proforma
  // line.
  const escaneos = [{ producto, cajas: 10, lineaId: proforma.lineas[0] }];
  // The three pallets differ on purpose. The first meets the conditions for closing, with two
  // photos, a hablador and a scan. The second is open and partly filled, for scans, photos and
  // edits. The third has a box total but neither scans nor photos, and serves for deletion.
  const pallets = {
    listo: await crearPallet(s, { ordenId: id, numero: 1, fotos: 2, hablador: true, escaneos }),
    escaneado: await crearPallet(s, { ordenId: id, numero: 2, fotos: 1, escaneos }),
    vacio: await crearPallet(s, { ordenId: id, numero: 3, totalCajas: 40 }),
  };
  // The pallet has two photos and no order is asked for, so this may be either of them.
  const foto = await s.conexion.db
    .selectFrom('fotos')
    .select('id')
    .where('pallet_id', '=', pallets.listo)
    .executeTakeFirstOrThrow();
  // The second pallet starts with a single scan, so there is no choice of record here.
  const registro = await s.conexion.db
    .selectFrom('registros_escaneo')
    .select('id')
    .where('pallet_id', '=', pallets.escaneado)
    .executeTakeFirstOrThrow();
  const cliente = '900101';
  // The customer has one order line, ordered but not invoiced: 10 units ordered, 0 invoiced.
  // Amounts and quantities are text with fixed decimals, not numbers.
  await crearCliente(s, {
    codsap: cliente,
    historial: {
      moneda: 'USD',
      pedido: '100.00',
      facturado: '0.00',
      lineas: [
        {
          pedido: '4500012001',
          material: '000000000010012345',
          descripcion: 'CAFE TOSTADO GRANO 500G',
          unidad: 'CJ',
          cantidadPedida: '10.000',
          cantidadFacturada: '0.000',
          factura: '',
          fechaFactura: '0000-00-00',
        },
      ],
    },
  });
  // The awaits in this object run one after another in the order written, so the rows are never
  // created in parallel.
  return {
    orden: { id, ...orden, pallets },
    abierta: await crearOrden(s, { numero: 'OC-P-0042', estado: 'EN_PROCESO' }),
    pendiente: await crearOrden(s, { numero: 'OC-P-0043' }),
    completada: await crearOrden(s, { numero: 'OC-P-0038', estado: 'COMPLETADA', cerradaPor: 'supervisor01' }),
    cancelada: await crearOrden(s, { numero: 'OC-P-0036', estado: 'CANCELADA' }),
    producto,
    proforma: { id: proforma.id, numero: proforma.numero, linea: proforma.lineas[0] },
    foto: foto.id,
    registro: registro.id,
    evento: await crearEvento(s, 'operador01', {
      tipo_evento: 'PALLET_CERRADO',
      entidad: 'PALLET',
      entidad_id: pallets.listo,
      accion: 'CERRAR',
      descripcion: 'Pallet #1 cerrado',
      pallet_id: pallets.listo,
    }),
    cliente,
    cuenta: idDeCuenta(s, 'ejemplo-editada'),
    cuentaBorrable: idDeCuenta(s, 'ejemplo-borrada'),
    perfil: await crearPerfilSinCuentas(s, 'Perfil de ejemplo'),
    perfilBorrable: await crearPerfilSinCuentas(s, 'Perfil de ejemplo borrado'),
  };
}

/**
 * One well-formed request per action of the contract, on the rows of `FilasDeEjemplo`. A function, because
 * creates need a fresh number each time. The sign-in uses the account "visitante", whose sessions no test counts.
 */
export const SOLICITUDES: { clave: string; pedir: (f: FilasDeEjemplo) => Solicitud }[] = [
  {
    clave: 'usuarios.php GET — —',
    // Shares its key with the entry below: signing in and listing accounts are the same action,
    // told apart only by `usu` and `pass`. Code that looks up a key must therefore expect more
    // than one entry.
    pedir: () => ({ metodo: 'GET', url: `usuarios.php?usu=visitante&pass=${CLAVE_DEMO}` }),
  },
  { clave: 'usuarios.php GET — —', pedir: () => ({ metodo: 'GET', url: 'usuarios.php' }) },
  {
    clave: 'usuarios.php POST — —',
    // Only the user name is made fresh each time; the e-mail stays the same.
    pedir: () => ({
      metodo: 'POST',
      url: 'usuarios.php',
      body: {
        usuario: `nueva${nuevoNumero()}`,
        nombre: 'Nueva',
        apellidos: 'Cuenta',
        email: 'nueva@valdemora.com',
        perfilId: 2,
        password: 'clave-nueva-de-bodega',
      },
    }),
  },
  {
    clave: 'usuarios.php PUT — —',
    pedir: (f) => ({ metodo: 'PUT', url: 'usuarios.php', body: { id: f.cuenta, cargo: 'Montacarguista' } }),
  },
  {
    clave: 'usuarios.php PUT — activo',
    // Switches off the example account, not the one the request is sent with. In list order, the
    // two requests that follow act on an account already switched off.
    pedir: (f) => ({ metodo: 'PUT', url: 'usuarios.php?accion=activo', body: { id: f.cuenta, activo: false } }),
  },
  {
    clave: 'usuarios.php PUT — restablecerPassword',
    pedir: (f) => ({
      metodo: 'PUT',
      url: 'usuarios.php?accion=restablecerPassword',
      body: { id: f.cuenta, password: 'clave-restablecida-1' },
    }),
  },
  {
    clave: 'usuarios.php PUT — desbloquear',
    pedir: (f) => ({ metodo: 'PUT', url: 'usuarios.php?accion=desbloquear', body: { id: f.cuenta } }),
  },
  {
    clave: 'usuarios.php PUT — cambiarPassword',
    // This acts on the password of whoever sends it. The old and new passwords are equal, so the
    // account can still sign in with the demo password afterwards.
    pedir: () => ({
      metodo: 'PUT',
      url: 'usuarios.php?accion=cambiarPassword',
      body: { actual: CLAVE_DEMO, nueva: CLAVE_DEMO },
    }),
  },
  {
    clave: 'usuarios.php DELETE — —',
    // Uses up its account, so it can succeed only once per set of rows.
    pedir: (f) => ({ metodo: 'DELETE', url: `usuarios.php?id=${f.cuentaBorrable}` }),
  },
  { clave: 'perfiles.php GET — conPermisos', pedir: () => ({ metodo: 'GET', url: 'perfiles.php?accion=conPermisos' }) },
  {
    clave: 'perfiles.php POST — —',
    pedir: () => ({ metodo: 'POST', url: 'perfiles.php', body: { nombre: `Perfil ${nuevoNumero()}` } }),
  },
  {
    clave: 'perfiles.php PUT — —',
    // Sends rights for a single module: access with permission to view and nothing else.
    pedir: (f) => ({
      metodo: 'PUT',
      url: 'perfiles.php',
      body: {
        id: f.perfil,
        permisos: [
          { modulo: 'tablero', acceso: true, permisos: { ver: true, crear: false, editar: false, eliminar: false } },
        ],
      },
    }),
  },
  {
    clave: 'perfiles.php DELETE — —',
    pedir: (f) => ({ metodo: 'DELETE', url: `perfiles.php?id=${f.perfilBorrable}` }),
  },
  { clave: 'configuracion.php GET — —', pedir: () => ({ metodo: 'GET', url: 'configuracion.php' }) },
  {
    clave: 'configuracion.php PUT — —',
    pedir: () => ({
      metodo: 'PUT',
      url: 'configuracion.php',
      body: {
        toleranciaCajasMinima: 5,
        toleranciaCajasMaxima: 10,
        fotosMinimas: 2,
        validarLotesAutorizados: true,
        permitirModificacionMedidas: false,
      },
    }),
  },
  { clave: 'pallets.php GET contenedor —', pedir: () => ({ metodo: 'GET', url: 'pallets.php?entidad=contenedor' }) },
  {
    clave: 'pallets.php GET contenedor porNumero',
    pedir: (f) => ({
      metodo: 'GET',
      url: `pallets.php?entidad=contenedor&accion=porNumero&numero=${f.orden.contenedor}`,
    }),
  },
  {
    clave: 'pallets.php POST contenedor —',
    pedir: () => ({ metodo: 'POST', url: 'pallets.php?entidad=contenedor', body: { numero: `MSCU${nuevoNumero()}` } }),
  },
  {
    clave: 'pallets.php PUT contenedor —',
    // A container is addressed by the id of its order, which is why no container id appears among
    // the example rows.
    pedir: (f) => ({
      metodo: 'PUT',
      url: 'pallets.php?entidad=contenedor',
      body: { id: f.orden.id, observaciones: 'Revisado' },
    }),
  },
  {
    clave: 'pallets.php PUT contenedor cerrar',
    // Closes the container of the order without pallets. The request that closes the order itself
    // comes later in the list and uses the same row.
    pedir: (f) => ({ metodo: 'PUT', url: 'pallets.php?entidad=contenedor&accion=cerrar', body: { id: f.abierta } }),
  },
  { clave: 'pallets.php GET pallet —', pedir: () => ({ metodo: 'GET', url: 'pallets.php?entidad=pallet' }) },
  {
    clave: 'pallets.php GET pallet porOrden',
    pedir: (f) => ({ metodo: 'GET', url: `pallets.php?entidad=pallet&accion=porOrden&orden_id=${f.orden.id}` }),
  },
  {
    clave: 'pallets.php GET pallet detalle',
    pedir: (f) => ({ metodo: 'GET', url: `pallets.php?entidad=pallet&accion=detalle&id=${f.orden.pallets.listo}` }),
  },
  {
    clave: 'pallets.php POST pallet —',
    // The fresh number lets this request be repeated on the same order without meeting an existing
    // pallet.
    pedir: (f) => ({
      metodo: 'POST',
      url: 'pallets.php?entidad=pallet',
      body: { numero: nuevoNumero(), ordenCargueId: f.orden.id, totalCajas: 10 },
    }),
  },
  {
    clave: 'pallets.php PUT pallet —',
    pedir: (f) => ({
      metodo: 'PUT',
      url: 'pallets.php?entidad=pallet',
      body: { id: f.orden.pallets.escaneado, habladorGenerado: 1 },
    }),
  },
  {
    clave: 'pallets.php PUT pallet cerrar',
    // Depends on the first pallet still having its photos, hablador and scan. Closing it is final
    // for this set of rows: a second attempt would find it closed.
    pedir: (f) => ({
      metodo: 'PUT',
      url: 'pallets.php?entidad=pallet&accion=cerrar',
      body: { id: f.orden.pallets.listo },
    }),
  },
  {
    clave: 'pallets.php DELETE pallet —',
    pedir: (f) => ({ metodo: 'DELETE', url: `pallets.php?entidad=pallet&id=${f.orden.pallets.vacio}` }),
  },
  {
    clave: 'pallets.php POST registro —',
    // Names the pallet by its number within the order, so pallet 2 must exist and be open.
    // `proformaItemId` receives the proforma's id here.
    pedir: (f) => ({
      metodo: 'POST',
      url: 'pallets.php?entidad=registro',
      body: {
        ean14: f.producto.ean14,
        numeroCajas: 2,
        contenedor: f.orden.numero,
        pallet: 2,
        proformaItemId: f.proforma.id,
      },
    }),
  },
  {
    clave: 'pallets.php DELETE registro —',
    // Removes the scan created with the rows, not the one the previous request adds.
    pedir: (f) => ({ metodo: 'DELETE', url: `pallets.php?entidad=registro&id=${f.registro}` }),
  },
  {
    clave: 'pallets.php POST foto —',
    pedir: (f) => ({
      metodo: 'POST',
      url: 'pallets.php?entidad=foto',
      body: { palletId: f.orden.pallets.escaneado, imagenBase64: JPEG },
    }),
  },
  {
    clave: 'pallets.php GET foto imagen',
    pedir: (f) => ({ metodo: 'GET', url: `pallets.php?entidad=foto&accion=imagen&id=${f.foto}` }),
  },
  { clave: 'productos.php GET — —', pedir: () => ({ metodo: 'GET', url: 'productos.php' }) },
  {
    clave: 'productos.php GET — porEAN',
    pedir: (f) => ({ metodo: 'GET', url: `productos.php?accion=porEAN&ean14=${f.producto.ean14}` }),
  },
  {
    clave: 'productos.php GET — porSKU',
    pedir: (f) => ({ metodo: 'GET', url: `productos.php?accion=porSKU&sku=${f.producto.sku}` }),
  },
  {
    clave: 'productos.php POST — —',
    // The SKU is fresh but the EAN is fixed, so it can create a product once per server; a
    // repetition meets the EAN already taken.
    pedir: () => ({
      metodo: 'POST',
      url: 'productos.php',
      body: { ean14: '17704521999996', sku: `NUEVO-${nuevoNumero()}`, descripcion: 'Producto nuevo' },
    }),
  },
  {
    clave: 'productos.php PUT — —',
    // Sends the product's own EAN and SKU back unchanged; they must not count as duplicates of
    // themselves.
    pedir: (f) => ({
      metodo: 'PUT',
      url: `productos.php?id=${f.producto.id}`,
      body: { ean14: f.producto.ean14, sku: f.producto.sku, descripcion: 'Producto de prueba' },
    }),
  },
  { clave: 'proformas.php GET — —', pedir: () => ({ metodo: 'GET', url: 'proformas.php' }) },
  {
    clave: 'proformas.php GET — porEstado',
    pedir: () => ({ metodo: 'GET', url: 'proformas.php?accion=porEstado&estado=EN_PROCESO' }),
  },
  {
    clave: 'proformas.php GET — conItems',
    pedir: (f) => ({ metodo: 'GET', url: `proformas.php?accion=conItems&id=${f.proforma.id}` }),
  },
  {
    clave: 'proformas.php GET — porNumero',
    pedir: (f) => ({ metodo: 'GET', url: `proformas.php?accion=porNumero&numero=${f.proforma.numero}` }),
  },
  {
    clave: 'proformas.php PUT — actualizarItem',
    // Here the id is that of the line, unlike in the scan request.
    pedir: (f) => ({
      metodo: 'PUT',
      url: 'proformas.php?accion=actualizarItem',
      body: { itemId: f.proforma.linea, cajasRealizadas: 3 },
    }),
  },
  { clave: 'ordenes_cargue.php GET — —', pedir: () => ({ metodo: 'GET', url: 'ordenes_cargue.php' }) },
  {
    clave: 'ordenes_cargue.php GET — porId',
    pedir: (f) => ({ metodo: 'GET', url: `ordenes_cargue.php?accion=porId&id=${f.orden.id}` }),
  },
  {
    clave: 'ordenes_cargue.php GET — porNumero',
    pedir: (f) => ({ metodo: 'GET', url: `ordenes_cargue.php?accion=porNumero&numero=${f.orden.numero}` }),
  },
  {
    clave: 'ordenes_cargue.php POST — —',
    pedir: () => ({ metodo: 'POST', url: 'ordenes_cargue.php', body: { numeroOrden: `OC-${nuevoNumero()}` } }),
  },
  {
    clave: 'ordenes_cargue.php PUT — —',
    // Moves the pending order to `EN_PROCESO`. In list order, the delete request below then finds
    // it in that state and no longer pending.
    pedir: (f) => ({ metodo: 'PUT', url: 'ordenes_cargue.php', body: { id: f.pendiente, estado: 'EN_PROCESO' } }),
  },
  {
    clave: 'ordenes_cargue.php PUT — cerrar',
    // Uses the order without pallets, so no open pallet can stand in the way of closing it.
    pedir: (f) => ({ metodo: 'PUT', url: 'ordenes_cargue.php?accion=cerrar', body: { id: f.abierta } }),
  },
  {
    clave: 'ordenes_cargue.php DELETE — —',
    pedir: (f) => ({ metodo: 'DELETE', url: `ordenes_cargue.php?id=${f.pendiente}` }),
  },
  {
    clave: 'auditoria.php POST — registrar',
    pedir: (f) => ({
      metodo: 'POST',
      url: 'auditoria.php?accion=registrar',
      body: { tipo_evento: 'VALIDACION', entidad: 'PALLET', accion: 'VALIDAR', entidad_id: f.orden.pallets.listo },
    }),
  },
  {
    clave: 'auditoria.php GET — listar',
    pedir: (f) => ({ metodo: 'GET', url: `auditoria.php?accion=listar&pallet_id=${f.orden.pallets.listo}` }),
  },
  {
    clave: 'auditoria.php GET — contar',
    pedir: () => ({ metodo: 'GET', url: 'auditoria.php?accion=contar&hoy_desde=2026-01-15T05:00:00.000Z' }),
  },
  { clave: 'auditoria.php GET — usuarios', pedir: () => ({ metodo: 'GET', url: 'auditoria.php?accion=usuarios' }) },
  {
    clave: 'auditoria.php GET — detalle',
    pedir: (f) => ({ metodo: 'GET', url: `auditoria.php?accion=detalle&id=${f.evento}` }),
  },
  {
    clave: 'auditoria.php GET — historial',
    pedir: (f) => ({
      metodo: 'GET',
      url: `auditoria.php?accion=historial&entidad=PALLET&entidad_id=${f.orden.pallets.listo}`,
    }),
  },
  {
    clave: 'auditoria.php GET — criticos',
    pedir: () => ({ metodo: 'GET', url: 'auditoria.php?accion=criticos&limite=5' }),
  },
  { clave: 'clientes.php GET — —', pedir: () => ({ metodo: 'GET', url: 'clientes.php' }) },
  {
    clave: 'historial_pedidos.php POST — obtener_historial',
    // The action travels in the body, not in the address, though its key names it like the others.
    pedir: (f) => ({
      metodo: 'POST',
      url: 'historial_pedidos.php',
      body: { accion: 'obtener_historial', codsap_cliente: f.cliente },
    }),
  },
  // Last: it ends the session it is sent with.
  {
    clave: 'usuarios.php POST — cerrarSesion',
    pedir: () => ({ metodo: 'POST', url: 'usuarios.php?accion=cerrarSesion' }),
  },
];

/**
 * What a test sees of a reply, with the raw text kept beside the parsed result so that both can be
 * examined.
 */
export interface Respuesta {
  status: number;
  /**
   * The text as it was sent, which is also there when the reply is not JSON.
   */
  body: string;
  headers: Record<string, unknown>;
  /** The first result object of the envelope (the array's first item, or the object itself). */
  resultado?: { status?: unknown; message?: unknown; [k: string]: unknown };
}

/** Sends a request as the app does: JSON body with a fresh `idSolicitud` on writes. */
export async function enviar(
  s: ServidorDePrueba,
  sol: Solicitud,
  auth?: string,
  extra: { headers?: Record<string, string>; payload?: string | Buffer } = {},
): Promise<Respuesta> {
  // Anything but a GET counts as a write, deletes included.
  const escritura = sol.metodo !== 'GET';
  // A write without a body gets no `idSolicitud`, because there is no object to put it in. The
  // fresh id is spread last and so replaces one already in the body; a test that must control it
  // can use `extra.payload`.
  const body = sol.body && (escritura ? { ...sol.body, idSolicitud: idSolicitud() } : sol.body);
  // `inject` hands the request to the app without opening a port. Extra headers come last and can
  // therefore replace `authorization`. An explicit payload takes the place of the body altogether,
  // even when it is an empty string, since the test is against undefined; that is how malformed
  // text can be sent.
  const r = await s.app.inject({
    method: sol.metodo,
    url: `${API}/${sol.url}`,
    headers: { ...(auth ? { authorization: auth } : {}), ...extra.headers },
    ...(extra.payload !== undefined ? { payload: extra.payload } : body ? { payload: body } : {}),
  });
  let json: unknown;
  // Some replies are not JSON, a photo for instance. They leave `resultado` undefined instead of
  // failing the request.
  try {
    json = r.json();
  } catch {
    json = undefined;
  }
  const resultado = (Array.isArray(json) ? json[0] : json) as Respuesta['resultado'];
  return { status: r.statusCode, body: r.body, headers: r.headers, resultado };
}

/**
 * Compared as whole texts by tests, so they must change together with the messages of the server.
 */
export const RECHAZO_PERMISO = 'No tiene permisos para realizar esta operación';
export const RECHAZO_SESION = 'Sesión no válida o vencida. Inicie sesión nuevamente.';

/** Spanish words that every message of the server uses somewhere; English words that none of them does. */
const PALABRAS_ES =
  /(^|[^a-z])(de|del|la|el|los|las|no|un|una|en|es|debe|falta|para|sin|con|ya|se|está)([^a-z]|$)|[áéíóúñ«¿¡]/i;
/**
 * Besides English words, it catches JavaScript values that slipped into a message, such as `NaN`
 * or the text of an object.
 */
const PALABRAS_EN = /\b(the|must|should|invalid|unexpected|cannot|failed|undefined|NaN|object Object|is not)\b/i;
/** What a reply must never show: stack frames, source paths, SQL. */
const RASTROS = /SQLITE|\bSELECT\b|\bINSERT\b|\bUPDATE\b|DELETE FROM|\bat [\w.<>]+ \(|\.[tj]s:\d+|node_modules|stack/i;

/** A refusal the app can show: a 4xx or an envelope error, with a Spanish message and nothing internal. */
export function esRechazoLimpio(r: Respuesta, nombre: string): string {
  // Tested first, so that a server failure is reported as such and not as a missing message.
  assert.ok(r.status < 500, `${nombre}: respondió ${r.status}`);
  // Refusals may come with status 200, since the envelope carries the error. What this excludes is
  // the rest below 400, such as 201 or a redirect.
  assert.ok(r.status >= 400 || r.status === 200, `${nombre}: respondió ${r.status}`);
  // Also fails when the reply was not JSON, because `resultado` is then undefined.
  assert.equal(r.resultado?.status, 'error', `${nombre}: no es un rechazo: ${r.body.slice(0, 200)}`);
  const mensaje = r.resultado?.message;
  assert.ok(typeof mensaje === 'string' && mensaje.trim() !== '', `${nombre}: sin mensaje`);
  assert.match(mensaje, PALABRAS_ES, `${nombre}: mensaje que no parece español: ${mensaje}`);
  assert.doesNotMatch(mensaje, PALABRAS_EN, `${nombre}: mensaje en inglés: ${mensaje}`);
  // Looks at the whole body, not just the message, so a detail leaked in another field is found
  // too.
  assert.doesNotMatch(r.body, RASTROS, `${nombre}: la respuesta deja ver detalles internos: ${r.body.slice(0, 300)}`);
  // Returned so that the caller can go on to check the particular wording.
  return mensaje;
}

/**
 * Counts committed changes to every business table (sessions left out: their expiry slides with use), through
 * temporary triggers on the server's own connection. A rolled-back write rolls its count back too, so an unchanged
 * count means an unchanged database, at a fraction of the cost of a dump per request. The search index (a virtual
 * table and its shadow tables) is left out: it follows the audit table, which is counted.
 */
export function contarCambios(s: ServidorDePrueba): () => number {
  // The two databases need different triggers, but the caller gets the same kind of reader from
  // both.
  if (esPostgres(s.conexion.db)) return contarCambiosPostgres(s);
  const sqlite = s.conexion.sqlite;
  // The table holds exactly one row. Calling the function again on the same server empties and
  // refills it, which sets the count back to 0 for readers handed out earlier as well.
  sqlite.exec('CREATE TEMP TABLE IF NOT EXISTS cambios_vistos (n INTEGER NOT NULL); DELETE FROM cambios_vistos;');
  sqlite.exec('INSERT INTO cambios_vistos VALUES (0)');
  // The type `table` leaves out views, virtual tables and shadow tables. Only tables that exist at
  // this moment are watched, so call this after the schema is complete.
  const tablas = sqlite
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'sesiones'",
    )
    .pluck()
    .all() as string[];
  for (const t of tablas) {
    // An SQLite trigger answers to one kind of event, hence three for each table.
    for (const evento of ['INSERT', 'UPDATE', 'DELETE']) {
      // The trigger runs per row: an update that touches three rows adds 3, even if it writes the
      // values they already had. `IF NOT EXISTS` keeps a second call from failing or counting
      // twice.
      sqlite.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS "vigia_${t}_${evento}" AFTER ${evento} ON main."${t}" BEGIN UPDATE cambios_vistos SET n = n + 1; END`,
      );
    }
  }
  const leer = sqlite.prepare('SELECT n FROM cambios_vistos').pluck();
  // Gives the running total, not the change since the last call, so take a reading before the
  // request and compare it with one taken after.
  return () => Number(leer.get());
}

/** PostgreSQL has no temporary triggers: the test's own database gets them, and their count, in a schema apart. */
function contarCambiosPostgres(s: ServidorDePrueba): () => number {
  // Despite the property's name, the connection leads to PostgreSQL here; it is used through the
  // same `exec` and `prepare` calls.
  const base = s.conexion.sqlite;
  // Creates or reuses the counter and sets it to 0. The function may return NULL because
  // PostgreSQL ignores the result of a row trigger that runs after the event.
  base.exec(`CREATE SCHEMA IF NOT EXISTS vigia;
    CREATE TABLE IF NOT EXISTS vigia.cambios_vistos (n bigint NOT NULL);
    DELETE FROM vigia.cambios_vistos;
    INSERT INTO vigia.cambios_vistos VALUES (0);
    CREATE OR REPLACE FUNCTION vigia.contar() RETURNS trigger LANGUAGE plpgsql AS
      'BEGIN UPDATE vigia.cambios_vistos SET n = n + 1; RETURN NULL; END';`);
  // Lists the tables of the current schema only. The counter lives in another one, so it gets no
  // trigger; with one, each count would set off the next without end.
  const tablas = base
    .prepare(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name != 'sesiones'",
    )
    .pluck()
    .all() as string[];
  for (const t of tablas) {
    // One trigger covers all three events here, and runs once for each row affected. `OR REPLACE`
    // allows a repeated call.
    base.exec(`CREATE OR REPLACE TRIGGER "vigia_${t}" AFTER INSERT OR UPDATE OR DELETE ON "${t}"
      FOR EACH ROW EXECUTE FUNCTION vigia.contar()`);
  }
  const leer = base.prepare('SELECT n FROM vigia.cambios_vistos').pluck();
  // The column is a bigint, which a driver may return as text or as a BigInt; `Number` makes
  // readings comparable with those from SQLite.
  return () => Number(leer.get());
}

/**
 * Passed on so that a test using these helpers can sign in without a further import.
 */
export { iniciarSesion };
