/*
 * Wraps the order list in an Ionic overlay: the opener must pass the history, the name falls back
 * to an empty string, and cerrar dismisses the dialog through the modal controller without handing
 * any data back.
 */
import { Component, inject, Input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { HistorialPedidos } from '../../../models/cliente.model';
import { ListaPedidos } from './lista-pedidos.component';

/** A customer's order history as a dialog, where the screen has no room for it beside the directory. */
@Component({
  selector: 'app-lista-pedidos-modal',
  templateUrl: './lista-pedidos.modal.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, ListaPedidos],
})
export class ListaPedidosModal {
  private readonly modales = inject(ModalController);

  @Input({ required: true }) historialData!: HistorialPedidos;
  @Input() nombreCliente = '';

  constructor() {
    // Standalone Ionic apps register each icon themselves; ion-icon can draw this one by name only
    // after this call.
    addIcons({ close });
  }

  async cerrar(): Promise<void> {
    await this.modales.dismiss();
  }
}
