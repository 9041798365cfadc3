import { DestroyRef, Directive, ElementRef, inject, NgZone } from '@angular/core';
import { createGesture, type GestureDetail } from '@ionic/angular/standalone';

/** Dragged past its buttons a row moves at this fraction of the finger, as Ionic's sliding items do. */
const ELASTICIDAD = 0.55;
/** A release faster than this (px/ms) opens or closes the row by its direction, whatever the distance. */
const VELOCIDAD_DECISIVA = 0.3;
/** A drag that starts this close to the screen's left edge is the back gesture's. */
const BORDE_ATRAS = 15;
/** A little longer than the closing slide of a row (the page's styles): its buttons are hidden once it is over. */
const CIERRE_MS = 600;

/**
 * The rows (`.deslizable`) of a virtual list whose front (`.frente`) the user drags left to uncover the buttons
 * under it (`.opciones`), as with Ionic's sliding items, but with one gesture for the whole list: a sliding item per
 * row is a component and a gesture to build and take down for every row the list scrolls past. One row is open at a
 * time; touching another row closes it, and a tap on the open row only closes it.
 *
 * Under a closed row the buttons are not drawn (`descubierta` shows them): every row the list scrolls past would
 * paint them under its front. While the keyboard is in use in the list (`con-teclado`) every row's buttons are drawn
 * and in the tab order; one that takes the focus opens its row, and the focus leaving the row closes it.
 */
@Directive({ selector: '[appFilasDeslizables]' })
export class FilasDeslizables {
  private readonly lista = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zona = inject(NgZone);
  private abierta?: HTMLElement;
  /** The row under the finger or the mouse. */
  private tocada?: HTMLElement;
  private apertura = 0;
  private aperturaInicial = 0;
  private anchoOpciones = 0;
  /** A mouse drag ends with a click on the row, which must not open the order. */
  private trasArrastre = false;

  constructor() {
    const gesto = this.zona.runOutsideAngular(() => {
      this.lista.addEventListener('click', (e) => this.alPulsar(e), { capture: true });
      this.lista.addEventListener('focusin', (e) => this.alEnfocar(e));
      this.lista.addEventListener('focusout', (e) => this.alDesenfocar(e));
      const g = createGesture({
        el: this.lista,
        gestureName: 'item-swipe',
        gesturePriority: 100,
        threshold: 5,
        canStart: (d) => this.puedeEmpezar(d),
        onStart: () => this.empezar(),
        onMove: (d) => this.arrastrar(d),
        onEnd: (d) => this.soltar(d),
      });
      g.enable();
      return g;
    });
    inject(DestroyRef).onDestroy(() => gesto.destroy());
  }

  cerrar(): void {
    if (this.abierta) this.mover(this.abierta, 0);
  }

  private puedeEmpezar(d: GestureDetail): boolean {
    const fila = (d.event.target as Element).closest<HTMLElement>('.deslizable');
    if (this.abierta !== fila) this.cerrar();
    if (!fila?.querySelector('.opciones') || d.startX < BORDE_ATRAS) return false;
    this.tocada = fila;
    return true;
  }

  private empezar(): void {
    const fila = this.tocada!;
    fila.classList.add('arrastrando', 'descubierta');
    this.anchoOpciones = fila.querySelector<HTMLElement>('.opciones')!.offsetWidth;
    this.aperturaInicial = this.apertura;
    this.desplazable()?.style.setProperty('overflow-y', 'hidden');
  }

  private arrastrar(d: GestureDetail): void {
    const apertura = Math.max(0, this.aperturaInicial - d.deltaX);
    const exceso = apertura - this.anchoOpciones;
    this.mover(this.tocada!, exceso > 0 ? this.anchoOpciones + exceso * ELASTICIDAD : apertura);
  }

  private soltar(d: GestureDetail): void {
    const fila = this.tocada!;
    fila.classList.remove('arrastrando');
    this.desplazable()?.style.removeProperty('overflow-y');
    const rapido = Math.abs(d.velocityX) > VELOCIDAD_DECISIVA;
    const abrir = rapido ? d.velocityX < 0 : this.apertura >= this.anchoOpciones / 2;
    this.mover(fila, abrir ? this.anchoOpciones : 0);
    if (d.event instanceof MouseEvent) {
      // The click follows the mouseup in the same task.
      this.trasArrastre = true;
      setTimeout(() => (this.trasArrastre = false));
    }
  }

  private alPulsar(e: MouseEvent): void {
    const objetivo = e.target as Element;
    const enFilaAbierta = this.abierta?.contains(objetivo) && !objetivo.closest('.opciones');
    if (!this.trasArrastre && !enFilaAbierta) return;
    e.stopPropagation();
    e.preventDefault();
    if (!this.trasArrastre) this.cerrar();
  }

  private alEnfocar(e: FocusEvent): void {
    const objetivo = e.target as Element;
    const conTeclado = objetivo.matches(':focus-visible');
    this.lista.classList.toggle('con-teclado', conTeclado);
    const fila = objetivo.closest('.opciones')?.closest<HTMLElement>('.deslizable');
    if (!conTeclado || !fila || fila === this.abierta) return;
    this.cerrar();
    this.anchoOpciones = fila.querySelector<HTMLElement>('.opciones')!.offsetWidth;
    this.mover(fila, this.anchoOpciones);
  }

  private alDesenfocar(e: FocusEvent): void {
    const destino = e.relatedTarget as Node | null;
    // Focus dropped rather than moved (a dialog opening from a row's button blurs it first) comes back to that button
    // as the dialog closes: the buttons stay drawn until the focus lands somewhere else.
    if (destino && !this.lista.contains(destino)) this.lista.classList.remove('con-teclado');
    const fila = this.abierta;
    if (fila?.contains(e.target as Node) && !fila.contains(destino)) this.cerrar();
  }

  private mover(fila: HTMLElement, apertura: number): void {
    this.abierta = apertura ? fila : undefined;
    this.apertura = apertura;
    fila.classList.toggle('abierta', apertura > 0);
    if (apertura) fila.classList.add('descubierta');
    else this.zona.runOutsideAngular(() => setTimeout(() => this.cubrir(fila), CIERRE_MS));
    fila.querySelector<HTMLElement>('.frente')!.style.transform = apertura ? `translate3d(${-apertura}px, 0, 0)` : '';
  }

  private cubrir(fila: HTMLElement): void {
    if (!fila.classList.contains('abierta') && !fila.classList.contains('arrastrando')) {
      fila.classList.remove('descubierta');
    }
  }

  /** What scrolls the list: held still while a row is dragged, as Ionic does for its sliding items. */
  private desplazable(): HTMLElement | null {
    return this.lista.closest('.ion-content-scroll-host');
  }
}
