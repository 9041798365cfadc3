/*
 * Changes a pallet's scan records or box total through the HTTP endpoints and checks that its
 * printed label stops counting: the generated flag drops, the outdated flag rises, an alert is
 * audited and closing is refused until the label is generated again. A table of changes drives one
 * test each, all through the same sequence; the remaining tests cover changes that leave the label
 * alone and the deletion of records. Every test works on the same server, order and proforma line,
 * so each makes pallets of its own and box counts on the line are compared as differences.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import {
  type Pallet,
  type PalletDetalle,
  idSolicitud,
  pedir,
  type Respuesta,
  type Sobre,
  sinCambios,
  volcado,
} from './exportacion-ayuda.js';
import { crearOrden, crearPallet, crearProducto, crearProforma, type ProductoCreado } from './fixturas.js';

/**
 * Also the number of the order's container, since crearOrden reuses the order's number by default;
 * scans name the container by it.
 */
const ORDEN = 'OC-H-0041';

describe('el hablador deja de valer cuando cambian los registros del pallet', () => {
  let s: ServidorDePrueba;
  let operador: string;
  let admin: string;
  let ordenId: number;
  let cafe: ProductoCreado;
  let lineaCafe: number;
  // Last pallet number used on the shared order. Each new pallet increments it first, so no two
  // get the same number.
  let numero = 0;

  const detalle = async (id: number) =>
    (await pedir<Sobre<PalletDetalle>>(s, operador, 'GET', `pallets.php?entidad=pallet&accion=detalle&id=${id}`))
      .json[0].data;
  const enListado = async (id: number) =>
    (await pedir<Sobre<Pallet>>(s, operador, 'GET', 'pallets.php?entidad=pallet')).json.find((r) => r.data.id === id)
      ?.data;
  // Takes the pallet's number within the container, whereas the other helpers take its id; mixing
  // them up would scan onto another pallet or none.
  const escanear = (pallet: number, cajas: number) =>
    pedir(s, operador, 'POST', 'pallets.php?entidad=registro', {
      ean14: cafe.ean14,
      numeroCajas: cajas,
      contenedor: ORDEN,
      pallet,
      idSolicitud: idSolicitud(),
    });
  const editar = (body: Record<string, unknown>) =>
    pedir(s, operador, 'PUT', 'pallets.php?entidad=pallet', { ...body, idSolicitud: idSolicitud() });
  const cerrar = (id: number) =>
    pedir(s, operador, 'PUT', 'pallets.php?entidad=pallet&accion=cerrar', { id, idSolicitud: idSolicitud() });
  // Sent as admin because the operator's account is refused deletions, as the last test shows.
  const eliminarRegistro = (id: number) => pedir(s, admin, 'DELETE', `pallets.php?entidad=registro&id=${id}`);
  // Oldest first, so index 0 is the record the fixture made and later scans follow it.
  const registrosDe = (palletId: number) =>
    s.conexion.sqlite.prepare('SELECT id FROM registros_escaneo WHERE pallet_id = ? ORDER BY id').pluck().all(palletId);
  const cajasDeLaLinea = () =>
    Number(
      s.conexion.sqlite.prepare('SELECT cajas_realizadas FROM proforma_items WHERE id = ?').pluck().get(lineaCafe),
    );
  // Oldest first: the last element is the alert of the latest change, after those caused while
  // preparing a case.
  const avisosDe = (palletId: number) =>
    s.conexion.sqlite
      .prepare(
        "SELECT tipo_evento, entidad, accion, severidad, descripcion, contenedor_id FROM auditoria WHERE pallet_id = ? AND tipo_evento = 'ALERTA' ORDER BY id",
      )
      .all(palletId);

  /** A pallet ready to close (two photos, label, one record of 40 boxes on the proforma line). */
  async function palletListo(): Promise<{ id: number; numero: number }> {
    // Each call also adds 40 boxes to the shared proforma line, through the fixture and not the
    // scan endpoint.
    numero += 1;
    const id = await crearPallet(s, {
      ordenId,
      numero,
      fotos: 2,
      hablador: true,
      escaneos: [{ producto: cafe, cajas: 40, lineaId: lineaCafe }],
    });
    return { id, numero };
  }

  before(async () => {
    s = await crearServidorDePrueba();
    operador = await iniciarSesion(s, 'operador01');
    admin = await iniciarSesion(s, 'admin');
    cafe = await crearProducto(s, { sku: 'PRU-CAFE-500' });
    const proforma = await crearProforma(s, {
      numero: 'PF-H-0101',
      estado: 'EN_PROCESO',
      lineas: [{ producto: cafe, cajas: 500 }],
    });
    lineaCafe = proforma.lineas[0];
    ordenId = await crearOrden(s, { numero: ORDEN, proformaId: proforma.id, estado: 'EN_PROCESO' });
  });
  after(() => s.cerrar());

  const cambios: {
    cambio: string;
    /**
     * Resolves to the reply of its final request, the change under test; any requests before it
     * only prepare the pallet.
     */
    hacer: (p: { id: number; numero: number }) => Promise<Respuesta>;
    motivo: string;
    /** The pallet keeps scan records, so a new label is all it needs to close. */
    conRegistros: boolean;
  }[] = [
    {
      cambio: 'un registro nuevo',
      hacer: (p) => escanear(p.numero, 5),
      motivo: 'se añadió un registro de 5 cajas de PRU-CAFE-500',
      conRegistros: true,
    },
    {
      cambio: 'un registro eliminado',
      hacer: async (p) => {
        // This scan already outdates the label, so it is generated again before the deletion;
        // otherwise the deletion would find no valid label to outdate. The 40-box record goes and
        // the 5-box one stays, which is why the pallet can still close.
        await escanear(p.numero, 5);
        await editar({ id: p.id, habladorGenerado: 1 });
        return eliminarRegistro(registrosDe(p.id)[0] as number);
      },
      motivo: 'se eliminó un registro de 40 cajas de PRU-CAFE-500',
      conRegistros: true,
    },
    {
      cambio: 'el total de cajas editado en un pallet sin registros',
      hacer: async (p) => {
        // The total only matters to the label once the pallet has no records. After they are
        // deleted, the label is generated with a total of 40, so that the edit to 45 is the one
        // change left to outdate it.
        for (const r of registrosDe(p.id)) await eliminarRegistro(r as number);
        await editar({ id: p.id, habladorGenerado: 1, totalCajas: 40 });
        return editar({ id: p.id, totalCajas: 45 });
      },
      motivo: 'el total de cajas cambió de 40 a 45',
      conRegistros: false,
    },
  ];

  for (const c of cambios) {
    it(`${c.cambio} desactualiza el hablador, con su evento, y el cierre espera a que se genere de nuevo`, async () => {
      const p = await palletListo();
      const r = await c.hacer(p);
      assert.equal(r.json[0].status, 'success', r.json[0].message);

      const leido = await detalle(p.id);
      assert.deepEqual([leido.hablador_generado, leido.hablador_desactualizado], [0, 1]);
      assert.equal((await enListado(p.id))?.hablador_desactualizado, 1);
      // The container has the same id as its order, so ordenId is the expected contenedor_id.
      assert.deepEqual(avisosDe(p.id).at(-1), {
        tipo_evento: 'ALERTA',
        entidad: 'PALLET',
        accion: 'CAMBIAR_ESTADO',
        severidad: 'WARNING',
        descripcion: `Hablador del pallet #${p.numero} desactualizado: ${c.motivo}`,
        contenedor_id: ordenId,
      });

      // With no records left, the refusal gives two reasons joined by "; ", the label first. With
      // records, the label is the only one.
      const sinRegistros = c.conRegistros ? [] : ['El pallet no tiene registros de escaneo'];
      const rechazo = (await cerrar(p.id)).json[0];
      assert.deepEqual(
        [rechazo.status, rechazo.message],
        [
          'error',
          `No se puede cerrar el pallet ${p.numero}: ${['Debe generar el hablador antes de cerrar el pallet', ...sinRegistros].join('; ')}`,
        ],
      );
      assert.equal((await detalle(p.id)).cerrado, 0);

      // Generating the label raises one flag and clears the other, but it cures only that reason:
      // the pallet without records is still refused below, now for the records alone.
      assert.equal((await editar({ id: p.id, habladorGenerado: 1 })).json[0].status, 'success');
      const regenerado = await detalle(p.id);
      assert.deepEqual([regenerado.hablador_generado, regenerado.hablador_desactualizado], [1, 0]);
      const cierre = (await cerrar(p.id)).json[0];
      assert.deepEqual(
        [cierre.status, cierre.message],
        c.conRegistros
          ? ['success', 'Pallet cerrado correctamente']
          : ['error', `No se puede cerrar el pallet ${p.numero}: ${sinRegistros[0]}`],
      );
    });
  }

  it('sin hablador generado, o sin cambio en lo que el pallet lista, no hay aviso ni marca', async () => {
    numero += 1;
    // Has no label, so the scan of 3 boxes has nothing to outdate.
    const sinHablador = await crearPallet(s, { ordenId, numero, totalCajas: 10 });
    await escanear(numero, 3);
    const p = await palletListo();
    // This pallet has a scan record, so neither the new remarks nor the total of 999 alters what
    // its label lists.
    await editar({ id: p.id, observaciones: 'Revisado', totalCajas: 999 });
    // The label is generated in the same change as the new total: it lists it.
    const conTotal = await palletListo();
    await editar({ id: conTotal.id, habladorGenerado: 1, totalCajas: 12 });
    for (const id of [sinHablador, p.id, conTotal.id]) {
      const leido = await detalle(id);
      assert.equal(leido.hablador_desactualizado, 0);
      assert.deepEqual(avisosDe(id), []);
    }
    // Tells an untouched label from a withdrawn one: the outdated flag alone would also be 0 on a
    // pallet that never had a label.
    assert.equal((await detalle(p.id)).hablador_generado, 1);
  });

  it('eliminar un registro devuelve sus cajas a la línea de la proforma; repetirlo no cambia nada', async () => {
    const p = await palletListo();
    // Read after the pallet is made, so it includes its 40 boxes as well as whatever earlier tests
    // left on the line.
    const antes = cajasDeLaLinea();
    const [registro] = registrosDe(p.id) as number[];
    assert.equal((await eliminarRegistro(registro)).json[0].status, 'success');
    assert.equal(cajasDeLaLinea(), antes - 40);
    assert.deepEqual(registrosDe(p.id), []);
    // Earlier cases deleted records too; get() returns just the first row, which in this order is
    // the newest deletion.
    const evento = s.conexion.sqlite
      .prepare("SELECT entidad, registro_escaneo_id FROM auditoria WHERE tipo_evento = 'ELIMINACION' ORDER BY id DESC")
      .get();
    assert.deepEqual(evento, { entidad: 'REGISTRO_ESCANEO', registro_escaneo_id: registro });

    // Taken after the first deletion, so the comparison covers the repeat alone, which reports
    // success without changing anything.
    const foto = volcado(s);
    assert.deepEqual((await eliminarRegistro(registro)).json, [
      { status: 'success', message: 'El registro ya no existe' },
    ]);
    sinCambios(s, foto);
  });

  it('un registro de un pallet cerrado no se elimina', async () => {
    numero += 1;
    // Inserted already closed, without passing the checks of the close endpoint, and its 7 boxes
    // count on no proforma line.
    const cerrado = await crearPallet(s, { ordenId, numero, cerrado: true, escaneos: [{ producto: cafe, cajas: 7 }] });
    const antes = volcado(s);
    const r = await eliminarRegistro(registrosDe(cerrado)[0] as number);
    assert.deepEqual(r.json, [
      {
        status: 'error',
        message: `El pallet ${numero} de la orden ${ORDEN} está cerrado y no admite cambios en sus registros`,
      },
    ]);
    sinCambios(s, antes);
    // The operator's profile may scan but not delete.
    const operadorBorra = await pedir(
      s,
      operador,
      'DELETE',
      `pallets.php?entidad=registro&id=${registrosDe(cerrado)[0]}`,
    );
    assert.equal(operadorBorra.json[0].status, 'error');
  });
});
