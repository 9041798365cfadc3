import { Component, inject, Input, type OnInit } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  checkmarkCircleOutline,
  chevronForward,
  close,
  documentTextOutline,
  receiptOutline,
} from 'ionicons/icons';
import type { HistorialPedidos, LineaPedido, PedidoAgrupado } from '../../../models/cliente.model';
import { HistorialService } from '../../../services/historial.service';
import { DetallePedidoModal } from '../detalle-pedido-modal/detalle-pedido.modal';
import { numeroConDecimales } from '../../../core/formato';
import { NumeroPipe } from '../../../core/formato.pipe';

const IMPORTE = /^\s*-?\d+(\.\d+)?\s*$/;

/** A customer's orders with their invoicing state; an order opens its lines. */
@Component({
  selector: 'app-lista-pedidos-modal',
  templateUrl: './lista-pedidos.modal.html',
  styleUrl: './lista-pedidos.modal.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonChip,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonBadge,
    NumeroPipe,
  ],
})
export class ListaPedidosModal implements OnInit {
  private readonly historialService = inject(HistorialService);
  private readonly modales = inject(ModalController);

  @Input({ required: true }) historialData!: HistorialPedidos;
  @Input() nombreCliente = '';

  pedidosAgrupados: PedidoAgrupado[] = [];

  constructor() {
    addIcons({ calendarOutline, checkmarkCircleOutline, chevronForward, close, documentTextOutline, receiptOutline });
  }

  ngOnInit(): void {
    this.pedidosAgrupados = this.historialService.agruparPorPedido(this.historialData.TDetail);
  }

  async cerrar(): Promise<void> {
    await this.modales.dismiss();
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
