/*
 * Checks how raw backend rows become orders and how the service talks to `ordenes_cargue.php`,
 * with Angular's HTTP testing backend answering in place of a server. Most tests go through
 * `responder`, which starts a call, answers its single request and hands back the request together
 * with the value or error. The paged listing can send a second request and emit twice, so its
 * tests flush each page by hand. A fresh module is set up before each request test, and the
 * closing `verify` fails a test that leaves a request unanswered.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import fc from 'fast-check';
import { firstValueFrom, lastValueFrom, type Observable, toArray } from 'rxjs';
import { entorno } from '../core/entorno';
import { EstadoOrdenCargue } from '../models/orden-cargue.model';
import { comprobarForma, datosArbitrarios, RESPUESTAS_MALAS } from '../../testing/respuestas';
import { mapOrdenCargue, OrdenesCargueService } from './ordenes-cargue.service';
import { httpDePrueba } from '../../testing/http';

/**
 * Numbers come partly as text and partly as numbers, so the mapping has to convert them:
 * `proforma_id` '4' must become 4 and `cajas_registradas` '80' must become 80. The null fields
 * must come out as undefined. Other tests spread this row with another id, so changing it affects
 * them too.
 */
const ORDEN_RESPUESTA = {
  id: 7,
  numero_orden: 'OC-2025-007',
  cliente_id: 31,
  proforma_id: '4',
  fecha_creacion: '2025-01-15 08:00:00',
  fecha_estimada_cargue: '2025-01-20',
  estado: 'EN_PROCESO',
  total_pallets: '3',
  total_cajas: 120,
  observaciones: 'Muelle 2',
  creado_por: 2,
  cerrado_por: null,
  fecha_cierre: null,
  reg_eli: 0,
  pallets_registrados: 2,
  cajas_registradas: '80',
  creado_por_nombre: 'Ana Pérez',
  cerrado_por_nombre: null,
  pallets: [{ id: 12, numero: 1, total_cajas: 40, cerrado: 1, observaciones: '' }],
};

describe('mapOrdenCargue', () => {
  it('lee una orden; las fechas quedan como texto', () => {
    // `toEqual` treats an undefined property and a missing one alike, so the undefined entries
    // only rule out null or a value. The pallet rows keep the backend's own key names, because the
    // mapper passes them on without renaming.
    expect(mapOrdenCargue(ORDEN_RESPUESTA)).toEqual({
      id: 7,
      numeroOrden: 'OC-2025-007',
      clienteId: 31,
      proformaId: 4,
      fechaCreacion: '2025-01-15 08:00:00',
      fechaEstimadaCargue: '2025-01-20',
      estado: EstadoOrdenCargue.EN_PROCESO,
      totalPallets: 3,
      totalCajas: 120,
      observaciones: 'Muelle 2',
      creadoPor: 2,
      cerradoPor: undefined,
      fechaCierre: undefined,
      regEli: 0,
      palletsRegistrados: 2,
      cajasRegistradas: 80,
      creadoPorNombre: 'Ana Pérez',
      cerradoPorNombre: undefined,
      pallets: [{ id: 12, numero: 1, total_cajas: 40, cerrado: 1, observaciones: '' }],
    });
  });

  it('sin pallets registrados no los inventa y sin totales da 0', () => {
    // The three keys are removed rather than set to null, and the two counts must then differ:
    // `palletsRegistrados` stays undefined, meaning not known, while `totalPallets` falls back to
    // 0.
    const { pallets_registrados: _p, total_pallets: _t, pallets: _l, ...resto } = ORDEN_RESPUESTA;
    const orden = mapOrdenCargue(resto);
    expect(orden.palletsRegistrados).toBeUndefined();
    expect(orden.totalPallets).toBe(0);
    expect(orden.pallets).toEqual([]);
  });

  it('nunca falla ante una respuesta con otra forma', () => {
    fc.assert(
      fc.property(datosArbitrarios(Object.keys(ORDEN_RESPUESTA)), (data) => {
        // The call is itself a check, since an exception here fails the property and fast-check
        // then reduces the input to a smaller counterexample.
        const o = mapOrdenCargue(data);
        comprobarForma(o, {
          id: '?entero',
          numeroOrden: 'texto',
          clienteId: '?entero',
          fechaCreacion: 'texto',
          fechaEstimadaCargue: '?texto',
          estado: 'texto',
          totalPallets: 'entero',
          totalCajas: 'entero',
          regEli: 'entero',
          palletsRegistrados: '?entero',
          creadoPorNombre: '?texto',
          pallets: 'lista',
        });
        // The mapper casts the pallets to their type without checking fields, so this is the
        // guarantee callers have: each entry is a non-null object. An empty list passes.
        expect(o.pallets.every((p) => typeof p === 'object' && p !== null)).toBe(true);
      }),
    );
  });
});

describe('peticiones a ordenes_cargue.php', () => {
  let servicio: OrdenesCargueService;
  let http: HttpTestingController;
  // The service asks for the bare file name, yet requests are expected under `apiUrl`, so the
  // providers from `httpDePrueba` have to include the step that adds the base address.
  const url = () => `${entorno.apiUrl}/ordenes_cargue.php`;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    servicio = TestBed.inject(OrdenesCargueService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  // Works for calls that send exactly one request and whose first emission is the result. Any
  // status other than 200 is flushed as given, with 'Error' as its status text.
  async function responder<T>(llamada: Observable<T>, respuesta: unknown, estado = 200) {
    // Subscribing comes first because an HttpClient call sends nothing until then, and `expectOne`
    // would find no request. Both outcomes are turned into a plain object, so an expected error
    // does not reject the promise.
    const resultado = firstValueFrom(llamada).then(
      (valor) => ({ valor, error: undefined as (Error & { status?: number }) | undefined }),
      (error: Error) => ({ valor: undefined, error }),
    );
    // `url` on the request leaves out the query parameters, so the match ignores them and each
    // test compares `params` itself.
    const peticion: TestRequest = http.expectOne((r) => r.url === url());
    if (estado === 200) peticion.flush(respuesta as never);
    else peticion.flush(respuesta as never, { status: estado, statusText: 'Error' });
    const params = Object.fromEntries(peticion.request.params.keys().map((k) => [k, peticion.request.params.get(k)]));
    // The outcome is awaited only after the flush; awaiting it earlier would wait for an answer
    // that had not been given yet.
    return { peticion: peticion.request, params, ...(await resultado) };
  }

  describe('getOrdenesCargue', () => {
    // Each row gives the response and the ids that must survive. In the second, the rejected entry
    // between two orders is skipped without losing its neighbours, leaving 7 and 8.
    it.each([
      ['un éxito con data vacía es la lista vacía', [{ status: 'success', data: [] }], []],
      [
        'dos órdenes y un resultado fallido',
        [
          { status: 'success', data: ORDEN_RESPUESTA },
          { status: 'error', message: 'x' },
          { status: 'success', data: { ...ORDEN_RESPUESTA, id: 8 } },
        ],
        [7, 8],
      ],
      ...RESPUESTAS_MALAS.map(([caso, r]) => [caso, r, []] as [string, unknown, number[]]),
    ])('%s', async (_caso, respuesta, ids) => {
      const { peticion, params, valor } = await responder(servicio.getOrdenesCargue(), respuesta);
      expect(peticion.method).toBe('GET');
      expect(params).toEqual({});
      expect(valor!.datos.map((o) => o.id)).toEqual(ids);
      // A malformed answer with status 200 reads as an empty listing; `fallo` is kept for requests
      // that failed.
      expect(valor!.fallo).toBeUndefined();
    });

    it('un fallo de la petición se informa como fallo, no como lista vacía', async () => {
      const { valor } = await responder(servicio.getOrdenesCargue(), 'caído', 503);
      expect(valor).toEqual({ datos: [], fallo: expect.stringContaining('503') });
    });
  });

  describe('getOrdenesCarguePorPaginas', () => {
    // The entry that ends a page. It carries no `data`, so it must not count as an order;
    // `siguiente` is the cursor for the next request, and null means there is nothing older.
    const cierre = (siguiente: number | null, cuenta: object = {}) => ({
      status: 'success',
      message: 'Página obtenida',
      siguiente,
      ...cuenta,
    });
    const orden = (id: number) => ({ status: 'success', data: { ...ORDEN_RESPUESTA, id } });
    // Matching takes the request off the pending list, so a second call after a flush picks up the
    // next page and not the first one again.
    const pagina = () => http.expectOne((r) => r.url === url());
    const parametros = (r: TestRequest) =>
      Object.fromEntries(r.request.params.keys().map((k) => [k, r.request.params.get(k)]));
    // Collects each emission and resolves when the stream completes, which lets the tests check
    // how many readings there were as well as their content.
    const lecturas = () => lastValueFrom(servicio.getOrdenesCarguePorPaginas().pipe(toArray()));

    it('la primera página con el total, luego las más antiguas desde la última leída', async () => {
      const todas = lecturas();
      const primera = pagina();
      expect(parametros(primera)).toEqual({ limite: '50' });
      primera.flush([orden(9), orden(8), cierre(8, { total: 3 })]);
      // Nothing is awaited after the first flush, so the service has to send the second request
      // synchronously while handling the first page.
      const resto = pagina();
      // The cursor 8 from the first page's closing entry comes back as `antesDe`, so the second
      // page starts below order 8 and does not repeat it.
      expect(parametros(resto)).toEqual({ limite: '5000', antesDe: '8' });
      resto.flush([orden(7), cierre(null)]);

      const [adelanto, entera, ...mas] = await todas;
      expect(mas).toEqual([]);
      expect(adelanto.datos.map((o) => o.id)).toEqual([9, 8]);
      expect(adelanto.primeraPagina).toEqual({ total: 3 });
      // The second emission holds the first page's 9 and 8 followed by 7. It replaces the first
      // emission; a caller that appended it would show 9 and 8 twice.
      expect(entera.datos.map((o) => o.id)).toEqual([9, 8, 7]);
      expect(entera.datos[2]).toEqual(mapOrdenCargue({ ...ORDEN_RESPUESTA, id: 7 }));
      expect(entera.primeraPagina).toBeUndefined();
    });

    // Reading stops after one request in two situations: the response has no closing entry, as
    // from a server without pages, or its `siguiente` is null.
    it.each([
      ['un servidor sin páginas que no tiene órdenes', [{ status: 'success', data: [] }], []],
      ['un servidor sin páginas, con todas a la vez', [orden(2), orden(1)], [2, 1]],
      ['una primera página que es la última', [orden(1), cierre(null, { total: 1 })], [1]],
      ['ninguna orden, por páginas', [cierre(null, { total: 0 })], []],
    ])('%s: una sola lectura', async (_caso, respuesta, ids) => {
      const todas = lecturas();
      pagina().flush(respuesta);
      const [entera, ...mas] = await todas;
      expect(mas).toEqual([]);
      // Only `datos` is listed, so a defined `primeraPagina` or `fallo` would fail the comparison:
      // a single reading is already the complete one.
      expect(entera).toEqual({ datos: ids.map((id) => expect.objectContaining({ id })) });
    });
  });

  describe('lecturas de una orden', () => {
    // The service is a parameter because this table is built while tests are being collected,
    // before `beforeEach` has created an instance.
    const lecturas: [string, (s: OrdenesCargueService) => Observable<unknown>, Record<string, string>][] = [
      ['porId', (s) => s.getOrdenCargueById(7), { accion: 'porId', id: '7' }],
      ['porNumero', (s) => s.getOrdenCargueByNumero('OC 7'), { accion: 'porNumero', numero: 'OC 7' }],
    ];

    it.each(lecturas)('%s encontrada', async (_n, llamar, esperados) => {
      const { params, valor } = await responder(llamar(servicio), [{ status: 'success', data: ORDEN_RESPUESTA }]);
      expect(params).toEqual(esperados);
      expect(valor).toMatchObject({ id: 7, numeroOrden: 'OC-2025-007' });
    });

    // Crosses both look-ups with each unusable response. The backend's own 'otra cosa' is dropped
    // in favour of the fixed text, unlike in the writes, where a non-empty message is kept.
    it.each(
      lecturas.flatMap(([n, llamar]) =>
        [
          ['rechazo', [{ status: 'error', message: 'otra cosa' }]],
          ['éxito sin datos', [{ status: 'success' }]],
          ['éxito con una lista', [{ status: 'success', data: [] }]],
          ...RESPUESTAS_MALAS,
        ].map(([caso, r]) => [`${n}: ${caso}`, llamar, r] as const),
      ),
    )('%s: "Orden de cargue no encontrada"', async (_caso, llamar, respuesta) => {
      const { error } = await responder(llamar(servicio), respuesta);
      expect(error?.message).toBe('Orden de cargue no encontrada');
    });

    // The not-found text is raised while reading a response that arrived, so a 500 skips that step
    // and the caller still sees the status.
    it('un fallo de la petición pasa el error del canal', async () => {
      const { error } = await responder(servicio.getOrdenCargueById(7), 'caído', 500);
      expect(error).toMatchObject({ status: 500 });
    });
  });

  describe('escrituras', () => {
    it('crear sin cliente, proforma ni fecha manda null y PENDIENTE', async () => {
      const { peticion, params, valor } = await responder(
        servicio.createOrdenCargue({ numeroOrden: 'OC-9', creadoPor: 2 }),
        [{ status: 'success', message: 'Orden de cargue creada correctamente', data: { id: 9 } }],
      );
      expect(peticion.method).toBe('POST');
      expect(params).toEqual({});
      // Absent values go as null because JSON would drop undefined keys altogether. `idSolicitud`
      // is not in the body the service builds; it is added on the way out, so only its type is
      // checked.
      expect(peticion.body).toEqual({
        numeroOrden: 'OC-9',
        clienteId: null,
        proformaId: null,
        fechaEstimadaCargue: null,
        estado: 'PENDIENTE',
        observaciones: '',
        creadoPor: 2,
        idSolicitud: expect.any(String),
      });
      expect(valor).toMatchObject({ status: 'success', data: { id: 9 } });
    });

    it('crear con todos sus datos los manda tal cual', async () => {
      const orden = {
        numeroOrden: 'OC-9',
        clienteId: 31,
        proformaId: 4,
        fechaEstimadaCargue: '2025-01-20',
        estado: EstadoOrdenCargue.EN_PROCESO,
        observaciones: 'x',
        creadoPor: 2,
      };
      const { peticion } = await responder(servicio.createOrdenCargue(orden), [{ status: 'success' }]);
      expect(peticion.body).toEqual({ ...orden, idSolicitud: expect.any(String) });
    });

    it('actualizar manda el estado tal cual y completa fecha y observaciones', async () => {
      const { peticion } = await responder(servicio.updateOrdenCargue(7, { estado: EstadoOrdenCargue.CANCELADA }), [
        { status: 'success' },
      ]);
      expect(peticion.method).toBe('PUT');
      // Fields the caller leaves out are still sent, the date as null and the observations as
      // empty text, so changing only the state sends those two values as well.
      expect(peticion.body).toEqual({
        id: 7,
        estado: 'CANCELADA',
        fechaEstimadaCargue: null,
        observaciones: '',
        idSolicitud: expect.any(String),
      });
    });

    // Closing is a PUT with its action in the query and the id in the body, whereas deleting
    // carries the id in the query.
    it('cerrar y eliminar', async () => {
      const cierre = await responder(servicio.cerrarOrdenCargue(7, 2), [{ status: 'success' }]);
      expect(cierre.params).toEqual({ accion: 'cerrar' });
      expect(cierre.peticion.body).toEqual({
        id: 7,
        cerradoPor: 2,
        observaciones: '',
        idSolicitud: expect.any(String),
      });
      const baja = await responder(servicio.deleteOrdenCargue(7), [{ status: 'success' }]);
      expect(baja.peticion.method).toBe('DELETE');
      expect(baja.params).toEqual({ id: '7' });
    });

    const escrituras: [string, (s: OrdenesCargueService) => Observable<unknown>, string][] = [
      ['crear', (s) => s.createOrdenCargue({ numeroOrden: 'OC-9' }), 'Error al crear orden de cargue'],
      [
        'actualizar',
        (s) => s.updateOrdenCargue(7, { estado: EstadoOrdenCargue.EN_PROCESO }),
        'Error al actualizar orden',
      ],
      ['cerrar', (s) => s.cerrarOrdenCargue(7, 2, 'fin'), 'Error al cerrar orden'],
      ['eliminar', (s) => s.deleteOrdenCargue(7), 'Error al eliminar orden'],
    ];

    // Four writes by five answers give twenty tests. A non-empty backend message wins, an empty
    // one yields the write's fixed text, and anything that is not a filled list counts as invalid,
    // even an object whose status says success.
    it.each(
      escrituras.flatMap(([n, llamar, fijo]) => [
        [
          `${n} rechazado con mensaje`,
          llamar,
          [{ status: 'error', message: 'La orden está cerrada' }],
          'La orden está cerrada',
        ],
        [`${n} rechazado con mensaje vacío`, llamar, [{ status: 'error', message: '' }], fijo],
        [`${n} respondido con lista vacía`, llamar, [], 'Respuesta inválida del servidor'],
        [`${n} respondido con un objeto`, llamar, { status: 'success' }, 'Respuesta inválida del servidor'],
        [`${n} respondido con HTML`, llamar, '<html></html>', 'Respuesta inválida del servidor'],
      ]),
    )('%s', async (_caso, llamar, respuesta, mensaje) => {
      const { error } = await responder(llamar(servicio), respuesta);
      expect(error?.message).toBe(mensaje);
    });

    it('una escritura fallida pasa el error del canal', async () => {
      // Angular reports status 0 when no HTTP response was obtained, so this stands for a lost
      // connection and not for a server's refusal.
      const { error } = await responder(servicio.deleteOrdenCargue(7), 'caído', 0);
      expect(error).toBeDefined();
    });
  });
});
