import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';

/** The registered icons' SVG elements, by the name `ion-icon` knows each one by; every icon draws a copy. */
const DIBUJOS = new Map<string, SVGSVGElement>();

/**
 * Makes ionicons' SVGs (the data URLs of `ionicons/icons`, passed as to `addIcons`) drawable by `IconoFila`, under
 * the same names as `addIcons` gives them: `checkmarkCircle` is "checkmark-circle".
 */
export function registrarIconosFila(iconos: Record<string, string>): void {
  for (const [clave, svg] of Object.entries(iconos)) {
    const nombre = clave.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase();
    const marcado = svg.slice(svg.indexOf('<svg'));
    const dibujo = new DOMParser().parseFromString(marcado, 'image/svg+xml').documentElement;
    DIBUJOS.set(nombre, document.importNode(dibujo, true) as unknown as SVGSVGElement);
  }
}

/**
 * An icon drawn as the SVG `ion-icon` would draw, as plain SVG elements, without the custom element and shadow root
 * of an `ion-icon`. Made for the rows of virtual lists: rows are built and removed all the time while the list
 * scrolls, and each of those costs. (A CSS mask of the same SVG looked the same but made every scrolling frame far
 * dearer to paint.) The sign-in uses it too, so a start does not fetch icon files. `color` takes Ionic's colour
 * names. Styles in `_filas.scss` beside it.
 */
@Component({
  selector: 'app-icono',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    'aria-hidden': 'true',
    '[class]': "color() ? 'ion-color ion-color-' + color() : ''",
  },
})
export class IconoFila {
  private readonly anfitrion = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly nombre = input.required<string>();
  readonly color = input<string>();

  constructor() {
    effect(() => {
      const dibujo = DIBUJOS.get(this.nombre());
      this.anfitrion.replaceChildren(...(dibujo ? [dibujo.cloneNode(true)] : []));
    });
  }
}
