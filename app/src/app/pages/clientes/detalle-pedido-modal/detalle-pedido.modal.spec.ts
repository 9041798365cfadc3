/*
 * Checks the order detail dialog in two ways: the state and number methods are called straight on
 * the instance, with no template rendered, and one whole order is then rendered and read back from
 * the DOM. Each test gets a fresh component from `beforeEach`, along with a fake ModalController,
 * so closing can be observed without a real overlay. The tables hold the edge cases of quantity
 * text: empty, missing, not a number, or more than was ordered.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular/standalone';
import type { LineaPedido, PedidoAgrupado } from '../../../models/cliente.model';
import { DetallePedidoModal } from './detalle-pedido.modal';

describe('DetallePedidoModal', () => {
  let fixture: ComponentFixture<DetallePedidoModal>;
  let modal: DetallePedidoModal;
  let modales: { dismiss: ReturnType<typeof vi.fn> };

  // Text of each match in document order, with runs of whitespace collapsed so template line
  // breaks don't matter; no match gives an empty list.
  const texto = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  beforeEach(() => {
    modales = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [DetallePedidoModal],
      providers: [provideIonicAngular({ mode: 'ios' }), { provide: ModalController, useValue: modales }],
    });
    fixture = TestBed.createComponent(DetallePedidoModal);
    modal = fixture.componentInstance;
  });

  // Quantities compare as numbers, not text: "3.000" ordered equals "3" invoiced. Empty or
  // unreadable invoiced text counts as nothing invoiced, and a missing ordered quantity is covered
  // by any positive invoiced one.
  it.each<[string, Partial<LineaPedido>, string, string, string]>([
    ['nada facturado', { CantPedido: '10', CantFact: '0' }, 'Pendiente', 'warning', 'time-outline'],
    ['facturado vacío', { CantPedido: '10', CantFact: '' }, 'Pendiente', 'warning', 'time-outline'],
    ['sin número', { CantPedido: '10', CantFact: 'n/d' }, 'Pendiente', 'warning', 'time-outline'],
    ['una parte', { CantPedido: '10', CantFact: '5' }, 'Parcial', 'tertiary', 'arrow-forward-circle'],
    ['todo', { CantPedido: '3.000', CantFact: '3' }, 'Completado', 'success', 'checkmark-circle'],
    ['más de lo pedido', { CantPedido: '3', CantFact: '4' }, 'Completado', 'success', 'checkmark-circle'],
    ['facturado sin cantidad pedida', { CantFact: '2' }, 'Completado', 'success', 'checkmark-circle'],
  ])('línea con %s: %s', (_caso, linea, textoEstado, color, icono) => {
    expect(modal.getTextoEstado(linea)).toBe(textoEstado);
    expect(modal.getColorEstado(linea)).toBe(color);
    expect(modal.getIconoEstado(linea)).toBe(icono);
  });

  // The point is a decimal mark going in and a thousands separator coming out: "7.500" is seven
  // and a half, "1250.755" rounds to 1.250,76.
  it.each<[number | string | undefined, string]>([
    [12.5, '12,50'],
    [13, '13,00'],
    ['7.500', '7,50'],
    ['1250.755', '1.250,76'],
    ['', '0,00'],
    [undefined, '0,00'],
    ['abc', '0,00'],
  ])('formatearNumero(%j) → %s', (valor, esperado) => {
    expect(modal.formatearNumero(valor)).toBe(esperado);
  });

  it('muestra los totales con dos decimales y cada línea con su estado, cantidades y factura', async () => {
    const pedido: PedidoAgrupado = {
      numeroPedido: '4500012001',
      items: [
        {
          Maktx: 'CAFE TOSTADO',
          Matnr: 'M1',
          Meins: 'CJ',
          CantPedido: '10.000',
          CantFact: '5.000',
          Factura: 'F1',
          Fechfact: '0000-00-00',
        },
        {
          Maktx: 'AREQUIPE',
          Matnr: 'M2',
          Meins: 'CJ',
          CantPedido: '2.5',
          CantFact: '2.5',
          Factura: 'F2',
          Fechfact: '2024-03-18',
        },
        { Maktx: 'PANELA', Matnr: 'M3', Meins: 'KG', CantPedido: '', CantFact: '', Factura: '', Fechfact: '' },
      ],
      totalCantidadPedido: 12.5,
      totalCantidadFacturada: 7.5,
    };
    // Set before the first `detectChanges`, since `pedido` has no default for the template to fall
    // back on.
    Object.assign(modal, { pedido, headerData: { Kunnr: '1', Waerk: 'USD', VlPedido: '1', VlFact: '1' } });
    fixture.detectChanges();
    expect(texto('.pedido h2')).toEqual(['4500012001']);
    expect(texto('.totales strong')).toEqual(['3', '12,50', '7,50']);
    expect(texto('.posicion')).toEqual(['1', '2', '3']);
    expect(texto('.estado')).toEqual(['Parcial', 'Completado', 'Pendiente']);
    // Two boxes per line, ordered then invoiced; empty quantities still show as 0,00 with their
    // unit.
    expect(texto('.caja strong')).toEqual(['10,00 CJ', '5,00 CJ', '2,50 CJ', '2,50 CJ', '0,00 KG', '0,00 KG']);
    // PANELA has no invoice, so it adds nothing here and gives the single "Sin facturar" below. An
    // all-zero date reads "Sin fecha".
    expect(texto('.factura p')).toEqual(['Factura: F1', 'Fecha: Sin fecha', 'Factura: F2', 'Fecha: 18/03/2024']);
    expect(texto('.sin-facturar')).toEqual(['Sin facturar']);

    (fixture.nativeElement.querySelector('ion-footer ion-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(modales.dismiss).toHaveBeenCalled();
  });
});
