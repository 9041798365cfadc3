import { Component, inject, Input, type OnChanges } from '@angular/core';
import {
  IonBadge,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonChip,
  IonIcon,
  IonLabel,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  checkmarkCircleOutline,
  chevronForward,
  documentTextOutline,
  receiptOutline,
} from 'ionicons/icons';
import type { HistorialPedidos, LineaPedido, PedidoAgrupado } from '../../../models/cliente.model';
import { HistorialService } from '../../../services/historial.service';
import { DetallePedidoModal } from '../detalle-pedido-modal/detalle-pedido.modal';
import { numeroConDecimales } from '../../../core/formato';
import { NumeroPipe } from '../../../core/formato.pipe';

const IMPORTE = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * A customer's orders with their invoicing state, in the history's dialog or in the pane beside the directory; an
 * order opens its lines in a dialog.
 */
@Component({
  selector: 'app-lista-pedidos',
  templateUrl: './lista-pedidos.component.html',
  styleUrl: './lista-pedidos.component.scss',
  imports: [IonIcon, IonChip, IonLabel, IonCard, IonCardHeader, IonCardContent, IonBadge, NumeroPipe],
})
export class ListaPedidos implements OnChanges {
  private readonly historialService = inject(HistorialService);
  private readonly modales = inject(ModalController);

  @Input({ required: true }) historialData!: HistorialPedidos;
  @Input() nombreCliente = '';

  pedidosAgrupados: PedidoAgrupado[] = [];

  constructor() {
    addIcons({ calendarOutline, checkmarkCircleOutline, chevronForward, documentTextOutline, receiptOutline });
  }

  /** The pane beside the directory shows one customer after another. */
  ngOnChanges(): void {
    this.pedidosAgrupados = this.historialService.agruparPorPedido(this.historialData.TDetail);
  }

  async verDetalle(pedido: PedidoAgrupado): Promise<void> {
    const modal = await this.modales.create({
      component: DetallePedidoModal,
      componentProps: { pedido, headerData: this.historialData.EHeader },
      htmlAttributes: { 'aria-label': 'Detalle del Pedido' },
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  isPedidoFacturado(lineas: LineaPedido[]): boolean {
    return this.historialService.isPedidoFacturado(lineas);
  }

  getEstadoPedido(pedido: PedidoAgrupado): string {
    return this.isPedidoFacturado(pedido.items) ? 'Facturado' : 'Pendiente';
  }

  getColorEstado(pedido: PedidoAgrupado): string {
    return this.isPedidoFacturado(pedido.items) ? 'success' : 'warning';
  }

  /** An amount as the backend sends it ("48250.75") with a decimal comma and thousands separators; other text as it came. */
  protected importe(valor: string | undefined): string {
    const texto = valor ?? '';
    return IMPORTE.test(texto) ? numeroConDecimales(Number(texto), 2) : texto;
  }

  formatearFecha(fecha: string | undefined): string {
    return this.historialService.formatearFecha(fecha);
  }
}
