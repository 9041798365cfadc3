/*
 * Drives the whole interceptor chain through HttpClient, with a test backend on which each attempt
 * is answered by hand. A call first gets its base URL and `idSolicitud`, then its credential, and
 * then enters the retry, inside which the logging runs once per attempt. The credential step
 * therefore sees the final outcome alone. The tests share `entorno` and localStorage, so these are
 * set by `iniciar` and put back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpParams,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom, throwError } from 'rxjs';
import { AuthService } from '../auth.service';
import type { ErrorHttp } from '../error-http';
import { escucharRegistro, lineasDeRegistro } from '../registro';
import { interceptoresDelPipeline } from './pipeline';
import { ajustesEnCamino, cargarAjustesDespliegue, entorno } from '../entorno';

const API = 'http://api.test/web/services/estibal';
/**
 * The text form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const ID_SOLICITUD = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// These tests point the shared settings elsewhere; other test files read their defaults afterwards.
const ENTORNO_ORIGINAL = { ...entorno };
// Copies the values back into the same object, because the other modules hold a reference to it;
// the fields are plain values, so a shallow copy is enough.
afterAll(() => Object.assign(entorno, ENTORNO_ORIGINAL));

/**
 * Without a token no session is stored, which is how the signed-out cases are made. `apiUrl` is
 * set again here because some tests change it.
 */
function iniciar(token?: string) {
  entorno.apiUrl = API;
  localStorage.clear();
  if (token) {
    localStorage.setItem('auth_token', token);
    localStorage.setItem('current_user', JSON.stringify({ usuario: 'operador01', permisos: [] }));
  }
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      provideRouter([]),
      ...interceptoresDelPipeline,
    ],
  });
  // The route table is empty, so a real navigation to /login would fail; the stub lets the tests
  // assert the request to navigate.
  const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  return { http: TestBed.inject(HttpClient), control: TestBed.inject(HttpTestingController), navegar };
}

/** Answers the pending request with an HTTP failure of `status` (0: no reply at all). */
function fallar(req: TestRequest, status: number): void {
  // A ProgressEvent is not an ErrorEvent, so the user's text comes from the status table and not
  // from the event.
  if (status === 0) req.error(new ProgressEvent('error'));
  else req.flush({ status: 'error' }, { status, statusText: `Estado ${status}` });
}

/** The error a call delivers after both attempts failed with these statuses. */
async function errorTras(estados: [number, number], url = `${API}/pallets.php`): Promise<ErrorHttp> {
  const { http, control } = iniciar('tok');
  const resultado = firstValueFrom(http.get(url)).then(
    () => {
      // An unexpected success must fail the test. The handler beside this one does not catch this
      // error, since both belong to the same `then`.
      throw new Error('se esperaba un fallo');
    },
    (e: ErrorHttp) => e,
  );
  // The retry subscribes again within `fallar`, so the second request is already pending when the
  // loop comes round. A third attempt would leave the result unsettled and the test would time
  // out.
  for (const status of estados)
    fallar(
      control.expectOne(() => true),
      status,
    );
  return resultado;
}

afterEach(() => localStorage.clear());

describe('credencial de cada petición', () => {
  // The login call gets no token although it goes to the backend, and another host gets none even
  // with the same path. A path from the site's root has no scheme and counts as our own.
  it.each([
    { caso: 'pallets con sesión', token: 'tok-1', url: `${API}/pallets.php`, cabecera: 'Bearer tok-1' },
    { caso: 'clientes con sesión', token: 'tok-1', url: `${API}/clientes.php`, cabecera: 'Bearer tok-1' },
    { caso: 'inicio de sesión', token: 'tok-1', url: `${API}/login.php`, cabecera: null },
    { caso: 'sin token guardado', token: undefined, url: `${API}/pallets.php`, cabecera: null },
    {
      caso: 'otro servidor',
      token: 'tok-1',
      url: 'https://otro.example/web/services/estibal/pallets.php',
      cabecera: null,
    },
    { caso: 'ruta desde la raíz del sitio', token: 'tok-1', url: '/ajustes.json', cabecera: 'Bearer tok-1' },
  ])('$caso', ({ token, url, cabecera }) => {
    const { http, control } = iniciar(token);
    http.get(url).subscribe();
    expect(control.expectOne(url).request.headers.get('Authorization')).toBe(cabecera);
  });

  it('un servicio nombra solo el archivo del servicio; la petición sale bajo la URL base, con la credencial', () => {
    const { http, control } = iniciar('tok-1');
    http.get('pallets.php', { params: { entidad: 'pallet' } }).subscribe();
    const req = control.expectOne(() => true).request;
    expect(req.urlWithParams).toBe(`${API}/pallets.php?entidad=pallet`);
    expect(req.headers.get('Authorization')).toBe('Bearer tok-1');
  });

  it('lee el token al salir cada petición', () => {
    const { http, control } = iniciar('viejo');
    // Changed after the services exist but before the request, so a token kept from start-up would
    // show here as "viejo".
    localStorage.setItem('auth_token', 'nuevo');
    http.get(`${API}/pallets.php`).subscribe();
    expect(control.expectOne(() => true).request.headers.get('Authorization')).toBe('Bearer nuevo');
  });

  it('codifica por completo los valores de la consulta', () => {
    const { http, control } = iniciar();
    // Angular's own encoder leaves characters such as = and / readable in a value. Here they must
    // come out escaped, with + as %2B and the space as %20, so that the value is read back
    // unchanged.
    const params = new HttpParams().set('usu', 'ana maría').set('pass', 'a+b&c=d/é');
    http.get(`${API}/usuarios.php`, { params }).subscribe();
    expect(control.expectOne(() => true).request.urlWithParams).toBe(
      `${API}/usuarios.php?usu=ana%20mar%C3%ADa&pass=a%2Bb%26c%3Dd%2F%C3%A9`,
    );
  });
});

describe('idSolicitud de cada escritura', () => {
  const PROPIO = '7d0f5b1e-2a3c-4e5f-8a9b-0c1d2e3f4a5b';

  // A null id counts as missing and is replaced, while an id given by the caller is kept. DELETE
  // and GET are not given one, so their null body stays null.
  it.each([
    { caso: 'POST sin id', metodo: 'POST', cuerpo: { a: 1 }, id: 'nuevo' },
    { caso: 'PUT sin id', metodo: 'PUT', cuerpo: { a: 1 }, id: 'nuevo' },
    { caso: 'POST con id nulo', metodo: 'POST', cuerpo: { a: 1, idSolicitud: null }, id: 'nuevo' },
    { caso: 'PUT con el id de quien llama', metodo: 'PUT', cuerpo: { a: 1, idSolicitud: PROPIO }, id: PROPIO },
    { caso: 'DELETE', metodo: 'DELETE', cuerpo: null, id: undefined },
    { caso: 'GET', metodo: 'GET', cuerpo: null, id: undefined },
  ])('$caso', ({ metodo, cuerpo, id }) => {
    const { http, control } = iniciar('tok');
    http.request(metodo, 'pallets.php', { body: cuerpo }).subscribe();
    const enviado = control.expectOne(() => true).request.body as Record<string, unknown> | null;
    if (id === undefined) expect(enviado).toBeNull();
    else expect(enviado).toEqual({ a: 1, idSolicitud: id === 'nuevo' ? expect.stringMatching(ID_SOLICITUD) : id });
  });

  it('cada llamada lleva su propio id, al final del cuerpo', () => {
    const { http, control } = iniciar('tok');
    http.post('pallets.php', { a: 1, b: 2 }).subscribe();
    http.post('pallets.php', { a: 1, b: 2 }).subscribe();
    const [uno, dos] = control.match(() => true).map((r) => r.request.body as Record<string, unknown>);
    expect(Object.keys(uno)).toEqual(['a', 'b', 'idSolicitud']);
    // The bodies are identical, so the difference can come only from an id made anew for each
    // call.
    expect(uno['idSolicitud']).not.toBe(dos['idSolicitud']);
  });

  // An id cannot be added to a list, a file or a text without changing what is sent; `toBe` checks
  // that the very same value goes out.
  it.each([
    ['una lista', [1, 2]],
    ['un archivo', new Blob(['x'])],
    ['un texto', 'x'],
  ])('%s se envía tal cual', (_caso, cuerpo) => {
    const { http, control } = iniciar('tok');
    http.post('pallets.php', cuerpo).subscribe();
    expect(control.expectOne(() => true).request.body).toBe(cuerpo);
  });
});

describe('reintento y registro', () => {
  it('un fallo seguido de una buena respuesta entrega la buena, con el registro de ambos intentos', async () => {
    const { http, control } = iniciar('tok');
    const log = lineasDeRegistro();
    // One reading for the start, one for the failure and one for the success: 1040 - 1000 gives 40
    // ms and 1090 - 1000 gives 90 ms. The second attempt is also measured from the first start,
    // and one more clock reading in between would shift the figures.
    const relojes = [1000, 1040, 1090];
    vi.spyOn(Date, 'now').mockImplementation(() => relojes.shift() ?? 9999);

    // The query carries a `pass` value on purpose: the expected log lines end at the path.
    const resultado = firstValueFrom(http.get(`${API}/pallets.php`, { params: { entidad: 'pallet', pass: 'x' } }));
    fallar(
      control.expectOne(() => true),
      500,
    );
    control.expectOne(() => true).flush([{ status: 'success' }]);

    expect(await resultado).toEqual([{ status: 'success' }]);
    log.detener();
    // The real clock is put back before the lines are compared.
    vi.restoreAllMocks();
    expect(log.lineas).toEqual([
      `🚀 [HTTP] GET ${API}/pallets.php`,
      `❌ [HTTP] GET ${API}/pallets.php - 500 (40ms)`,
      `🚀 [HTTP] GET ${API}/pallets.php`,
      `✅ [HTTP] GET ${API}/pallets.php - 200 (90ms)`,
    ]);
  });

  it('la línea de inicio se escribe cuando la petición ya salió', async () => {
    const { http, control } = iniciar('tok');
    const salidasAlAnunciar: TestRequest[][] = [];
    const dejar = escucharRegistro((_n, [linea]) => {
      // `match` hands over the requests pending at the moment the start line is written and takes
      // them off the controller, so the answer below goes through this list. Were the line written
      // before the request left, the list would be empty.
      if (String(linea).startsWith('🚀')) salidasAlAnunciar.push(control.match(() => true));
    });
    // The call is subscribed at once and the chain runs synchronously here, so the start line has
    // been written before the listener is removed.
    const resultado = firstValueFrom(http.get('pallets.php'));
    dejar();
    expect(salidasAlAnunciar.map((s) => s.map((r) => r.request.url))).toEqual([[`${API}/pallets.php`]]);
    salidasAlAnunciar[0][0].flush([{ status: 'success' }]);
    expect(await resultado).toEqual([{ status: 'success' }]);
  });

  it('un fallo en el mismo instante de salir deja su línea de inicio antes que la del fallo', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideRouter([]),
        ...interceptoresDelPipeline,
        { provide: HttpBackend, useValue: { handle: () => throwError(() => new HttpErrorResponse({ status: 0 })) } },
      ],
    });
    // This test does not go through `iniciar`, because it needs a backend that fails during the
    // subscription itself, before the logging code reaches its own announcement.
    entorno.apiUrl = API;
    const log = lineasDeRegistro();
    await firstValueFrom(TestBed.inject(HttpClient).get('pallets.php')).catch(() => undefined);
    log.detener();
    // The filter leaves out other debug lines, such as the one ErrorInterceptor writes. The `u`
    // flag makes the class match whole emoji instead of halves of a surrogate pair. Two pairs
    // remain, one per attempt.
    expect(log.lineas.filter((l) => /^[🚀✅❌]/u.test(l)).map((l) => l.split(' ')[0])).toEqual([
      '🚀',
      '❌',
      '🚀',
      '❌',
    ]);
  });

  it.each(['POST', 'PUT'])('un %s fallido se reenvía con el mismo cuerpo y el mismo idSolicitud', async (metodo) => {
    const { http, control } = iniciar('tok');
    const resultado = firstValueFrom(http.request(metodo, 'pallets.php', { body: { numero_cajas: 12 } }));
    const primero = control.expectOne(() => true);
    fallar(primero, 0);
    const segundo = control.expectOne(() => true);
    segundo.flush([{ status: 'success' }]);

    await resultado;
    // The id is added before the retry, so both attempts carry it; one made inside the retry would
    // differ between them.
    expect(primero.request.body).toEqual({ numero_cajas: 12, idSolicitud: expect.stringMatching(ID_SOLICITUD) });
    expect(segundo.request.method).toBe(metodo);
    expect(segundo.request.body).toEqual(primero.request.body);
    // Fails if a further attempt is still waiting.
    control.verify();
  });
  it('dos fallos: exactamente dos intentos y un ErrorHttp completo, sin la consulta', async () => {
    const error = await errorTras([502, 502], `${API}/usuarios.php?usu=ana&pass=secreta`);
    expect(error).toMatchObject({ status: 502, url: `${API}/usuarios.php`, error: { status: 'error' } });
    // 502 has no text of its own, so the general form with the technical message is used. That
    // message names the URL, which is why the query has to be cut from it too.
    expect(error.userMessage).toBe(`Error 502: ${error.message}`);
    expect(error.message).toContain('502');
    expect(JSON.stringify(error)).not.toContain('secreta');
  });
});

describe('texto para el usuario', () => {
  it.each([
    [0, 'No hay conexión con el servidor'],
    [400, 'Petición incorrecta'],
    [404, 'Recurso no encontrado'],
    [500, 'Error interno del servidor'],
    [503, 'Servicio no disponible'],
  ])('estado %i → "%s"', async (status, texto) => {
    expect((await errorTras([status, status])).userMessage).toBe(texto);
  });

  it('decide el estado del último intento', async () => {
    // The retry swallows the first failure, so the 500 leaves no trace in the error delivered.
    expect(await errorTras([500, 0])).toMatchObject({ status: 0, userMessage: 'No hay conexión con el servidor' });
  });

  it('un error del dispositivo con mensaje propio da "Error: {mensaje}"', async () => {
    const { http, control } = iniciar();
    const resultado = firstValueFrom(http.get(`${API}/pallets.php`)).catch((e: ErrorHttp) => e);
    // Both attempts fail with status 0, yet the text is not the one for a lost connection: an
    // ErrorEvent that has a message takes precedence over the status.
    for (let i = 0; i < 2; i++) control.expectOne(() => true).error(new ErrorEvent('error', { message: 'sin red' }));
    expect(((await resultado) as ErrorHttp).userMessage).toBe('Error: sin red');
  });
});

describe('cierre de sesión forzado', () => {
  it.each([
    [401, 'No autorizado'],
    [403, 'Acceso prohibido'],
  ])(
    'dos respuestas %i cierran la sesión, abren /login para volver a la pantalla y entregan el error',
    async (status, texto) => {
      const { http, control, navegar } = iniciar('tok');
      // The navigation is stubbed and the router never leaves its start, so the current screen is
      // supplied here.
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/escaneo?x=1');
      const resultado = firstValueFrom(http.get(`${API}/tablero.php`)).catch((e: ErrorHttp) => e);
      fallar(
        control.expectOne(() => true),
        status,
      );
      expect(localStorage.getItem('auth_token')).toBe('tok'); // not before the retry
      fallar(
        control.expectOne(() => true),
        status,
      );

      expect(await resultado).toMatchObject({ status, userMessage: texto });
      expect(localStorage.getItem('auth_token')).toBeNull();
      expect(localStorage.getItem('current_user')).toBeNull();
      // The user held in memory has to go along with the stored keys, or the app would still take
      // him for signed in.
      expect(TestBed.inject(AuthService).currentUserValue).toBeUndefined();
      expect(navegar).toHaveBeenCalledWith(['/login'], { queryParams: { returnUrl: '/escaneo?x=1' } });
    },
  );

  // The session is closed in both cases. From "/" the login screen opens with no return address;
  // on the login screen itself no navigation is started, so the `returnUrl` already there
  // survives.
  it.each([
    { caso: 'antes de la primera pantalla', url: '/', navegacion: [['/login'], { queryParams: {} }] },
    { caso: 'ya en la pantalla de ingreso', url: '/login?returnUrl=%2Fescaneo', navegacion: undefined },
  ])('un 401 $caso no pide volver a ninguna pantalla', async ({ url, navegacion }) => {
    const { http, control, navegar } = iniciar('tok');
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(url);
    const resultado = firstValueFrom(http.get(`${API}/pallets.php`)).catch(() => undefined);
    for (let i = 0; i < 2; i++)
      fallar(
        control.expectOne(() => true),
        401,
      );
    await resultado;
    expect(localStorage.getItem('auth_token')).toBeNull();
    if (navegacion) expect(navegar).toHaveBeenCalledWith(...navegacion);
    else expect(navegar).not.toHaveBeenCalled();
  });

  it('un 403 que el reintento supera no cierra la sesión; otros fallos tampoco', async () => {
    const { http, control, navegar } = iniciar('tok');
    const bien = firstValueFrom(http.get(`${API}/pallets.php`));
    fallar(
      control.expectOne(() => true),
      403,
    );
    // The success of the retry is all that the credential step sees, so the 403 before it does not
    // end the session.
    control.expectOne(() => true).flush([]);
    await bien;
    const mal = firstValueFrom(http.get(`${API}/pallets.php`)).catch(() => undefined);
    fallar(
      control.expectOne(() => true),
      500,
    );
    fallar(
      control.expectOne(() => true),
      500,
    );
    await mal;
    // The two 500s do reach the credential step, but it reacts to 401 and 403 alone.
    expect(localStorage.getItem('auth_token')).toBe('tok');
    expect(navegar).not.toHaveBeenCalled();
  });
});

describe('peticiones hechas mientras llegan los ajustes del despliegue', () => {
  const API_PROPIA = `${location.origin}/web/services/estibal`;
  // Read while the tests are being collected, before one of them loads other settings.
  const publicUrl = entorno.publicUrl;
  afterEach(() => {
    vi.unstubAllGlobals();
    entorno.apiUrl = API;
    entorno.publicUrl = publicUrl;
  });

  /** ajustes.json answered when the test says so. */
  function ajustesRetenidos() {
    let responder: (r: Response) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<Response>((r) => (responder = r)));
    vi.stubGlobal('fetch', fetch);
    // The wrapper looks up `responder` when it is called. Returning the variable itself would hand
    // out the initial empty function, since the real one is set only once `fetch` runs.
    return { fetch, responder: (r: Response) => responder(r) };
  }

  it('esperan los ajustes y van al backend que nombran, con la credencial', async () => {
    const { http, control } = iniciar('tok');
    // Replaces the address set by `iniciar` with the same-origin default, so a request that did
    // not wait would show up at the wrong host.
    entorno.apiUrl = API_PROPIA;
    const ajustes = ajustesRetenidos();
    // `fetch` is called and the pending read is recorded before this returns, so the two checks
    // below need no waiting.
    const lectura = cargarAjustesDespliegue();
    expect(ajustes.fetch).toHaveBeenCalledWith('ajustes.json', { cache: 'no-store' });
    expect(ajustesEnCamino()).toBeDefined();

    const respuesta = firstValueFrom(http.get('pallets.php', { params: { id: '5' } }));
    // The request is held in the first interceptor until the settings have been read.
    control.expectNone(() => true);

    ajustes.responder(
      new Response(
        JSON.stringify({
          apiUrl: 'https://api.valdemora.example/web/services/estibal/',
          publicUrl: 'https://estibal.valdemora.example',
        }),
      ),
    );
    // The read's own clean-up and the held request were queued on this promise earlier, so both
    // have run by the time the test goes on.
    await lectura;
    expect(ajustesEnCamino()).toBeUndefined();
    const req = control.expectOne(() => true);
    // The settings give the address with a final slash, which is removed on reading; otherwise the
    // path would contain a double one.
    expect(req.request.url).toBe('https://api.valdemora.example/web/services/estibal/pallets.php');
    expect(req.request.params.get('id')).toBe('5');
    // The credential is decided after the wait, against the new base URL, so the token goes to the
    // host that the settings name.
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush([{ id: 5 }]);
    expect(await respuesta).toEqual([{ id: 5 }]);
    expect(entorno.publicUrl).toBe('https://estibal.valdemora.example');

    // Once they are read, requests leave at once.
    http.get('clientes.php').subscribe();
    expect(control.expectOne(() => true).request.url).toBe(
      'https://api.valdemora.example/web/services/estibal/clientes.php',
    );
  });

  it('sin archivo de ajustes salen al mismo origen en cuanto se sabe; otra dirección no cambia', async () => {
    const { http, control } = iniciar('tok');
    entorno.apiUrl = API_PROPIA;
    const ajustes = ajustesRetenidos();
    const lectura = cargarAjustesDespliegue();
    http.get('pallets.php').subscribe();
    http.get('https://otro.example/web/services/estibal/pallets.php').subscribe();
    // The absolute address waits as well, although the settings cannot change it: the wait comes
    // before the URL is looked at.
    control.expectNone(() => true);

    ajustes.responder(new Response('no existe', { status: 404 }));
    await lectura;
    const salidas = control.match(() => true);
    expect(salidas.map((r) => r.request.url)).toEqual([
      `${API_PROPIA}/pallets.php`,
      'https://otro.example/web/services/estibal/pallets.php',
    ]);
    expect(salidas.map((r) => r.request.headers.get('Authorization'))).toEqual(['Bearer tok', null]);
    expect(entorno.apiUrl).toBe(API_PROPIA);
    expect(entorno.publicUrl).toBe(publicUrl);
  });

  // The first read fails while parsing the JSON and the second in `fetch` itself. Both are caught
  // inside the read, so the promise resolves and is cleared, and later requests are not held up.
  it('un archivo ilegible o una red caída conservan los valores por defecto', async () => {
    iniciar();
    entorno.apiUrl = API_PROPIA;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{roto'))),
    );
    await cargarAjustesDespliegue();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await cargarAjustesDespliegue();
    expect(entorno.apiUrl).toBe(API_PROPIA);
    expect(entorno.publicUrl).toBe(publicUrl);
    expect(ajustesEnCamino()).toBeUndefined();
  });
});
