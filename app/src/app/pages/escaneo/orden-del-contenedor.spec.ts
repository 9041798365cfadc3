/*
 * Checks how a typed reference is turned into a loading order, with HTTP replies supplied by hand.
 * A test starts `buscar`, answers the pending request through the testing controller, and only
 * then awaits the promise, since awaiting first would hang. The order number is asked for first,
 * and a refusal there leads to the container request and then to the order by id. The remembered
 * look-up lives in the service instance, so the tests on repetition call `buscar` twice on the
 * same one.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpRequest } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { entorno } from '../../core/entorno';
import type { OrdenCargue } from '../../models/orden-cargue.model';
import { httpDePrueba } from '../../../testing/http';
import { claveContenedor, idPalletDeOrden, OrdenDelContenedor } from './orden-del-contenedor';

const URL_ORDENES = `${entorno.apiUrl}/ordenes_cargue.php`;
const URL_PALLETS = `${entorno.apiUrl}/pallets.php`;

/** Order 41 as the backend sends it, with its pallets 1 and 3. */
const ORDEN_41 = {
  id: 41,
  numero_orden: 'OC-2026-0041',
  proforma_id: 7,
  estado: 'EN_PROCESO',
  pallets: [
    { id: 301, numero: 1, total_cajas: 0, cerrado: 0, observaciones: '' },
    { id: 303, numero: 3, total_cajas: 0, cerrado: 0, observaciones: '' },
  ],
};

describe('claveContenedor e idPalletDeOrden', () => {
  // A text of blanks gives an empty key, for which `buscar` resolves to undefined without any
  // request.
  it.each([
    ['  tclu7730214 ', 'tclu7730214'],
    ['OC-2026-0041', 'oc-2026-0041'],
    ['   ', ''],
  ])('"%s" se compara como "%s"', (texto, clave) => expect(claveContenedor(texto)).toBe(clave));

  // Pallet 3 sits at index 1, so finding 303 shows the match is on `numero`, not on position; 2
  // falls in the gap between 1 and 3.
  it.each([
    { numero: 3, id: 303 },
    { numero: 2, id: undefined },
  ])('el pallet $numero de la orden tiene el id $id', ({ numero, id }) => {
    // The cast is enough because `idPalletDeOrden` reads nothing but `pallets`.
    const orden = { pallets: ORDEN_41.pallets } as unknown as OrdenCargue;
    expect(idPalletDeOrden(orden, numero)).toBe(id);
    expect(idPalletDeOrden(undefined, numero)).toBeUndefined();
  });
});

describe('OrdenDelContenedor', () => {
  let http: HttpTestingController;
  let buscador: OrdenDelContenedor;

  // `OrdenDelContenedor` is not provided in root, so it must be listed here; each test gets a new
  // instance with nothing remembered.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba(), OrdenDelContenedor] });
    http = TestBed.inject(HttpTestingController);
    buscador = TestBed.inject(OrdenDelContenedor);
  });
  // Fails the test if a request was left unanswered.
  afterEach(() => http.verify());

  const porNumeroDeOrden = (numero: string) => (r: HttpRequest<unknown>) =>
    r.url === URL_ORDENES && r.params.get('accion') === 'porNumero' && r.params.get('numero') === numero;
  // The refusal travels in the body of a successful HTTP reply, so the resulting error has no
  // numeric `status` and the look-up goes on to the container.
  const noEncontrada = (req: TestRequest) => req.flush([{ status: 'error', message: 'Orden de cargue no encontrada' }]);

  it('busca por número de orden, sin blancos alrededor, y no vuelve a preguntar por el mismo contenedor', async () => {
    const primera = buscador.buscar('  OC-2026-0041 ');
    http.expectOne(porNumeroDeOrden('OC-2026-0041')).flush([{ status: 'success', data: ORDEN_41 }]);
    expect(await primera).toMatchObject({ id: 41, numeroOrden: 'OC-2026-0041', proformaId: 7 });
    // The lower-case text yields the same key, so the stored promise is returned.
    expect(await buscador.buscar('oc-2026-0041')).toMatchObject({ id: 41 });
    http.expectNone(() => true);
  });

  it('con un número de contenedor llega a su orden por el id que comparten', async () => {
    const orden = buscador.buscar('TCLU7730214');
    noEncontrada(http.expectOne(porNumeroDeOrden('TCLU7730214')));
    // The second request leaves only after the first rejection has passed through pending promise
    // callbacks, hence the wait.
    const contenedor = await vi.waitFor(() =>
      http.expectOne((r) => r.url === URL_PALLETS && r.params.get('entidad') === 'contenedor'),
    );
    expect(contenedor.request.params.get('numero')).toBe('TCLU7730214');
    contenedor.flush([{ status: 'success', data: { id: 41, numero: 'TCLU7730214', proforma_id: 7 } }]);
    const porId = await vi.waitFor(() => http.expectOne((r) => r.params.get('accion') === 'porId'));
    expect(porId.request.params.get('id')).toBe('41');
    porId.flush([{ status: 'success', data: ORDEN_41 }]);
    expect(idPalletDeOrden(await orden, 3)).toBe(303);
  });

  it('lo que no se encontró se pregunta de nuevo la vez siguiente', async () => {
    const primera = buscador.buscar('XYZ');
    noEncontrada(http.expectOne(porNumeroDeOrden('XYZ')));
    (await vi.waitFor(() => http.expectOne((r) => r.url === URL_PALLETS))).flush([
      { status: 'error', message: 'Contenedor no encontrado' },
    ]);
    expect(await primera).toBeUndefined();
    // `buscar` attached its clearing callback before the test awaited `primera`, so the failed
    // look-up is already forgotten here.
    const segunda = buscador.buscar('XYZ');
    http.expectOne(porNumeroDeOrden('XYZ')).flush([{ status: 'success', data: { ...ORDEN_41, numero_orden: 'XYZ' } }]);
    expect(await segunda).toMatchObject({ numeroOrden: 'XYZ' });
  });

  it('una sesión rechazada no lleva a preguntar por el contenedor', async () => {
    const orden = buscador.buscar('OC-2026-0041');
    // A 401 carries a numeric status, which makes `consultar` stop with undefined.
    http.expectOne(porNumeroDeOrden('OC-2026-0041')).flush(null, { status: 401, statusText: 'No autorizado' });
    expect(await orden).toBeUndefined();
    http.expectNone(() => true);
  });

  it('"deNuevo" pregunta otra vez por el mismo contenedor', async () => {
    const primera = buscador.buscar('OC-2026-0041');
    http.expectOne(porNumeroDeOrden('OC-2026-0041')).flush([{ status: 'success', data: ORDEN_41 }]);
    await primera;
    const segunda = buscador.buscar('OC-2026-0041', true);
    // Pallet 4 is only in the second reply, so getting 304 proves the remembered order was not
    // reused; the spread leaves `ORDEN_41` unchanged for other tests.
    const nuevos = [...ORDEN_41.pallets, { id: 304, numero: 4, total_cajas: 0, cerrado: 0, observaciones: '' }];
    http
      .expectOne(porNumeroDeOrden('OC-2026-0041'))
      .flush([{ status: 'success', data: { ...ORDEN_41, pallets: nuevos } }]);
    expect(idPalletDeOrden(await segunda, 4)).toBe(304);
  });
});
