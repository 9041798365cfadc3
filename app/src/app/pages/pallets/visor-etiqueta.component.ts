import { ChangeDetectionStrategy, Component, output, ViewEncapsulation } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * What the pallet list shows over the camera image while it reads a label: a clear square for the label's QR and
 * the way out. Shown while the body has the reader's scanner-active class, as the page it covers turns see-through.
 */
@Component({
  selector: 'app-visor-etiqueta',
  template: `
    <div class="visor" role="dialog" aria-modal="true" aria-labelledby="titulo-visor-etiqueta">
      <div class="banda banda-superior">
        <h2 id="titulo-visor-etiqueta">Escanee la etiqueta del pallet</h2>
        <p>Centre el código QR de la etiqueta dentro del marco</p>
      </div>
      <div class="fila-ventana">
        <div class="banda"></div>
        <div class="ventana"></div>
        <div class="banda"></div>
      </div>
      <div class="banda banda-inferior">
        <ion-button color="light" class="boton-cancelar" (click)="cancelar.emit()">
          <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
          Cancelar
        </ion-button>
      </div>
    </div>
  `,
  styleUrl: './visor-etiqueta.component.scss',
  // The camera image needs the side menu out of the way too, and the menu is outside the page.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class VisorEtiqueta {
  readonly cancelar = output<void>();

  constructor() {
    addIcons({ close });
  }
}
