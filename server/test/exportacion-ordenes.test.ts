/*
 * Exercises the loading order endpoints of a test server, signed in as supervisor01 or admin, and
 * checks both the HTTP answers and the rows left in the database. The before hook builds five
 * orders that the tests share, so they depend on running in the written order: the listing test
 * needs OC-P-0043 alive, and a later one deletes it and takes its number again. Requests go out
 * through pedir, whose answers are arrays of envelopes with status, message and data. The empty
 * listing gets a server of its own because it hides every order.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import {
  contar,
  type Contenedor,
  idSolicitud,
  listadoEscrito,
  type Orden,
  pedir,
  type Sobre,
  sinCambios,
  volcado,
} from './exportacion-ayuda.js';
import { crearOrden, crearPallet, crearProforma, idDeUsuario, nombreDe } from './fixturas.js';

describe('órdenes de cargue', () => {
  let s: ServidorDePrueba;
  let supervisor: string;
  // Reads s and supervisor when it is called, so it can be declared before the hook assigns them.
  // It returns the whole envelope instead of the order, which lets callers check status and
  // message when the order is not found.
  const porId = async (id: number) =>
    (await pedir<Sobre<Orden>>(s, supervisor, 'GET', `ordenes_cargue.php?accion=porId&id=${id}`)).json[0];

  /** The orders these tests build: one with three pallets, one without, and one per remaining state. */
  const PROPIAS = ['OC-P-0041', 'OC-P-0043', 'OC-P-0042', 'OC-P-0038', 'OC-P-0036'];
  let conPallets: number;
  let segundoPallet: number;
  let sinPallets: number;
  let supervisorId: number;
  let supervisorNombre: string;

  before(async () => {
    s = await crearServidorDePrueba();
    supervisor = await iniciarSesion(s, 'supervisor01');
    supervisorId = await idDeUsuario(s, 'supervisor01');
    supervisorNombre = await nombreDe(s, 'supervisor01');
    conPallets = await crearOrden(s, { numero: 'OC-P-0041', estado: 'EN_PROCESO', creadaPor: 'supervisor01' });
    // Pallet 1: 70 boxes scanned; pallet 2: 54 scanned; pallet 3: no scans yet, 40 declared.
    await crearPallet(s, { ordenId: conPallets, numero: 1, totalCajas: 60, escaneos: [30, 40] });
    segundoPallet = await crearPallet(s, {
      ordenId: conPallets,
      numero: 2,
      totalCajas: 50,
      observaciones: 'Pallet mixto',
      escaneos: [54],
    });
    await crearPallet(s, { ordenId: conPallets, numero: 3, totalCajas: 40 });
    sinPallets = await crearOrden(s, { numero: 'OC-P-0043', estado: 'PENDIENTE' });
    await crearOrden(s, { numero: 'OC-P-0042', estado: 'EN_PROCESO' });
    await crearOrden(s, { numero: 'OC-P-0038', estado: 'COMPLETADA', cerradaPor: 'supervisor01' });
    await crearOrden(s, { numero: 'OC-P-0036', estado: 'CANCELADA' });
  });
  after(() => s.cerrar());

  it('lista las órdenes con las cifras y nombres que calcula el servidor', async () => {
    const r = await pedir<Sobre<Orden>>(s, supervisor, 'GET', 'ordenes_cargue.php');
    const ordenes = r.json.map((x) => x.data).filter((o) => PROPIAS.includes(o.numero_orden));
    assert.deepEqual(ordenes.map((o) => o.estado).sort(), [
      'CANCELADA',
      'COMPLETADA',
      'EN_PROCESO',
      'EN_PROCESO',
      'PENDIENTE',
    ]);
    const o = ordenes.find((x) => x.numero_orden === 'OC-P-0041');
    assert.ok(o);
    // A pallet with scans counts its scanned boxes and one without counts its declared ones: 70 +
    // 54 + 40 = 164. The declared 60 and 50 of pallets 1 and 2 play no part.
    assert.deepEqual(
      [o.total_pallets, o.pallets_registrados, o.total_cajas, o.cajas_registradas, o.creado_por_nombre, o.reg_eli],
      [3, 3, 164, 164, supervisorNombre, 0],
    );
    assert.deepEqual(o.pallets[1], {
      id: segundoPallet,
      numero: 2,
      total_cajas: 54,
      cerrado: 0,
      observaciones: 'Pallet mixto',
    });
    const cerrada = ordenes.find((x) => x.numero_orden === 'OC-P-0038');
    assert.ok(cerrada);
    assert.deepEqual([cerrada.cerrado_por_nombre, cerrada.fecha_cierre !== null], [supervisorNombre, true]);
    assert.equal(
      (await pedir<Sobre<Orden>>(s, supervisor, 'GET', 'ordenes_cargue.php?accion=porNumero&numero=oc-p-0043')).json[0]
        .data.id,
      sinPallets,
    );
    assert.equal((await porId(999)).message, 'Orden de cargue no encontrada');
  });

  it('crea una orden pendiente con su contenedor, cambia su estado, la cierra y la reabre', async () => {
    const { id: proformaId } = await crearProforma(s, { numero: 'PF-P-0060' });
    // The number arrives padded and must come back trimmed, and creadoPor 99 must give way to the
    // id of the signed-in supervisor.
    const r = await pedir<Sobre<Orden>>(s, supervisor, 'POST', 'ordenes_cargue.php', {
      numeroOrden: '  OC-2026-0060 ',
      clienteId: null,
      proformaId,
      fechaEstimadaCargue: '2027-01-20',
      estado: 'PENDIENTE',
      observaciones: '',
      creadoPor: 99,
      idSolicitud: idSolicitud(),
    });
    assert.equal(r.json[0].status, 'success', r.json[0].message);
    const o = r.json[0].data;
    assert.deepEqual(
      [o.numero_orden, o.estado, o.creado_por, o.creado_por_nombre, o.total_pallets, o.pallets],
      ['OC-2026-0060', 'PENDIENTE', supervisorId, supervisorNombre, 0, []],
    );
    // The order and its container share one id; the closing checks below rely on that when they
    // look up audit events by contenedor_id with the order's id.
    assert.equal(contar(s, 'SELECT count(*) FROM contenedores WHERE id = ? AND numero = ?', o.id, 'OC-2026-0060'), 1);

    const cambio = await pedir<Sobre<Orden>>(s, supervisor, 'PUT', 'ordenes_cargue.php', {
      id: o.id,
      estado: 'EN_PROCESO',
      fechaEstimadaCargue: null,
      observaciones: 'Naviera confirmada',
      idSolicitud: idSolicitud(),
    });
    assert.equal(cambio.json[0].status, 'success');
    assert.deepEqual([cambio.json[0].data.estado, cambio.json[0].data.fecha_estimada_cargue], ['EN_PROCESO', null]);

    const cierre = await pedir<Sobre<Orden>>(s, supervisor, 'PUT', 'ordenes_cargue.php?accion=cerrar', {
      id: o.id,
      cerradoPor: 0,
      observaciones: 'Sin novedad',
      idSolicitud: idSolicitud(),
    });
    assert.equal(cierre.json[0].status, 'success');
    const cerrada = (await porId(o.id)).data;
    // Closing appends its remark on a new line instead of replacing the earlier one, and
    // cerradoPor 0 from the body is ignored in favour of the session's user.
    assert.deepEqual(
      [cerrada.estado, cerrada.cerrado_por, cerrada.cerrado_por_nombre, cerrada.observaciones],
      ['COMPLETADA', supervisorId, supervisorNombre, 'Naviera confirmada\nSin novedad'],
    );
    // A null date becomes an empty string, Date.parse gives NaN and the comparison is false, so a
    // missing closing date fails here. The one-minute margin accepts the time the requests take.
    assert.ok(Date.parse(cerrada.fecha_cierre ?? '') > Date.now() - 60_000);
    const contenedor = (
      await pedir<Sobre<Contenedor>>(
        s,
        supervisor,
        'GET',
        'pallets.php?entidad=contenedor&accion=porNumero&numero=OC-2026-0060',
      )
    ).json[0].data;
    assert.equal(contenedor.estado, 'CERRADO');
    // Events are read before the reopening, so the list holds exactly the creation, the edit and
    // the closing, in the order they were written.
    const eventos = s.conexion.sqlite
      .prepare('SELECT tipo_evento FROM auditoria WHERE contenedor_id = ? ORDER BY id')
      .pluck()
      .all(o.id);
    assert.deepEqual(eventos, ['CREACION', 'EDICION', 'CONTENEDOR_CERRADO']);

    // A completed order set back in process is no longer closed.
    const reabierta = await pedir<Sobre<Orden>>(s, supervisor, 'PUT', 'ordenes_cargue.php', {
      id: o.id,
      estado: 'EN_PROCESO',
      idSolicitud: idSolicitud(),
    });
    assert.deepEqual([reabierta.json[0].data.fecha_cierre, reabierta.json[0].data.cerrado_por_nombre], [null, '']);
  });

  it('no elimina una orden con pallets y dice cuántos tiene', async () => {
    const admin = await iniciarSesion(s, 'admin');
    const antes = volcado(s);
    const r = await pedir(s, admin, 'DELETE', `ordenes_cargue.php?id=${conPallets}`);
    assert.equal(r.json[0].status, 'error');
    assert.equal(
      r.json[0].message,
      'No se puede eliminar la orden OC-P-0041: tiene 3 pallet(s) asociado(s). Elimine primero los pallets.',
    );
    sinCambios(s, antes);
  });

  it('marca como eliminada una orden sin pallets, que sale de los listados y ya no se edita', async () => {
    const admin = await iniciarSesion(s, 'admin');
    const r = await pedir(s, admin, 'DELETE', `ordenes_cargue.php?id=${sinPallets}`);
    assert.equal(r.json[0].status, 'success');
    // Deletion only sets reg_eli; the row stays in the table, which is why the listings, the
    // reading by id and the edits are checked separately for leaving it out.
    assert.equal(contar(s, 'SELECT reg_eli FROM ordenes_cargue WHERE id = ?', sinPallets), 1);
    const listado = (await pedir<Sobre<Orden>>(s, admin, 'GET', 'ordenes_cargue.php')).json;
    assert.ok(!listado.some((x) => x.data.id === sinPallets));
    const contenedores = (await pedir<Sobre<Contenedor>>(s, admin, 'GET', 'pallets.php?entidad=contenedor')).json;
    assert.ok(!contenedores.some((x) => x.data.id === sinPallets));
    assert.equal((await porId(sinPallets)).status, 'error');

    // From here nothing may change: deleting again answers success without effect, while editing
    // the order or adding a pallet to it gets the not-found message.
    const antes = volcado(s);
    assert.equal((await pedir(s, admin, 'DELETE', `ordenes_cargue.php?id=${sinPallets}`)).json[0].status, 'success');
    const edicion = await pedir<Sobre<Orden>>(s, admin, 'PUT', 'ordenes_cargue.php', {
      id: sinPallets,
      estado: 'EN_PROCESO',
      idSolicitud: idSolicitud(),
    });
    assert.equal(edicion.json[0].message, 'Orden de cargue no encontrada');
    const pallet = await pedir(s, admin, 'POST', 'pallets.php?entidad=pallet', {
      numero: 1,
      ordenCargueId: sinPallets,
      idSolicitud: idSolicitud(),
    });
    assert.equal(pallet.json[0].message, 'Orden de cargue no encontrada');
    sinCambios(s, antes);

    // Its number may be used again.
    const nueva = await pedir<Sobre<Orden>>(s, admin, 'POST', 'ordenes_cargue.php', {
      numeroOrden: 'OC-P-0043',
      idSolicitud: idSolicitud(),
    });
    assert.equal(nueva.json[0].status, 'success', nueva.json[0].message);
  });

  it('el listado, escrito por la base de datos, da de cada orden lo mismo que su lectura por id', async () => {
    const listado = await listadoEscrito<Orden>(s, supervisor, 'ordenes_cargue.php');
    const ids = listado.map((x) => x.data.id);
    // Newest id first. The copy matters because sort works in place: sorting ids itself would
    // compare the array with itself and pass in any order.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    // These two checks make sure the comparison below meets an order without pallets and one not
    // closed, the cases where empty lists and nulls must match.
    assert.ok(listado.some((x) => x.data.pallets.length === 0));
    assert.ok(listado.some((x) => x.data.cerrado_por === null));
    for (const registro of listado) assert.deepEqual(registro, await porId(registro.data.id));
  });

  it('responde el listado vacío como un solo objeto de éxito con data []', async () => {
    // Uses a separate server because the update hides every order, which would ruin the shared one
    // for other tests. The finally block closes it even when an assertion fails.
    const vacio = await crearServidorDePrueba();
    try {
      vacio.conexion.sqlite.exec('UPDATE ordenes_cargue SET reg_eli = 1');
      const r = await pedir(vacio, await iniciarSesion(vacio, 'admin'), 'GET', 'ordenes_cargue.php');
      assert.deepEqual(r.json, [{ status: 'success', message: 'Operación exitosa', data: [] }]);
    } finally {
      await vacio.cerrar();
    }
  });
});
