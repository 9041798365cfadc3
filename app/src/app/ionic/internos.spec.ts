/*
 * Checks the points of Ionic that the classes of this folder extend or call, so that a change in
 * the package shows up here and not on a screen. It looks at the installed version, the exported
 * names, constructor arity, a piece of method source and the behaviour of two base classes. The
 * last table loads the component modules that the outlet, the back button and the overlay
 * controllers define their elements from.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as comun from '@ionic/angular/common';
import { IonBackButton, IonRouterOutlet, OverlayBaseController, ValueAccessor } from '@ionic/angular/common';
import paqueteIonic from '@ionic/core/package.json';

// What this folder takes from inside Ionic (README.md beside this file). A failure here means an Ionic upgrade moved
// one of them: adapt ionic.ts or boton-atras.ts, check the points the README lists by hand, then update the README.

const VERSION_REVISADA = '8.8';

describe('lo que esta capa toma de Ionic', () => {
  it(`la versión de Ionic es la ${VERSION_REVISADA} que se revisó`, () => {
    // Only major and minor are compared, so a patch release such as 8.8.4 still passes.
    expect(paqueteIonic.version.split('.').slice(0, 2).join('.'), 'revise ionic/README.md con la nueva versión').toBe(
      VERSION_REVISADA,
    );
  });

  it.each([
    'IonRouterOutlet',
    'IonBackButton',
    'ValueAccessor',
    'OverlayBaseController',
    'AngularDelegate',
    'ConfigToken',
    'Config',
    'NavController',
    'provideComponentInputBinding',
  ])('@ionic/angular/common exporta %s', (nombre) => {
    expect(comun[nombre as keyof typeof comun]).toBeDefined();
  });

  it('el outlet toma ocho argumentos y crea las pantallas en outletContent', () => {
    // Function length counts the declared constructor parameters; the subclass passes its
    // arguments by position, so an added or removed one would shift them. The next check reads the
    // method's source text, because the subclass supplies `outletContent` as its own view query.
    expect(IonRouterOutlet.length).toBe(8);
    expect(String(IonRouterOutlet.prototype.activateWith)).toContain('this.outletContent.createComponent');
  });

  it('el botón atrás toma seis argumentos, el outlet primero', () => {
    expect(IonBackButton.length).toBe(6);
    // Built by hand, outside Angular's injector, with only what the constructor touches: an
    // element and a change detector that can be detached.
    const boton = new (IonBackButton as unknown as new (...args: unknown[]) => { routerOutlet: unknown })(
      'salida',
      undefined,
      undefined,
      { nativeElement: document.createElement('ion-back-button') },
      undefined,
      { detach: () => undefined },
    );
    expect(boton.routerOutlet).toBe('salida');
  });

  it('ValueAccessor avisa al formulario con handleValueChange(elemento, valor)', () => {
    const elemento = document.createElement('input');
    // An empty subclass is enough here, as `CampoTexto` adds only the listener that calls
    // `handleValueChange`.
    const acceso = new (class extends ValueAccessor {})(TestBed.inject(Injector), { nativeElement: elemento });
    const cambios: unknown[] = [];
    acceso.registerOnChange((valor: unknown) => cambios.push(valor));
    acceso.handleValueChange(elemento, 'abc');
    expect(cambios).toEqual(['abc']);
  });

  it('OverlayBaseController.create pasa las opciones al controlador de @ionic/core', async () => {
    const creados: object[] = [];
    const ctrl = {
      // `push` returns the new length, which is why the element type of this controller is number.
      create: (opciones: object) => Promise.resolve(creados.push(opciones)),
      dismiss: () => Promise.resolve(true),
      getTop: () => Promise.resolve(undefined),
    };
    const controlador = new (class extends OverlayBaseController<object, number> {})(ctrl);
    await controlador.create({ message: 'Hola' });
    expect(creados).toEqual([{ message: 'Hola' }]);
  });

  it.each([
    ['ion-router-outlet', () => import('@ionic/core/components/ion-router-outlet.js')],
    ['ion-back-button', () => import('@ionic/core/components/ion-back-button.js')],
    ['ion-toast', () => import('@ionic/core/components/ion-toast.js')],
    ['ion-loading', () => import('@ionic/core/components/ion-loading.js')],
    ['ion-alert', () => import('@ionic/core/components/ion-alert.js')],
  ])('%s.js exporta defineCustomElement', async (_etiqueta, cargar) => {
    // The function is looked up but not called, so this table defines no element in the document
    // the test files share.
    expect(typeof (await cargar()).defineCustomElement).toBe('function');
  });
});
