import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/standalone';

/**
 * What a list screen shows while its rows are the listing's first page and the rest is being read: a moving bar
 * and how many rows of how many are in (`textoRestoPorLeer`), so a search or an empty result is never taken for
 * the whole list.
 */
@Component({
  selector: 'app-resto-por-leer',
  template: `
    <div class="resto-por-leer" role="status">
      <ion-progress-bar type="indeterminate" [attr.aria-label]="nombre()"></ion-progress-bar>
      <p>{{ texto() }}</p>
    </div>
  `,
  styles: `
    p {
      margin: 4px 16px;
      font-size: 13px;
      color: var(--ion-color-medium);
    }
  `,
  imports: [IonProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoPorLeer {
  readonly texto = input.required<string>();
  /** The bar's accessible name: "Cargando el resto de las órdenes". */
  readonly nombre = input.required<string>();
}
