/*
 * Covers the export settings: the messages of the validations, how settings are kept on the
 * device, and how five of them are exchanged with the server. The service loads its settings from
 * localStorage when it is created, so the tests write the stored text first and only then inject
 * it. Device tests go through `servicioCon`, while the server tests prepare the storage and the
 * HTTP test client in their own `beforeEach`. A change shows in three places that must agree: the
 * current settings, the stored JSON and the values emitted by `configuracion$`.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { entorno } from '../core/entorno';
import { lineasDeRegistro } from '../core/registro';
import type { ConfiguracionExportacion } from '../models/configuracion.model';
import { httpDePrueba } from '../../testing/http';
import {
  CLAVE_CONFIGURACION,
  CONFIGURACION_POR_DEFECTO,
  ConfiguracionService,
  type ReglasDelServidor,
} from './configuracion.service';

/** A fresh service, created after the storage holds `guardado` (or nothing). */
function servicioCon(guardado?: string): ConfiguracionService {
  // The order matters: storage is emptied and filled before the injection, and the reset drops the
  // previous instance, which would otherwise be returned with its old settings.
  localStorage.clear();
  if (guardado !== undefined) localStorage.setItem(CLAVE_CONFIGURACION, guardado);
  TestBed.resetTestingModule();
  return TestBed.inject(ConfiguracionService);
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('mensajes de las validaciones', () => {
  const servicio = () => servicioCon();

  // Columns: case, expected boxes, scanned boxes, validity, percentage and message. The percentage
  // is (scanned - expected) / expected × 100, so 3 and 2 give -33.3 and fail the 5% limit. An
  // excess over 0 expected boxes has no percentage, and its message counts boxes instead.
  it.each([
    ['faltante dentro', 100, 95, true, -5, 'Faltante del 5.0% (dentro de tolerancia)'],
    ['faltante fuera', 100, 94, false, -6, '⚠️ Faltante del 6.0% excede la tolerancia mínima (5%)'],
    ['excedente en el límite', 100, 110, true, 10, 'Excedente del 10.0% (dentro de tolerancia)'],
    ['excedente fuera', 100, 111, false, 11, '⚠️ Excedente del 11.0% excede la tolerancia máxima (10%)'],
    ['exacta', 100, 100, true, 0, '✅ Cantidad exacta'],
    ['nada esperado ni escaneado', 0, 0, true, 0, '✅ Cantidad exacta'],
    ['un tercio de faltante', 3, 2, false, -100 / 3, '⚠️ Faltante del 33.3% excede la tolerancia mínima (5%)'],
    ['redondeo hacia arriba', 40, 41, true, 2.5, 'Excedente del 2.5% (dentro de tolerancia)'],
    [
      'excedente sobre 0',
      0,
      3,
      false,
      undefined,
      '⚠️ Excedente de 3 cajas sobre 0 cajas esperadas excede la tolerancia máxima (10%)',
    ],
  ])('tolerancia: %s', (_caso, esperado, real, valido, porcentaje, mensaje) => {
    const r = servicio().validarTolerancia(esperado, real);
    // The whole object is compared, so `porcentaje` is left out when the case has none; `closeTo`
    // with 9 decimals absorbs the rounding of thirds.
    expect(r).toEqual({
      valido,
      mensaje,
      ...(porcentaje === undefined ? {} : { porcentaje: expect.closeTo(porcentaje, 9) }),
    });
  });

  it.each([
    [1000, true, 'Peso: 1000.00 kg (100.0% del máximo)'],
    [512.345, true, 'Peso: 512.35 kg (51.2% del máximo)'],
    [1000.01, false, '⚠️ Peso 1000.01 kg excede el máximo permitido (1000 kg)'],
  ])('peso %s kg', (peso, valido, mensaje) => {
    const r = servicio().validarPesoPallet(peso);
    expect(r).toMatchObject({ valido, mensaje });
    // The default maximum is 1000 kg, so the percentage is weight / 1000 × 100, that is weight /
    // 10: 512.345 gives 51.2345, shown as 51.2.
    expect(r.porcentaje).toBeCloseTo(peso / 10, 9);
  });

  it.each([
    [2.5, true, 'Volumen: 2.50 m³ (100.0% del máximo)'],
    [1.25, true, 'Volumen: 1.25 m³ (50.0% del máximo)'],
    [2.51, false, '⚠️ Volumen 2.51 m³ excede el máximo permitido (2.5 m³)'],
  ])('volumen %s m³', (volumen, valido, mensaje) => {
    expect(servicio().validarVolumenPallet(volumen)).toMatchObject({ valido, mensaje });
  });

  // Fewer boxes than expected is valid; only an excess is refused. With 0 of 0 the message shows
  // 0.0%, where a plain division would give NaN.
  it.each([
    [50, 51, false, '⚠️ Cantidad escaneada (51) excede la cantidad en proforma (50) para SKU ABC'],
    [50, 50, true, '✅ 50 de 50 cajas escaneadas (100.0%)'],
    [3, 1, true, '✅ 1 de 3 cajas escaneadas (33.3%)'],
    [0, 1, false, '⚠️ Cantidad escaneada (1) excede la cantidad en proforma (0) para SKU ABC'],
    [0, 0, true, '✅ 0 de 0 cajas escaneadas (0.0%)'],
  ])('proforma: %s esperadas, %s escaneadas', (esperado, escaneado, valido, mensaje) => {
    expect(servicio().validarCoherenciaProforma(esperado, escaneado, 'ABC')).toEqual({
      valido,
      puedeEscanear: valido,
      mensaje,
    });
  });

  it('proforma con la validación desactivada', () => {
    const s = servicio();
    s.guardarEnDispositivo({ validarCoherenciaProforma: false });
    expect(s.validarCoherenciaProforma(50, 99, 'ABC')).toEqual({
      valido: true,
      puedeEscanear: true,
      mensaje: 'Validación desactivada',
    });
  });

  it.each([
    [2, true, '✅ 2 fotos (mínimo 2)'],
    [1, false, '⚠️ Se requieren al menos 2 fotos. Tienes 1'],
    [0, false, '⚠️ Se requieren al menos 2 fotos. Tienes 0'],
  ])('%s fotos', (cantidad, valido, mensaje) => {
    expect(servicio().validarFotosMinimas(cantidad)).toEqual({ valido, mensaje });
  });

  // In binary floating point 7 / 100 × 100 comes out as 7.000000000000001, just over a limit of 7.
  // The exact 7 and -7 expected here require the service to keep that error out of both the
  // verdict and the result.
  it('una cantidad justo en un límite que no es redondo sigue dentro de tolerancia', () => {
    const s = servicio();
    s.guardarEnDispositivo({ toleranciaCajasMinima: 7, toleranciaCajasMaxima: 7 });
    expect(s.validarTolerancia(100, 107)).toEqual({
      valido: true,
      porcentaje: 7,
      mensaje: 'Excedente del 7.0% (dentro de tolerancia)',
    });
    expect(s.validarTolerancia(100, 93)).toEqual({
      valido: true,
      porcentaje: -7,
      mensaje: 'Faltante del 7.0% (dentro de tolerancia)',
    });
  });

  it('cada validación lee los ajustes del momento', () => {
    const s = servicio();
    s.guardarEnDispositivo({ toleranciaCajasMinima: 7, fotosMinimas: 3, pesoMaximoPallet: 800 });
    expect(s.validarTolerancia(100, 94).mensaje).toBe('Faltante del 6.0% (dentro de tolerancia)');
    expect(s.validarFotosMinimas(2).mensaje).toBe('⚠️ Se requieren al menos 3 fotos. Tienes 2');
    expect(s.validarPesoPallet(900).mensaje).toBe('⚠️ Peso 900.00 kg excede el máximo permitido (800 kg)');
  });

  it('ningún mensaje de tolerancia muestra Infinity ni NaN, y un excedente sobre 0 nunca se tolera', () => {
    const s = servicio();
    // Both numbers are drawn from 0 to 10,000, a range that includes the zeros where a division
    // could put Infinity or NaN in a message.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000 }), fc.integer({ min: 0, max: 10_000 }), (esperado, real) => {
        const r = s.validarTolerancia(esperado, real);
        expect(r.mensaje).not.toMatch(/Infinity|NaN/);
        if (esperado === 0 && real > 0) expect(r.valido).toBe(false);
        const c = s.validarCoherenciaProforma(esperado, real, 'X');
        expect(c.mensaje).not.toMatch(/Infinity|NaN/);
        expect(c.valido).toBe(real <= esperado);
      }),
    );
  });
});

describe('ajustes guardados', () => {
  it('sin ajustes guardados rigen los valores por defecto', () => {
    expect(servicioCon().getConfiguracion()).toEqual(CONFIGURACION_POR_DEFECTO);
  });

  it('un objeto parcial se completa con los valores por defecto y conserva los campos ajenos', () => {
    // `campoFuturo` is not among the default settings; dropping it on load would lose it at the
    // next save, which writes the whole object.
    const s = servicioCon(JSON.stringify({ fotosMinimas: 3, campoFuturo: 'x' }));
    expect(s.getConfiguracion()).toEqual({ ...CONFIGURACION_POR_DEFECTO, fotosMinimas: 3, campoFuturo: 'x' });
  });

  // Valid JSON is not enough: a list and `null` parse without error and still must count as
  // unreadable settings.
  it.each([
    ['texto que no es JSON', '{no json'],
    ['JSON que no es un objeto', '[1,2]'],
    ['null', 'null'],
  ])('%s deja los valores por defecto y lo anota', (_caso, guardado) => {
    // Capturing starts before the service is created because the failure is logged while loading,
    // not on the first `getConfiguracion`.
    const log = lineasDeRegistro();
    const s = servicioCon(guardado);
    log.detener();
    expect(s.getConfiguracion()).toEqual(CONFIGURACION_POR_DEFECTO);
    expect(log.lineas.some((l) => l.startsWith('Error al cargar configuración:'))).toBe(true);
  });

  it('guardar una parte conserva el resto, escribe el objeto entero y avisa a los oyentes', () => {
    const s = servicioCon(JSON.stringify({ fotosMinimas: 3 }));
    const recibidas: ConfiguracionExportacion[] = [];
    // Subscribing delivers the current settings at once, which is why the list below starts with
    // the default 5 before the saved 7.
    const sub = s.configuracion$.subscribe((c) => recibidas.push(c));
    s.guardarEnDispositivo({ toleranciaCajasMinima: 7 });
    sub.unsubscribe();

    const esperada = { ...CONFIGURACION_POR_DEFECTO, fotosMinimas: 3, toleranciaCajasMinima: 7 };
    expect(s.getConfiguracion()).toEqual(esperada);
    expect(JSON.parse(localStorage.getItem(CLAVE_CONFIGURACION)!)).toEqual(esperada);
    expect(recibidas.map((c) => c.toleranciaCajasMinima)).toEqual([5, 7]);
  });

  it('un guardado que no se puede escribir no cambia nada y llega al llamador', () => {
    const s = servicioCon(JSON.stringify({ fotosMinimas: 3 }));
    const antes = localStorage.getItem(CLAVE_CONFIGURACION);
    const avisos: ConfiguracionExportacion[] = [];
    const sub = s.configuracion$.subscribe((c) => avisos.push(c));
    const lleno = new DOMException('Quota exceeded', 'QuotaExceededError');
    // `localStorage` inherits `setItem` from `Storage.prototype`, so the replacement goes there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw lleno;
    });
    const log = lineasDeRegistro();

    // The write has to succeed before the settings in memory change; the other order would leave
    // rules in force that a restart loses.
    expect(() => s.guardarEnDispositivo({ fotosMinimas: 9 })).toThrow(lleno);
    log.detener();
    sub.unsubscribe();
    expect(s.getConfiguracion().fotosMinimas).toBe(3);
    expect(localStorage.getItem(CLAVE_CONFIGURACION)).toBe(antes);
    // The one notice is the one received on subscribing: a failed save sends none.
    expect(avisos).toHaveLength(1);
    expect(log.lineas.some((l) => l.startsWith('Error al guardar configuración:'))).toBe(true);
  });

  it('restaurar borra la clave y vuelve a los valores por defecto', () => {
    const s = servicioCon(JSON.stringify({ fotosMinimas: 3 }));
    const ultimo: ConfiguracionExportacion[] = [];
    const sub = s.configuracion$.subscribe((c) => ultimo.push(c));
    s.restaurarDefecto();
    sub.unsubscribe();
    expect(localStorage.getItem(CLAVE_CONFIGURACION)).toBeNull();
    expect(ultimo.at(-1)).toEqual(CONFIGURACION_POR_DEFECTO);
  });

  it('cambiar la copia devuelta no cambia los ajustes', () => {
    const s = servicioCon();
    // The object returned is a copy; sharing the internal one would let a caller change the rules
    // without storing or announcing it.
    s.getConfiguracion().fotosMinimas = 99;
    expect(s.getConfiguracion().fotosMinimas).toBe(2);
  });
});

describe('reglas en el servidor', () => {
  const URL = `${entorno.apiUrl}/configuracion.php`;
  // The five rules exchanged with the server. The numbers differ from the defaults and from the
  // stored `fotosMinimas` of 5, so a value that was not taken shows up.
  const DEL_SERVIDOR: ReglasDelServidor = {
    toleranciaCajasMinima: 4,
    toleranciaCajasMaxima: 12,
    fotosMinimas: 3,
    validarLotesAutorizados: false,
    permitirModificacionMedidas: true,
  };
  let s: ConfiguracionService;
  let http: HttpTestingController;

  beforeEach(() => {
    // `pesoMaximoPallet` is not one of the server's rules: its 800 shows whether an exchange
    // leaves the device's other settings alone.
    localStorage.setItem(CLAVE_CONFIGURACION, JSON.stringify({ fotosMinimas: 5, pesoMaximoPallet: 800 }));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    s = TestBed.inject(ConfiguracionService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  const guardada = () => JSON.parse(localStorage.getItem(CLAVE_CONFIGURACION) ?? 'null');
  const sobre = (data: unknown, message = '') => [{ status: 'success', message, data }];

  it('lee las reglas del servidor en la copia del dispositivo, que conserva sus demás ajustes', async () => {
    const lectura = firstValueFrom(s.leerDelServidor());
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('GET');
    // A number sent as text is accepted and kept as a number: `toEqual` below would not take '3'
    // for 3.
    req.flush(sobre({ ...DEL_SERVIDOR, fotosMinimas: '3' }));
    await lectura;
    const esperada = { ...CONFIGURACION_POR_DEFECTO, ...DEL_SERVIDOR, pesoMaximoPallet: 800 };
    expect(s.getConfiguracion()).toEqual(esperada);
    expect(guardada()).toEqual(esperada);
  });

  // Each case answers the request in its own way; the last one is an HTTP 200 whose envelope
  // carries the refusal.
  it.each([
    ['sin respuesta', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    [
      'sin la operación',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush([{ status: 'error', message: 'Operación no reconocida' }], { status: 400, statusText: 'Bad Request' }),
    ],
    [
      'sin el endpoint',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('no existe', { status: 404, statusText: 'Not Found' }),
    ],
    [
      'un rechazo',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush([{ status: 'error', message: 'Sesión no válida' }]),
    ],
  ])('%s: rige la copia del dispositivo y la lectura no falla', async (_caso, responder) => {
    const lectura = firstValueFrom(s.leerDelServidor());
    const req = http.expectOne(URL);
    responder(req);
    // The pipeline's retry is not in the test client: one answer is the whole exchange.
    await expect(lectura).resolves.toBeUndefined();
    expect(s.getConfiguracion().fotosMinimas).toBe(5);
  });

  it('guardar envía las cinco reglas y el dispositivo toma lo que el servidor guardó', async () => {
    const avisos: number[] = [];
    const sub = s.configuracion$.subscribe((c) => avisos.push(c.fotosMinimas));
    const guardado = firstValueFrom(s.guardarConfiguracion(DEL_SERVIDOR));
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({ ...DEL_SERVIDOR, idSolicitud: expect.any(String) });
    // The reply says 11 where 12 was sent, which tells adopting the answer apart from keeping the
    // values sent.
    req.flush(sobre({ ...DEL_SERVIDOR, toleranciaCajasMaxima: 11 }, 'Configuración guardada'));
    expect(await guardado).toBe('servidor');
    sub.unsubscribe();
    expect(s.getConfiguracion()).toMatchObject({ ...DEL_SERVIDOR, toleranciaCajasMaxima: 11, pesoMaximoPallet: 800 });
    expect(guardada().toleranciaCajasMaxima).toBe(11);
    expect(avisos).toEqual([5, 3]);
  });

  // An `estado` of 0 marks the request with no HTTP reply; the other case is answered with 200, so
  // its failure is found only in the envelope.
  it.each([
    ['un rechazo del servidor', [{ status: 'error', message: 'No tiene permisos para realizar esta operación' }], 200],
    ['sin respuesta', undefined, 0],
  ])('%s al guardar: el error llega con su razón y nada cambia', async (_caso, cuerpo, estado) => {
    const antes = localStorage.getItem(CLAVE_CONFIGURACION);
    const guardado = firstValueFrom(s.guardarConfiguracion(DEL_SERVIDOR));
    const req = http.expectOne(URL);
    if (estado === 0) req.error(new ProgressEvent('error'));
    else req.flush(cuerpo ?? null);
    const error = await guardado.catch((e: unknown) => e);
    // Without a reply the HTTP error itself arrives, with status 0; a refusal arrives as an
    // `Error` carrying the server's message.
    if (estado === 0) expect(error).toMatchObject({ status: 0 });
    else expect(error).toEqual(new Error('No tiene permisos para realizar esta operación'));
    expect(s.getConfiguracion().fotosMinimas).toBe(5);
    expect(localStorage.getItem(CLAVE_CONFIGURACION)).toBe(antes);
  });

  it('un servidor que no guarda reglas: quedan en el dispositivo y se dice así', async () => {
    const guardado = firstValueFrom(s.guardarConfiguracion(DEL_SERVIDOR));
    // A 400 with this message is taken as a server without the operation, so the save falls back
    // to the device; the refusal tested above must not do so.
    http
      .expectOne(URL)
      .flush([{ status: 'error', message: 'Operación no reconocida' }], { status: 400, statusText: 'Bad Request' });
    expect(await guardado).toBe('dispositivo');
    expect(guardada()).toMatchObject(DEL_SERVIDOR);
  });
});
