/*
 * Sends writes with bad values, or changes that the current state of the data forbids, and expects
 * each to be refused with a readable message and no trace in the data. The table `CASOS` holds the
 * requests and a loop turns each row into a test, run as admin against one shared server. A
 * snapshot from `volcado` before the request is compared by `sinCambios` after it. Two requests
 * that do not fit the table, a list as body and an oversized photo, have their own test at the
 * end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { idSolicitud, pedir, sinCambios, volcado } from './exportacion-ayuda.js';

/**
 * A valid base that the product cases spread and then spoil in one place, so the refusal can only
 * come from that change. Its EAN has a correct check digit: weighting the first 13 digits 3, 1, 3…
 * gives 3 × 41 + 31 = 154, and 6 more reach 160. The check digit case ends in 3 instead, with the
 * other digits unchanged.
 */
const PRODUCTO = { ean14: '17704521999996', sku: 'NUEVO-1', descripcion: 'Producto nuevo', peso: 5 };
/**
 * The valid base for the scan cases. `contenedor` holds an order number here, while another case
 * uses a container number in the same field. The unknown EAN among the cases, 17501234567890, also
 * has a correct check digit (3 × 31 + 27 = 120, so 0), which lets it get past that check and reach
 * the product lookup.
 */
const REGISTRO = { ean14: '17704521000029', numeroCajas: 2, contenedor: 'OC-2026-0041', pallet: 1, proformaItemId: 1 };
/**
 * Proper base64 of bytes that are not a JPEG, so the refusal must come from the image check. The
 * case with `¡no!` covers text that cannot be decoded.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

/**
 * Only methods that send a body, since `body` is required in each row and the loop spreads it.
 */
type Met = 'POST' | 'PUT';
/** Bad bodies and senseless changes: each is refused with its Spanish message and changes nothing. */
const CASOS: { nombre: string; metodo: Met; url: string; body: object; mensaje: RegExp }[] = [
  {
    nombre: 'EAN de 15 dígitos',
    metodo: 'POST',
    url: 'productos.php',
    body: { ...PRODUCTO, ean14: '177045219999961' },
    mensaje: /«ean14»/,
  },
  {
    nombre: 'EAN con letras',
    metodo: 'POST',
    url: 'productos.php',
    body: { ...PRODUCTO, ean14: '1770452199999A' },
    mensaje: /«ean14»/,
  },
  {
    nombre: 'EAN con dígito de control errado',
    metodo: 'POST',
    url: 'productos.php',
    body: { ...PRODUCTO, ean14: '17704521999993' },
    mensaje: /dígito de control/,
  },
  {
    nombre: 'peso negativo',
    metodo: 'POST',
    url: 'productos.php',
    body: { ...PRODUCTO, peso: -1 },
    mensaje: /«peso» debe ser mayor o igual a 0/,
  },
  {
    nombre: 'peso como texto',
    metodo: 'POST',
    url: 'productos.php',
    body: { ...PRODUCTO, peso: '5' },
    mensaje: /«peso» debe ser un número/,
  },
  {
    nombre: 'sin SKU',
    metodo: 'POST',
    url: 'productos.php',
    body: { ean14: PRODUCTO.ean14, descripcion: 'x' },
    mensaje: /Falta el campo «sku»/,
  },
  {
    nombre: 'lotes que no son lista',
    metodo: 'POST',
    url: 'productos.php',
    body: { ...PRODUCTO, lotesAutorizados: 'L1' },
    mensaje: /«lotesAutorizados» debe ser una lista/,
  },
  {
    nombre: 'EAN repetido',
    metodo: 'POST',
    url: 'productos.php',
    body: { ...PRODUCTO, ean14: '17704521000012' },
    mensaje: /Ya existe un producto con el EAN-14 17704521000012/,
  },
  {
    nombre: 'SKU repetido sin importar mayúsculas',
    metodo: 'POST',
    url: 'productos.php',
    body: { ...PRODUCTO, sku: 'caf-gr-250' },
    mensaje: /Ya existe un producto con el SKU CAF-GR-250/,
  },
  {
    nombre: 'editar con el EAN de otro',
    metodo: 'PUT',
    url: 'productos.php?id=2',
    body: { ...PRODUCTO, ean14: '17704521000012' },
    mensaje: /Ya existe un producto con el EAN-14/,
  },
  {
    nombre: 'editar un producto inexistente',
    metodo: 'PUT',
    url: 'productos.php?id=9999',
    body: PRODUCTO,
    mensaje: /Producto no encontrado/,
  },
  {
    nombre: 'pallet número negativo',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: { numero: -1, ordenCargueId: 2 },
    mensaje: /«numero» debe ser mayor o igual a 1/,
  },
  {
    nombre: 'pallet número como texto',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: { numero: '4', ordenCargueId: 2 },
    mensaje: /«numero» debe ser un número entero/,
  },
  {
    nombre: 'pallet sin orden',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: { numero: 4 },
    mensaje: /Falta el campo «ordenCargueId»/,
  },
  {
    nombre: 'pallet con cajas negativas',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: { numero: 4, ordenCargueId: 2, totalCajas: -5 },
    mensaje: /«totalCajas»/,
  },
  {
    nombre: 'pallet repetido en la orden',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: { numero: 1, ordenCargueId: 2 },
    mensaje: /Ya existe el pallet 1 en la orden OC-2026-0041/,
  },
  {
    nombre: 'pallet en una orden completada',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: { numero: 7, ordenCargueId: 1 },
    mensaje: /está COMPLETADA y no admite pallets nuevos/,
  },
  {
    nombre: 'pallet en una orden inexistente',
    metodo: 'POST',
    url: 'pallets.php?entidad=pallet',
    body: { numero: 7, ordenCargueId: 999 },
    mensaje: /Orden de cargue no encontrada/,
  },
  {
    nombre: 'hablador con un enlace de script',
    metodo: 'PUT',
    url: 'pallets.php?entidad=pallet',
    body: { id: 3, habladorGenerado: 1, habladorUrl: 'javascript:alert(1)' },
    mensaje: /«habladorUrl»/,
  },
  {
    nombre: 'cerrar un pallet sin fotos, hablador ni registros',
    metodo: 'PUT',
    url: 'pallets.php?entidad=pallet&accion=cerrar',
    body: { id: 5, cerradoPor: 1 },
    mensaje:
      /Se requieren al menos 2 fotos del pallet \(tienes 0\); Debe generar el hablador antes de cerrar el pallet; El pallet no tiene registros de escaneo/,
  },
  {
    nombre: 'cerrar un pallet cerrado',
    metodo: 'PUT',
    url: 'pallets.php?entidad=pallet&accion=cerrar',
    body: { id: 1, cerradoPor: 1 },
    mensaje: /El pallet 1 ya está cerrado/,
  },
  {
    nombre: 'escaneo con EAN de 15 dígitos',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, ean14: '177045210000290' },
    mensaje: /«ean14»/,
  },
  {
    nombre: 'escaneo de 0 cajas',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, numeroCajas: 0 },
    mensaje: /«numeroCajas» debe ser mayor o igual a 1/,
  },
  {
    nombre: 'escaneo con cajas como texto',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, numeroCajas: '2' },
    mensaje: /«numeroCajas» debe ser un número entero/,
  },
  {
    nombre: 'escaneo sin contenedor',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, contenedor: '   ' },
    mensaje: /«contenedor»/,
  },
  {
    nombre: 'escaneo con latitud imposible',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, geolocalizacion: { latitud: 200, longitud: 1 } },
    mensaje: /«geolocalizacion/,
  },
  {
    nombre: 'escaneo con fecha ilegible',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, fechaEscaneo: 'ayer' },
    mensaje: /«fechaEscaneo»/,
  },
  {
    nombre: 'escaneo en un contenedor desconocido',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, contenedor: 'CTN-404' },
    mensaje: /No existe una orden de cargue ni un contenedor con el número CTN-404/,
  },
  {
    nombre: 'escaneo en un pallet que no está en la orden',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, pallet: 8 },
    mensaje: /No existe el pallet 8 en la orden OC-2026-0041/,
  },
  {
    nombre: 'escaneo en una orden completada',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, contenedor: 'MSKU4412873' },
    mensaje: /está COMPLETADA y no admite más registros/,
  },
  {
    nombre: 'escaneo de un EAN desconocido',
    metodo: 'POST',
    url: 'pallets.php?entidad=registro',
    body: { ...REGISTRO, ean14: '17501234567890' },
    mensaje: /No se encontró ningún producto con EAN 17501234567890/,
  },
  {
    nombre: 'foto que no es JPEG',
    metodo: 'POST',
    url: 'pallets.php?entidad=foto',
    body: { palletId: 3, imagenBase64: PNG },
    mensaje: /no es una imagen JPEG/,
  },
  {
    nombre: 'foto que no es base64',
    metodo: 'POST',
    url: 'pallets.php?entidad=foto',
    body: { palletId: 3, imagenBase64: '¡no!' },
    mensaje: /base64/,
  },
  {
    nombre: 'foto de un pallet cerrado',
    metodo: 'POST',
    url: 'pallets.php?entidad=foto',
    body: { palletId: 1, imagenBase64: '/9j/4AAQ' },
    mensaje: /cerrado y no admite más fotos/,
  },
  {
    nombre: 'orden sin número',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    body: { numeroOrden: '   ' },
    mensaje: /«numeroOrden»/,
  },
  {
    nombre: 'orden repetida sin importar mayúsculas',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    body: { numeroOrden: ' oc-2026-0041 ' },
    mensaje: /Ya existe una orden de cargue con el número oc-2026-0041/,
  },
  {
    nombre: 'orden nueva ya completada',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    body: { numeroOrden: 'OC-X', estado: 'COMPLETADA' },
    mensaje: /«estado» tiene un valor no permitido/,
  },
  {
    nombre: 'orden con una fecha que no existe',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    body: { numeroOrden: 'OC-X', fechaEstimadaCargue: '2027-02-30' },
    mensaje: /«fechaEstimadaCargue» no es una fecha válida/,
  },
  {
    nombre: 'orden con una proforma inexistente',
    metodo: 'POST',
    url: 'ordenes_cargue.php',
    body: { numeroOrden: 'OC-X', proformaId: 999 },
    mensaje: /La proforma 999 no existe/,
  },
  {
    nombre: 'estado de orden desconocido',
    metodo: 'PUT',
    url: 'ordenes_cargue.php',
    body: { id: 2, estado: 'PERDIDA' },
    mensaje: /«estado» tiene un valor no permitido/,
  },
  {
    nombre: 'completar una orden sin cerrarla',
    metodo: 'PUT',
    url: 'ordenes_cargue.php',
    body: { id: 2, estado: 'COMPLETADA' },
    mensaje: /use la acción de cierre/,
  },
  {
    nombre: 'cerrar una orden cerrada',
    metodo: 'PUT',
    url: 'ordenes_cargue.php?accion=cerrar',
    body: { id: 1, cerradoPor: 2 },
    mensaje: /La orden de cargue OC-2026-0038 ya está cerrada/,
  },
  {
    nombre: 'cantidades negativas en una línea',
    metodo: 'PUT',
    url: 'proformas.php?accion=actualizarItem',
    body: { itemId: 1, cajasRealizadas: -1 },
    mensaje: /«cajasRealizadas» debe ser mayor o igual a 0/,
  },
  {
    nombre: 'cantidades en una proforma cerrada',
    metodo: 'PUT',
    url: 'proformas.php?accion=actualizarItem',
    body: { itemId: 15, cajasRealizadas: 1 },
    mensaje: /está CERRADA y no admite cambios/,
  },
];

describe('cuerpos inválidos y cambios sin sentido', () => {
  let s: ServidorDePrueba;
  // The account must be allowed to make all the writes in the table; otherwise a permission
  // refusal would come back in place of the message the case expects.
  let admin: string;
  // One server serves all the cases, which is possible because refused requests leave the data as
  // it was. The rows lean on its starting data: order 2 is OC-2026-0041 and already has a pallet
  // 1, order 1 is OC-2026-0038 and is completed, and pallet 1 is closed. Changing that data can
  // make a case fail for another reason.
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s, 'admin');
  });
  after(() => s.cerrar());

  for (const c of CASOS) {
    it(`rechaza: ${c.nombre}`, async () => {
      // Taken inside the test, so the comparison covers this request alone.
      const antes = volcado(s);
      // `idSolicitud` is added to a copy, so the missing or wrong field named by the case stays
      // the only fault in the body.
      const r = await pedir(s, admin, c.metodo, c.url, { ...c.body, idSolicitud: idSolicitud() });
      // The product save and the line update answer one result object; the others an array.
      const resultado = Array.isArray(r.json) ? r.json[0] : r.json;
      assert.equal(resultado.status, 'error');
      // The patterns are unanchored and case-sensitive, so they need only part of the message.
      // Case shows what is echoed: a repeated SKU sent as `caf-gr-250` is answered with the stored
      // `CAF-GR-250`, while ` oc-2026-0041 ` comes back trimmed but in the lower case that was
      // sent.
      assert.match(resultado.message, c.mensaje);
      // The message is meant for users, so database error text, a stack trace position or a
      // missing value printed as `undefined` fails the test even when the expected words are
      // there.
      assert.doesNotMatch(resultado.message, /SQLITE|at .*\.ts|undefined/);
      sinCambios(s, antes);
    });
  }

  // A list cannot be a row of `CASOS`: spreading `[x]` in the loop would send an object with the
  // key `0`, and the server would never see an array.
  it('rechaza un cuerpo que no es un objeto y una foto de más de 4 MB', async () => {
    const antes = volcado(s);
    const lista = await pedir(s, admin, 'POST', 'pallets.php?entidad=pallet', [{ numero: 4, ordenCargueId: 2 }]);
    // Here the HTTP status is checked, whereas the table cases look only at the result in the
    // answer.
    assert.equal(lista.status, 400);
    // One byte over the limit: 4,194,305 bytes, which become 5,592,408 base64 characters. Exactly
    // 4 MB encodes to the same length, differing in padding, so text length alone cannot tell the
    // two apart. The 0xff filling is not a JPEG either, so the size must be refused before the
    // format is judged.
    const grande = Buffer.alloc(4 * 1024 * 1024 + 1, 0xff).toString('base64');
    const foto = await pedir(s, admin, 'POST', 'pallets.php?entidad=foto', { palletId: 3, imagenBase64: grande });
    // Either limit may answer first, the one on the decoded image or the one on the length of the
    // field, and both messages are accepted.
    assert.match(foto.json[0].message, /máximo de 4 MB|«imagenBase64» admite como máximo/);
    // One comparison at the end covers both requests.
    sinCambios(s, antes);
  });
});
