/*
 * Renders a small host with three icons and compares the path data drawn in each with the paths of
 * the ionicons source. The host's signal feeds the first icon's name, so changing it and detecting
 * changes again shows that the drawing is replaced.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { closeCircleOutline, logIn } from 'ionicons/icons';
import { IconoFila, registrarIconosFila } from './icono-fila';

@Component({
  imports: [IconoFila],
  template: `
    <app-icono class="uno" [nombre]="nombre()" color="danger" />
    <app-icono class="dos" nombre="log-in" />
    <app-icono class="tres" nombre="sin-registrar" />
  `,
})
class Anfitrion {
  readonly nombre = signal('close-circle-outline');
}

describe('IconoFila', () => {
  it('dibuja el SVG registrado bajo su nombre de ion-icon, con el color pedido, y cambia con el nombre', () => {
    // Registration comes before the first render: the icon's effect reads a plain Map, so a
    // drawing registered later would not make it run again.
    registrarIconosFila({ closeCircleOutline, logIn });
    const fixture = TestBed.createComponent(Anfitrion);
    fixture.detectChanges();
    const icono = (clase: string) => fixture.nativeElement.querySelector(`.${clase}`) as HTMLElement;
    const trazos = (clase: string) =>
      Array.from(icono(clase).querySelectorAll('svg > path'), (p) => p.getAttribute('d'));
    // The ionicons value is a data URL, so the markup to parse starts at its "<svg".
    const trazosDe = (svg: string) =>
      Array.from(
        new DOMParser().parseFromString(svg.slice(svg.indexOf('<svg')), 'image/svg+xml').querySelectorAll('path'),
        (p) => p.getAttribute('d'),
      );

    expect(trazos('uno')).toEqual(trazosDe(closeCircleOutline));
    // Each icon draws its own copy: one registered drawing cannot hold two places in the page.
    expect(icono('uno').querySelector('svg')).not.toBe(icono('dos').querySelector('svg'));
    expect(icono('uno').classList).toContain('ion-color-danger');
    expect(icono('uno').getAttribute('aria-hidden')).toBe('true');
    expect(trazos('dos')).toEqual(trazosDe(logIn));
    expect(icono('dos').classList).not.toContain('ion-color');
    // A name with no registered drawing leaves the element empty instead of failing.
    expect(icono('tres').childElementCount).toBe(0);

    fixture.componentInstance.nombre.set('log-in');
    fixture.detectChanges();
    expect(trazos('uno')).toEqual(trazosDe(logIn));
    // The new drawing takes the place of the old one and is not added after it.
    expect(icono('uno').querySelectorAll('svg').length).toBe(1);
  });
});
