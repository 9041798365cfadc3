import { Component, inject, Input } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { DetalleEvento, type LineaDetalle } from './detalle-evento.component';

/** An audit event's detail as a dialog, where the screen has no room for it beside the list. */
@Component({
  selector: 'app-detalle-evento-modal',
  templateUrl: './detalle-evento.modal.html',
  styleUrl: './detalle-evento.modal.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, DetalleEvento],
})
export class DetalleEventoModal {
  private readonly modales = inject(ModalController);

  @Input() descripcion = '';
  @Input() lineas: LineaDetalle[] = [];

  protected cerrar(): void {
    void this.modales.dismiss();
  }
}
