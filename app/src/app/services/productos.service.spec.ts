/*
 * Checks how backend product records become `Producto` objects and how the service fetches,
 * caches, validates and saves them. The pure mapping comes first, then the rules that need no
 * request, then the traffic to `productos.php` against a mocked HTTP backend. Most request tests
 * follow one order: `firstValueFrom` subscribes and so sends the request, the mock matches and
 * answers it, and only then is the promise awaited, since awaiting earlier would never finish. The
 * in-memory `productosCache` is the state that most of these tests observe, and the offline group
 * adds the catalogue kept on the device behind it.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { CopiaLocalService } from '../core/copia-local/copia-local.service';
import { entorno } from '../core/entorno';
import { lineasDeRegistro } from '../core/registro';
import type { Producto } from '../models/producto.model';
import type { Usuario } from '../models/usuario.model';
import { comprobarForma, datosArbitrarios, RESPUESTAS_MALAS } from '../../testing/respuestas';
import { mapearProducto, ProductosService } from './productos.service';
import { httpDePrueba } from '../../testing/http';

/**
 * The sample record, the searches and the cache keys share this code, so a search for it is
 * answered with a record that carries the same code.
 */
const EAN = '17501234567890';
const OPERADOR = { id: 3, usuario: 'operador01', nombre: 'Lucía', token: 't', permisos: [] } as unknown as Usuario;

/** A product as the backend sends it. */
const PRODUCTO_RESPUESTA = {
  id: 12,
  ean14: EAN,
  sku: 'CAF-500',
  codigo_sap: '100200',
  descripcion: 'Café tostado en grano, bolsa de 500 g',
  peso: '10.5',
  largo: 40,
  ancho: '30',
  alto: 25,
  volumen: 0.03,
  partida_arancelaria: '0901',
  subpartida_arancelaria: '0901.21',
  pais_origen: 'CO',
  maneja_lote: '1',
  lotes_autorizados: ['L1', 'L2'],
  unidades_por_caja: '12',
  cajas_por_pallet: 40,
  margen_vencimiento_dias: '30',
  activo: 1,
  fecha_creacion: '2025-01-15T10:30:00Z',
  fecha_actualizacion: null,
  creado_por: 4,
};

describe('mapearProducto', () => {
  it('lee un producto completo', () => {
    // The sample mixes numbers and numeric text on purpose: `'10.5'` must come out as 10.5 and
    // `'1'` as true. `unidadEmbalaje` has no source field in the sample, so 'CAJA' is filled in by
    // the mapper. The description is shorter than 50 characters, so its short form is identical.
    expect(mapearProducto(PRODUCTO_RESPUESTA)).toEqual({
      id: 12,
      ean14: EAN,
      sku: 'CAF-500',
      codigoSAP: '100200',
      descripcion: 'Café tostado en grano, bolsa de 500 g',
      descripcionCorta: 'Café tostado en grano, bolsa de 500 g',
      unidadEmbalaje: 'CAJA',
      peso: 10.5,
      largo: 40,
      ancho: 30,
      alto: 25,
      volumen: 0.03,
      partidaArancelaria: '0901',
      subpartidaArancelaria: '0901.21',
      paisOrigen: 'CO',
      manejaLote: true,
      lotesAutorizados: ['L1', 'L2'],
      unidadesPorCaja: 12,
      cajasPorPallet: 40,
      margenVencimientoDias: 30,
      activo: true,
      fechaCreacion: new Date('2025-01-15T10:30:00Z'),
      fechaActualizacion: undefined,
      creadoPor: 1,
    });
  });

  // Zero is a real margin and must stay apart from "no margin": a plain truthiness test in the
  // mapper would turn 0 into undefined and fail the first case. Negative or unreadable values
  // count as no margin, not as zero.
  it.each([
    ['0: un margen de cero días', 0, 0],
    ['días enteros como texto', '15', 15],
    ['null: ninguno', null, undefined],
    ['texto vacío: ninguno', '', undefined],
    ['un número negativo: ninguno', -3, undefined],
    ['un texto que no es número: ninguno', 'treinta', undefined],
  ])('margen de vencimiento %s', (_caso, valor, margen) => {
    expect(mapearProducto({ margen_vencimiento_dias: valor }).margenVencimientoDias).toBe(margen);
  });

  it('sin campos toma los valores de ausencia', () => {
    const p = mapearProducto({});
    // An empty record still gives a usable product: texts are empty, not undefined, a box holds
    // one unit, and the product counts as active.
    expect(p).toMatchObject({
      descripcion: '',
      descripcionCorta: '',
      paisOrigen: 'COL',
      unidadesPorCaja: 1,
      activo: true,
    });
    expect(p).toMatchObject({ manejaLote: false, lotesAutorizados: [], cajasPorPallet: undefined, id: undefined });
  });

  it('la descripción corta son los primeros 50 caracteres', () => {
    // Two letters show which end is kept: 30 x plus the first 20 y make 50 characters, whereas a
    // cut that kept the end would give 50 y.
    const larga = 'x'.repeat(30) + 'y'.repeat(50);
    expect(mapearProducto({ descripcion: larga }).descripcionCorta).toBe('x'.repeat(30) + 'y'.repeat(20));
  });

  // Only the number 1, the text "1" and a real true switch lot control on; the text "true" does
  // not.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['true', true, true],
    ['"true"', 'true', false],
    ['0', 0, false],
  ])('maneja_lote %s', (_caso, valor, esperado) => {
    expect(mapearProducto({ maneja_lote: valor }).manejaLote).toBe(esperado);
  });

  // This flag defaults the other way from `maneja_lote`: of these values only 0 and "0" make a
  // product inactive, while an absent, empty or even false value leaves it active.
  it.each([
    ['ausente', undefined, true],
    ['0', 0, false],
    ['"0"', '0', false],
    ['""', '', true],
    ['false', false, true],
  ])('activo %s', (_caso, valor, esperado) => {
    expect(mapearProducto({ activo: valor }).activo).toBe(esperado);
  });

  it('los lotes solo se leen de una lista', () => {
    // Text that looks like a JSON list is not parsed; it gives an empty list, which `validarLote`
    // treats as no restriction.
    expect(mapearProducto({ lotes_autorizados: '["L1"]' }).lotesAutorizados).toEqual([]);
    // Entries that are not text are dropped one by one, so `['L1', 7, null]` keeps L1 and does not
    // lose the whole list.
    expect(mapearProducto({ lotes_autorizados: ['L1', 7, null] }).lotesAutorizados).toEqual(['L1']);
  });

  it('nunca falla ante una respuesta con otra forma', () => {
    // fast-check runs the property on many generated records and shrinks a failing one to a small
    // example. The sample's keys are passed in so that the generated data can reach the fields the
    // mapper reads.
    fc.assert(
      fc.property(datosArbitrarios(Object.keys(PRODUCTO_RESPUESTA)), (data) => {
        const p = mapearProducto(data);
        // The kinds with a question mark belong to fields that may come out undefined; the others
        // must hold a value of their kind whatever arrives.
        comprobarForma(p, {
          id: '?entero',
          ean14: 'texto',
          sku: 'texto',
          descripcion: 'texto',
          descripcionCorta: 'texto',
          peso: 'decimal',
          largo: 'decimal',
          volumen: 'decimal',
          paisOrigen: 'texto',
          manejaLote: 'bandera',
          lotesAutorizados: 'lista',
          unidadesPorCaja: 'entero',
          cajasPorPallet: '?entero',
          activo: 'bandera',
          fechaCreacion: 'fecha',
          fechaActualizacion: '?fecha',
        });
        expect(p.lotesAutorizados.every((l) => typeof l === 'string')).toBe(true);
        expect(p.descripcionCorta.length).toBeLessThanOrEqual(50);
      }),
    );
  });
});

describe('reglas de producto', () => {
  let servicio: ProductosService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    servicio = TestBed.inject(ProductosService);
  });
  // Starts from the mapped empty record, so each case names only the fields its rule depends on.
  // The table below calls it while the tests are being collected, before `beforeEach` has run, so
  // it must not use `servicio`.
  const producto = (campos: Partial<Producto>) => ({ ...mapearProducto({}), ...campos });

  // Lots are compared whole and case-sensitively: L1 does not pass for L10, nor l1 for L1. Any lot
  // passes when the product has no lot control or when its list is empty.
  it.each([
    ['L1 autorizado', producto({ manejaLote: true, lotesAutorizados: ['L1', 'L2'] }), 'L1', true],
    ['l1 no es L1', producto({ manejaLote: true, lotesAutorizados: ['L1', 'L2'] }), 'l1', false],
    ['L3 no autorizado', producto({ manejaLote: true, lotesAutorizados: ['L1', 'L2'] }), 'L3', false],
    ['parte de un lote', producto({ manejaLote: true, lotesAutorizados: ['L10'] }), 'L1', false],
    ['sin control de lote', producto({ manejaLote: false, lotesAutorizados: ['L1'] }), 'cualquiera', true],
    ['sin lista de lotes', producto({ manejaLote: true, lotesAutorizados: [] }), 'L9', true],
  ])('validarLote: %s', (_caso, p, lote, esperado) => {
    expect(servicio.validarLote(p, lote)).toBe(esperado);
  });

  it('calcularVolumen pasa de cm³ a m³', () => {
    // 40 × 30 × 25 is 30,000 cm³, and divided by 1,000,000 that is 0.03 m³. The comparison allows
    // for floating-point rounding.
    expect(servicio.calcularVolumen(producto({ largo: 40, ancho: 30, alto: 25 }))).toBeCloseTo(0.03, 12);
  });
});

describe('peticiones a productos.php', () => {
  let servicio: ProductosService;
  let http: HttpTestingController;
  const url = () => `${entorno.apiUrl}/productos.php`;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    servicio = TestBed.inject(ProductosService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request nobody matched, which is what catches an unexpected call
  // where the cache should have answered.
  afterEach(() => http.verify());

  // `expectOne` throws unless exactly one open request matches, so calling this also asserts that
  // the search really went to the network.
  const porEan = (ean: string) =>
    http.expectOne((r) => r.url === url() && r.params.get('accion') === 'porEAN' && r.params.get('ean14') === ean);
  // Reads arrive as a list of envelopes, each with its own status and data. One envelope therefore
  // serves both as a search result and as a listing of one product.
  const encontrado = (data: unknown = PRODUCTO_RESPUESTA) => [{ status: 'success', data }];

  describe('caché por EAN-14', () => {
    it('dos búsquedas del mismo código hacen una sola petición', async () => {
      const primera = firstValueFrom(servicio.getProductoPorEAN(EAN));
      const peticion = porEan(EAN);
      expect(peticion.request.method).toBe('GET');
      peticion.flush(encontrado());
      // Recording starts after the first search was answered, so a line with the code can only
      // come from the cached one.
      const log = lineasDeRegistro();
      // No answer is supplied here: if the service asked the network again, this await would never
      // finish.
      const segunda = await firstValueFrom(servicio.getProductoPorEAN(EAN));
      log.detener();
      expect(segunda).toEqual(await primera);
      expect(segunda?.sku).toBe('CAF-500');
      expect(log.lineas.some((l) => l.includes(EAN))).toBe(true);
    });

    it('un código desconocido nunca se guarda: cada búsqueda pregunta de nuevo', async () => {
      // The second round is the real check: had the first miss been remembered, no request would
      // go out and `porEan` would throw.
      for (let i = 0; i < 2; i++) {
        const log = lineasDeRegistro();
        const resultado = firstValueFrom(servicio.getProductoPorEAN(EAN));
        porEan(EAN).flush([{ status: 'error', message: 'No se encontró ningún producto' }]);
        expect(await resultado).toBeUndefined();
        log.detener();
        expect(log.lineas.some((l) => l.startsWith('⚠️') && l.includes(EAN))).toBe(true);
      }
      expect(servicio.productosCache.size).toBe(0);
    });

    it('una búsqueda fallida da ausente, lo anota y no guarda nada', async () => {
      const log = lineasDeRegistro();
      const resultado = firstValueFrom(servicio.getProductoPorEAN(EAN));
      // A server failure ends in undefined just as an unknown code does; only the log line tells
      // the two apart.
      porEan(EAN).flush('caído', { status: 503, statusText: 'Service Unavailable' });
      expect(await resultado).toBeUndefined();
      log.detener();
      expect(log.lineas.some((l) => l.startsWith('Error al buscar producto por EAN:'))).toBe(true);
      expect(servicio.productosCache.size).toBe(0);
    });

    it('tras el listado ningún producto listado necesita petición', async () => {
      const lista = firstValueFrom(servicio.getProductos());
      // A string matches the full URL with its query, so this form accepts only the listing, which
      // carries no parameters.
      const peticion = http.expectOne(url());
      expect(peticion.request.params.keys()).toEqual([]);
      peticion.flush([
        { status: 'success', data: PRODUCTO_RESPUESTA },
        { status: 'success', data: { ...PRODUCTO_RESPUESTA, id: 13, ean14: '17501234567906', sku: 'CAF-250' } },
        { status: 'success', data: { ...PRODUCTO_RESPUESTA, id: 14, ean14: '', sku: 'SIN-EAN' } },
      ]);
      expect((await lista).datos.map((p) => p.sku)).toEqual(['CAF-500', 'CAF-250', 'SIN-EAN']);
      // Three products are listed but two are cached: the one with an empty EAN has no key to be
      // found by.
      expect([...servicio.productosCache.keys()]).toEqual([EAN, '17501234567906']);
      expect((await firstValueFrom(servicio.getProductoPorEAN('17501234567906')))?.sku).toBe('CAF-250');
    });

    it('el listado reemplaza lo guardado y un listado fallido lo informa sin tocar la caché', async () => {
      const primera = firstValueFrom(servicio.getProductoPorEAN(EAN));
      porEan(EAN).flush(encontrado());
      await primera;

      let lista = firstValueFrom(servicio.getProductos());
      http.expectOne(url()).flush(encontrado({ ...PRODUCTO_RESPUESTA, descripcion: 'Nueva' }));
      await lista;
      expect(servicio.productosCache.get(EAN)?.descripcion).toBe('Nueva');

      lista = firstValueFrom(servicio.getProductos());
      http.expectOne(url()).flush('caído', { status: 500, statusText: 'Error' });
      // A failed listing resolves instead of throwing: the list is empty and the reason is in
      // `fallo`, so callers must look at `fallo` before taking an empty list as "no products".
      expect(await lista).toEqual({ datos: [], fallo: expect.stringContaining('500') });
      expect(servicio.productosCache.get(EAN)?.descripcion).toBe('Nueva');
    });

    it('limpiarCache vacía la caché', async () => {
      const primera = firstValueFrom(servicio.getProductoPorEAN(EAN));
      porEan(EAN).flush(encontrado());
      await primera;
      servicio.limpiarCache();
      const otra = firstValueFrom(servicio.getProductoPorEAN(EAN));
      porEan(EAN).flush(encontrado());
      expect(await otra).toBeDefined();
    });
  });

  describe('sin red, desde el catálogo guardado en el dispositivo', () => {
    beforeEach(async () => {
      // A fresh in-memory database for each test, so no catalogue saved by an earlier one can
      // answer a search.
      globalThis.indexedDB = new IDBFactory();
      TestBed.inject(AuthService).setSession(OPERADOR);
      const lista = firstValueFrom(servicio.getProductos());
      http.expectOne(url()).flush([
        { status: 'success', data: PRODUCTO_RESPUESTA },
        { status: 'success', data: { ...PRODUCTO_RESPUESTA, id: 13, ean14: '17501234567906', sku: 'CAF-250' } },
      ]);
      await lista;
      // The listing can resolve before its copy is written to the device, so the test waits for
      // the copy to be readable; going on sooner could make the offline searches miss at random.
      await expect.poll(() => TestBed.inject(CopiaLocalService).leer('productos')).toBeDefined();
      // A later start of the app: nothing in memory, only what the device kept.
      servicio.limpiarCache();
    });
    afterEach(() => localStorage.clear());

    it('un código escaneado sin red se encuentra, con sus lotes, y no vuelve a preguntar', async () => {
      const buscado = firstValueFrom(servicio.getProductoPorEAN('17501234567906'));
      // `error` simulates a connection that never got a reply (status 0), unlike `flush` with a
      // 5xx, where the server did answer.
      porEan('17501234567906').error(new ProgressEvent('error'));
      expect(await buscado).toMatchObject({ sku: 'CAF-250', lotesAutorizados: PRODUCTO_RESPUESTA.lotes_autorizados });
      // A product found in the device's copy is also put in the memory cache, so the next scan
      // needs neither network nor database.
      expect(servicio.productoEnCache('17501234567906')?.sku).toBe('CAF-250');
    });

    it('un código que el catálogo guardado no tiene sigue sin encontrarse', async () => {
      const buscado = firstValueFrom(servicio.getProductoPorEAN('17501234567913'));
      porEan('17501234567913').error(new ProgressEvent('error'));
      expect(await buscado).toBeUndefined();
    });

    it('el listado sin red es el catálogo guardado con su hora', async () => {
      const lista = firstValueFrom(servicio.getProductos());
      http.expectOne(url()).error(new ProgressEvent('error'));
      // Offline, the listing carries both the failure and data: `fallo` says why it is not current
      // and `guardadaEl` when the copy was kept.
      expect(await lista).toMatchObject({ fallo: 'Sin conexión', guardadaEl: expect.any(Date) });
      expect((await lista).datos.map((p) => p.sku)).toEqual(['CAF-500', 'CAF-250']);
    });
  });

  it('getProductoPorSKU no usa la caché y ante un fallo da ausente', async () => {
    const log = lineasDeRegistro();
    const resultado = firstValueFrom(servicio.getProductoPorSKU('CAF 500'));
    const peticion = http.expectOne((r) => r.url === url());
    expect(peticion.request.params.get('accion')).toBe('porSKU');
    expect(peticion.request.params.get('sku')).toBe('CAF 500');
    peticion.flush('caído', { status: 500, statusText: 'Error' });
    expect(await resultado).toBeUndefined();
    log.detener();
    expect(log.lineas.some((l) => l.startsWith('Error al buscar por SKU:'))).toBe(true);
    expect(servicio.productosCache.size).toBe(0);
  });

  it.each(RESPUESTAS_MALAS)('ante %s las lecturas dan su resultado neutro', async (_caso, respuesta) => {
    const lista = firstValueFrom(servicio.getProductos());
    http.expectOne(url()).flush(respuesta as never);
    // A malformed body with status 200 is not reported as a failure: the result has no `fallo`,
    // only an empty list.
    expect(await lista).toEqual({ datos: [] });
    const uno = firstValueFrom(servicio.getProductoPorEAN(EAN));
    porEan(EAN).flush(respuesta as never);
    expect(await uno).toBeUndefined();
    expect(servicio.productosCache.size).toBe(0);
  });

  describe('guardarProducto', () => {
    // Clearing the id is what makes the service create the product; the sample's own id 12 would
    // turn the save into a change.
    const nuevo = () => ({
      ...mapearProducto(PRODUCTO_RESPUESTA),
      id: undefined,
      fechaCreacion: new Date('2025-01-15T10:30:00Z'),
    });

    async function guardar(producto: Producto, respuesta: unknown, estado = 200) {
      // Both outcomes are turned into plain fields before the reply is sent, so a rejection is
      // handled at once and a test can inspect the request even when the save fails.
      const resultado = firstValueFrom(servicio.guardarProducto(producto)).then(
        (valor) => ({ valor, error: undefined as Error | undefined }),
        (error: Error) => ({ valor: undefined, error }),
      );
      const peticion = http.expectOne((r) => r.url === url());
      if (estado === 200) peticion.flush(respuesta as never);
      else peticion.flush(respuesta as never, { status: estado, statusText: 'Error' });
      return { peticion: peticion.request, ...(await resultado) };
    }

    it('sin id crea con POST el producto entero, con sus fechas como texto ISO', async () => {
      const producto = nuevo();
      const { peticion, valor } = await guardar(producto, { status: 'success', data: PRODUCTO_RESPUESTA });
      expect(peticion.method).toBe('POST');
      expect(peticion.params.keys()).toEqual([]);
      // The service adds `idSolicitud` to the body, so it is matched by type only. `toEqual`
      // ignores the undefined id.
      expect(peticion.body).toEqual({ ...producto, idSolicitud: expect.any(String) });
      // The mock receives the body unserialized, with a Date in it; the JSON round trip shows the
      // text that would travel.
      expect(JSON.parse(JSON.stringify(peticion.body)).fechaCreacion).toBe('2025-01-15T10:30:00.000Z');
      expect(valor?.id).toBe(12);
      expect(servicio.productosCache.get(EAN)?.id).toBe(12);
    });

    it('con id 12 cambia con PUT y el id en la consulta; data como lista vale su primer elemento', async () => {
      const { peticion, valor } = await guardar(
        { ...nuevo(), id: 12 },
        { status: 'success', data: [PRODUCTO_RESPUESTA] },
      );
      expect(peticion.method).toBe('PUT');
      expect(peticion.params.get('id')).toBe('12');
      expect(valor?.sku).toBe('CAF-500');
    });

    it('un margen de vencimiento quitado va como null, para que el servidor no guarde el anterior', async () => {
      const { peticion } = await guardar(
        { ...nuevo(), id: 12, margenVencimientoDias: undefined },
        { status: 'success', data: PRODUCTO_RESPUESTA },
      );
      // `JSON.stringify` drops undefined keys, so without an explicit null the field would be
      // missing from the request; `toBeNull` tells the two apart.
      expect(JSON.parse(JSON.stringify(peticion.body)).margenVencimientoDias).toBeNull();
    });

    // A save expects one bare envelope, not the list that reads use: a list is refused here even
    // when its element reports success. The server's message is passed on when there is one;
    // otherwise a fixed text stands in.
    it.each([
      [
        'un rechazo con mensaje',
        { status: 'error', message: 'Ya existe un producto con ese EAN' },
        'Ya existe un producto con ese EAN',
      ],
      ['un rechazo sin mensaje', { status: 'error' }, 'Error al guardar producto'],
      ['un éxito sin datos', { status: 'success', data: null }, 'Error al guardar producto'],
      [
        'una lista en lugar de un resultado',
        [{ status: 'success', data: PRODUCTO_RESPUESTA }],
        'Error al guardar producto',
      ],
      ['una página HTML', '<html>Error</html>', 'Error al guardar producto'],
    ])('%s falla y deja la caché como estaba', async (_caso, respuesta, mensaje) => {
      const { error } = await guardar(nuevo(), respuesta);
      expect(error?.message).toBe(mensaje);
      expect(servicio.productosCache.size).toBe(0);
    });

    it('una petición fallida pasa el error del canal', async () => {
      const { error } = await guardar(nuevo(), 'caído', 500);
      // An HTTP failure keeps its original error with the status, and is not replaced by the
      // generic save message.
      expect(error).toMatchObject({ status: 500 });
    });
  });
});
