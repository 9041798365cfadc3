/*
 * Exercises leerPorPaginas through the product catalogue, with a fake HTTP backend and an
 * in-memory IndexedDB. Each test starts the reading, answers the page requests in the order they
 * go out, then checks the readings emitted: a first page with its figures, the whole listing, or
 * the saved copy with a failure. A page can be answered only after the previous one, because its
 * request is built from that reply's marker.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { IDBFactory } from 'fake-indexeddb';
import { lastValueFrom, toArray } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { CopiaLocalService } from '../core/copia-local/copia-local.service';
import { entorno } from '../core/entorno';
import type { Usuario } from '../models/usuario.model';
import { httpDePrueba } from '../../testing/http';
import { ProductosService } from './productos.service';

const OPERADOR = { id: 3, usuario: 'operador01', nombre: 'Lucía', token: 't', permisos: [] } as unknown as Usuario;

const producto = (id: number) => ({
  status: 'success',
  message: 'Operación exitosa',
  data: { id, ean14: `1750000000${String(id).padStart(4, '0')}`, sku: `P-${id}`, activo: 1, maneja_lote: 0 },
});
/**
 * The closing object has no data key, which is how leerPagina tells it from a row. The key
 * siguiente is present even when null, and then means the last page.
 */
const cierre = (siguiente: number | null, cuenta: Record<string, number> = {}) => ({
  status: 'success',
  message: 'Página obtenida',
  siguiente,
  ...cuenta,
});

describe('listados por páginas (catálogo)', () => {
  let servicio: ProductosService;
  let http: HttpTestingController;
  const url = `${entorno.apiUrl}/productos.php`;

  beforeEach(() => {
    // A new database for each test keeps a catalogue saved by one from turning up as the copy in
    // another.
    globalThis.indexedDB = new IDBFactory();
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    TestBed.inject(AuthService).setSession(OPERADOR);
    servicio = TestBed.inject(ProductosService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  // lastValueFrom subscribes at once, so the first request is already waiting when a test calls
  // pagina; toArray holds the readings until the stream completes.
  const lecturas = () => lastValueFrom(servicio.getProductosPorPaginas().pipe(toArray()));
  // Comparing the number of parameters as well makes a first-page request carrying an unexpected
  // marker fail to match.
  const pagina = (parametros: Record<string, string>): TestRequest =>
    http.expectOne(
      (r) =>
        r.url === url &&
        r.params.keys().length === Object.keys(parametros).length &&
        Object.entries(parametros).every(([k, v]) => r.params.get(k) === v),
    );
  const skus = (l: { datos: { sku: string }[] }) => l.datos.map((p) => p.sku);

  it('la primera página se muestra con las cifras del catálogo entero; luego llega todo, página a página', async () => {
    const todas = lecturas();
    pagina({ limite: '50' }).flush([producto(1), producto(2), cierre(2, { total: 5, activos: 4, con_lote: 1 })]);
    pagina({ limite: '5000', despuesDe: '2' }).flush([producto(3), producto(4), cierre(4)]);
    pagina({ limite: '5000', despuesDe: '4' }).flush([producto(5), cierre(null)]);

    const [primera, entera, ...mas] = await todas;
    expect(mas).toEqual([]);
    expect(skus(primera)).toEqual(['P-1', 'P-2']);
    expect(primera.primeraPagina).toEqual({ total: 5, activos: 4, conLote: 1 });
    expect(skus(entera)).toEqual(['P-1', 'P-2', 'P-3', 'P-4', 'P-5']);
    expect(entera.primeraPagina).toBeUndefined();
    expect(servicio.productosCache.size).toBe(5);

    // The device keeps the whole catalogue, never a page of it.
    const copia = await TestBed.inject(CopiaLocalService).leer<{ sku: string }[]>('productos');
    expect(copia?.datos.map((p) => p.sku)).toEqual(['P-1', 'P-2', 'P-3', 'P-4', 'P-5']);
  });

  it('un servidor que no conoce las páginas responde todo a la primera: una sola lectura, como siempre', async () => {
    const todas = lecturas();
    // With no closing object, the marker reads as null: the early first page is filtered out and
    // no further request follows.
    pagina({ limite: '50' }).flush([producto(1), producto(2), producto(3)]);
    const [entera, ...mas] = await todas;
    expect(mas).toEqual([]);
    expect(skus(entera)).toEqual(['P-1', 'P-2', 'P-3']);
    expect(entera.primeraPagina).toBeUndefined();
  });

  it('si el resto falla, la lectura entera es la copia guardada con el fallo; la primera página no se guarda', async () => {
    let todas = lecturas();
    pagina({ limite: '50' }).flush([producto(1), cierre(1, { total: 2 })]);
    pagina({ limite: '5000', despuesDe: '1' }).flush([producto(2), cierre(null)]);
    // This completed reading leaves P-1 and P-2 as the copy that the failing one below falls back
    // on.
    await todas;

    todas = lecturas();
    pagina({ limite: '50' }).flush([producto(7), cierre(7, { total: 9 })]);
    pagina({ limite: '5000', despuesDe: '7' }).flush('caído', { status: 500, statusText: 'Error' });
    const [primera, fallida] = await todas;
    expect(skus(primera)).toEqual(['P-7']);
    expect(primera.primeraPagina?.total).toBe(9);
    expect(fallida).toMatchObject({ fallo: expect.stringContaining('500'), guardadaEl: expect.any(Date) });
    // P-7 did arrive, but the whole listing failed, so it is neither mixed into the copy nor saved
    // over it.
    expect(skus(fallida)).toEqual(['P-1', 'P-2']);
  });

  it('si la primera página falla, solo la copia con el fallo', async () => {
    const todas = lecturas();
    pagina({ limite: '50' }).flush('caído', { status: 503, statusText: 'Service Unavailable' });
    // Both branches share one request; the early one swallows the error, so the failure is
    // reported once, with an empty list because nothing was saved before.
    expect(await todas).toEqual([{ datos: [], fallo: expect.any(String) }]);
  });
});
