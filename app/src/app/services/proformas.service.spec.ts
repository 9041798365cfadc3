/*
 * Checks how proforma replies become models, how loading progress and tolerance are worked out,
 * how the current proforma is announced, and what is sent to `proformas.php` and made of its
 * answers. The mapping and calculation tests work on plain objects, while the request tests answer
 * a fake backend by hand. There the order is fixed: `firstValueFrom` subscribes and so sends the
 * request, the test claims and flushes it, and only then awaits the result. Awaiting earlier would
 * hang, since nothing else answers.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { entorno } from '../core/entorno';
import { lineasDeRegistro } from '../core/registro';
import { TipoAlerta } from '../models/alerta.model';
import { EstadoProforma, type Proforma, type ProformaItem } from '../models/proforma.model';
import { comprobarForma, datosArbitrarios, RESPUESTAS_MALAS } from '../../testing/respuestas';
import { mapearProforma, ProformasService } from './proformas.service';
import { httpDePrueba } from '../../testing/http';

/**
 * Numbers and flags arrive partly as text on purpose ('31', '1200', '1050.5', '0'), so the mapping
 * has to convert them. The keys also supply the field names for the property test below, so a
 * field added here is fuzzed there too.
 */
const PROFORMA_RESPUESTA = {
  id: 4,
  numero_proforma: 'PF-2025-004',
  cliente_id: '31',
  cliente_nombre: 'Importadora Andina',
  cliente_pais: 'ECUADOR',
  cliente_ciudad: 'Quito',
  fecha_proforma: '2025-01-10',
  fecha_embarque: '2025-02-01',
  fecha_cierre: null,
  estado: 'APROBADA',
  items: [
    {
      id: 40,
      producto_id: 9,
      ean14: '17501234567890',
      sku: 'CAF-500',
      descripcion: 'Café',
      cantidad_cajas: '100',
      cajas_realizadas: 20,
      completado: '0',
      lote_esperado: 'L1',
      observaciones: '',
    },
  ],
  total_cajas: 100,
  total_unidades: '1200',
  total_peso: '1050.5',
  total_volumen: 3.2,
  observaciones: 'Urgente',
  fecha_creacion: '2025-01-09T08:00:00Z',
  fecha_actualizacion: '2025-01-11T08:00:00Z',
};

describe('mapearProforma', () => {
  it('lee una proforma con sus líneas', () => {
    const p = mapearProforma(PROFORMA_RESPUESTA);
    // The single `numero_proforma` fills both `numeroProforma` and `numeroPedido`, and dates
    // without a time are read as midnight UTC, whatever the zone of the machine. The null closing
    // date becomes undefined.
    expect(p).toMatchObject({
      id: 4,
      numeroProforma: 'PF-2025-004',
      numeroPedido: 'PF-2025-004',
      clienteId: 31,
      clienteNombre: 'Importadora Andina',
      clientePais: 'ECUADOR',
      clienteCiudad: 'Quito',
      fechaEmision: new Date('2025-01-10T00:00:00Z'),
      fechaEntrega: new Date('2025-02-01T00:00:00Z'),
      fechaCierre: undefined,
      estado: EstadoProforma.APROBADA,
      totalCajas: 100,
      totalUnidades: 1200,
      pesoTotalKg: 1050.5,
      volumenTotalM3: 3.2,
      observaciones: 'Urgente',
      creadoPor: 1,
      fechaActualizacion: new Date('2025-01-11T08:00:00Z'),
    });
    // The whole line is compared, so an extra field with a value would fail here. `proformaId` is
    // 4 because it is taken from the enclosing proforma; the line itself carries no such key.
    expect(p.items).toEqual([
      {
        id: 40,
        proformaId: 4,
        productoId: 9,
        ean14: '17501234567890',
        sku: 'CAF-500',
        descripcion: 'Café',
        cantidadCajas: 100,
        cajasRealizadas: 20,
        completado: false,
        loteEsperado: 'L1',
        observaciones: '',
      },
    ]);
  });

  // Lines may also come with camelCase names, and both spellings must give the same item.
  it('una línea con los nombres del registro se lee igual', () => {
    const [item] = mapearProforma({
      id: 4,
      items: [{ productoId: 9, cantidadCajas: 100, cajasRealizadas: '20', loteEsperado: 'L1', completado: true }],
    }).items;
    expect(item).toMatchObject({
      productoId: 9,
      cantidadCajas: 100,
      cajasRealizadas: 20,
      loteEsperado: 'L1',
      completado: true,
    });
    // A zero under the snake_case name gives way to the camelCase one: 0 and 7 read as 7. A
    // fallback that only skipped null and undefined would return 0.
    expect(mapearProforma({ items: [{ cantidad_cajas: 0, cantidadCajas: 7 }] }).items[0].cantidadCajas).toBe(7);
  });

  it('sin campos toma los valores de ausencia', () => {
    // `items` is a text here, so it must end as an empty list instead of being walked character by
    // character. A missing unit total stays undefined, which keeps "not given" apart from zero.
    const p = mapearProforma({ items: 'ninguno' });
    expect(p).toMatchObject({
      clientePais: 'COLOMBIA',
      estado: EstadoProforma.EN_PROCESO,
      items: [],
      totalUnidades: undefined,
    });
  });

  it('nunca falla ante una respuesta con otra forma', () => {
    // Both spellings of the quantity and product keys are offered, so the generated lines reach
    // either branch of the fallback.
    const itemArbitrario = datosArbitrarios(
      Object.keys(PROFORMA_RESPUESTA.items[0]).concat(['cantidadCajas', 'productoId']),
    );
    // The first generator varies every top-level field. The second concentrates on `id` and
    // `items`, so that lists of half-formed lines turn up often enough to exercise the line
    // mapping.
    const proformaArbitraria = fc.oneof(
      datosArbitrarios(Object.keys(PROFORMA_RESPUESTA)),
      fc.record({ id: fc.jsonValue(), items: fc.oneof(fc.array(itemArbitrario), fc.jsonValue()) }),
    );
    fc.assert(
      fc.property(proformaArbitraria, (data) => {
        const p = mapearProforma(data);
        comprobarForma(p, {
          id: '?entero',
          numeroProforma: 'texto',
          clienteId: 'entero',
          clientePais: 'texto',
          fechaEmision: 'fecha',
          fechaEntrega: '?fecha',
          estado: 'texto',
          items: 'lista',
          totalCajas: 'entero',
          totalUnidades: '?entero',
          pesoTotalKg: 'decimal',
          volumenTotalM3: 'decimal',
        });
        // The check above only asks for a list, so each line's own fields are checked here.
        for (const item of p.items) {
          comprobarForma(item, {
            proformaId: 'entero',
            productoId: 'entero',
            sku: 'texto',
            cantidadCajas: 'entero',
            cajasRealizadas: 'entero',
            completado: 'bandera',
            loteEsperado: 'texto',
          });
        }
      }),
    );
  });
});

describe('reglas de avance y tolerancia', () => {
  let servicio: ProformasService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    servicio = TestBed.inject(ProformasService);
  });

  // Starts from an empty line passed through the real mapping, so fields a test does not care
  // about hold their default values. The overrides must come after the spread, or the defaults
  // would replace them.
  const item = (id: number, cantidadCajas: number, cajasRealizadas: number, sku = `SKU-${id}`): ProformaItem => ({
    ...mapearProforma({ items: [{}] }).items[0],
    id,
    sku,
    cantidadCajas,
    cajasRealizadas,
  });
  const proforma = (estado: EstadoProforma, items: ProformaItem[]): Proforma => ({
    ...mapearProforma({ id: 4, numero_proforma: 'PF-4' }),
    estado,
    items,
  });

  it('dos líneas en proceso: totales, una completa y sus alertas en orden', () => {
    // The totals are sums over the lines: 10 + 10 committed, 12 + 3 loaded, so 15 of 20 is 75 %.
    // The missing boxes are 20 − 15 = 5, not B's 7, because A's two surplus boxes count against
    // the shortage.
    const p = proforma(EstadoProforma.EN_PROCESO, [item(1, 10, 12, 'A'), item(2, 10, 3, 'B')]);
    const avance = servicio.calcularAvance(p);
    expect(avance).toMatchObject({
      proformaId: 4,
      numeroProforma: 'PF-4',
      cajasComprometidas: 20,
      cajasRealizadas: 15,
      cajasFaltantes: 5,
      porcentajeCompletado: 75,
      itemsTotal: 2,
      itemsCompletos: 1,
    });
    // The date is left out because it changes from run to run; its type is checked separately
    // below. Alerts follow the order of the lines.
    expect(
      avance.alertas.map(({ tipo, severidad, mensaje, itemId, productoSKU }) => ({
        tipo,
        severidad,
        mensaje,
        itemId,
        productoSKU,
      })),
    ).toEqual([
      {
        tipo: TipoAlerta.SOBRECARGUE,
        severidad: 'WARNING',
        mensaje: 'Sobrecargue de 2 cajas en A',
        itemId: 1,
        productoSKU: 'A',
      },
      { tipo: TipoAlerta.FALTANTE, severidad: 'INFO', mensaje: 'Faltan 7 cajas de B', itemId: 2, productoSKU: 'B' },
    ]);
    expect(avance.alertas.every((a) => a.fecha instanceof Date)).toBe(true);
    // `calcularAvance` writes `completado` into the items it is given. The helper never sets that
    // flag, so the `true` for A (12 of 10) can only come from the calculation.
    expect(p.items.map((i) => i.completado)).toEqual([true, false]);
  });

  // A shortage is reported only while the proforma is in process and the line is strictly below
  // half: 4 of 10 alerts, 5 of 10 does not, and 0 of 0 is not below half. A surplus is reported in
  // the approved state as well.
  it.each([
    [
      'aprobada: solo el sobrecargue',
      EstadoProforma.APROBADA,
      [item(1, 10, 12), item(2, 10, 3)],
      ['Sobrecargue de 2 cajas en SKU-1'],
    ],
    ['exactamente la mitad no falta', EstadoProforma.EN_PROCESO, [item(1, 10, 5)], []],
    ['una línea sin cajas comprometidas no falta', EstadoProforma.EN_PROCESO, [item(1, 0, 0)], []],
    ['casi la mitad sí falta', EstadoProforma.EN_PROCESO, [item(1, 10, 4)], ['Faltan 6 cajas de SKU-1']],
  ])('%s', (_caso, estado, items, mensajes) => {
    expect(servicio.calcularAvance(proforma(estado, items)).alertas.map((a) => a.mensaje)).toEqual(mensajes);
  });

  // Percentages are rounded to two decimals and may pass 100, while missing boxes stop at zero: 15
  // of 10 gives 150 and 0, not −5. Without lines the result is 0 instead of a division by zero.
  it.each([
    ['un tercio', [item(1, 3, 1)], 33.33, 2],
    ['sin líneas', [], 0, 0],
    ['sobrecargada', [item(1, 10, 15)], 150, 0],
    ['dos tercios', [item(1, 3, 2)], 66.67, 1],
  ])('porcentaje %s', (_caso, items, porcentaje, faltantes) => {
    const avance = servicio.calcularAvance(proforma(EstadoProforma.EN_PROCESO, items));
    expect(avance.porcentajeCompletado).toBe(porcentaje);
    expect(avance.cajasFaltantes).toBe(faltantes);
  });

  // The difference keeps its sign and the percentage does not: 94 of 100 gives −6 and 6. Passing
  // undefined selects the default tolerance, which accepts 5 % and refuses 6 %. The limit itself
  // is accepted, and the 7 % case guards it, since 7 / 100 * 100 is slightly above 7 in floating
  // point. With nothing committed the answer is invalid at any tolerance, even for a difference of
  // 0.
  it.each([
    [
      '5 de más con la tolerancia por defecto',
      item(1, 100, 105),
      undefined,
      { valido: true, diferencia: 5, porcentaje: 5 },
    ],
    ['5 de más con tolerancia 4', item(1, 100, 105), 4, { valido: false, diferencia: 5, porcentaje: 5 }],
    ['faltante', item(1, 100, 94), undefined, { valido: false, diferencia: -6, porcentaje: 6 }],
    ['un tercio', item(1, 3, 2), 40, { valido: true, diferencia: -1, porcentaje: 33.33 }],
    ['justo en un límite que no es redondo', item(1, 100, 107), 7, { valido: true, diferencia: 7, porcentaje: 7 }],
    ['nada comprometido', item(1, 0, 0), undefined, { valido: false, diferencia: 0, porcentaje: 0 }],
    ['nada comprometido y algo cargado', item(1, 0, 2), 100, { valido: false, diferencia: 2, porcentaje: 0 }],
  ])('validarTolerancia: %s', (_caso, linea, tolerancia, esperado) => {
    expect(servicio.validarTolerancia(linea, tolerancia)).toEqual(esperado);
  });
});

describe('proforma actual', () => {
  it('avisa al instante y en cada cambio, en orden, y sigue ahí para quien vuelve', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    const servicio = TestBed.inject(ProformasService);
    const vistos: string[] = [];
    // Each subscriber is told the present value on subscribing, here `-` because no proforma has
    // been set yet.
    const a = servicio.proformaActual$.subscribe((p) => vistos.push(`a:${p?.numeroProforma ?? '-'}`));
    const b = servicio.proformaActual$.subscribe((p) => vistos.push(`b:${p?.numeroProforma ?? '-'}`));
    servicio.setProformaActual(mapearProforma({ numero_proforma: 'PF-1' }));
    a.unsubscribe();
    b.unsubscribe();
    expect(vistos).toEqual(['a:-', 'b:-', 'a:PF-1', 'b:PF-1']);
    // Injecting again returns the same instance, and the value outlives its subscribers, both of
    // which have left by now.
    expect(TestBed.inject(ProformasService).getProformaActual()?.numeroProforma).toBe('PF-1');
  });
});

describe('peticiones a proformas.php', () => {
  let servicio: ProformasService;
  let http: HttpTestingController;
  const url = () => `${entorno.apiUrl}/proformas.php`;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    servicio = TestBed.inject(ProformasService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unclaimed, so an unexpected extra call is caught as well.
  afterEach(() => http.verify());

  // Claims the one pending request, so it must run after the call under test has subscribed; none
  // or several is a failure. Matching on `url` leaves the query out, which lets each test compare
  // the parameters whole. Their values come back as text, so an id of 4 is '4'.
  const parametros = () => {
    const r = http.expectOne((p) => p.url === url());
    return { r, params: Object.fromEntries(r.request.params.keys().map((k) => [k, r.request.params.get(k)])) };
  };

  it('getProformas sin estado no lleva parámetros; con estado, porEstado', async () => {
    let lista = firstValueFrom(servicio.getProformas());
    let { r, params } = parametros();
    expect(params).toEqual({});
    // Each element carries its own status. The failed one is dropped and the rest of the list is
    // kept.
    r.flush([{ status: 'success', data: PROFORMA_RESPUESTA }, { status: 'error' }]);
    expect((await lista).map((p) => p.id)).toEqual([4]);

    lista = firstValueFrom(servicio.getProformas(EstadoProforma.EN_PROCESO));
    ({ r, params } = parametros());
    expect(params).toEqual({ accion: 'porEstado', estado: 'EN_PROCESO' });
    r.flush([]);
    expect(await lista).toEqual([]);
  });

  it('leerProformas distingue la carga fallida de la lista vacía', async () => {
    const vacia = firstValueFrom(servicio.leerProformas());
    parametros().r.flush([]);
    expect(await vacia).toEqual({ datos: [] });
  });

  it('leerProformas sin red y sin copia en el dispositivo da un fallo, no una lista vacía', async () => {
    const fallida = firstValueFrom(servicio.leerProformas());
    // A `ProgressEvent` error stands for a connection that never answered, unlike an HTTP error
    // status. The list is empty here too, so only `fallo` tells the two outcomes apart.
    parametros().r.error(new ProgressEvent('error'));
    expect(await fallida).toEqual({ datos: [], fallo: 'Sin conexión' });
  });

  it('getProforma pide conItems', async () => {
    const una = firstValueFrom(servicio.getProforma(4));
    const { r, params } = parametros();
    expect(params).toEqual({ accion: 'conItems', id: '4' });
    r.flush([{ status: 'success', data: PROFORMA_RESPUESTA }]);
    expect((await una)?.items).toHaveLength(1);
  });

  // Looking up by number has a side effect: a hit replaces the current proforma. The second half
  // keeps the same service, so id 4 must survive the miss.
  it('getProformaPorNumero encontrada pasa a ser la actual; no encontrada no la cambia', async () => {
    let una = firstValueFrom(servicio.getProformaPorNumero('PF-2025-004'));
    let { r, params } = parametros();
    expect(params).toEqual({ accion: 'porNumero', numero: 'PF-2025-004' });
    r.flush([{ status: 'success', data: PROFORMA_RESPUESTA }]);
    await una;
    expect(servicio.getProformaActual()?.id).toBe(4);

    una = firstValueFrom(servicio.getProformaPorNumero('PF-X'));
    ({ r } = parametros());
    r.flush([{ status: 'error', message: 'Proforma no encontrada' }]);
    expect(await una).toBeUndefined();
    expect(servicio.getProformaActual()?.id).toBe(4);
  });

  it.each([
    ['getProformas', (s: ProformasService) => s.getProformas(), [], '⚠️ Sin respuesta del servidor para proformas:'],
    ['getProforma', (s: ProformasService) => s.getProforma(1), undefined, 'Error al obtener proforma:'],
    [
      'getProformaPorNumero',
      (s: ProformasService) => s.getProformaPorNumero('x'),
      undefined,
      'Error al buscar proforma:',
    ],
  ] as const)('%s fallida da su resultado neutro y lo anota', async (_n, llamar, neutro, linea) => {
    // Capturing has to start before the call, and it is stopped before the assertion so that a
    // failed expectation does not leave it running.
    const log = lineasDeRegistro();
    const resultado = firstValueFrom(llamar(servicio) as never);
    parametros().r.flush('caído', { status: 0, statusText: 'Unknown Error' });
    expect(await resultado).toEqual(neutro);
    log.detener();
    // Only the start of the line is compared, because the error's own details may follow it.
    expect(log.lineas.some((l) => l.startsWith(linea))).toBe(true);
  });

  // These bodies arrive with a successful HTTP status, so it is the reading of the content that
  // must yield the neutral result, not the error path.
  it.each(RESPUESTAS_MALAS)('ante %s las lecturas dan su resultado neutro', async (_caso, respuesta) => {
    const lista = firstValueFrom(servicio.getProformas());
    parametros().r.flush(respuesta as never);
    expect(await lista).toEqual([]);
    const una = firstValueFrom(servicio.getProforma(1));
    parametros().r.flush(respuesta as never);
    expect(await una).toBeUndefined();
  });

  describe('actualizarCantidadesItem', () => {
    // Only a single object with status `success` confirms the update. The same object inside a
    // list is refused, although the read requests above do accept lists.
    it.each([
      ['confirmada', { status: 'success' }, true],
      ['rechazada', { status: 'error', message: 'Proforma cerrada' }, false],
      ['respondida como lista', [{ status: 'success' }], false],
      ['sin respuesta legible', '<html></html>', false],
    ])('%s', async (_caso, respuesta, esperado) => {
      const resultado = firstValueFrom(servicio.actualizarCantidadesItem(40, 25, 300));
      const { r, params } = parametros();
      expect(r.request.method).toBe('PUT');
      expect(params).toEqual({ accion: 'actualizarItem' });
      // `idSolicitud` is produced by the service, so only its type can be checked; any other
      // additional key would fail the comparison.
      expect(r.request.body).toEqual({
        itemId: 40,
        cajasRealizadas: 25,
        unidadesRealizadas: 300,
        idSolicitud: expect.any(String),
      });
      r.flush(respuesta as never);
      expect(await resultado).toBe(esperado);
    });

    // An HTTP failure also resolves to false, so callers get a plain yes or no and no rejected
    // promise.
    it('fallida da false', async () => {
      const resultado = firstValueFrom(servicio.actualizarCantidadesItem(40, 25, 300));
      parametros().r.flush('caído', { status: 500, statusText: 'Error' });
      expect(await resultado).toBe(false);
    });
  });
});
