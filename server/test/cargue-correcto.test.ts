/*
 * Drives the scan endpoint of a test server with two in-progress proformas whose lines hold the
 * same product, and checks where the scanned boxes are counted. An order tied to one proforma must
 * refuse a scan for the other, while an order without a proforma takes whichever is chosen. The
 * cases share one server and its database, and their order matters: the refusal case expects the
 * second proforma's line still at 0, and the next case adds 5 boxes to it. Lookups by order and by
 * container number then have to return the same proforma.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import {
  type Contenedor,
  idSolicitud,
  type Orden,
  pedir,
  type Sobre,
  sinCambios,
  volcado,
} from './exportacion-ayuda.js';
import { crearOrden, crearPallet, crearProducto, crearProforma, type ProductoCreado } from './fixturas.js';

// Two proformas that both list the same product: a scan counted on the wrong one would look plausible.
describe('cada caja en la proforma de su orden', () => {
  let s: ServidorDePrueba;
  let operador: string;
  let cafe: ProductoCreado;
  let deLaOrden: { id: number; numero: string; lineas: number[] };
  let otra: { id: number; numero: string; lineas: number[] };

  // The calls here pass the id of a proforma as `proformaItemId`, not the id of one of its lines.
  // Each call carries a fresh `idSolicitud`, so scans with the same product, boxes and pallet go
  // out as separate requests.
  const escanear = (proformaItemId: number | undefined, contenedor: string) =>
    pedir(s, operador, 'POST', 'pallets.php?entidad=registro', {
      proformaItemId,
      ean14: cafe.ean14,
      numeroCajas: 5,
      contenedor,
      pallet: 1,
      idSolicitud: idSolicitud(),
    });
  const cajasDe = (lineaId: number) =>
    Number(s.conexion.sqlite.prepare('SELECT cajas_realizadas FROM proforma_items WHERE id = ?').pluck().get(lineaId));

  before(async () => {
    s = await crearServidorDePrueba();
    operador = await iniciarSesion(s, 'operador01');
    cafe = await crearProducto(s, { sku: 'PRU-CAFE-500' });
    deLaOrden = await crearProforma(s, {
      numero: 'PF-C-0101',
      estado: 'EN_PROCESO',
      lineas: [{ producto: cafe, cajas: 120 }],
    });
    otra = await crearProforma(s, {
      numero: 'PF-C-0102',
      estado: 'EN_PROCESO',
      lineas: [{ producto: cafe, cajas: 50 }],
    });
    const ordenId = await crearOrden(s, {
      numero: 'OC-C-0041',
      contenedor: 'TCLU5550214',
      proformaId: deLaOrden.id,
      estado: 'EN_PROCESO',
    });
    await crearPallet(s, { ordenId, numero: 1 });
    const sinProforma = await crearOrden(s, { numero: 'OC-C-0050', estado: 'EN_PROCESO' });
    await crearPallet(s, { ordenId: sinProforma, numero: 1 });
  });
  after(() => s.cerrar());

  it('rechaza el escaneo con otra proforma, por número de orden o de contenedor, sin guardar nada', async () => {
    // The second value is the container number in lower case with spaces around it. The expected
    // message still names OC-C-0041, so the container has to be resolved to its order before the
    // proformas are compared.
    for (const contenedor of ['OC-C-0041', ' tclu5550214 ']) {
      const antes = volcado(s);
      const r = await escanear(otra.id, contenedor);
      assert.deepEqual(r.json, [
        { status: 'error', message: 'La proforma PF-C-0102 no es la de la orden OC-C-0041 (PF-C-0101)' },
      ]);
      sinCambios(s, antes);
    }
    assert.equal(cajasDe(otra.lineas[0]), 0);
  });

  it('la proforma de la orden suma en su línea; una orden sin proforma admite la elegida', async () => {
    // Both lines start at 0, so one scan of 5 boxes leaves 5 on each. The second total also
    // depends on the two refused scans above having added nothing.
    assert.equal((await escanear(deLaOrden.id, 'OC-C-0041')).json[0].status, 'success');
    assert.equal(cajasDe(deLaOrden.lineas[0]), 5);
    assert.equal((await escanear(otra.id, 'OC-C-0050')).json[0].status, 'success');
    assert.equal(cajasDe(otra.lineas[0]), 5);
  });

  it('la orden y el contenedor, buscados por número, traen el id y el número de su proforma', async () => {
    const orden = await pedir<Sobre<Orden>>(s, operador, 'GET', 'ordenes_cargue.php?accion=porNumero&numero=OC-C-0041');
    assert.deepEqual([orden.json[0].data.proforma_id, orden.json[0].data.numero_proforma], [deLaOrden.id, 'PF-C-0101']);
    const contenedor = await pedir<Sobre<Contenedor>>(
      s,
      operador,
      'GET',
      'pallets.php?entidad=contenedor&accion=porNumero&numero=TCLU5550214',
    );
    assert.deepEqual(
      [contenedor.json[0].data.proforma_id, contenedor.json[0].data.numero_proforma],
      [deLaOrden.id, 'PF-C-0101'],
    );
    const sinProforma = await pedir<Sobre<Orden>>(
      s,
      operador,
      'GET',
      'ordenes_cargue.php?accion=porNumero&numero=OC-C-0050',
    );
    // An order without a proforma gives a null id but an empty text as number, not null for both.
    assert.deepEqual([sinProforma.json[0].data.proforma_id, sinProforma.json[0].data.numero_proforma], [null, '']);
  });
});
