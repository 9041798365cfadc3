/*
 * Covers the product catalogue and the proformas through their endpoints: listing, lookup, saving
 * and the quantities loaded on each line. The setup builds one proforma with six lines and loads
 * part of it through an order and a pallet, and later cases compare the replies with those
 * numbers. The cases share one database, so the one that inserts odd products removes them and the
 * one that alters a line of the shared proforma comes last. Replies to reads are arrays of
 * results, while saves answer with a single object.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import {
  contar,
  fila,
  idSolicitud,
  listadoEscrito,
  pedir,
  type Producto,
  type Proforma,
  type Resultado,
  type Sobre,
  sinCambios,
  volcado,
} from './exportacion-ayuda.js';
import { esEan14Valido } from '../src/dominio/ean.js';
import {
  crearOrden,
  crearPallet,
  crearProducto,
  crearProforma,
  idDeUsuario,
  type ProductoCreado,
  type ProformaCreada,
} from './fixturas.js';

/** The administration screen's record for a new product (its own field names). */
const NUEVO = {
  sku: 'CAF-ES-250',
  ean14: '17704521999996',
  descripcion: 'Café especial de origen Nariño 250 g con notas de panela y frutos rojos, tostión media',
  peso: 6.2,
  unidadesPorCaja: 24,
  activo: true,
  manejaLote: false,
  codigoSAP: 'CAF-ES-250',
  partidaArancelaria: '',
  paisOrigen: 'CO',
  unidadEmbalaje: 'CAJA',
  largo: 0,
  ancho: 0,
  alto: 0,
  creadoPor: 1,
  fechaCreacion: '2026-12-23T10:00:00.000Z',
};

describe('catálogo de productos y proformas', () => {
  let s: ServidorDePrueba;
  let admin: string;
  let operador: string;
  let adminId: number;
  /** A lot-controlled product, looked up by its codes. */
  let conLotes: ProductoCreado;
  /** Six lines: one loaded beyond its boxes, one in part, the last one of 50 boxes untouched. */
  let cargada: ProformaCreada;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s, 'admin');
    operador = await iniciarSesion(s, 'operador01');
    adminId = await idDeUsuario(s, 'admin');
    conLotes = await crearProducto(s, { sku: 'PRU-CAFE-500', lotes: ['L2611A', 'L2612A'] });
    const sobrecargado = await crearProducto(s, { sku: 'PRU-PANELA-500' });
    const enParte = await crearProducto(s);
    // Boxes by position, matched with `productos` below: 120 for the product loaded in part, 40
    // for the overloaded one, and 80, 60, 30 and 50 for the other four.
    const cajas = [120, 40, 80, 60, 30, 50];
    const productos = [enParte, sobrecargado, ...(await Promise.all([0, 1, 2, 3].map(() => crearProducto(s))))];
    cargada = await crearProforma(s, {
      numero: 'PF-P-0101',
      estado: 'EN_PROCESO',
      lineas: productos.map((producto, i) => ({ producto, cajas: cajas[i] })),
    });
    const ordenId = await crearOrden(s, { numero: 'OC-P-0041', proformaId: cargada.id, estado: 'EN_PROCESO' });
    await crearPallet(s, {
      ordenId,
      numero: 1,
      escaneos: [
        { producto: enParte, cajas: 40, lineaId: cargada.lineas[0] },
        { producto: sobrecargado, cajas: 30, lineaId: cargada.lineas[1] },
        { producto: sobrecargado, cajas: 14, lineaId: cargada.lineas[1] },
      ],
    });
    await crearProforma(s, { numero: 'PF-P-0102', estado: 'EN_PROCESO' });
    await crearProforma(s, { numero: 'PF-P-0103', estado: 'APROBADA', pais: 'GUATEMALA' });
    // Adds one proforma for each state not used above, numbered PF-P-0200 to PF-P-0203, so the
    // listing case can find all six states.
    for (const [i, estado] of ['BORRADOR', 'CANCELADA', 'CERRADA', 'COMPLETADA'].entries()) {
      await crearProforma(s, { numero: `PF-P-020${i}`, estado });
    }
  });
  after(() => s.cerrar());

  it('el catálogo de demostración tiene EAN-14 válidos, productos con lote, sin partida e inactivos', async () => {
    const productos = (await pedir<Sobre<Producto>>(s, operador, 'GET', 'productos.php')).json.map((x) => x.data);
    // These products come with the test server; the setup above adds only six, which is far from
    // 40.
    assert.ok(productos.length >= 40);
    assert.ok(productos.every((p) => esEan14Valido(p.ean14)));
    assert.ok(productos.some((p) => p.maneja_lote === 1 && p.lotes_autorizados.length > 0));
    assert.ok(productos.some((p) => p.partida_arancelaria === ''));
    assert.ok(productos.some((p) => p.activo === 0));
    assert.ok(productos.every((p) => Array.isArray(p.lotes_autorizados)));
  });

  it('el listado, escrito por la base de datos, dice de cada producto lo mismo que su consulta por EAN-14', async () => {
    // Values the save never writes but a column may hold: decimals, texts that need escaping, broken lists.
    const raros: [string, number, number | null, string][] = [
      ['17700000000013', 0.1 + 0.2, null, '["L1", 7, "L2", null]'],
      ['17700000000020', 1 / 3, 12, 'no es JSON'],
      ['17700000000037', 1e21, 0, '{"L1": "L2"}'],
      ['17700000000044', 40, null, '"L1"'],
    ];
    // Writes to the table directly because the endpoint would not store such values.
    // `lotes_autorizados` is a text column here, so it can hold something that is not a list.
    const insertar = s.conexion.sqlite.prepare(
      `INSERT INTO productos (ean14, sku, descripcion, peso, cajas_por_pallet, lotes_autorizados, fecha_creacion)
       VALUES (?, ?, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')`,
    );
    for (const [ean14, peso, cajas, lotes] of raros) {
      insertar.run(ean14, `RARO-${ean14}`, 'Comillas " \\ barra, tilde ñ, salto\n y 🍌', peso, cajas, lotes);
    }
    try {
      const listado = await listadoEscrito<Producto>(s, operador, 'productos.php');
      const ids = listado.map((x) => x.data.id);
      // The listing must come in ascending id order; a sorted copy is compared so that the
      // received order is left untouched.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      // The listing and the single lookup produce their records separately, so each listed product
      // is fetched again and compared whole. A decimal such as 0.1 + 0.2 or an escaped character
      // written differently by one of them fails here, with the EAN-14 in the message.
      for (const registro of listado) {
        const uno = await pedir(s, operador, 'GET', `productos.php?accion=porEAN&ean14=${registro.data.ean14}`);
        assert.deepEqual(registro, uno.json[0], registro.data.ean14);
      }
      // From `["L1", 7, "L2", null]` only the texts remain. Invalid JSON, an object and a lone
      // text all become an empty list and do not break the listing.
      assert.deepEqual(
        listado.filter((x) => x.data.sku.startsWith('RARO-')).map((x) => x.data.lotes_autorizados),
        [['L1', 'L2'], [], [], []],
      );
    } finally {
      // Removes the rows even after a failed assertion, so the later cases do not meet them in the
      // shared catalogue.
      s.conexion.sqlite.prepare("DELETE FROM productos WHERE sku LIKE 'RARO-%'").run();
    }
  });

  it('busca por EAN-14 y por SKU', async () => {
    const porEan = await pedir(s, operador, 'GET', `productos.php?accion=porEAN&ean14=${conLotes.ean14}`);
    assert.deepEqual([porEan.json[0].status, porEan.json[0].data.sku], ['success', 'PRU-CAFE-500']);
    assert.deepEqual(porEan.json[0].data.lotes_autorizados, ['L2611A', 'L2612A']);
    const desconocido = await pedir(s, operador, 'GET', 'productos.php?accion=porEAN&ean14=17501234567890');
    assert.equal(desconocido.json[0].status, 'error');
    // The stored SKU is in upper case and the search is in lower case, so the lookup must ignore
    // case.
    const porSku = await pedir(s, operador, 'GET', 'productos.php?accion=porSKU&sku=pru-cafe-500');
    assert.equal(porSku.json[0].data.ean14, conLotes.ean14);
  });

  it('crea y actualiza un producto respondiendo un solo objeto con el producto guardado', async () => {
    const creado = await pedir<Resultado<Producto>>(s, admin, 'POST', 'productos.php', {
      ...NUEVO,
      idSolicitud: idSolicitud(),
    });
    // A save answers with a bare object. Checking this first keeps a change to an array from
    // surfacing as a confusing undefined further down.
    assert.equal(Array.isArray(creado.json), false);
    assert.equal(creado.json.status, 'success', creado.json.message);
    const p = creado.json.data;
    assert.deepEqual(
      [p.sku, p.codigo_sap, p.maneja_lote, p.activo, p.creado_por, p.lotes_autorizados],
      ['CAF-ES-250', 'CAF-ES-250', 0, 1, adminId, []],
    );

    // The lot list holds the same code twice, once with spaces, plus an empty text, and must be
    // saved as a single `N2612`. The zero for `unidadesPorCaja` must be stored as zero, not taken
    // as a missing value.
    const cambios = {
      ...NUEVO,
      id: p.id,
      largo: 40,
      ancho: 30,
      alto: 20,
      manejaLote: true,
      lotesAutorizados: ['N2612', ' N2612 ', ''],
      unidadesPorCaja: 0,
    };
    const actualizado = await pedir<Resultado<Producto>>(s, admin, 'PUT', `productos.php?id=${p.id}`, {
      ...cambios,
      idSolicitud: idSolicitud(),
    });
    assert.equal(actualizado.json.status, 'success', actualizado.json.message);
    // The volume is worked out from the three sides: 40 × 30 × 20 = 24000, divided by a million
    // gives 0.024.
    assert.deepEqual(
      [
        actualizado.json.data.volumen,
        actualizado.json.data.lotes_autorizados,
        actualizado.json.data.unidades_por_caja,
        actualizado.json.data.actualizado_por,
      ],
      [0.024, ['N2612'], 0, adminId],
    );
    // A body that leaves fields out keeps their stored values (an inactive product is not switched back on).
    await pedir(s, admin, 'PUT', `productos.php?id=${p.id}`, { ...cambios, activo: false, idSolicitud: idSolicitud() });
    // Sends only the two codes and a new description. The product was made inactive just before,
    // so a default for `activo` would show up as 1 in place of the stored 0; the lots and the
    // length of 40 have to survive as well.
    const parcial = await pedir<Resultado<Producto>>(s, admin, 'PUT', `productos.php?id=${p.id}`, {
      ean14: NUEVO.ean14,
      sku: NUEVO.sku,
      descripcion: 'Café especial 250 g',
      idSolicitud: idSolicitud(),
    });
    assert.deepEqual(
      [
        parcial.json.data.activo,
        parcial.json.data.maneja_lote,
        parcial.json.data.lotes_autorizados,
        parcial.json.data.largo,
      ],
      [0, 1, ['N2612'], 40],
    );
    const eventos = s.conexion.sqlite
      .prepare("SELECT tipo_evento FROM auditoria WHERE entidad = 'PRODUCTO' AND entidad_id = ? ORDER BY id")
      .pluck()
      .all(p.id);
    // One creation and three PUT requests, in id order. The save that only switched the product
    // off counts as an edit too.
    assert.deepEqual(eventos, ['CREACION', 'EDICION', 'EDICION', 'EDICION']);
    // `fila` returns the first row, which is the earliest edit. Its earlier data must show
    // `maneja_lote` 0, the value from the creation, although that edit set it to 1.
    const { datos_antes } = fila<{ datos_antes: string }>(
      s,
      "SELECT datos_antes FROM auditoria WHERE entidad = 'PRODUCTO' AND entidad_id = ? AND tipo_evento = 'EDICION' ORDER BY id",
      p.id,
    );
    assert.equal(JSON.parse(datos_antes).maneja_lote, 0);
  });

  it('guarda el margen de vencimiento en días: lo dan el listado, sus páginas y la consulta; sin él, queda el guardado', async () => {
    const nuevo = { ...NUEVO, sku: 'CAF-MV-250', ean14: '17704521999989' };
    // Adds a new request identifier to each save, so that successive saves of the same product are
    // separate requests.
    const guardar = async (metodo: 'POST' | 'PUT', url: string, cuerpo: object) =>
      (await pedir<Resultado<Producto>>(s, admin, metodo, url, { ...cuerpo, idSolicitud: idSolicitud() })).json;
    const sinMargen = await guardar('POST', 'productos.php', nuevo);
    assert.equal(sinMargen.data.margen_vencimiento_dias, null, sinMargen.message);
    const id = sinMargen.data.id;
    // Reads the margin by three routes: the EAN-14 lookup, the full listing and a page. The page
    // asks for one product after `id - 1`, which is the product with this id. The result keeps
    // that order, so a mismatch shows which route differs.
    const margenLeido = async () => {
      const porEan = await pedir<Sobre<Producto>>(
        s,
        operador,
        'GET',
        `productos.php?accion=porEAN&ean14=${nuevo.ean14}`,
      );
      const listado = await listadoEscrito<Producto>(s, operador, 'productos.php');
      const pagina = await pedir<Sobre<Producto>>(s, operador, 'GET', `productos.php?limite=1&despuesDe=${id - 1}`);
      return [porEan.json[0].data, listado.find((x) => x.data.id === id)?.data, pagina.json[0].data].map(
        (p) => p?.margen_vencimiento_dias,
      );
    };
    assert.deepEqual(await margenLeido(), [null, null, null]);

    // A peer that does not know the margin leaves it out of its saves: the stored one stays.
    const casos: [string, object, number | null][] = [
      ['dado', { margenVencimientoDias: 30 }, 30],
      ['sin el campo', {}, 30],
      ['cero: avisa desde el mismo día', { margenVencimientoDias: 0 }, 0],
      ['null lo quita', { margenVencimientoDias: null }, null],
    ];
    // The rows build on each other and must run in order: 30 is stored, the save without the field
    // keeps 30, 0 replaces it, and null clears it. Zero and null must stay distinct, since 0 is a
    // real margin.
    for (const [caso, cambio, esperado] of casos) {
      const r = await guardar('PUT', `productos.php?id=${id}`, { ...nuevo, ...cambio });
      assert.equal(r.status, 'success', `${caso}: ${r.message}`);
      assert.deepEqual(await margenLeido(), [esperado, esperado, esperado], caso);
    }

    const creadoConMargen = await guardar('POST', 'productos.php', {
      ...nuevo,
      sku: 'CAF-MV-500',
      ean14: '17704521999972',
      margenVencimientoDias: 45,
    });
    assert.equal(creadoConMargen.data.margen_vencimiento_dias, 45, creadoConMargen.message);

    // A negative number, a fraction, a number sent as text and a value above the accepted range.
    // The error must name the field, and the dump taken before each attempt shows that neither the
    // product nor its audit trail changed.
    for (const malo of [-1, 2.5, '30', 3651]) {
      const antes = volcado(s);
      const r = await guardar('PUT', `productos.php?id=${id}`, { ...nuevo, margenVencimientoDias: malo });
      assert.equal(r.status, 'error', String(malo));
      assert.match(r.message, /«margenVencimientoDias»/, String(malo));
      sinCambios(s, antes);
    }
  });

  it('lista las proformas con sus líneas y totales, y filtra por estado, id y número', async () => {
    const todas = (await pedir<Sobre<Proforma>>(s, operador, 'GET', 'proformas.php')).json.map((x) => x.data);
    assert.deepEqual([...new Set(todas.map((p) => p.estado))].sort(), [
      'APROBADA',
      'BORRADOR',
      'CANCELADA',
      'CERRADA',
      'COMPLETADA',
      'EN_PROCESO',
    ]);
    const pf = todas.find((p) => p.numero_proforma === 'PF-P-0101');
    assert.ok(pf);
    // The total is the sum of the committed boxes, not of the loaded ones: for this proforma 120 +
    // 40 + 80 + 60 + 30 + 50 = 380.
    assert.equal(
      pf.total_cajas,
      pf.items.reduce((t, i) => t + i.cantidad_cajas, 0),
    );
    // Its order has loaded part of it, and one line beyond what was committed.
    const sobrecargada = pf.items.find((i) => i.sku === 'PRU-PANELA-500');
    assert.ok(sobrecargada);
    // The count is not capped at the committed 40: the 44 loaded boxes are reported and the line
    // is complete.
    assert.deepEqual(
      [sobrecargada.cantidad_cajas, sobrecargada.cajas_realizadas, sobrecargada.completado],
      [40, 44, 1],
    );
    // The line with 40 of 120 boxes satisfies this; the next check makes sure each line points to
    // one existing product.
    assert.ok(pf.items.some((i) => i.cajas_realizadas > 0 && i.cajas_realizadas < i.cantidad_cajas));
    assert.ok(pf.items.every((i) => contar(s, 'SELECT count(*) FROM productos WHERE id = ?', i.producto_id) === 1));

    const enProceso = (
      await pedir<Sobre<Proforma>>(s, operador, 'GET', 'proformas.php?accion=porEstado&estado=EN_PROCESO')
    ).json;
    assert.ok(enProceso.every((x) => x.data.estado === 'EN_PROCESO'));
    // Filters by the prefix used in the setup, so other proformas in progress do not affect the
    // result. PF-P-0103 is absent because it is APROBADA.
    assert.deepEqual(
      enProceso.map((x) => x.data.numero_proforma).filter((n) => n.startsWith('PF-P-')),
      ['PF-P-0101', 'PF-P-0102'],
    );
    assert.equal(
      (await pedir<Sobre<Proforma>>(s, operador, 'GET', `proformas.php?accion=conItems&id=${pf.id}`)).json[0].data.items
        .length,
      6,
    );
    // The number is typed in lower case and must still find PF-P-0103, the one created for
    // GUATEMALA.
    assert.equal(
      (await pedir(s, operador, 'GET', 'proformas.php?accion=porNumero&numero=pf-p-0103')).json[0].data.cliente_pais,
      'GUATEMALA',
    );
    assert.equal((await pedir(s, operador, 'GET', 'proformas.php?accion=conItems&id=999')).json[0].status, 'error');
  });

  it('la administración actualiza las cantidades de una línea respondiendo un solo objeto', async () => {
    // Uses the last line, which has 50 boxes and none loaded. Setting 50 reaches the committed
    // amount exactly, so `completado` must turn to 1 without going over it.
    const r = await pedir<Resultado>(s, admin, 'PUT', 'proformas.php?accion=actualizarItem', {
      itemId: cargada.lineas[5],
      cajasRealizadas: 50,
      unidadesRealizadas: 1000,
      idSolicitud: idSolicitud(),
    });
    assert.equal(r.json.status, 'success', r.json.message);
    assert.deepEqual(
      [r.json.data.cajas_realizadas, r.json.data.unidades_realizadas, r.json.data.completado],
      [50, 1000, 1],
    );
  });
});
