import { TestBed } from '@angular/core/testing';
import { ControladorAlertas, ControladorCargas, ControladorToasts } from './ionic';

describe('controladores de avisos', () => {
  // The test files share one document, so another file may have defined the element already: what holds either
  // way is that the element comes back defined and upgraded, its options set on the component and not lost.
  it.each([
    { etiqueta: 'ion-toast', crear: () => TestBed.inject(ControladorToasts).create({ message: 'Hola' }) },
    { etiqueta: 'ion-loading', crear: () => TestBed.inject(ControladorCargas).create({ message: 'Hola' }) },
    { etiqueta: 'ion-alert', crear: () => TestBed.inject(ControladorAlertas).create({ message: 'Hola' }) },
  ])('$etiqueta se crea ya definido, con sus opciones', async ({ etiqueta, crear }) => {
    const aviso = (await crear()) as HTMLElement & { message?: string };
    const definido = customElements.get(etiqueta);
    expect(definido).toBeDefined();
    expect(aviso).toBeInstanceOf(definido!);
    expect(aviso.message).toBe('Hola');
    aviso.remove();
  });
});
