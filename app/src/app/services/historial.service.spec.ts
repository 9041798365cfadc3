/*
 * Exercises HistorialService on two sides: the history request with the reading of its reply, and
 * the rules that group, total and date order lines. On the first side a test subscribes, claims
 * the pending request at its full URL, answers it with flush and only then awaits the result. The
 * service itself posts a bare file name and two fields, so the base URL and idSolicitud expected
 * here are added on the way to the testing backend. The other tests call the service directly and
 * send nothing.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import type { LineaPedido } from '../models/cliente.model';
import { entorno } from '../core/entorno';
import { HistorialService } from './historial.service';
import { httpDePrueba } from '../../testing/http';

const URL = `${entorno.apiUrl}/historial_pedidos.php`;
const CABECERA = { Kunnr: '0000100101', Waerk: 'USD', VlPedido: '48250.75', VlFact: '31120.40' };

/**
 * Arguments run order number, ordered quantity, invoiced quantity, invoice; one left out stays
 * undefined, like a field absent from the reply.
 */
function linea(Vbeln: string | undefined, CantPedido?: string, CantFact?: string, Factura?: string): LineaPedido {
  return { Vbeln, Matnr: `M-${Vbeln}`, CantPedido, CantFact, Factura };
}

describe('HistorialService', () => {
  let servicio: HistorialService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    servicio = TestBed.inject(HistorialService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves behind a request no expectOne claimed.
  afterEach(() => http.verify());

  describe('getHistorialPedidos', () => {
    it('envía la acción y el código del cliente y lee el único objeto de la respuesta', async () => {
      // firstValueFrom subscribes at once, and that sends the request; awaiting it here, before
      // the flush, would never finish.
      const resultado = firstValueFrom(servicio.getHistorialPedidos('100101'));
      const peticion = http.expectOne(URL);
      expect(peticion.request.method).toBe('POST');
      expect(peticion.request.body).toEqual({
        accion: 'obtener_historial',
        codsap_cliente: '100101',
        idSolicitud: expect.any(String),
      });
      // leerHistorial rebuilds the header field by field but passes each line object through
      // whole, so Fechfact comes back too.
      const lineas = [{ Vbeln: '45', CantPedido: '10.000', CantFact: '5.000', Factura: 'F1', Fechfact: '2024-03-18' }];
      peticion.flush({ status: 'success', message: 'ok', data: { EHeader: CABECERA, TDetail: lineas } });
      expect(await resultado).toEqual({ EHeader: CABECERA, TDetail: lineas });
    });

    it('sin líneas el historial llega con una lista vacía', async () => {
      const resultado = firstValueFrom(servicio.getHistorialPedidos('100140'));
      http.expectOne(URL).flush({ status: 'success', data: { EHeader: CABECERA } });
      expect((await resultado).TDetail).toEqual([]);
    });

    // A success whose data is not an object fails with the reply's own message if that is
    // non-empty text, otherwise with the fixed one.
    it.each<[string, unknown, string]>([
      [
        'un error con mensaje',
        { status: 'error', message: 'No existe un cliente con ese código SAP' },
        'No existe un cliente con ese código SAP',
      ],
      ['un error sin mensaje', { status: 'error' }, 'Error al obtener historial de pedidos'],
      ['un éxito sin data ni mensaje', { status: 'success' }, 'Error al obtener historial de pedidos'],
      ['un éxito con data vacía', { status: 'success', message: 'Sin datos', data: '' }, 'Sin datos'],
      ['un rechazo en forma de lista', [{ status: 'error', message: 'Datos inválidos' }], 'Datos inválidos'],
    ])('falla con %s', async (_caso, respuesta, mensaje) => {
      const resultado = firstValueFrom(servicio.getHistorialPedidos('1'));
      http.expectOne(URL).flush(respuesta as object);
      await expect(resultado).rejects.toThrow(mensaje);
    });

    it('un fallo HTTP llega al llamador tal cual', async () => {
      const resultado = firstValueFrom(servicio.getHistorialPedidos('1'));
      // An HTTP error skips the map step that runs leerHistorial, so the caller still sees the
      // status.
      http.expectOne(URL).flush(null, { status: 500, statusText: 'Internal Server Error' });
      await expect(resultado).rejects.toMatchObject({ status: 500 });
    });
  });

  describe('agruparPorPedido', () => {
    it('agrupa A, B, A en dos pedidos por orden de aparición y deja fuera los números en blanco', () => {
      const lineas = [
        linea('A', '1'),
        linea('', '9'),
        linea('B', '2'),
        linea('  ', '9'),
        linea(undefined, '9'),
        linea('A', '3'),
      ];
      const pedidos = servicio.agruparPorPedido(lineas);
      expect(pedidos.map((p) => p.numeroPedido)).toEqual(['A', 'B']);
      // The Map keeps the place of a key's first insertion, so the last line joins A without
      // moving it behind B.
      expect(pedidos[0].items).toEqual([lineas[0], lineas[5]]);
      expect(pedidos[1].items).toEqual([lineas[2]]);
    });

    it('compara los números de pedido sin recortarlos', () => {
      // Trimming only decides whether a number is blank; the grouping key keeps its spaces, so
      // these two stay apart.
      expect(servicio.agruparPorPedido([linea('A'), linea(' A')]).map((p) => p.numeroPedido)).toEqual(['A', ' A']);
    });

    it('suma las cantidades por su número inicial; ausentes, vacías o sin número cuentan 0', () => {
      // Ordered: 10 + 2.5 + 0 + 0.1 + 0.2 = 12.8. Invoiced: 5 + 0 + 0 + 0.2 + 0.1 = 5.3.
      const [pedido] = servicio.agruparPorPedido([
        linea('A', '10.000', '5.000'),
        linea('A', '2.5 CJ', ''),
        linea('A', undefined, 'sin dato'),
        linea('A', '0.1', '0.2'),
        linea('A', '0.2', '0.1'),
      ]);
      expect(pedido.totalCantidadPedido).toBe(12.8);
      expect(pedido.totalCantidadFacturada).toBe(5.3);
    });

    it('0.1 más 0.2 suma 0.3 y no arrastra el resto binario', () => {
      const [pedido] = servicio.agruparPorPedido([linea('A', '0.1'), linea('A', '0.2')]);
      // The raw sum is 0.30000000000000004; rounding it to 15 significant digits and reading it
      // back gives 0.3.
      expect(String(pedido.totalCantidadPedido)).toBe('0.3');
    });

    it('sin líneas no hay pedidos', () => {
      expect(servicio.agruparPorPedido([])).toEqual([]);
    });
  });

  // The ordered quantity is never read, so 0.5 invoiced of 10 is enough. One line with nothing
  // invoiced or a blank invoice makes the whole order false.
  it.each<[string, LineaPedido[], boolean]>([
    ['facturado 5 y 2, ambas con factura', [linea('A', '10', '5', 'F1'), linea('A', '2', '2', 'F2')], true],
    ['facturado 5 y 0', [linea('A', '10', '5', 'F1'), linea('A', '2', '0', 'F2')], false],
    ['una línea sin factura', [linea('A', '10', '10', 'F1'), linea('A', '2', '2', '')], false],
    ['una factura en blanco', [linea('A', '10', '10', '  ')], false],
    ['cantidad facturada ausente', [linea('A', '10', undefined, 'F1')], false],
    ['facturado parcial con factura', [linea('A', '10', '0.5', 'F1')], true],
  ])('isPedidoFacturado: %s → %s', (_caso, lineas, esperado) => {
    expect(servicio.isPedidoFacturado(lineas)).toBe(esperado);
  });

  // Only text that splits into exactly three parts at the hyphens is turned round: "2024-01" has
  // two and comes back as it was.
  it.each<[string | undefined, string]>([
    ['2024-01-15', '15/01/2024'],
    ['2024-12-01', '01/12/2024'],
    ['0000-00-00', 'Sin fecha'],
    ['', 'Sin fecha'],
    [undefined, 'Sin fecha'],
    ['20240115', '20240115'],
    ['2024-01', '2024-01'],
    ['15/01/2024', '15/01/2024'],
  ])('formatearFecha(%j) → %s', (fecha, esperado) => {
    expect(servicio.formatearFecha(fecha)).toBe(esperado);
  });

  it('obtenerPedidosUnicos da los números distintos en orden de aparición, sin los blancos', () => {
    expect(servicio.obtenerPedidosUnicos([linea('B'), linea(''), linea('A'), linea('B'), linea(' ')])).toEqual([
      'B',
      'A',
    ]);
  });
});
