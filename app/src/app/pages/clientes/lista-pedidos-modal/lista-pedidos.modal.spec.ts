/*
 * Checks the history dialog together with the order list inside it, using the real grouping and
 * formatting code and faking only the ModalController. Each test opens the dialog through `abrir`
 * with its own history, then reads the rendered text. The shared lines are interleaved and include
 * one with no order number, so grouping, totals and order state are all exercised by the same
 * data.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ModalController, provideIonicAngular } from '@ionic/angular/standalone';
import type { HistorialPedidos, LineaPedido } from '../../../models/cliente.model';
import { DetallePedidoModal } from '../detalle-pedido-modal/detalle-pedido.modal';
import { ListaPedidosModal } from './lista-pedidos.modal';
import { ListaPedidos } from './lista-pedidos.component';

const CABECERA = { Kunnr: '0000100101', Waerk: 'USD', VlPedido: '48250.75', VlFact: '31120.40' };

// Order A: 5 of 10 and 3 of 3 invoiced; order B: 7.5 and 5 pending; one line with no order number; A and B interleaved.
const LINEAS: LineaPedido[] = [
  { Vbeln: 'A', CantPedido: '10.000', CantFact: '5.000', Factura: 'F1', Fechfact: '2024-03-18' },
  { Vbeln: 'B', CantPedido: '7.500', CantFact: '0.000', Factura: '', Fechfact: '0000-00-00' },
  { Vbeln: '', CantPedido: '99', CantFact: '0', Factura: '' },
  { Vbeln: 'A', CantPedido: '3.000', CantFact: '3.000', Factura: 'F2', Fechfact: '2024-03-18' },
  { Vbeln: 'B', CantPedido: '5', CantFact: '', Factura: '', Fechfact: '0000-00-00' },
  { Vbeln: 'C', CantPedido: '1', CantFact: '1', Factura: 'F3' },
];

describe('ListaPedidosModal', () => {
  let fixture: ComponentFixture<ListaPedidosModal>;
  // `create` has to resolve to an object with `present` and `onDidDismiss`, because `verDetalle`
  // awaits both after creating the detail.
  let modales: { create: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

  const texto = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  // Sets `fixture`, so it must run before `texto`. The inputs go in ahead of `detectChanges`, the
  // pass in which the list receives the history and groups it in `ngOnChanges`.
  function abrir(historialData: HistorialPedidos): ListaPedidosModal {
    fixture = TestBed.createComponent(ListaPedidosModal);
    Object.assign(fixture.componentInstance, { historialData, nombreCliente: 'Distribuidora Andina' });
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    modales = {
      create: vi.fn(async () => ({ present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) })),
      dismiss: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      imports: [ListaPedidosModal],
      providers: [provideIonicAngular({ mode: 'ios' }), { provide: ModalController, useValue: modales }],
    });
  });

  it('muestra el cliente, los totales tal como llegan y un pedido por número con su estado', () => {
    abrir({ EHeader: CABECERA, TDetail: LINEAS });
    expect(texto('.cliente h2, .cliente p')).toEqual(['Distribuidora Andina', 'Código SAP: 0000100101']);
    expect(texto('.totales ion-chip')).toEqual(['Pedidos: USD 48.250,75', 'Facturado: USD 31.120,40']);
    // Orders keep the sequence in which their first line appears, and the line with an empty
    // number belongs to none.
    expect(texto('.numero')).toEqual(['A', 'B', 'C']);
    // A counts as invoiced although one of its lines is only 5 of 10: the order's state is looser
    // than the line's, which would be "Parcial".
    expect(texto('.estado')).toEqual(['Facturado', 'Pendiente', 'Facturado']);
    const colores = Array.from(
      fixture.nativeElement.querySelectorAll('.estado') as NodeListOf<HTMLIonBadgeElement>,
      (b) => b.color,
    );
    expect(colores).toEqual(['success', 'warning', 'success']);
    // Sums per order: A is 10 + 3, B is 7.5 + 5. Whole totals show no decimals, unlike the amounts
    // above.
    expect(texto('.cant-pedido')).toEqual(['13', '12,5', '1']);
    // A is 5 + 3; B adds "0.000" and an empty text, which counts as 0.
    expect(texto('.cant-facturada')).toEqual(['8', '0', '1']);
    // Two dates for three orders: B's all-zero date reads "Sin fecha", while C, whose line has no
    // `Fechfact`, shows none.
    expect(texto('.fecha')).toEqual(['18/03/2024', 'Sin fecha']);
    expect(texto('.vacio')).toEqual([]);
  });

  it('líneas sin número de pedido dejan el historial sin pedidos', () => {
    // A number made only of spaces counts as missing too. "N/D" is no amount, so it must reach the
    // chip unchanged.
    abrir({ EHeader: { ...CABECERA, VlPedido: '1234567', VlFact: 'N/D' }, TDetail: [{ Vbeln: '' }, { Vbeln: '  ' }] });
    expect(texto('.totales ion-chip')).toEqual(['Pedidos: USD 1.234.567,00', 'Facturado: USD N/D']);
    expect(texto('ion-card.pedido')).toEqual([]);
    expect(texto('.vacio h3, .vacio p')).toEqual(['No hay pedidos', 'Este cliente no tiene historial de pedidos']);
  });

  it('un pedido abre su detalle con la cabecera del historial y cerrar devuelve a los clientes', async () => {
    const modal = abrir({ EHeader: CABECERA, TDetail: LINEAS });
    // The list's own instance is needed to compare the order it passes on with the one it grouped.
    const lista = fixture.debugElement.query(By.directive(ListaPedidos)).componentInstance as ListaPedidos;
    // Index 1 is order B, the second card.
    (fixture.nativeElement.querySelectorAll('ion-card.pedido')[1] as HTMLElement).click();
    await fixture.whenStable();
    expect(modales.create).toHaveBeenCalledWith({
      component: DetallePedidoModal,
      componentProps: { pedido: lista.pedidosAgrupados[1], headerData: CABECERA },
      htmlAttributes: { 'aria-label': 'Detalle del Pedido' },
    });
    // B's lines are the second and fifth of the input, gathered in their original order despite
    // the others between them.
    expect(lista.pedidosAgrupados[1].items).toEqual([LINEAS[1], LINEAS[4]]);
    await modal.cerrar();
    expect(modales.dismiss).toHaveBeenCalled();
  });
});
