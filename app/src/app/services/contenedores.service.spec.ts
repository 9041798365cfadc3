/*
 * Exercises the pallet and container client from raw replies up to complete write cycles. Mappers
 * are fed literal server rows, the closing rules run on hand-built pallets, and requests are
 * answered by two different test doubles. Reads and direct writes go through
 * HttpTestingController, where a helper starts the call, answers its one request and awaits the
 * outcome. Queued writes pass through the interceptor and the outbox to ServidorEnEspera, with an
 * empty IndexedDB and a switchable online flag set up before each test. The sample rows at the top
 * are shared between groups, so a case that needs other values spreads them into a new object.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS, HttpBackend, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { firstValueFrom, type Observable } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { type EnCola, esEnCola, ID_DEPENDENCIA, idProvisional } from '../core/bandeja-salida/bandeja-salida';
import { BandejaSalidaService } from '../core/bandeja-salida/bandeja-salida.service';
import { entorno } from '../core/entorno';
import { BackendInterceptor } from '../core/interceptors/backend.interceptor';
import { lineasDeRegistro } from '../core/registro';
import { type Foto, TipoFoto } from '../models/foto.model';
import { EstadoPallet, type Pallet } from '../models/pallet.model';
import type { RegistroEscaneo } from '../models/registro-escaneo.model';
import type { Usuario } from '../models/usuario.model';
import { comprobarForma, datosArbitrarios, RESPUESTAS_MALAS, type Tipo } from '../../testing/respuestas';
import {
  avisoPendientesCierre,
  ContenedoresService,
  mapearContenedor,
  mapearFoto,
  mapearPallet,
  mapearRegistro,
} from './contenedores.service';
import { httpDePrueba } from '../../testing/http';
import { ServidorEnEspera } from '../../testing/servidor-en-espera';

/**
 * Built on each call, so it follows the value `entorno.apiUrl` has when the request is matched and
 * not the one it had at import.
 */
const URL_PALLETS = () => `${entorno.apiUrl}/pallets.php`;

/** A pallet as the listings send it. */
const PALLET_RESPUESTA = {
  id: 12,
  numero: 3,
  orden_cargue_id: 7,
  orden_numero: 'OC-2025-007',
  contenedor_id: 7,
  contenedor_numero: 'MSKU1234567',
  estado: 'ABIERTO',
  total_cajas: '40',
  total_registros: 2,
  total_fotos: 0,
  hablador_generado: 1,
  hablador_url: 'https://estibal.example/hablador/12.pdf',
  cerrado: 0,
  fecha_cierre: null,
  cerrado_por: null,
  observaciones: 'Esquina dañada',
  creado_por: 4,
  fecha_creacion: '2025-01-15 10:30:00',
};

/**
 * Numbers come here both as text ('30', '12.5') and as numbers (30.5, 20), so one row covers both
 * readings of the mapper. The two validation flags also differ in form, 1 against true, and the
 * tests below expect different results from them.
 */
const REGISTRO_RESPUESTA = {
  id: 5,
  pallet_id: 12,
  ean14: '17501234567890',
  producto_id: 9,
  sku: 'SKU-9',
  descripcion: 'Café tostado 500 g',
  lote: 'L1',
  validacion_lote: '1',
  numero_cajas: '30',
  numero_unidades: '360',
  peso_registrado: '12.5',
  largo: '40',
  ancho: 30.5,
  alto: 20,
  latitud: '4.6',
  longitud: -74.08,
  precision_gps: '15.7',
  observaciones: '',
  validacion_proforma: 1,
  validacion_tolerancia: true,
  escaneado_por: 3,
  fecha_escaneo: '2025-01-15T10:30:00Z',
};

/**
 * `url` is relative: the image test further down expects it to be joined to the server's base
 * before the request goes out.
 */
const FOTO_RESPUESTA = {
  id: 8,
  pallet_id: 12,
  tipo: 'HABLADOR',
  nombre_archivo: 'OC7_P3_PALLET_20250115.jpg',
  url: 'pallets.php?entidad=foto&accion=imagen&id=8',
  size_bytes: '204800',
  width: 1920,
  height: '1080',
  latitud: 4.6,
  longitud: -74.08,
  precision_gps: 10,
  fecha_foto: '2025-01-15T10:31:00Z',
  tomada_por: 3,
  dispositivo: 'Tableta bodega',
};

describe('mapearPallet', () => {
  it('lee el pallet de un listado con sus conteos y sin registros ni fotos', () => {
    // The order fields fill the container fields: `numeroContenedor` is 'OC-2025-007' although the
    // row also names a container. The creation date has no zone and is read as local time, and
    // since Date months start at 0, the 0 here is January. toEqual treats a key holding undefined
    // like a missing key, so `fechaCierre` and `cerradoPor` would pass either way.
    expect(mapearPallet(PALLET_RESPUESTA)).toEqual({
      id: 12,
      numero: 3,
      contenedorId: 7,
      numeroContenedor: 'OC-2025-007',
      tipo: 'PALLET',
      estado: EstadoPallet.ABIERTO,
      registros: [],
      fotos: [],
      habladorGenerado: true,
      habladorImpreso: false,
      habladorPdfUrl: 'https://estibal.example/hablador/12.pdf',
      habladorDesactualizado: false,
      totalCajas: 40,
      totalUnidades: 0,
      pesoTotalKg: 0,
      volumenTotalM3: 0,
      cerrado: false,
      fechaCierre: undefined,
      cerradoPor: undefined,
      observacionesCierre: 'Esquina dañada',
      ubicacionFisica: '',
      creadoPor: 1,
      fechaCreacion: new Date(2025, 0, 15, 10, 30),
      totalRegistros: 2,
      totalFotos: 0,
    });
  });

  it('sin conteos en la respuesta no inventa conteos', () => {
    // Destructuring takes the two counts out of the row. The checks use `in` because the rule is
    // that the keys are absent, and comparing the values with undefined would not tell an absent
    // key from one set to undefined.
    const { total_registros: _r, total_fotos: _f, ...sinConteos } = PALLET_RESPUESTA;
    const pallet = mapearPallet(sinConteos);
    expect('totalRegistros' in pallet).toBe(false);
    expect('totalFotos' in pallet).toBe(false);
  });

  // The row keeps `estado: 'ABIERTO'` in all five cases, yet the expected state follows `cerrado`:
  // with '1' or 1 the pallet comes out CERRADO. A JSON true does not count as set; the flag is
  // recognised as 1 or '1'.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['true', true, false],
    ['0', 0, false],
    ['ausente', undefined, false],
  ])('cerrado %s', (_caso, cerrado, esperado) => {
    const pallet = mapearPallet({ ...PALLET_RESPUESTA, cerrado });
    expect(pallet.cerrado).toBe(esperado);
    expect(pallet.estado).toBe(esperado ? EstadoPallet.CERRADO : EstadoPallet.ABIERTO);
  });

  // A server that does not send the flag gives a pallet that is not outdated, so the closing rule
  // that rejects outdated habladores does not block its pallets.
  it.each([
    ['1', 1, true],
    ['"1"', '1', true],
    ['0', 0, false],
    ['ausente (un servidor que no lo envía)', undefined, false],
  ])('hablador_desactualizado %s', (_caso, desactualizado, esperado) => {
    const respuesta = { ...PALLET_RESPUESTA, hablador_generado: 0, hablador_desactualizado: desactualizado };
    expect(mapearPallet(respuesta).habladorDesactualizado).toBe(esperado);
  });

  it('la orden de cargue manda sobre el contenedor, que vale cuando falta', () => {
    // With both ids present the order wins, 7 over 3. The container's id and number are used when
    // the order's are missing, as the next assertion shows with 3 and 'C-3'.
    expect(mapearPallet({ orden_cargue_id: 7, contenedor_id: 3 }).contenedorId).toBe(7);
    expect(mapearPallet({ contenedor_id: 3, contenedor_numero: 'C-3' })).toMatchObject({
      contenedorId: 3,
      numeroContenedor: 'C-3',
    });
  });
});

describe('mapearRegistro y mapearFoto', () => {
  it('lee un registro de escaneo con su posición', () => {
    // Two conversions are easy to miss. `validacion_tolerancia: true` gives false, because a flag
    // must come as 1 or '1', and a precision of '15.7' is cut to 15 where rounding would give 16.
    // The position has no time of its own in the row and takes the scan date, which ends in Z and
    // so is the same instant in any time zone.
    expect(mapearRegistro(REGISTRO_RESPUESTA)).toMatchObject({
      id: 5,
      palletId: 12,
      proformaItemId: 0,
      ean14: '17501234567890',
      productoId: 9,
      lote: 'L1',
      loteValido: true,
      numeroCajas: 30,
      numeroUnidades: 360,
      pesoCaja: 12.5,
      largo: 40,
      ancho: 30.5,
      alto: 20,
      validadoContraProforma: true,
      dentroTolerancia: false,
      escaneadoPor: 3,
      geolocalizacion: { latitud: 4.6, longitud: -74.08, precision: 15, timestamp: new Date('2025-01-15T10:30:00Z') },
      fechaEscaneo: new Date('2025-01-15T10:30:00Z'),
    });
  });

  // Text is read up to where the number ends, so '12 u' gives 12 and '20cm' gives 20. Null,
  // undefined, empty text and text without a leading number all give 0, which keeps the volume sum
  // numeric.
  it.each([
    ['números', { numero_unidades: 24, largo: 45, ancho: 30, alto: 27.5 }, [24, 45, 30, 27.5]],
    ['textos', { numero_unidades: '12 u', largo: '38.5', ancho: '28', alto: '20cm' }, [12, 38.5, 28, 20]],
    ['ausentes o nulos', { numero_unidades: null, largo: undefined, ancho: '', alto: 'n/d' }, [0, 0, 0, 0]],
  ])('lee unidades y medidas de caja dadas como %s', (_caso, campos, [unidades, largo, ancho, alto]) => {
    expect(mapearRegistro({ ...REGISTRO_RESPUESTA, ...campos })).toMatchObject({
      numeroUnidades: unidades,
      largo,
      ancho,
      alto,
    });
  });

  it('sin longitud no hay posición', () => {
    // A position needs both coordinates. A null longitude removes it for a record, and a latitude
    // of 0 counts as missing for a photo, so the whole object is left out and no half-filled
    // position reaches the caller.
    expect(mapearRegistro({ ...REGISTRO_RESPUESTA, longitud: null }).geolocalizacion).toBeUndefined();
    expect(mapearFoto({ ...FOTO_RESPUESTA, latitud: 0 }).geolocalizacion).toBeUndefined();
  });

  it('lee una foto', () => {
    // One server field, `nombre_archivo`, fills both `nombreArchivo` and `nombreConvencion`. The
    // link is kept relative as it came, and the photo's date serves both as the time taken and as
    // the time of the position.
    expect(mapearFoto(FOTO_RESPUESTA)).toEqual({
      id: 8,
      palletId: 12,
      tipo: TipoFoto.HABLADOR,
      nombreArchivo: 'OC7_P3_PALLET_20250115.jpg',
      url: 'pallets.php?entidad=foto&accion=imagen&id=8',
      tamanoBytes: 204800,
      nombreConvencion: 'OC7_P3_PALLET_20250115.jpg',
      ancho: 1920,
      alto: 1080,
      geolocalizacion: { latitud: 4.6, longitud: -74.08, precision: 10, timestamp: new Date('2025-01-15T10:31:00Z') },
      tomadaPor: 3,
      fechaToma: new Date('2025-01-15T10:31:00Z'),
      dispositivo: 'Tableta bodega',
    });
    // A row without a type still gives a valid enum member, so callers can switch on `tipo`
    // without handling undefined.
    expect(mapearFoto({}).tipo).toBe(TipoFoto.PALLET);
  });

  it('lee un contenedor con sus pallets', () => {
    // The gaps in this row trigger the defaults: an empty type becomes '40HC', a missing state
    // becomes 'ABIERTO' and a closer of 0 becomes undefined. The two flags show the same rule as
    // for pallets: '1' is set, true is not.
    const c = mapearContenedor({
      id: '3',
      numero: 'MSKU1234567',
      proforma_id: 4,
      tipo: '',
      fotos_obligatorias_cumplidas: '1',
      habladores_impresos: true,
      pallets: [PALLET_RESPUESTA],
      total_pallets: 1,
      cerrado_por: 0,
    });
    expect(c).toMatchObject({ id: 3, numero: 'MSKU1234567', proformaId: 4, tipo: '40HC', estado: 'ABIERTO' });
    expect(c).toMatchObject({
      fotosObligatorias: true,
      habladorImpresos: false,
      totalPallets: 1,
      cerradoPor: undefined,
    });
    expect(c.pallets.map((p) => p.id)).toEqual([12]);
    // A value that is not a list becomes an empty list, so code that maps over `pallets` keeps
    // working.
    expect(mapearContenedor({ pallets: 'ninguno' }).pallets).toEqual([]);
  });
});

describe('los mapeadores nunca fallan ante una respuesta con otra forma', () => {
  // Each entry holds a name, the mapper, the server keys that random data is built from, and the
  // shape the mapped object must have. The keys are in the server's spelling and the shape in the
  // model's. A leading ? goes with fields a mapper may leave undefined, such as `fechaCierre` and
  // `totalRegistros` in the tests above. `hablador_desactualizado` is added by hand because the
  // sample pallet lacks it.
  const casos: [string, (d: unknown) => object, string[], Record<string, Tipo>][] = [
    [
      'pallet',
      mapearPallet,
      [...Object.keys(PALLET_RESPUESTA), 'hablador_desactualizado'],
      {
        id: '?entero',
        numero: 'entero',
        contenedorId: 'entero',
        numeroContenedor: 'texto',
        habladorGenerado: 'bandera',
        habladorPdfUrl: 'texto',
        habladorDesactualizado: 'bandera',
        totalCajas: 'entero',
        cerrado: 'bandera',
        fechaCierre: '?fecha',
        cerradoPor: '?entero',
        observacionesCierre: 'texto',
        fechaCreacion: 'fecha',
        registros: 'lista',
        fotos: 'lista',
        totalRegistros: '?entero',
        totalFotos: '?entero',
      },
    ],
    [
      'registro',
      mapearRegistro,
      Object.keys(REGISTRO_RESPUESTA),
      {
        id: '?entero',
        palletId: 'entero',
        ean14: 'texto',
        productoId: 'entero',
        sku: 'texto',
        lote: 'texto',
        loteValido: 'bandera',
        numeroCajas: 'entero',
        pesoCaja: 'decimal',
        escaneadoPor: 'entero',
        fechaEscaneo: 'fecha',
      },
    ],
    [
      'foto',
      mapearFoto,
      Object.keys(FOTO_RESPUESTA),
      {
        id: '?entero',
        palletId: 'entero',
        tipo: 'texto',
        url: 'texto',
        tamanoBytes: 'entero',
        ancho: 'entero',
        fechaToma: 'fecha',
      },
    ],
    [
      'contenedor',
      mapearContenedor,
      ['id', 'numero', 'proforma_id', 'tipo', 'estado', 'fecha_apertura', 'pallets', 'total_cajas', 'cerrado_por'],
      {
        id: '?entero',
        numero: 'texto',
        tipo: 'texto',
        estado: 'texto',
        fechaApertura: 'fecha',
        pallets: 'lista',
        totalCajas: 'entero',
      },
    ],
  ];

  it.each(casos)('%s', (_nombre, mapear, claves, forma) => {
    // fast-check runs the property on many generated objects and shrinks a failing one to a small
    // counterexample. An exception thrown by a mapper also fails the property, so this covers both
    // not throwing and returning the right types.
    fc.assert(
      fc.property(datosArbitrarios(claves), (data) => {
        const r = mapear(data);
        comprobarForma(r, forma);
        const geo = (r as { geolocalizacion?: { latitud: number; precision: number; timestamp: Date } })
          .geolocalizacion;
        // The position is optional and so stays out of the shape tables. When a mapper does give
        // one, its four parts must be valid together: a position with an unreadable date or a
        // fractional precision fails here.
        if (geo)
          comprobarForma(geo, { latitud: 'decimal', longitud: 'decimal', precision: 'entero', timestamp: 'fecha' });
      }),
    );
  });
});

describe('validarCierrePallet', () => {
  let servicio: ContenedoresService;
  beforeEach(() => {
    // The closing checks return their result directly and not as an Observable, so there is no
    // request to answer and the plain client is enough to build the service.
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    servicio = TestBed.inject(ContenedoresService);
  });
  // An empty object will do, because the closing rules count the photos and these cases depend on
  // nothing inside them.
  const foto = {} as Foto;
  // Weight, boxes and measures start at 0, so a record adds nothing to the weight or volume totals
  // until a case sets the fields it is about.
  const registroDe = (campos: Partial<RegistroEscaneo>) =>
    ({ pesoCaja: 0, numeroCajas: 0, largo: 0, ancho: 0, alto: 0, ...campos }) as RegistroEscaneo;
  // The base pallet can be closed: two photos, a generated hablador and one record. Each case
  // overrides what it needs, so an error in the result comes from that override. Adding a closing
  // rule means extending this base, or the cases that expect no errors will fail.
  const pallet = (campos: Partial<Pallet>) =>
    ({ fotos: [foto, foto], habladorGenerado: true, registros: [registroDe({ numeroCajas: 1 })], ...campos }) as Pallet;

  // The columns are the case name, the pallet, the minimum number of photos, the errors and the
  // warnings. An undefined minimum lets the parameter's default apply, which the messages show to
  // be 2. For the warnings, 30 boxes of 40 kg make 1200 kg, over 1000, and 3 boxes of 100 × 100 ×
  // 100 cm make 3 m³, over 2.5.
  it.each([
    [
      '1 foto, sin hablador ni registros',
      pallet({ fotos: [foto], habladorGenerado: false, registros: [] }),
      undefined,
      [
        'Se requieren al menos 2 fotos del pallet (tienes 1)',
        'Debe generar el hablador antes de cerrar el pallet',
        'El pallet no tiene registros de escaneo',
      ],
      [],
    ],
    [
      'sin lista de fotos',
      pallet({ fotos: undefined }),
      undefined,
      ['Se requieren al menos 2 fotos del pallet (tienes 0)'],
      [],
    ],
    ['con otro mínimo', pallet({}), 3, ['Se requieren al menos 3 fotos del pallet (tienes 2)'], []],
    ['completo', pallet({}), undefined, [], []],
    [
      '30 cajas de 40 kg',
      pallet({ registros: [registroDe({ pesoCaja: 40, numeroCajas: 30 })] }),
      undefined,
      [],
      ['⚠️ Peso total (1200.00 kg) excede 1000 kg'],
    ],
    [
      'cajas grandes',
      pallet({ registros: [registroDe({ largo: 100, ancho: 100, alto: 100, numeroCajas: 3 })] }),
      undefined,
      [],
      ['⚠️ Volumen total (3.00 m³) excede 2.5 m³'],
    ],
    [
      'registros leídos del servidor con sus medidas',
      pallet({
        registros: [
          mapearRegistro(REGISTRO_RESPUESTA),
          mapearRegistro({
            ...REGISTRO_RESPUESTA,
            numero_cajas: 60,
            peso_registrado: 6,
            largo: 40,
            ancho: 30,
            alto: 25,
          }),
        ],
      }),
      undefined,
      [],
      ['⚠️ Volumen total (2.53 m³) excede 2.5 m³'],
    ],
  ])('%s', (_caso, p, minimo, errores, advertencias) => {
    // Errors alone decide `valido`; a pallet over a weight or volume limit can still be closed,
    // with a warning. In the last case 30 boxes of 40 × 30.5 × 20 cm give 0.732 m³ and 60 of 40 ×
    // 30 × 25 cm give 1.8 m³, so 2.532 is shown as 2.53. Their weight, 375 + 360 = 735 kg, stays
    // under its limit and adds no warning.
    expect(servicio.validarCierrePallet(p as Pallet, minimo)).toEqual({
      valido: errores.length === 0,
      errores,
      advertencias,
    });
  });

  it('los límites de peso y volumen no dependen de los ajustes', () => {
    // One box sits exactly on both limits: 1000 kg, and 250 × 100 × 100 cm = 2,500,000 cm³ = 2.5
    // m³. No warning is expected, so the comparisons must be strict; changing them to "at least"
    // breaks this case.
    const limite = pallet({
      registros: [registroDe({ pesoCaja: 1000, numeroCajas: 1, largo: 250, ancho: 100, alto: 100 })],
    });
    expect(servicio.validarCierrePallet(limite).advertencias).toEqual([]);
  });

  it('un hablador desactualizado no vale para cerrar, aunque el pallet lo marque generado', () => {
    const desactualizado = 'El hablador está desactualizado: regenérelo antes de cerrar el pallet';
    // Both values must give the same single error. When the hablador is not generated and also
    // outdated, the outdated message takes the place of the "Debe generar" one, so the user is not
    // told two things about one document.
    for (const habladorGenerado of [false, true]) {
      expect(servicio.validarCierrePallet(pallet({ habladorGenerado, habladorDesactualizado: true }))).toEqual({
        valido: false,
        errores: [desactualizado],
        advertencias: [],
      });
    }
    expect(servicio.validarCierrePallet(pallet({ habladorDesactualizado: false })).valido).toBe(true);
  });
});

describe('peticiones a pallets.php', () => {
  let servicio: ContenedoresService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    servicio = TestBed.inject(ContenedoresService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test if a request was sent that nobody answered, so a call that sends more than its
  // test expects is noticed.
  afterEach(() => http.verify());

  /** Starts the call, answers its one request and returns what the call delivered (or the error it raised). */
  async function responder<T>(llamada: Observable<T>, respuesta: unknown, estado = 200) {
    // firstValueFrom subscribes at once, so the request already exists when expectOne looks for
    // it. Turning success and failure into plain objects here, before the reply is given, attaches
    // the rejection handler in time and lets a test assert on an error like on a value.
    const resultado = firstValueFrom(llamada).then(
      (valor) => ({ valor }),
      (error: unknown) => ({ error }),
    );
    // Matches on the address without its query parameters, which the tests compare separately, and
    // throws unless exactly one request fits. Calls therefore have to be answered one after
    // another.
    const peticion = http.expectOne((r) => r.url === URL_PALLETS());
    if (estado === 200) peticion.flush(respuesta as never);
    else peticion.flush(respuesta as never, { status: estado, statusText: 'Error' });
    // The result is awaited after the flush, since it cannot settle earlier. Spreading it leaves
    // either `valor` or `error` in the object, and the other reads as undefined.
    return { peticion: peticion.request, ...(await resultado) } as {
      peticion: typeof peticion.request;
      valor?: T;
      error?: Error;
    };
  }

  // Turns HttpParams into a plain object so that toEqual can compare it whole; an extra parameter
  // then fails the test as much as a missing one.
  const parametros = (p: { params: { keys(): string[]; get(k: string): string | null } }) =>
    Object.fromEntries(p.params.keys().map((k) => [k, p.params.get(k)]));

  it.each([
    ['getContenedores', (s: ContenedoresService) => s.getContenedores(), { entidad: 'contenedor' }],
    [
      'getContenedorPorNumero',
      (s: ContenedoresService) => s.getContenedorPorNumero('C 1'),
      { entidad: 'contenedor', accion: 'porNumero', numero: 'C 1' },
    ],
    ['getPallets', (s: ContenedoresService) => s.getPallets(), { entidad: 'pallet' }],
    [
      'getPalletsPorContenedor',
      (s: ContenedoresService) => s.getPalletsPorContenedor(7),
      { entidad: 'pallet', accion: 'porOrden', orden_id: '7' },
    ],
    [
      'getDetallePallet',
      (s: ContenedoresService) => s.getDetallePallet(12),
      { entidad: 'pallet', accion: 'detalle', id: '12' },
    ],
  ] as [string, (s: ContenedoresService) => Observable<unknown>, Record<string, string>][])(
    '%s pide con GET y sus parámetros',
    async (_nombre, llamar, esperados) => {
      // An empty list is reply enough here because the assertions look at the request and ignore
      // what the call delivers.
      const { peticion } = await responder(llamar(servicio), []);
      expect(peticion.method).toBe('GET');
      // Parameters travel as text, so the number 7 is expected as '7'. For getPalletsPorContenedor
      // the argument goes out as `orden_id`, in line with the mapper, where the order's id takes
      // precedence over the container's.
      expect(parametros(peticion)).toEqual(esperados);
    },
  );

  it('getPallets toma solo los resultados exitosos con datos', async () => {
    // The server answers with a list of results, and this listing keeps those that succeeded and
    // carry data: of four, the refused one and the one with null data are dropped, leaving 12 and
    // 13, and no failure is reported.
    const { valor } = await responder(servicio.getPallets(), [
      { status: 'success', data: PALLET_RESPUESTA },
      { status: 'error', data: { id: 99 } },
      { status: 'success', data: null },
      { status: 'success', data: { ...PALLET_RESPUESTA, id: 13 } },
    ]);
    expect(valor!.datos.map((p) => p.id)).toEqual([12, 13]);
    expect(valor!.fallo).toBeUndefined();
  });

  it('getPalletsPorContenedor: un resultado elegido sin datos es una respuesta rota, no un listado vacío', async () => {
    // Stricter than getPallets: one successful result without data spoils the whole reply. The
    // good pallet 12 is dropped too, and `fallo` tells the caller that the empty list does not
    // mean an order without pallets.
    const { valor } = await responder(servicio.getPalletsPorContenedor(7), [
      { status: 'success', data: PALLET_RESPUESTA },
      { status: 'success' },
    ]);
    expect(valor).toEqual({ datos: [], fallo: 'Respuesta inválida del servidor' });
  });

  it('getDetallePallet llena registros y fotos', async () => {
    // The nested lists pass through the record and photo mappers. The same photo is sent twice and
    // both stay, so entries with equal ids are not merged.
    const { valor } = await responder(servicio.getDetallePallet(12), [
      {
        status: 'success',
        data: { ...PALLET_RESPUESTA, registros: [REGISTRO_RESPUESTA], fotos: [FOTO_RESPUESTA, FOTO_RESPUESTA] },
      },
    ]);
    expect(valor!.registros.map((r) => r.id)).toEqual([5]);
    expect(valor!.fotos).toHaveLength(2);
  });

  it('buscarDetallePallet distingue el pallet que el servidor no conoce de la petición fallida', async () => {
    // There are three outcomes to keep apart: a found pallet is the value, a refusal from the
    // server is undefined without an error, and a failed request raises with its status. A caller
    // can then treat "does not exist" differently from "could not ask", which getDetallePallet
    // merges into undefined.
    const encontrado = await responder(servicio.buscarDetallePallet(12), [
      { status: 'success', data: { ...PALLET_RESPUESTA, hablador_desactualizado: 1, registros: [REGISTRO_RESPUESTA] } },
    ]);
    expect(encontrado.valor).toMatchObject({ id: 12, habladorDesactualizado: true, registros: [{ id: 5 }] });
    const desconocido = await responder(servicio.buscarDetallePallet(99), [
      { status: 'error', message: 'Pallet no encontrado' },
    ]);
    expect(desconocido).toMatchObject({ valor: undefined });
    expect(desconocido.error).toBeUndefined();
    const caido = await responder(servicio.buscarDetallePallet(99), 'caído', 503);
    expect(caido.error).toMatchObject({ status: 503 });
  });

  it.each(RESPUESTAS_MALAS)('las lecturas dan el resultado neutro ante %s', async (_caso, respuesta) => {
    // toEqual ignores keys that are undefined, so this demands an empty list with no failure text.
    // The four reads run in sequence because the helper accepts a single open request at a time.
    expect((await responder(servicio.getPallets(), respuesta)).valor).toEqual({ datos: [] });
    expect((await responder(servicio.getPalletsPorContenedor(1), respuesta)).valor).toEqual({ datos: [] });
    expect((await responder(servicio.getDetallePallet(1), respuesta)).valor).toBeUndefined();
    expect((await responder(servicio.getContenedorPorNumero('x'), respuesta)).valor).toBeUndefined();
  });

  // The last two columns are the neutral value and the start of the log line. Null in the last one
  // means the log is not checked for that call.
  it.each([
    [
      'getContenedorPorNumero',
      (s: ContenedoresService) => s.getContenedorPorNumero('x'),
      undefined,
      'Error al buscar contenedor:',
    ],
    [
      'getDetallePallet',
      (s: ContenedoresService) => s.getDetallePallet(1),
      undefined,
      'Error al obtener detalle de pallet:',
    ],
    [
      'actualizarContenedor',
      (s: ContenedoresService) => s.actualizarContenedor(mapearContenedor({ id: 1 })),
      false,
      null,
    ],
    ['cerrarContenedor', (s: ContenedoresService) => s.cerrarContenedor(1, 2), false, null],
  ] as [string, (s: ContenedoresService) => Observable<unknown>, unknown, string | null][])(
    '%s ante un fallo de la petición da su resultado neutro',
    async (_nombre, llamar, neutro, linea) => {
      // Capturing starts before the call and stops before the assertions, so just the lines
      // written while the call ran are examined.
      const log = lineasDeRegistro();
      const { valor } = await responder(llamar(servicio), 'caído', 503);
      log.detener();
      expect(valor).toEqual(neutro);
      if (linea) expect(log.lineas.some((l) => l.startsWith(linea))).toBe(true);
    },
  );

  it.each([
    ['getContenedores', (s: ContenedoresService) => s.getContenedores()],
    ['getPallets', (s: ContenedoresService) => s.getPallets()],
    ['getPalletsPorContenedor', (s: ContenedoresService) => s.getPalletsPorContenedor(7)],
  ] as [string, (s: ContenedoresService) => Observable<unknown>][])(
    '%s sin red da "Sin conexión", no una lista vacía',
    async (_nombre, llamar) => {
      const resultado = firstValueFrom(llamar(servicio));
      // An error event in place of a response is how HttpClient sees a lost connection: the error
      // has status 0. The helper above can only answer with a status, so this request is handled
      // directly.
      http.expectOne((r) => r.url === URL_PALLETS()).error(new ProgressEvent('error'));
      expect(await resultado).toEqual({ datos: [], fallo: 'Sin conexión' });
    },
  );

  describe('escrituras', () => {
    it('crearContenedor completa tipo y estado', async () => {
      // The reply is a refusal, which lets one call check two things: the body with its filled-in
      // type, state and remarks, and the fixed error text used when the server gives no reason.
      // The request id is generated, so its type is all that can be compared.
      const { peticion, error } = await responder(servicio.crearContenedor({ numero: 'C-1', proformaId: 3 }), [
        { status: 'error' },
      ]);
      expect(peticion.body).toEqual({
        numero: 'C-1',
        tipo: '40HC',
        proformaId: 3,
        estado: 'ABIERTO',
        observaciones: '',
        idSolicitud: expect.any(String),
      });
      expect(error?.message).toBe('Error al crear contenedor');
    });

    it('actualizarContenedor manda banderas como 1 o 0', async () => {
      // The mapper supplies a complete container, with `habladorImpresos` false because the row
      // lacks that field. In the body the names change as well as the values: `fotosObligatorias`
      // true goes out as `fotosCumplidas` 1, and `habladorImpresos` false as `habladoresImpresos`
      // 0.
      const contenedor = {
        ...mapearContenedor({ id: 3, estado: 'CERRADO', total_cajas: 80 }),
        fotosObligatorias: true,
      };
      const { peticion, valor } = await responder(servicio.actualizarContenedor(contenedor), [{ status: 'success' }]);
      expect(peticion.method).toBe('PUT');
      expect(peticion.body).toEqual({
        id: 3,
        estado: 'CERRADO',
        totalCajas: 80,
        fotosCumplidas: 1,
        habladoresImpresos: 0,
        observaciones: '',
        idSolicitud: expect.any(String),
      });
      expect(valor).toBe(true);
    });

    it('cerrarContenedor', async () => {
      // A refusal gives false and does not raise, so callers must check the value. The remarks
      // were not passed and go out as empty text.
      const { peticion, valor } = await responder(servicio.cerrarContenedor(3, 2), [{ status: 'error' }]);
      expect(parametros(peticion)).toEqual({ entidad: 'contenedor', accion: 'cerrar' });
      expect(peticion.body).toEqual({ id: 3, cerradoPor: 2, observaciones: '', idSolicitud: expect.any(String) });
      expect(valor).toBe(false);
    });

    it('cada escritura lleva su propio idSolicitud', async () => {
      // Both calls have the same arguments, so differing ids show that the id belongs to the call
      // and is not derived from the content.
      const a = await responder(servicio.cerrarContenedor(1, 2), [{ status: 'success' }]);
      const b = await responder(servicio.cerrarContenedor(1, 2), [{ status: 'success' }]);
      expect((a.peticion.body as { idSolicitud: string }).idSolicitud).not.toBe(
        (b.peticion.body as { idSolicitud: string }).idSolicitud,
      );
    });
  });

  describe('deletePallet', () => {
    // An undefined message marks the confirmed case. An empty reason falls back to the fixed text,
    // while an empty list or a bare object is reported as an invalid reply, because a deletion
    // counts as done just when a result in the list says so.
    it.each([
      ['confirmado', [{ status: 'success' }], undefined],
      ['rechazado con mensaje', [{ status: 'error', message: 'El pallet está cerrado' }], 'El pallet está cerrado'],
      ['rechazado sin mensaje', [{ status: 'error', message: '' }], 'Error al eliminar pallet'],
      ['con lista vacía', [], 'Respuesta inválida del servidor'],
      ['con un objeto', { status: 'success' }, 'Respuesta inválida del servidor'],
    ])('%s', async (_caso, respuesta, mensaje) => {
      const log = lineasDeRegistro();
      const { peticion, valor, error } = await responder(servicio.deletePallet(12), respuesta);
      log.detener();
      expect(peticion.method).toBe('DELETE');
      expect(parametros(peticion)).toEqual({ entidad: 'pallet', id: '12' });
      if (mensaje === undefined) {
        expect(valor).toBe(true);
      } else {
        expect(error?.message).toBe(mensaje);
        expect(log.lineas.some((l) => l.startsWith('Error al eliminar pallet:'))).toBe(true);
      }
    });

    it('un fallo del canal llega al llamador', async () => {
      // A transport failure keeps its HTTP status on the way to the caller and is not rewritten
      // into the fixed deletion text.
      const { error } = await responder(servicio.deletePallet(12), 'caído', 500);
      expect(error).toMatchObject({ status: 500 });
    });
  });

  describe('imágenes de fotos', () => {
    it('obtenerImagenFoto pide la imagen bajo la base del servidor y da un enlace local', async () => {
      const crear = vi.fn(() => 'blob:local/1');
      // The function is replaced by plain assignment, which restoring mocks would not undo, so the
      // original is kept and put back in the finally block even when an assertion fails.
      const original = URL.createObjectURL;
      URL.createObjectURL = crear;
      try {
        const enlace = firstValueFrom(servicio.obtenerImagenFoto(mapearFoto(FOTO_RESPUESTA)));
        // The relative link from the row must end up under `entorno.apiUrl`; left as it is, a
        // browser would resolve it against the page's own address.
        const peticion = http.expectOne(`${entorno.apiUrl}/pallets.php?entidad=foto&accion=imagen&id=8`);
        expect(peticion.request.responseType).toBe('blob');
        const imagen = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
        peticion.flush(imagen);
        expect(await enlace).toBe('blob:local/1');
        // The blob handed to createObjectURL must be the body that was received, so the link shows
        // the server's image without conversion.
        expect(crear).toHaveBeenCalledWith(imagen);
      } finally {
        URL.createObjectURL = original;
      }
    });

    // Among these are a full address on another host, one that starts with // and so keeps just
    // the protocol, and a path that climbs out of the base with `..`. Joining text to the base
    // would not be enough to tell them apart; the resolved address has to be checked.
    it.each([['https://otro.example/robar?id=8'], ['//otro.example/x'], ['../../../otra-app/x'], ['']])(
      'obtenerImagenFoto no lleva la credencial fuera del servidor: %s',
      async (url) => {
        // The call must reject without sending anything: no request is answered here, and the
        // verify after each test would report one that had gone out.
        await expect(firstValueFrom(servicio.obtenerImagenFoto({ ...mapearFoto({}), url }))).rejects.toThrow(
          'La foto no tiene una imagen en el servidor',
        );
      },
    );
  });
});

describe('escrituras de pallets por la bandeja del dispositivo', () => {
  let servidor: ServidorEnEspera;
  let servicio: ContenedoresService;
  let bandeja: BandejaSalidaService;
  let enLinea: boolean;

  const OPERADORA = { id: 3, usuario: 'ana', nombre: 'Ana', token: 'tok', permisos: [] } as unknown as Usuario;
  // The id is undefined because the server assigns it on saving. JSON drops undefined fields, so
  // it appears neither in the body sent nor in the expected one.
  const registro = { ...mapearRegistro(REGISTRO_RESPUESTA), id: undefined, alertas: ['⚠️ Lote no autorizado'] };
  const foto = { ...mapearFoto(FOTO_RESPUESTA), id: undefined, url: 'file:///estibal/x.jpg' };
  const conHablador = {
    ...mapearPallet({ id: 12, numero: 3 }),
    habladorGenerado: true,
    habladorPdfUrl: 'https://h/12',
  };

  beforeEach(() => {
    // A new factory means an empty outbox. It has to be in place before the services are created,
    // or writes left by an earlier test could be sent in this one.
    globalThis.indexedDB = new IDBFactory();
    enLinea = true;
    // The getter reads the variable at each access, so a test can go offline or online midway by
    // assigning `enLinea`. The assignment notifies nobody; a test that brings the network back
    // must also dispatch the `online` event.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => enLinea);
    servidor = new ServidorEnEspera();
    // HttpBackend is the last link of the HttpClient chain, so replacing it leaves the interceptor
    // running on each request. withInterceptorsFromDi is what makes the client use interceptors
    // registered under HTTP_INTERCEPTORS; without it the class listed here would be ignored.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useClass: BackendInterceptor, multi: true },
        { provide: HttpBackend, useValue: servidor },
        provideRouter([]),
      ],
    });
    // The session is set before the service and the outbox are injected, so both start with a
    // signed-in user.
    TestBed.inject(AuthService).setSession(OPERADORA);
    servicio = TestBed.inject(ContenedoresService);
    bandeja = TestBed.inject(BandejaSalidaService);
  });
  afterEach(() => {
    // Services are destroyed first, while the timers and mocks they were using are still in place.
    // localStorage outlives the TestBed and is emptied by hand.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  /** Starts the call and gives its first request, still unanswered, with what the call will deliver. */
  async function llamar<T>(llamada: Observable<T>) {
    // Both handlers are attached before the request is answered, so a refusal never becomes an
    // unhandled rejection.
    const resultado = firstValueFrom(llamada).then(
      (valor) => ({ valor, error: undefined }),
      (error: Error) => ({ valor: undefined, error }),
    );
    // The request is awaited because a queued write does not reach the server in the same tick.
    // `resultado` travels inside an object on purpose: an async function that returned the promise
    // itself would wait for it, and it cannot settle until the test has answered the request.
    return { llegada: await servidor.siguiente(), resultado };
  }

  const parametros = (p: { params: { keys(): string[]; get(k: string): string | null } }) =>
    Object.fromEntries(p.params.keys().map((k) => [k, p.params.get(k)]));
  // Brings a value to the form it has on the wire: undefined fields disappear and dates become ISO
  // text, so model objects and request bodies can be compared.
  const comoJson = (valor: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(valor));

  // The columns are the name, the call, the method, the parameters, the body without its request
  // id, the server's reply and the value the caller gets. That value differs by call: records and
  // photos come back mapped, crearPallet hands on the server's result as it is, and the two
  // updates give true. The table serves both the online and the offline test, so a new row is
  // checked in both.
  const escrituras: [
    string,
    (s: ContenedoresService) => Observable<unknown>,
    string,
    Record<string, string>,
    Record<string, unknown>,
    unknown,
    unknown,
  ][] = [
    [
      'guardarRegistro',
      (s) => s.guardarRegistro(registro, 'OC-7', 3),
      'POST',
      { entidad: 'registro' },
      { ...registro, contenedor: 'OC-7', pallet: 3 },
      [{ status: 'success', data: REGISTRO_RESPUESTA }],
      mapearRegistro(REGISTRO_RESPUESTA),
    ],
    [
      'subirFoto',
      (s) => s.subirFoto(foto, '/9j/2Q=='),
      'POST',
      { entidad: 'foto' },
      { ...foto, imagenBase64: '/9j/2Q==' },
      [{ status: 'success', data: FOTO_RESPUESTA }],
      mapearFoto(FOTO_RESPUESTA),
    ],
    [
      'crearPallet',
      // Of a pallet only its number and order go, with what the user typed.
      (s) => s.crearPallet({ numero: 4, contenedorId: 7, estado: EstadoPallet.CERRADO, totalCajas: 0 }),
      'POST',
      { entidad: 'pallet' },
      { numero: 4, ordenCargueId: 7, proformaId: 0, observaciones: '', totalCajas: 0 },
      [{ status: 'success', message: 'Pallet creado correctamente', data: { id: 20 } }],
      { status: 'success', message: 'Pallet creado correctamente', data: { id: 20 } },
    ],
    [
      'actualizarPallet',
      (s) => s.actualizarPallet(conHablador),
      'PUT',
      { entidad: 'pallet' },
      { id: 12, habladorGenerado: 1, habladorUrl: 'https://h/12', observaciones: '' },
      [{ status: 'success' }],
      true,
    ],
    [
      'cerrarPallet',
      (s) => s.cerrarPallet(12, 2, undefined, 'ok'),
      'PUT',
      { entidad: 'pallet', accion: 'cerrar' },
      { id: 12, cerradoPor: 2, habladorUrl: '', observaciones: 'ok' },
      [{ status: 'success' }],
      true,
    ],
  ];

  it.each(escrituras)(
    '%s enviado al momento da la respuesta leída como siempre',
    async (_nombre, escribir, metodo, params, cuerpo, respuesta, esperado) => {
      const { llegada, resultado } = await llamar(escribir(servicio));
      expect(llegada.req.method).toBe(metodo);
      expect(llegada.req.url).toBe(URL_PALLETS());
      expect(parametros(llegada.req)).toEqual(params);
      // As the server reads it: JSON, with the request id fixed when the write was queued.
      expect(comoJson(llegada.req.body)).toEqual({ ...comoJson(cuerpo), idSolicitud: expect.any(String) });
      llegada.responder(200, respuesta);
      expect((await resultado).valor).toEqual(esperado);
      // A confirmed write must leave the outbox; an entry left behind would be sent again later.
      expect(await bandeja.cuantosSinEnviar()).toBe(0);
    },
  );

  it.each([
    [
      'guardarRegistro',
      (s: ContenedoresService) => s.guardarRegistro(registro, 'OC-7', 3),
      'Error al guardar registro',
    ],
    ['subirFoto', (s: ContenedoresService) => s.subirFoto(foto, '/9j/2Q=='), 'Error al subir foto'],
    ['crearPallet', (s: ContenedoresService) => s.crearPallet({ numero: 4, contenedorId: 7 }), 'Error al crear pallet'],
  ] as [string, (s: ContenedoresService) => Observable<unknown>, string][])(
    '%s rechazado da el motivo del servidor, o su texto fijo, y no queda en el dispositivo',
    async (_n, escribir, fijo) => {
      // A refusal counts the same with status 200 as with 409: the server's reason becomes the
      // error. Without a reason, or with an empty list, the call's fixed text is used.
      for (const [status, respuesta, mensaje] of [
        [
          200,
          [{ status: 'error', message: 'El pallet 3 de la orden OC-7 está cerrado' }],
          'El pallet 3 de la orden OC-7 está cerrado',
        ],
        [409, [{ status: 'error', message: 'Ya existe el pallet 4 en la orden' }], 'Ya existe el pallet 4 en la orden'],
        [200, [{ status: 'error' }], fijo],
        [200, [], fijo],
      ] as const) {
        const { llegada, resultado } = await llamar(escribir(servicio));
        llegada.responder(status, respuesta);
        expect((await resultado).error?.message).toBe(mensaje);
        // The server has answered, so the write is removed and not kept for another try; repeating
        // it would bring the same refusal.
        expect(await bandeja.cuantosSinEnviar()).toBe(0);
      }
    },
  );

  it.each([
    ['actualizarPallet', (s: ContenedoresService) => s.actualizarPallet(conHablador), 'Error al actualizar pallet:'],
    ['cerrarPallet', (s: ContenedoresService) => s.cerrarPallet(12, 2), 'Error al cerrar pallet:'],
  ])(
    '%s rechazado da el motivo del servidor como error, o false sin motivo, y lo anota',
    async (_n, escribir, linea) => {
      // Unlike the creating calls, these two have no fixed error text for the caller: with a
      // reason they raise it, and without one they give false. Both paths write a log line, so a
      // silent false can still be traced.
      for (const [status, respuesta, motivo] of [
        [200, [{ status: 'error', message: 'El pallet 12 ya está cerrado' }], 'El pallet 12 ya está cerrado'],
        [
          422,
          [{ status: 'error', message: 'No se puede cerrar el pallet 3: faltan fotos' }],
          'No se puede cerrar el pallet 3: faltan fotos',
        ],
        [200, [{ status: 'error' }], undefined],
        [200, [], undefined],
      ] as const) {
        const log = lineasDeRegistro();
        const { llegada, resultado } = await llamar(escribir(servicio));
        llegada.responder(status, respuesta);
        const { valor, error } = await resultado;
        log.detener();
        if (motivo) {
          expect(error?.message).toBe(motivo);
          expect(log.lineas.some((l) => l.startsWith(linea) && l.includes(motivo))).toBe(true);
        } else {
          // Checks value and error together, so that a call that raised cannot pass for one that
          // gave false.
          expect([valor, error]).toEqual([false, undefined]);
          expect(log.lineas.some((l) => l.startsWith(linea))).toBe(true);
        }
        expect(await bandeja.cuantosSinEnviar()).toBe(0);
      }
    },
  );

  it.each(escrituras)(
    '%s sin red queda en el dispositivo y sale al volver la red con el mismo idSolicitud',
    async (_nombre, escribir, metodo, params) => {
      enLinea = false;
      // Offline, the call completes without a request: its value is a marker with the local id of
      // the stored write. Callers have to test for it with esEnCola before reading the value as a
      // server reply.
      const valor = await firstValueFrom(escribir(servicio));
      expect(valor).toEqual({ enCola: true, idLocal: expect.any(Number) });
      expect(esEnCola(valor)).toBe(true);
      const [enEspera] = await bandeja.pendientesDe(() => true);
      // The marker's `idLocal` is the id of the outbox entry, which makes it possible to refer to
      // this write later, as the provisional pallet id below does.
      expect(enEspera.id).toBe((valor as EnCola).idLocal);

      enLinea = true;
      dispatchEvent(new Event('online'));
      const llegada = await servidor.siguiente();
      expect([llegada.req.method, parametros(llegada.req)]).toEqual([metodo, params]);
      // The id was fixed when the write was stored and goes out unchanged. Creating a new one at
      // sending time would make a repeated attempt look like a different write.
      expect(llegada.req.body).toMatchObject({ idSolicitud: enEspera.idSolicitud });
      llegada.responder(200, [{ status: 'success', data: { id: 1 } }]);
      // Waiting for the outbox to finish lets it process the reply; counting right after answering
      // could still find the entry.
      await bandeja.enviarAhora();
      expect(await bandeja.cuantosSinEnviar()).toBe(0);
    },
  );

  it('un servidor caído deja la escritura en el dispositivo', async () => {
    const { llegada, resultado } = await llamar(servicio.guardarRegistro(registro, 'OC-7', 3));
    // The pipeline's link that sends a failed request once more is not in this chain: one 503 is the attempt.
    llegada.responder(503);
    // A 503 is no refusal: the server has not judged the write, so it stays stored and the caller
    // gets the queue marker in place of an error. Compare the 409 and 422 replies above, which
    // remove it.
    expect((await resultado).valor).toMatchObject({ enCola: true });
    expect(await bandeja.cuantosSinEnviar()).toBe(1);
  });

  it('una escritura sin respuesta a los 10 s queda en el dispositivo, y la respuesta tardía la quita de él', async () => {
    // Just the two timeout functions are faked. Promises and other scheduling stay real, so the
    // storage and the request can progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lento = firstValueFrom(servicio.guardarRegistro(registro, 'OC-7', 3));
    // The clock moves after the request has arrived, so the wait being measured is one for a reply
    // and not for the write to be stored.
    const llegada = await servidor.siguiente();
    await vi.advanceTimersByTimeAsync(9999);
    // `lento` comes first in the race, so it would win if it had already settled; getting the
    // marker text shows it is still pending at 9999 ms. One more millisecond reaches the 10 s
    // limit.
    expect(await Promise.race([lento, Promise.resolve('sin resultado')])).toBe('sin resultado');
    await vi.advanceTimersByTimeAsync(1);
    expect(await lento).toMatchObject({ enCola: true });
    // Giving up the wait does not cancel the request. Its late reply still confirms the stored
    // write, which then leaves the outbox without being sent a second time.
    llegada.responder(200, [{ status: 'success', data: REGISTRO_RESPUESTA }]);
    await bandeja.enviarAhora();
    expect(await bandeja.cuantosSinEnviar()).toBe(0);
  });

  it('la foto y el cierre de un pallet creado sin red esperan su id del servidor y el pallet los ve pendientes', async () => {
    enLinea = false;
    const creado = await firstValueFrom(servicio.crearPallet({ numero: 5, contenedorId: 7, numeroContenedor: 'OC-7' }));
    expect(esEnCola(creado)).toBe(true);
    // The pallet has no server id yet, so the writes that follow refer to it by an id derived from
    // its outbox entry. That link is what lets the outbox hold them until the creation is
    // answered.
    const provisional = idProvisional((creado as EnCola).idLocal);
    expect(await firstValueFrom(servicio.subirFoto({ ...foto, palletId: provisional }, '/9j/AA=='))).toMatchObject({
      enCola: true,
    });
    // The order is written in lower case with a trailing space and must still match 'OC-7' below.
    // The next record belongs to pallet 6 of the same order and must not be counted for pallet 5.
    expect(await firstValueFrom(servicio.guardarRegistro(registro, 'oc-7 ', 5))).toMatchObject({ enCola: true });
    await firstValueFrom(servicio.guardarRegistro(registro, 'OC-7', 6));
    expect(await firstValueFrom(servicio.cerrarPallet(provisional, 3))).toMatchObject({ enCola: true });

    const local = { ...mapearPallet({ id: provisional, numero: 5, orden_numero: 'OC-7' }) };
    const antes = await firstValueFrom(servicio.pendientesDelPallet(local));
    expect(antes.registros).toEqual([registro]);
    // The stored photo holds `ID_DEPENDENCIA` where the provisional id was, a mark that is
    // replaced once the real id is known. Its link is rebuilt from the stored image as a data URL,
    // so it can be shown without the server.
    expect(antes.fotos).toEqual([{ ...foto, palletId: ID_DEPENDENCIA, url: 'data:image/jpeg;base64,/9j/AA==' }]);

    enLinea = true;
    dispatchEvent(new Event('online'));
    // The creation goes first and its reply carries id 41, which the waiting writes need. If the
    // photo were sent before it, there would be no pallet id to put in the body.
    (await servidor.siguiente()).responder(200, [{ status: 'success', data: { id: 41, numero: 5 } }]);
    const subida = await servidor.siguiente();
    expect(subida.req.body).toMatchObject({ palletId: 41, imagenBase64: '/9j/AA==' });
    // On the server now, under its own id: the photo in flight still counts as waiting.
    const enServidor = { ...local, id: 41 };
    // The pallet is now looked up under 41 and no longer under its provisional id, and its waiting
    // writes must still be found. The photo has been sent but not confirmed, so it counts.
    const durante = await firstValueFrom(servicio.pendientesDelPallet(enServidor));
    expect([durante.registros.length, durante.fotos.length]).toEqual([1, 1]);
    expect(avisoPendientesCierre(durante)).toBe(
      '⏳ 1 registro y 1 foto de este pallet aún no están en el servidor: no cuentan para el cierre hasta que se envíen',
    );
    subida.responder(200, [{ status: 'success', data: FOTO_RESPUESTA }]);
    // Two record uploads are answered: the one for pallet 5 and the one for pallet 6. They leave
    // in the order they were stored, ahead of the closing, so the server has the photo and the
    // records before it is asked to close the pallet.
    for (const _registro of [1, 2]) (await servidor.siguiente()).responder(200, [{ status: 'success', data: {} }]);
    const cierre = await servidor.siguiente();
    // The closing was stored with the provisional id and goes out with 41, filled in the same way
    // as for the photo.
    expect(cierre.req.body).toMatchObject({ id: 41, cerradoPor: 3 });
    cierre.responder(200, [{ status: 'success' }]);
    await bandeja.enviarAhora();
    expect(await firstValueFrom(servicio.pendientesDelPallet(enServidor))).toEqual({ registros: [], fotos: [] });
  });

  // A kind with a count of 0 is left out of the sentence, and with nothing waiting there is no
  // notice at all. The verb follows the total, not each kind: one photo alone takes "está", and 3
  // records with 2 photos take "están".
  it.each([
    [0, 0, undefined],
    [2, 0, '⏳ 2 registros de este pallet aún no están en el servidor: no cuentan para el cierre hasta que se envíen'],
    [0, 1, '⏳ 1 foto de este pallet aún no está en el servidor: no cuentan para el cierre hasta que se envíen'],
    [
      3,
      2,
      '⏳ 3 registros y 2 fotos de este pallet aún no están en el servidor: no cuentan para el cierre hasta que se envíen',
    ],
  ])('aviso de cierre con %i registros y %i fotos pendientes', (registros, fotos, aviso) => {
    // fill repeats one object in all positions, which is enough because the notice depends on how
    // long the lists are.
    const pendientes = { registros: Array(registros).fill(registro), fotos: Array(fotos).fill(foto) };
    expect(avisoPendientesCierre(pendientes)).toBe(aviso);
  });
});
