/*
 * Checks that the export rules are kept by the server and decide how it closes pallets, accepts
 * lots and raises tolerance alerts. The tests share one server, product and order, and call its
 * API as administrator or operator. Each test that changes the rules puts `POR_DEFECTO` back at
 * the end, because the next one starts from those values.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { pedir } from './exportacion-ayuda.js';
import { crearOrden, crearPallet, crearProducto, crearProforma, type ProductoCreado } from './fixturas.js';

/**
 * Serves two purposes: the rules a new server must answer with, and the full body that each save
 * starts from, since a save with a missing field is refused.
 */
const POR_DEFECTO = {
  toleranciaCajasMinima: 5,
  toleranciaCajasMaxima: 10,
  fotosMinimas: 2,
  validarLotesAutorizados: true,
  permitirModificacionMedidas: false,
};

describe('reglas de exportación guardadas y aplicadas por el servidor', () => {
  let s: ServidorDePrueba;
  let admin: string;
  let operador: string;
  let producto: ProductoCreado;
  let proforma: { id: number; linea: number };
  let ordenId: number;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s, 'admin');
    operador = await iniciarSesion(s, 'operador01');
    // Only these two lots are authorised; the lot test uses `L-X` as one that isn't.
    producto = await crearProducto(s, { lotes: ['L-2026-01', 'L-2026-02'] });
    const pf = await crearProforma(s, {
      numero: 'PF-R-0001',
      estado: 'EN_PROCESO',
      lineas: [{ producto, cajas: 100 }],
    });
    // Both ids are kept because they go to different places: the proforma's id is sent as
    // `proformaItemId` in scan requests, while the line's id is what `crearPallet` takes as
    // `lineaId`.
    proforma = { id: pf.id, linea: pf.lineas[0] };
    ordenId = await crearOrden(s, { numero: 'OC-R-0001', proformaId: pf.id, estado: 'EN_PROCESO' });
  });
  after(() => s.cerrar());

  const guardar = (auth: string, reglas: unknown) => pedir(s, auth, 'PUT', 'configuracion.php', reglas);
  const leer = async (auth: string) => (await pedir(s, auth, 'GET', 'configuracion.php')).json[0].data;

  it('todo dispositivo con sesión lee las mismas reglas; el administrador las cambia, con su evento', async () => {
    assert.deepEqual(await leer(operador), POR_DEFECTO);
    // 7.5 also shows that a tolerance may have decimals, which the photo count may not, as the
    // next test checks with 2.5.
    const nuevas = { ...POR_DEFECTO, toleranciaCajasMinima: 7.5, fotosMinimas: 3 };
    const r = await guardar(admin, nuevas);
    assert.deepEqual(r.json[0], { status: 'success', message: 'Configuración guardada', data: nuevas });
    // Read back with the operator's session, so the change is seen beyond the one that made it.
    assert.deepEqual(await leer(operador), nuevas);
    // Takes the newest event by id. Its before and after values are JSON text, and must show the
    // photo minimum going from 2 to 3.
    const evento = await s.conexion.db
      .selectFrom('auditoria')
      .selectAll()
      .where('tipo_evento', '=', 'CAMBIO_CONFIGURACION')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(JSON.parse(evento.datos_antes!).fotosMinimas, 2);
    assert.equal(JSON.parse(evento.datos_despues!).fotosMinimas, 3);
    await guardar(admin, POR_DEFECTO);
  });

  it('un campo vaciado, fuera de rango o ausente se rechaza con su nombre y no cambia nada', async () => {
    // Each case spoils one field of an otherwise valid set and names the field the message must
    // mention. JSON drops an undefined value, which is how the missing field is made.
    const casos: [string, Record<string, unknown>, string][] = [
      ['fotos vaciadas', { ...POR_DEFECTO, fotosMinimas: null }, '«fotosMinimas»'],
      ['tolerancia vaciada', { ...POR_DEFECTO, toleranciaCajasMaxima: '' }, '«toleranciaCajasMaxima»'],
      ['sin tolerancia mínima', { ...POR_DEFECTO, toleranciaCajasMinima: undefined }, '«toleranciaCajasMinima»'],
      ['fotos 0', { ...POR_DEFECTO, fotosMinimas: 0 }, '«fotosMinimas»'],
      ['fotos decimales', { ...POR_DEFECTO, fotosMinimas: 2.5 }, '«fotosMinimas»'],
      ['tolerancia negativa', { ...POR_DEFECTO, toleranciaCajasMinima: -1 }, '«toleranciaCajasMinima»'],
      ['interruptor como texto', { ...POR_DEFECTO, validarLotesAutorizados: 'si' }, '«validarLotesAutorizados»'],
    ];
    for (const [nombre, cuerpo, campo] of casos) {
      const r = await guardar(admin, cuerpo);
      assert.equal(r.json[0].status, 'error', nombre);
      assert.ok(r.json[0].message.includes(campo), `${nombre}: ${r.json[0].message}`);
    }
    // Read after the seven refusals: had one of them saved its valid fields together with the bad
    // one, the rules would differ here.
    assert.deepEqual(await leer(admin), POR_DEFECTO);
  });

  it('el cierre pide las fotos mínimas de las reglas: con 3, un pallet de 2 fotos no se cierra', async () => {
    const escaneos = [{ producto, cajas: 10, lineaId: proforma.linea }];
    // The pallet gets a scan and its `hablador` up front, so the number of photos is the only
    // thing left that can stop the close.
    const pallet = await crearPallet(s, { ordenId, numero: 1, fotos: 2, hablador: true, escaneos });
    await guardar(admin, { ...POR_DEFECTO, fotosMinimas: 3 });
    const cerrar = () => pedir(s, operador, 'PUT', 'pallets.php?entidad=pallet&accion=cerrar', { id: pallet });
    const negado = await cerrar();
    assert.equal(
      negado.json[0].message,
      'No se puede cerrar el pallet 1: Se requieren al menos 3 fotos del pallet (tienes 2)',
    );
    await guardar(admin, POR_DEFECTO);
    // Same pallet and same two photos, so only the rule has changed: 2 is below 3 but meets the
    // default of 2. It also shows that the refused attempt left the pallet open.
    assert.equal((await cerrar()).json[0].status, 'success');
  });

  it('un lote no autorizado se rechaza con la regla activa y se guarda con ella apagada', async () => {
    // Pallet 1 of this order was closed by the previous test, so the scans need another one.
    await crearPallet(s, { ordenId, numero: 2 });
    const escanear = (lote: string) =>
      pedir(s, operador, 'POST', 'pallets.php?entidad=registro', {
        ean14: producto.ean14,
        lote,
        numeroCajas: 1,
        contenedor: 'OC-R-0001',
        pallet: 2,
        proformaItemId: proforma.id,
      });
    // Counts in the table rather than in the reply, so a scan that is refused but stored anyway
    // would be caught.
    const contar = () =>
      Number(s.conexion.sqlite.prepare('SELECT count(*) FROM registros_escaneo WHERE lote = ?').pluck().get('L-X'));
    const negado = await escanear('L-X');
    assert.equal(negado.json[0].message, `Lote L-X no está autorizado para el producto ${producto.sku}`);
    assert.equal(contar(), 0);
    // Shows that the refusal was about the lot: the same request with an authorised one goes
    // through.
    assert.equal((await escanear('L-2026-02')).json[0].status, 'success', 'un lote autorizado pasa');

    await guardar(admin, { ...POR_DEFECTO, validarLotesAutorizados: false });
    // Repeats the refused request unchanged; with the rule off it must be accepted and leave
    // exactly one row.
    assert.equal((await escanear('L-X')).json[0].status, 'success');
    assert.equal(contar(), 1);
    await guardar(admin, POR_DEFECTO);
  });

  it('un escaneo fuera de la tolerancia lleva su alerta, con las tolerancias guardadas', async () => {
    // A proforma of its own starts with none of its 100 boxes scanned, so the percentages below
    // don't depend on the other tests.
    const pf = await crearProforma(s, {
      numero: 'PF-R-0002',
      estado: 'EN_PROCESO',
      lineas: [{ producto, cajas: 100 }],
    });
    const orden = await crearOrden(s, { numero: 'OC-R-0002', proformaId: pf.id, estado: 'EN_PROCESO' });
    await crearPallet(s, { ordenId: orden, numero: 1 });
    const escanear = async (cajas: number) =>
      (
        await pedir(s, operador, 'POST', 'pallets.php?entidad=registro', {
          ean14: producto.ean14,
          numeroCajas: cajas,
          contenedor: 'OC-R-0002',
          pallet: 1,
          proformaItemId: pf.id,
          dentroTolerancia: true,
        })
      ).json[0].data as { alertas: string[]; validacion_tolerancia: number };
    // The shortfall is measured before the scan's own boxes are added: 0 of 100 done gives 100 %,
    // not the 6 % that would remain after these 94.
    const primero = await escanear(94);
    assert.deepEqual(primero.alertas, ['⚠️ Faltante del 100.0% excede la tolerancia mínima (5%)']);
    // The request claimed `dentroTolerancia: true`, yet the stored result is 0, so the server
    // works it out itself.
    assert.equal(primero.validacion_tolerancia, 0);
    // 94 of 100 done: a 6 % shortfall, over 5 % and within a stored 7 %.
    await guardar(admin, { ...POR_DEFECTO, toleranciaCajasMinima: 7 });
    // Under the default of 5 % the same 6 % shortfall would raise an alert, so an empty list
    // proves that the newly saved tolerance is applied.
    const dentro = await escanear(1);
    assert.deepEqual([dentro.alertas, dentro.validacion_tolerancia], [[], 1]);
    await guardar(admin, POR_DEFECTO);
  });
});
