/*
 * Checks that each overlay controller registers its web component on first use, before the element
 * is created.
 */
import { TestBed } from '@angular/core/testing';
import { ControladorAlertas, ControladorCargas, ControladorToasts } from './ionic';

describe('controladores de avisos', () => {
  it.each([
    { etiqueta: 'ion-toast', crear: () => TestBed.inject(ControladorToasts).create({ message: 'Hola' }) },
    { etiqueta: 'ion-loading', crear: () => TestBed.inject(ControladorCargas).create({ message: 'Hola' }) },
    { etiqueta: 'ion-alert', crear: () => TestBed.inject(ControladorAlertas).create({ message: 'Hola' }) },
  ])('$etiqueta se define en su primer uso y se crea ya definido', async ({ etiqueta, crear }) => {
    // A custom element cannot be unregistered, so this holds as long as nothing loaded earlier on
    // the page has defined the tag.
    expect(customElements.get(etiqueta)).toBeUndefined();
    const aviso: HTMLElement = await crear();
    expect(aviso.tagName.toLowerCase()).toBe(etiqueta);
    expect(customElements.get(etiqueta)).toBeDefined();
    aviso.remove();
  });
});
