/*
 * Covers the customer directory service: the single listing, the listing by pages and the text
 * search. The HTTP tests subscribe first and then answer the pending requests by hand through the
 * testing controller, since a reply can only be given to a request already sent. Successful
 * replies are lists of entries with their own status, and the paged form ends with one more entry
 * that carries the position of the next page. The search tests send no request and pass their own
 * directory to the filter.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import type { Cliente } from '../models/cliente.model';
import { entorno } from '../core/entorno';
import { ClientesService } from './clientes.service';
import { httpDePrueba } from '../../testing/http';

function cliente(codsap: string, campos: Partial<Cliente> = {}): Cliente {
  return { codsap_cliente: codsap, nombre_cliente: `Cliente ${codsap}`, ...campos };
}

describe('ClientesService', () => {
  let servicio: ClientesService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    servicio = TestBed.inject(ClientesService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered, such as a page asked for after the last one.
  afterEach(() => http.verify());

  describe('getClientes', () => {
    it('pide el directorio sin parámetros y toma el data de cada resultado exitoso, en orden', async () => {
      const lista = firstValueFrom(servicio.getClientes());
      const peticion = http.expectOne(`${entorno.apiUrl}/clientes.php`);
      expect(peticion.request.method).toBe('GET');
      expect(peticion.request.params.keys()).toEqual([]);
      const b = { codsap_cliente: '2', nombre_cliente: 'B', campo_extra: 'tal cual' };
      // Of five entries two survive: the second is not a success, the third's `data` is no object
      // and the fourth has none. The unknown `campo_extra` passes through untouched.
      peticion.flush([
        { status: 'success', data: { codsap_cliente: '1', nombre_cliente: 'A' } },
        { status: 'error', message: 'registro dañado', data: { codsap_cliente: 'X' } },
        { status: 'success', data: 'no es un objeto' },
        { status: 'success' },
        { status: 'success', data: b },
      ]);
      expect(await lista).toEqual({ datos: [{ codsap_cliente: '1', nombre_cliente: 'A' }, b] });
    });

    it('una respuesta que no es una lista da un directorio vacío', async () => {
      const lista = firstValueFrom(servicio.getClientes());
      http.expectOne(`${entorno.apiUrl}/clientes.php`).flush({ status: 'success', data: [] });
      expect(await lista).toEqual({ datos: [] });
    });

    it('un fallo HTTP se informa como fallo, no como un directorio vacío', async () => {
      const lista = firstValueFrom(servicio.getClientes());
      // With no stored copy to fall back on, the list is empty and only `fallo` tells this apart
      // from an empty directory.
      http.expectOne(`${entorno.apiUrl}/clientes.php`).error(new ProgressEvent('error'));
      expect(await lista).toEqual({ datos: [], fallo: 'Sin conexión' });
    });
  });

  describe('getClientesPorPaginas', () => {
    // The closing entry has no `data`, so it must not turn into a customer; `siguiente` is the
    // code to go on from, or null at the end.
    const cierre = (siguiente: string | null, cuenta: object = {}) => ({
      status: 'success',
      message: 'Página obtenida',
      siguiente,
      ...cuenta,
    });
    const exito = (c: Cliente) => ({ status: 'success', data: c });
    const pagina = () => http.expectOne((r) => r.url === `${entorno.apiUrl}/clientes.php`);
    const parametros = (r: TestRequest) =>
      Object.fromEntries(r.request.params.keys().map((k) => [k, r.request.params.get(k)]));
    // Collects the emissions until completion, so the tests see how many readings came and in what
    // order.
    const lecturas = () => lastValueFrom(servicio.getClientesPorPaginas().pipe(toArray()));
    const codigos = (l: { datos: Cliente[] }) => l.datos.map((c) => c.codsap_cliente);

    it('la primera página con el tamaño del directorio, luego el resto desde el código del último', async () => {
      const todas = lecturas();
      const primera = pagina();
      expect(primera.request.method).toBe('GET');
      expect(parametros(primera)).toEqual({ limite: '50' });
      primera.flush([
        exito(cliente('A-1')),
        { status: 'error', message: 'x' },
        exito(cliente('B 2')),
        cierre('B 2', { total: 3 }),
      ]);
      // The second request exists only once the first page has been answered, because its
      // `despuesDe` comes from that page's closing entry.
      const resto = pagina();
      expect(parametros(resto)).toEqual({ limite: '5000', despuesDe: 'B 2' });
      resto.flush([exito(cliente('C&3')), cierre(null)]);

      const [adelanto, entero] = await todas;
      expect(codigos(adelanto)).toEqual(['A-1', 'B 2']);
      expect(adelanto.primeraPagina).toEqual({ total: 3 });
      // The last reading repeats the first page's customers and has no `primeraPagina`, so it can
      // replace the preview outright.
      expect(entero).toEqual({ datos: [cliente('A-1'), cliente('B 2'), cliente('C&3')] });
    });

    it('un servidor sin páginas da todo el directorio de una vez', async () => {
      const todas = lecturas();
      pagina().flush([exito(cliente('1')), exito(cliente('2'))]);
      // No closing entry means nothing more to ask for: one reading, without `primeraPagina`.
      expect(await todas).toEqual([{ datos: [cliente('1'), cliente('2')] }]);
    });

    it('si el resto falla, la lectura entera es el fallo y no la primera página', async () => {
      const todas = lecturas();
      pagina().flush([exito(cliente('1')), cierre('1', { total: 2 })]);
      pagina().error(new ProgressEvent('error'));
      const [adelanto, entero] = await todas;
      expect(codigos(adelanto)).toEqual(['1']);
      // The failed reading drops customer 1 rather than passing one of two off as the directory.
      expect(entero).toEqual({ datos: [], fallo: 'Sin conexión' });
    });
  });

  describe('filtrarClientes', () => {
    const directorio = [
      cliente('100', { ciudad_cliente: 'BOGOTA', pais_cliente: 'Colombia' }),
      cliente('200', { direccion_cliente: 'Calle 80, Bogota', telefono2_cliente: '3105551234' }),
      cliente('300', { nombre_cliente: 'Importadora Inca Sol', pais_cliente: 'Perú', region_cliente: 'Lima' }),
      cliente('400', { nombre2_cliente: 'Andes Gourmet', numero_cliente: '900123456-7' }),
    ];

    // Columns: case name, text and expected codes. `bogota` finds 100 by its city and 200 by its
    // address, so a match in one field is enough.
    it.each<[string, string, string[]]>([
      ['vacío', '', ['100', '200', '300', '400']],
      ['solo blancos', '   ', ['100', '200', '300', '400']],
      ['entre blancos y sin distinguir mayúsculas', '  bogota ', ['100', '200']],
      ['en mayúsculas', 'INCA', ['300']],
      ['por el código SAP', '300', ['300']],
      ['por el segundo nombre', 'gourmet', ['400']],
      ['por el NIT', '900123456', ['400']],
      ['por el segundo teléfono', '555', ['200']],
      ['con tilde exacta', 'perú', ['300']],
      ['sin coincidencias', 'alemania', []],
    ])('texto %s', (_caso, texto, codigos) => {
      expect(servicio.filtrarClientes(texto, directorio).map((c) => c.codsap_cliente)).toEqual(codigos);
    });

    it('un cliente sin segundo nombre ni otros campos se encuentra por su nombre y los ausentes no coinciden', () => {
      const escaso = { codsap_cliente: '9', nombre_cliente: 'Mercados del Rímac' } as Cliente;
      expect(servicio.filtrarClientes('rímac', [escaso])).toEqual([escaso]);
      // Guards against absent fields being turned into the word `undefined`, which this search
      // would then find.
      expect(servicio.filtrarClientes('undefined', [escaso])).toEqual([]);
    });

    it('sin texto devuelve la misma lista', () => {
      // `toBe` asks for the same array, not an equal copy, so a caller that modifies the result
      // modifies its own list.
      expect(servicio.filtrarClientes('', directorio)).toBe(directorio);
    });
  });
});
