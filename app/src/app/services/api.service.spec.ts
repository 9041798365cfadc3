/*
 * Checks the REST client against Angular's testing backend, with the error interceptor added to
 * the test request pipeline so that its retry takes part. Each test builds its client through
 * `iniciar`, subscribes to start a request, and then picks the pending one from the testing
 * controller to inspect or answer it. The failure tests turn the rejection into a value they can
 * await, and read the captured log lines to see what was recorded.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { firstValueFrom, TimeoutError } from 'rxjs';
import { entorno } from '../core/entorno';
import { lineasDeRegistro } from '../core/registro';
import { ErrorInterceptor } from '../core/interceptors/error.interceptor';
import { ApiService } from './api.service';
import { httpDePrueba } from '../../testing/http';

function iniciar() {
  TestBed.configureTestingModule({
    providers: [...httpDePrueba(), { provide: HTTP_INTERCEPTORS, useClass: ErrorInterceptor, multi: true }],
  });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
}

// Puts the real clock back even when the time-limit test fails midway; fake timers left on would
// stall later asynchronous tests.
afterEach(() => vi.useRealTimers());

describe('ApiService', () => {
  it.each([
    { caso: 'ruta relativa', ruta: 'perfiles.php', url: `${entorno.apiUrl}/perfiles.php` },
    { caso: 'URL completa', ruta: 'https://otro.test/x.php', url: 'https://otro.test/x.php' },
  ])('$caso', ({ ruta, url }) => {
    const { api, http } = iniciar();
    api.get(ruta, { accion: 'conPermisos', vacio: undefined, nulo: null, numero: 3 }).subscribe();
    // The predicate accepts any request, so this only demands that exactly one is pending; the URL
    // is checked apart.
    const req = http.expectOne(() => true);
    expect(req.request.url).toBe(url);
    expect(req.request.params.keys()).toEqual(['accion', 'numero']);
    expect(req.request.params.get('numero')).toBe('3');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Accept')).toBe('application/json');
  });

  it('con cabeceras propias no añade las JSON', () => {
    const { api, http } = iniciar();
    api.get('x.php', {}, { 'X-Prueba': '1' }).subscribe();
    const req = http.expectOne(() => true);
    expect(req.request.headers.keys()).toEqual(['X-Prueba']);
  });

  it('un POST o PUT lleva un idSolicitud y conserva el que ya trae', () => {
    const { api, http } = iniciar();
    api.post('x.php', { a: 1 }).subscribe();
    api.put('x.php', { a: 2, idSolicitud: 'propio' }).subscribe();
    // `match` returns the pending requests in the order they were sent, so the POST comes first.
    const [post, put] = http.match(() => true);
    expect(post.request.body).toEqual({ a: 1, idSolicitud: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(put.request.body).toEqual({ a: 2, idSolicitud: 'propio' });
  });

  it('el límite de 30000 ms abarca también el reintento', async () => {
    vi.useFakeTimers();
    const { api, http } = iniciar();
    const { lineas, detener } = lineasDeRegistro();
    const resultado = firstValueFrom(api.get('usuarios.php')).catch((e: unknown) => e);

    // The first attempt uses 20000 ms and the retry 10000 ms: the sum reaches 30000, while a limit
    // restarted for the retry would still have 20000 left.
    vi.advanceTimersByTime(20000);
    http.expectOne(() => true).error(new ProgressEvent('error'));
    const reintento = http.expectOne(() => true);
    vi.advanceTimersByTime(10000);

    expect(await resultado).toBeInstanceOf(TimeoutError);
    expect(reintento.cancelled).toBe(true);
    expect(lineas).toContain('Error HTTP: Error: Timeout has occurred');
    detener();
  });

  it('un fallo con estado se registra con código y mensaje y pasa tal cual', async () => {
    const { api, http } = iniciar();
    const { lineas, detener } = lineasDeRegistro();
    const resultado = firstValueFrom(api.get('usuarios.php')).catch((e: unknown) => e);
    // Two answers are needed because the first failure is retried; only the second 500 reaches the
    // caller.
    for (let i = 0; i < 2; i++) http.expectOne(() => true).flush('x', { status: 500, statusText: 'Falla' });

    const error = (await resultado) as { status: number; userMessage: string; message: string };
    expect(error.status).toBe(500);
    expect(error.userMessage).toBe('Error interno del servidor');
    expect(lineas).toContain(`Error HTTP: Código: 500\nMensaje: ${error.message}`);
    detener();
  });
});
