import { Directive, forwardRef, inject, Input, NgZone, numberAttribute, type OnChanges } from '@angular/core';
import type { ListRange } from '@angular/cdk/collections';
import {
  type CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { distinctUntilChanged, Subject } from 'rxjs';

/**
 * How many rows one frame may add at each end of the list beyond those the view needs at once: about 400 px of
 * them (what a frame builds costs by the area it lays out and paints more than by the rows), one at least.
 */
export function filasPorCuadro(alto: number): number {
  return Math.max(1, Math.floor(400 / alto));
}

/**
 * The CDK's fixed-size strategy (same buffers, same rules for when to grow them), except that the rows beyond the
 * view are added a few per frame. A fast scroll used to build the whole buffer ahead (four or five cards) in one
 * frame, which then took longer than a frame to lay out and paint on a slow phone; now a frame builds one or two
 * beyond the view and the next frames the rest. The rows the view itself needs are always built at once, so no
 * frame shows a gap.
 */
export class EstrategiaEscalonada implements VirtualScrollStrategy {
  private readonly indice = new Subject<number>();
  readonly scrolledIndexChange = this.indice.pipe(distinctUntilChanged());
  private vista: CdkVirtualScrollViewport | null = null;
  /** The range the CDK would render now; the rendered one grows towards it. */
  private meta: ListRange | null = null;
  private enEspera = false;

  /** `pedirCuadro` runs its function at the next frame. */
  constructor(
    private readonly pedirCuadro: (fn: () => void) => void,
    private alto: number,
    private minimo: number,
    private maximo: number,
  ) {}

  attach(vista: CdkVirtualScrollViewport): void {
    this.vista = vista;
    this.meta = null;
    this.ajustarTotal();
    this.actualizar();
  }

  detach(): void {
    this.indice.complete();
    this.vista = null;
  }

  ajustar(alto: number, minimo: number, maximo: number): void {
    this.alto = alto;
    this.minimo = minimo;
    this.maximo = maximo;
    this.ajustarTotal();
    this.actualizar();
  }

  onContentScrolled(): void {
    this.actualizar();
  }

  onDataLengthChanged(): void {
    this.ajustarTotal();
    this.actualizar();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(indice: number, comportamiento: ScrollBehavior): void {
    this.vista?.scrollToOffset(indice * this.alto, comportamiento);
  }

  private ajustarTotal(): void {
    this.vista?.setTotalContentSize(this.vista.getDataLength() * this.alto);
  }

  private actualizar(): void {
    const vista = this.vista;
    if (!vista) return;
    const total = vista.getDataLength();
    const tamano = vista.getViewportSize();
    const desplazado = vista.measureScrollOffset();
    const { meta, primera } = this.calcularMeta(this.meta ?? vista.getRenderedRange(), total, tamano, desplazado);
    this.meta = meta;

    // A list with no size (not laid out, or hidden) shows no rows yet, so it takes the whole range at once.
    const rango = tamano ? this.escalonar(meta, vista.getRenderedRange(), primera, desplazado + tamano, total) : meta;
    vista.setRenderedRange(rango);
    vista.setRenderedContentOffset(Math.round(this.alto * rango.start));
    this.indice.next(Math.floor(primera));

    if ((rango.start !== meta.start || rango.end !== meta.end) && !this.enEspera) {
      this.enEspera = true;
      this.pedirCuadro(() => {
        this.enEspera = false;
        this.actualizar();
      });
    }
  }

  /**
   * The rendered range one step towards `meta`: the rows in view (from `primera` to the offset `fin`) at once, and at
   * most `filasPorCuadro` more at each end. Rows leave at once.
   */
  private escalonar(meta: ListRange, actual: ListRange, primera: number, fin: number, total: number): ListRange {
    const desde = Math.min(Math.floor(primera), total);
    const hasta = Math.min(total, Math.ceil(fin / this.alto));
    const mas = filasPorCuadro(this.alto);
    return {
      start: meta.start < actual.start ? Math.max(meta.start, Math.min(actual.start, desde) - mas) : meta.start,
      end: meta.end > actual.end ? Math.min(meta.end, Math.max(actual.end, hasta) + mas) : meta.end,
    };
  }

  /** The CDK fixed-size strategy's range for the given previous range, and the first row in view. */
  private calcularMeta(
    previo: ListRange,
    total: number,
    tamano: number,
    desplazado: number,
  ): { meta: ListRange; primera: number } {
    const meta = { start: previo.start, end: previo.end };
    let primera = this.alto > 0 ? desplazado / this.alto : 0;
    if (meta.end > total) {
      const caben = Math.ceil(tamano / this.alto);
      const nuevaPrimera = Math.max(0, Math.min(primera, total - caben));
      if (primera !== nuevaPrimera) {
        primera = nuevaPrimera;
        desplazado = nuevaPrimera * this.alto;
        meta.start = Math.floor(primera);
      }
      meta.end = Math.max(0, Math.min(total, meta.start + caben));
    }
    const antes = desplazado - meta.start * this.alto;
    if (antes < this.minimo && meta.start !== 0) {
      const crecer = Math.ceil((this.maximo - antes) / this.alto);
      meta.start = Math.max(0, meta.start - crecer);
      meta.end = Math.min(total, Math.ceil(primera + (tamano + this.minimo) / this.alto));
    } else {
      const despues = meta.end * this.alto - (desplazado + tamano);
      if (despues < this.minimo && meta.end !== total) {
        const crecer = Math.ceil((this.maximo - despues) / this.alto);
        if (crecer > 0) {
          meta.end = Math.min(total, meta.end + crecer);
          meta.start = Math.max(0, Math.floor(primera - this.minimo / this.alto));
        }
      }
    }
    return { meta, primera };
  }
}

/**
 * `itemSize`, `minBufferPx` and `maxBufferPx` on a `cdk-virtual-scroll-viewport`, as the CDK's own directive takes
 * them, with the strategy above. Import it instead of `CdkFixedSizeVirtualScroll`.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[itemSize]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (d: ListaVirtual) => d.estrategia,
      deps: [forwardRef(() => ListaVirtual)],
    },
  ],
})
export class ListaVirtual implements OnChanges {
  @Input({ transform: numberAttribute }) itemSize = 20;
  @Input({ transform: numberAttribute }) minBufferPx = 100;
  @Input({ transform: numberAttribute }) maxBufferPx = 200;

  private readonly zona = inject(NgZone);
  readonly estrategia = new EstrategiaEscalonada(
    (fn) => this.zona.runOutsideAngular(() => requestAnimationFrame(fn)),
    this.itemSize,
    this.minBufferPx,
    this.maxBufferPx,
  );

  ngOnChanges(): void {
    this.estrategia.ajustar(this.itemSize, this.minBufferPx, this.maxBufferPx);
  }
}
