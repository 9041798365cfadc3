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

/** One line of an event's detail: a label with its value, or a label over a preformatted block. */
export interface LineaDetalle {
  etiqueta: string;
  valor?: string;
  bloque?: string;
}

/** The full detail of one audit event. Every value is shown as text, so markup inside the data stays visible. */
@Component({
  selector: 'app-detalle-evento-modal',
  templateUrl: './detalle-evento.modal.html',
  styleUrl: './detalle-evento.modal.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
})
export class DetalleEventoModal {
  private readonly modales = inject(ModalController);

  @Input() descripcion = '';
  @Input() lineas: LineaDetalle[] = [];

  protected cerrar(): void {
    void this.modales.dismiss();
  }
}
