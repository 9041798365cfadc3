/*
 * Dialog with the lines of one order. Whoever opens it passes the order in; the dialog only reads
 * it and hands back no data when it closes. Each line's state is worked out from its two
 * quantities by `estadoDeLinea`, and the text, colour and icon getters look that state up in one
 * table, so the three can't disagree.
 */
import { Component, inject, Input } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  arrowForwardCircle,
  barcodeOutline,
  checkmark,
  checkmarkCircle,
  receiptOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import type { CabeceraHistorial, LineaPedido, PedidoAgrupado } from '../../../models/cliente.model';
import { HistorialService, leerCantidad } from '../../../services/historial.service';
import { numeroConDecimales } from '../../../core/formato';

type EstadoLinea = 'PENDIENTE' | 'PARCIAL' | 'COMPLETADO';

/**
 * The Record type makes a new state fail to compile until it has an entry here. Each `icono` also
 * has to be registered in the constructor, where `timeOutline` provides "time-outline".
 */
const ESTADOS: Record<EstadoLinea, { texto: string; color: string; icono: string }> = {
  PENDIENTE: { texto: 'Pendiente', color: 'warning', icono: 'time-outline' },
  PARCIAL: { texto: 'Parcial', color: 'tertiary', icono: 'arrow-forward-circle' },
  COMPLETADO: { texto: 'Completado', color: 'success', icono: 'checkmark-circle' },
};

/** Nothing invoiced is pending; the whole ordered quantity (or more) is complete; anything between is partial. */
export function estadoDeLinea(linea: LineaPedido): EstadoLinea {
  const facturada = leerCantidad(linea.CantFact);
  // Tested before the ordered quantity: a line with 0 ordered and 0 invoiced would otherwise pass
  // 0 >= 0 and show as complete.
  if (facturada <= 0) return 'PENDIENTE';
  // With 10 ordered, 5 invoiced is partial; with 3 ordered, 4 invoiced is complete.
  return facturada >= leerCantidad(linea.CantPedido) ? 'COMPLETADO' : 'PARCIAL';
}

/** The lines of one order with their invoicing state, over the history. */
@Component({
  selector: 'app-detalle-pedido-modal',
  templateUrl: './detalle-pedido.modal.html',
  styleUrl: './detalle-pedido.modal.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonBadge,
    IonFooter,
  ],
})
export class DetallePedidoModal {
  private readonly historialService = inject(HistorialService);
  private readonly modales = inject(ModalController);

  /**
   * Filled from `componentProps` when the dialog is created.
   */
  @Input({ required: true }) pedido!: PedidoAgrupado;
  /** Passed along with the order; the detail does not show it. */
  @Input() headerData?: CabeceraHistorial;

  constructor() {
    addIcons({
      arrowBack,
      arrowForwardCircle,
      barcodeOutline,
      checkmark,
      checkmarkCircle,
      receiptOutline,
      timeOutline,
      warningOutline,
    });
  }

  async cerrar(): Promise<void> {
    // Without an id this closes the topmost modal, so the history dialog underneath, if there is
    // one, stays open.
    await this.modales.dismiss();
  }

  formatearFecha(fecha: string | undefined): string {
    return this.historialService.formatearFecha(fecha);
  }

  /** Order totals arrive as numbers, line quantities as text; both show with two decimals, nothing as 0,00. */
  formatearNumero(valor: number | string | undefined): string {
    // "1250.755" is read as a number first and comes out as 1.250,76; text that is no number comes
    // out as 0,00.
    return numeroConDecimales(leerCantidad(valor), 2);
  }

  getIconoEstado(linea: LineaPedido): string {
    return ESTADOS[estadoDeLinea(linea)].icono;
  }

  getColorEstado(linea: LineaPedido): string {
    return ESTADOS[estadoDeLinea(linea)].color;
  }

  getTextoEstado(linea: LineaPedido): string {
    return ESTADOS[estadoDeLinea(linea)].texto;
  }
}
