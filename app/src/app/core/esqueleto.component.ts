import { Component, computed, input } from '@angular/core';

/**
 * Grey blocks in the shape of what a screen is about to show, drawn while its data comes: the screen's frame is
 * there at once and nothing jumps when the data arrives. Hidden from assistive technology; the screen's own
 * loading text says what is happening.
 */
@Component({
  selector: 'app-esqueleto',
  template: `
    @for (bloque of lista(); track $index) {
      <div class="bloque" [style.height.px]="alto()"></div>
    }
  `,
  host: { 'aria-hidden': 'true', '[style.--columnas]': 'columnas()' },
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(var(--columnas), minmax(0, 1fr));
      gap: 12px;
      padding: 0 16px 16px;
    }

    .bloque {
      border-radius: 12px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.07);
      animation: latir 1.4s ease-in-out infinite;
    }

    @keyframes latir {
      50% {
        opacity: 0.5;
      }
    }

    @media (prefers-reduced-motion: reduce) {
      .bloque {
        animation: none;
      }
    }
  `,
})
export class EsqueletoComponent {
  /** How many blocks. */
  readonly bloques = input(3);
  /** The height of each block, in CSS pixels. */
  readonly alto = input(72);
  readonly columnas = input(1);
  protected readonly lista = computed(() => Array.from({ length: this.bloques() }));
}
