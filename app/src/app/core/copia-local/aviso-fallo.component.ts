import { Component, computed, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { type Lectura, textoGuardada } from './lectura';

/**
 * The notice of a list screen whose load failed: why, how old the data shown is (or that there is none on this
 * device), and a way to load again. It takes the place of the empty state, which a failed load never shows.
 */
@Component({
  selector: 'app-aviso-fallo',
  template: `
    <div class="aviso-fallo" role="alert">
      <ion-icon name="cloud-offline-outline" color="danger" aria-hidden="true"></ion-icon>
      <div class="textos">
        <strong class="motivo">{{ lectura().fallo }}</strong>
        <span class="guardada">{{ guardada() }}</span>
      </div>
      <ion-button class="reintentar" size="small" fill="outline" (click)="reintentar.emit()">Reintentar</ion-button>
    </div>
  `,
  styles: `
    .aviso-fallo {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 8px 12px;
      background: rgba(var(--ion-color-danger-rgb), 0.08);
      border-left: 4px solid var(--ion-color-danger);
    }
    ion-icon {
      font-size: 24px;
      flex: none;
    }
    .textos {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-width: 0;
    }
    .guardada {
      font-size: 13px;
      color: var(--ion-color-medium-shade);
    }
  `,
  imports: [IonButton, IonIcon],
})
export class AvisoFallo {
  readonly lectura = input.required<Lectura<unknown>>();
  readonly reintentar = output<void>();

  protected readonly guardada = computed(() => {
    const fecha = this.lectura().guardadaEl;
    return fecha ? textoGuardada(fecha) : 'No hay datos guardados en este dispositivo';
  });

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
