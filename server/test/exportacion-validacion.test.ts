/*
 * Sends invalid bodies and senseless changes as the administrator, so that permissions do not get
 * in the way, and expects each to be refused with a particular message and no change to the
 * database. `crearFilas` builds the rows once, and every case then works on the same ones. That
 * sharing holds because a refused request leaves nothing behind: the cases need no order among
 * themselves and may reuse the same free numbers. A case is plain data, and one loop turns each
 * into a test; two requests that do not fit that form have a test of their own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { JPEG_DEMO } from '../src/dominio/fotos-demo.js';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { idSolicitud, pedir, sinCambios, volcado } from './exportacion-ayuda.js';
import {
  crearOrden,
  crearPallet,
  crearProducto,
  crearProforma,
  eanLibre,
  idDeUsuario,
  idLibre,
  type ProductoCreado,
} from './fixturas.js';

const SKU = 'PRU-CAFE-250';
const ORDEN = 'OC-V-0041';
const CERRADA = 'OC-V-0038';
/**
 * Lets one case reach the completed order through its container instead of its order number.
 */
const CONTENEDOR_CERRADA = 'TCLU7730038';
/**
 * Correct base64 of 16 bytes that are not a JPEG, so the refusal has to come from looking at the
 * decoded content, not from the encoding.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
/** A product the body creates: its EAN is valid and no product has it. */
const PRODUCTO = { ean14: eanLibre(), sku: 'NUEVO-1', descripcion: 'Producto nuevo', peso: 5 };

/** The rows the cases name. */
interface Filas {
  /**
   * Holds the EAN and SKU that the duplicate cases try to take.
   */
  producto: ProductoCreado;
  /**
   * The product being edited when a case gives it the EAN of `producto`.
   */
  otroProducto: number;
  /** An open order (ORDEN) on `proforma`, whose pallet #1 is open and empty and #2 closed. */
  abierta: number;
  proforma: number;
  abierto: number;
  cerrado: number;
  /** A completed order (CERRADA) in container CONTENEDOR_CERRADA. */
  completada: number;
  /**
   * A line of the proforma in progress, where only the quantity is wrong.
   */
  linea: number;
  /** A line of a closed proforma. */
  lineaCerrada: number;
  /**
   * Sent as `cerradoPor` in the closing cases, so that field names a real user and the refusal has
   * another cause.
   */
  adminId: number;
  /**
   * Ids meant to match no row of their table, for the cases that expect "not found".
   */
  libre: { producto: number; orden: number; proforma: number };
}

/**
 * Rows are created from the outside in, since each needs the id of the one before: product,
 * proforma, order, pallet. The returned object keeps only what the cases refer to.
 */
async function crearFilas(s: ServidorDePrueba): Promise<Filas> {
  const producto = await crearProducto(s, { sku: SKU });
  const otroProducto = (await crearProducto(s)).id;
  const proforma = await crearProforma(s, {
    numero: 'PF-V-0101',
    estado: 'EN_PROCESO',
    lineas: [{ producto, cajas: 40 }],
  });
  const proformaCerrada = await crearProforma(s, {
    numero: 'PF-V-0090',
    estado: 'CERRADA',
    lineas: [{ producto, cajas: 10 }],
  });
  const abierta = await crearOrden(s, { numero: ORDEN, proformaId: proforma.id, estado: 'EN_PROCESO' });
  // No pallet is added to this order, which matters to the scan case that uses it.
  const completada = await crearOrden(s, {
    numero: CERRADA,
    contenedor: CONTENEDOR_CERRADA,
    estado: 'COMPLETADA',
    cerradaPor: 'supervisor01',
  });
  const abierto = await crearPallet(s, { ordenId: abierta, numero: 1 });
  const cerrado = await crearPallet(s, { ordenId: abierta, numero: 2, cerrado: true });
  return {
    producto,
    otroProducto,
    abierta,
    proforma: proforma.id,
    abierto,
    cerrado,
    completada,
    linea: proforma.lineas[0],
    lineaCerrada: proformaCerrada.lineas[0],
    adminId: await idDeUsuario(s, 'admin'),
    libre: {
      producto: idLibre(s, 'productos'),
      orden: idLibre(s, 'ordenes_cargue'),
      proforma: idLibre(s, 'proformas'),
    },
  };
}

/** A scan of the product on open pallet #1 of ORDEN. */
const registro = (f: Filas) => ({
  ean14: f.producto.ean14,
  numeroCajas: 2,
  contenedor: ORDEN,
  pallet: 1,
  proformaItemId: f.proforma,
});

/**
 * Narrower than the HTTP methods the server knows: every case here sends a body.
 */
type Met = 'POST' | 'PUT';
/** Bad bodies and senseless changes: each is refused with its Spanish message and changes nothing. */
const CASOS: {
  /**
   * Completes the title "rechaza: …", so it should say what is wrong with the request.
   */
  nombre: string;
  metodo: Met;
  /**
   * A function where the address holds the id of a row, which is unknown until `before` has run.
   */
  url: string | ((f: Filas) => string);
  body: (f: Filas) => object;
  /**
   * A function where the expected text quotes a value of a created row. The patterns match part of
   * the message, so the wording around it may change.
   */
  mensaje: RegExp | ((f: Filas) => RegExp);
}[] = [
  {
    nombre: 'EAN de 15 dígitos',
    metodo: 'POST',
    url: 'productos.php',
    // One digit is added to a valid 14-digit EAN, so the length is the only fault.
    body: () => ({ ...PRODUCTO, ean14: `${PRODUCTO.ean14}1` }),
    mensaje: /«ean14»/,
  },
  {
    nombre: 'EAN con letras',
    metodo: 'POST',
    url: 'productos.php',
    // Thirteen digits and a letter keep the length at 14, so a check of length alone would let
    // this through.
    body: () => ({ ...PRODUCTO, ean14: `${PRODUCTO.ean14.slice(0, 13)}A` }),
    mensaje: /«ean14»/,
  },
  {
    nombre: 'EAN con dígito de control errado',
    metodo: 'POST',
    url: 'productos.php',
    // Replaces the last digit with the next one, wrapping at ten: a final 6 becomes 7 and a 9
    // becomes 0. Length and digits stay right, so only the check digit can fail, and the expected
    // message says so.
    body: () => ({ ...PRODUCTO, ean14: `${PRODUCTO.ean14.slice(0, 13)}${(Number(PRODUCTO.ean14[13]) + 1) % 10}` }),
    mensaje: /dígito de control/,
  },
  {
    nombre: 'peso negativo',
    metodo: 'POST',
    url: 'productos.php',
    body: () => ({ ...PRODUCTO, peso: -1 }),
    mensaje: /«peso» debe ser mayor o igual a 0/,
  },
  {
    nombre: 'peso como texto',
    metodo: 'POST',
    url: 'productos.php',
    // A numeric string must be refused, not converted to 5.
    body: () => ({ ...PRODUCTO, peso: '5' }),
    mensaje: /«peso» debe ser un número/,
  },
  {
    nombre: 'sin SKU',
    metodo: 'POST',
    url: 'productos.php',
    body: () => ({ ean14: PRODUCTO.ean14, descripcion: 'x' }),
    mensaje: /Falta el campo «sku»/,
  },
  {
    nombre: 'lotes que no son lista',
    metodo: 'POST',
    url: 'productos.php',
    body: () => ({ ...PRODUCTO, lotesAutorizados: 'L1' }),
    mensaje: /«lotesAutorizados» debe ser una lista/,
  },
  {
    nombre: 'EAN repetido',
    metodo: 'POST',
    url: 'productos.php',
    body: (f) => ({ ...PRODUCTO, ean14: f.producto.ean14 }),
    mensaje: (f) => new RegExp(`Ya existe un producto con el EAN-14 ${f.producto.ean14}`),
  },
  {
    nombre: 'SKU repetido sin importar mayúsculas',
    metodo: 'POST',
    url: 'productos.php',
    // The request sends `pru-cafe-250`, yet the message must show the SKU in capitals, because the
    // pattern is case-sensitive.
    body: () => ({ ...PRODUCTO, sku: SKU.toLowerCase() }),
    mensaje: new RegExp(`Ya existe un producto con el SKU ${SKU}`),
  },
  {
    nombre: 'editar con el EAN de otro',
    metodo: 'PUT',
    url: (f) => `productos.php?id=${f.otroProducto}`,
    // The duplicate check must apply to edits too: the address names one product and the body
    // carries the EAN of another.
    body: (f) => ({ ...PRODUCTO, ean14: f.producto.ean14 }),
    mensaje: /Ya existe un producto con el EAN-14/,
  },
  {
    nombre: 'editar un producto inexistente',
    metodo: 'PUT',
    url: (f) => `productos.php?id=${f.libre.producto}`,
    // The body is valid and its EAN is free, so the missing product is the only possible
    // complaint.
    body: () => PRODUCTO,
    mensaje: /Producto no encontrado/,
  },
  {
    nombre: 'pallet número negativo',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: (f) => ({ numero: -1, ordenCargueId: f.abierta }),
    mensaje: /«numero» debe ser mayor o igual a 1/,
  },
  {
    nombre: 'pallet número como texto',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: (f) => ({ numero: '4', ordenCargueId: f.abierta }),
    mensaje: /«numero» debe ser un número entero/,
  },
  {
    nombre: 'pallet sin orden',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: () => ({ numero: 4 }),
    mensaje: /Falta el campo «ordenCargueId»/,
  },
  {
    nombre: 'pallet con cajas negativas',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: (f) => ({ numero: 4, ordenCargueId: f.abierta, totalCajas: -5 }),
    mensaje: /«totalCajas»/,
  },
  {
    nombre: 'pallet repetido en la orden',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    // Pallet 1 is already in this order.
    body: (f) => ({ numero: 1, ordenCargueId: f.abierta }),
    mensaje: new RegExp(`Ya existe el pallet 1 en la orden ${ORDEN}`),
  },
  {
    nombre: 'pallet en una orden completada',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    // Number 7 is unused, so the state of the order is the only obstacle.
    body: (f) => ({ numero: 7, ordenCargueId: f.completada }),
    mensaje: /está COMPLETADA y no admite pallets nuevos/,
  },
  {
    nombre: 'pallet en una orden inexistente',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: (f) => ({ numero: 7, ordenCargueId: f.libre.orden }),
    mensaje: /Orden de cargue no encontrada/,
  },
  {
    nombre: 'hablador con un enlace de script',
    metodo: 'PUT',
    url: 'pallets.php?entidad=pallet',
    // `id` and `habladorGenerado` are acceptable; the link is refused for its scheme, since a
    // `javascript:` address runs code when opened.
    body: (f) => ({ id: f.abierto, habladorGenerado: 1, habladorUrl: 'javascript:alert(1)' }),
    mensaje: /«habladorUrl»/,
  },
  {
    nombre: 'cerrar un pallet sin fotos, hablador ni registros',
    metodo: 'PUT',
    url: 'pallets.php?entidad=pallet&accion=cerrar',
    // The open pallet has no photo, hablador or scan. The message must list all three reasons at
    // once, joined by semicolons and in this order, instead of stopping at the first.
    body: (f) => ({ id: f.abierto, cerradoPor: f.adminId }),
    mensaje:
      /Se requieren al menos 2 fotos del pallet \(tienes 0\); Debe generar el hablador antes de cerrar el pallet; El pallet no tiene registros de escaneo/,
  },
  {
    nombre: 'cerrar un pallet cerrado',
    metodo: 'PUT',
    url: 'pallets.php?entidad=pallet&accion=cerrar',
    // The message quotes the pallet's number, 2, and not the id that was sent.
    body: (f) => ({ id: f.cerrado, cerradoPor: f.adminId }),
    mensaje: /El pallet 2 ya está cerrado/,
  },
  {
    nombre: 'escaneo con EAN de 15 dígitos',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: (f) => ({ ...registro(f), ean14: `${f.producto.ean14}0` }),
    mensaje: /«ean14»/,
  },
  {
    nombre: 'escaneo de 0 cajas',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: (f) => ({ ...registro(f), numeroCajas: 0 }),
    mensaje: /«numeroCajas» debe ser mayor o igual a 1/,
  },
  {
    nombre: 'escaneo con cajas como texto',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: (f) => ({ ...registro(f), numeroCajas: '2' }),
    mensaje: /«numeroCajas» debe ser un número entero/,
  },
  {
    nombre: 'escaneo sin contenedor',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    // The field is present but blank, so a check for absence alone would not catch it.
    body: (f) => ({ ...registro(f), contenedor: '   ' }),
    mensaje: /«contenedor»/,
  },
  {
    nombre: 'escaneo con latitud imposible',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    // Latitude ends at 90 degrees. The pattern leaves the closing quote out, so the message may
    // name the whole object or a field inside it.
    body: (f) => ({ ...registro(f), geolocalizacion: { latitud: 200, longitud: 1 } }),
    mensaje: /«geolocalizacion/,
  },
  {
    nombre: 'escaneo con fecha ilegible',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: (f) => ({ ...registro(f), fechaEscaneo: 'ayer' }),
    mensaje: /«fechaEscaneo»/,
  },
  {
    nombre: 'escaneo en un contenedor desconocido',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: (f) => ({ ...registro(f), contenedor: 'CTN-404' }),
    mensaje: /No existe una orden de cargue ni un contenedor con el número CTN-404/,
  },
  {
    nombre: 'escaneo en un pallet que no está en la orden',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    // The order has only pallets 1 and 2. The pallet is looked up by its number within the order,
    // not by id.
    body: (f) => ({ ...registro(f), pallet: 8 }),
    mensaje: new RegExp(`No existe el pallet 8 en la orden ${ORDEN}`),
  },
  {
    nombre: 'escaneo en una orden completada',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    // The scan still asks for pallet 1, which was never created in the completed order. Expecting
    // the message about the state means the order must be checked before the pallet is looked up.
    body: (f) => ({ ...registro(f), contenedor: CONTENEDOR_CERRADA }),
    mensaje: /está COMPLETADA y no admite más registros/,
  },
  {
    nombre: 'escaneo de un EAN desconocido',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    // This EAN stays unknown throughout the run because every attempt to create the product is
    // refused.
    body: (f) => ({ ...registro(f), ean14: PRODUCTO.ean14 }),
    mensaje: new RegExp(`No se encontró ningún producto con EAN ${PRODUCTO.ean14}`),
  },
  {
    nombre: 'foto que no es JPEG',
    metodo: 'POST',
    url: 'pallets.php?entidad=foto',
    body: (f) => ({ palletId: f.abierto, imagenBase64: PNG }),
    mensaje: /no es una imagen JPEG/,
  },
  {
    nombre: 'foto que no es base64',
    metodo: 'POST',
    url: 'pallets.php?entidad=foto',
    // The characters `¡` and `!` do not belong to the base64 alphabet, so decoding is refused
    // before the image type is considered.
    body: (f) => ({ palletId: f.abierto, imagenBase64: '¡no!' }),
    mensaje: /base64/,
  },
  {
    nombre: 'foto de un pallet cerrado',
    metodo: 'POST',
    url: 'pallets.php?entidad=foto',
    // Uses a demo JPEG, so that the closed pallet, not the picture, is the reason.
    body: (f) => ({ palletId: f.cerrado, imagenBase64: JPEG_DEMO[0] }),
    mensaje: /cerrado y no admite más fotos/,
  },
  {
    nombre: 'orden sin número',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    body: () => ({ numeroOrden: '   ' }),
    mensaje: /«numeroOrden»/,
  },
  {
    nombre: 'orden repetida sin importar mayúsculas',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    // Blanks around the number and a change of case must not make a new order out of an existing
    // one. The message quotes the number in lower case as it was sent, but without the leading
    // blank: two spaces before it would not match.
    body: () => ({ numeroOrden: ` ${ORDEN.toLowerCase()} ` }),
    mensaje: new RegExp(`Ya existe una orden de cargue con el número ${ORDEN.toLowerCase()}`),
  },
  {
    nombre: 'orden nueva ya completada',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    // `COMPLETADA` is a state an order can have, but not one it can be created in.
    body: () => ({ numeroOrden: 'OC-X', estado: 'COMPLETADA' }),
    mensaje: /«estado» tiene un valor no permitido/,
  },
  {
    nombre: 'orden con una fecha que no existe',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    // The date has the right form, but February never has 30 days, so a check of the pattern alone
    // would accept it.
    body: () => ({ numeroOrden: 'OC-X', fechaEstimadaCargue: '2027-02-30' }),
    mensaje: /«fechaEstimadaCargue» no es una fecha válida/,
  },
  {
    nombre: 'orden con una proforma inexistente',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    // `OC-X` is free here because the other cases that use it are refused as well.
    body: (f) => ({ numeroOrden: 'OC-X', proformaId: f.libre.proforma }),
    mensaje: (f) => new RegExp(`La proforma ${f.libre.proforma} no existe`),
  },
  {
    nombre: 'estado de orden desconocido',
    metodo: 'PUT',
    url: 'ordenes_cargue.php',
    body: (f) => ({ id: f.abierta, estado: 'PERDIDA' }),
    mensaje: /«estado» tiene un valor no permitido/,
  },
  {
    nombre: 'completar una orden sin cerrarla',
    metodo: 'PUT',
    url: 'ordenes_cargue.php',
    // Unlike the unknown state above, this value exists; a plain edit may not set it, and the
    // message points to the closing action.
    body: (f) => ({ id: f.abierta, estado: 'COMPLETADA' }),
    mensaje: /use la acción de cierre/,
  },
  {
    nombre: 'cerrar una orden cerrada',
    metodo: 'PUT',
    url: 'ordenes_cargue.php?accion=cerrar',
    body: (f) => ({ id: f.completada, cerradoPor: f.adminId }),
    mensaje: new RegExp(`La orden de cargue ${CERRADA} ya está cerrada`),
  },
  {
    nombre: 'cantidades negativas en una línea',
    metodo: 'PUT',
    url: 'proformas.php?accion=actualizarItem',
    body: (f) => ({ itemId: f.linea, cajasRealizadas: -1 }),
    mensaje: /«cajasRealizadas» debe ser mayor o igual a 0/,
  },
  {
    nombre: 'cantidades en una proforma cerrada',
    metodo: 'PUT',
    url: 'proformas.php?accion=actualizarItem',
    // The quantity itself is acceptable, one box on a line of ten; the closed proforma is what
    // forbids the change.
    body: (f) => ({ itemId: f.lineaCerrada, cajasRealizadas: 1 }),
    mensaje: /está CERRADA y no admite cambios/,
  },
];

describe('cuerpos inválidos y cambios sin sentido', () => {
  let s: ServidorDePrueba;
  let admin: string;
  let f: Filas;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s, 'admin');
    f = await crearFilas(s);
  });
  after(() => s.cerrar());

  for (const c of CASOS) {
    it(`rechaza: ${c.nombre}`, async () => {
      const antes = volcado(s);
      // Resolved here and not in the loop header, because `f` is still undefined while the tests
      // are being registered.
      const url = typeof c.url === 'string' ? c.url : c.url(f);
      // Each request gets its own `idSolicitud`, so none can be taken for a repetition of an
      // earlier one.
      const r = await pedir(s, admin, c.metodo, url, { ...c.body(f), idSolicitud: idSolicitud() });
      // The product save and the line update answer one result object; the others an array.
      const resultado = Array.isArray(r.json) ? r.json[0] : r.json;
      assert.equal(resultado.status, 'error');
      assert.match(resultado.message, typeof c.mensaje === 'function' ? c.mensaje(f) : c.mensaje);
      // The expected text could come along with internal details; this rules out database error
      // codes, stack lines and a value printed as `undefined`.
      assert.doesNotMatch(resultado.message, /SQLITE|at .*\.ts|undefined/);
      sinCambios(s, antes);
    });
  }

  it('rechaza un cuerpo que no es un objeto y una foto de más de 4 MB', async () => {
    const antes = volcado(s);
    // The array holds an otherwise usable pallet, so its outer shape is what must be refused, here
    // with status 400.
    const lista = await pedir(s, admin, 'POST', 'pallets.php?entidad=pallet', [
      { numero: 4, ordenCargueId: f.abierta },
    ]);
    assert.equal(lista.status, 400);
    // One byte over the limit: 4 × 1024 × 1024 + 1 = 4,194,305 bytes, which become 5,592,408
    // base64 characters.
    const grande = Buffer.alloc(4 * 1024 * 1024 + 1, 0xff).toString('base64');
    const foto = await pedir(s, admin, 'POST', 'pallets.php?entidad=foto', {
      palletId: f.abierto,
      imagenBase64: grande,
    });
    // Two checks can stop it, one on the size of the image and one on the length of the field;
    // either message will do.
    assert.match(foto.json[0].message, /máximo de 4 MB|«imagenBase64» admite como máximo/);
    sinCambios(s, antes);
  });
});
