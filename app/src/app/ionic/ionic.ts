import { Location } from '@angular/common';
import {
  Attribute,
  Component,
  Directive,
  ElementRef,
  forwardRef,
  HostListener,
  Injectable,
  makeEnvironmentProviders,
  NgZone,
  Optional,
  provideAppInitializer,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet as SalidaBase,
  OverlayBaseController,
  provideComponentInputBinding,
  ValueAccessor,
} from '@ionic/angular/common';
import {
  alertController,
  type AlertOptions,
  initialize,
  type IonicConfig,
  loadingController,
  type LoadingOptions,
  toastController,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as definirSalida } from '@ionic/core/components/ion-router-outlet.js';

/*
 * The part of Ionic's Angular layer that the shell and the sign-in screen need, built on its shared entry
 * (`@ionic/angular/common`) and on the web components themselves. `@ionic/angular/standalone` is one file that
 * imports every Ionic component, so whatever imports it at start-up brings every component any screen uses into
 * the start-up chunks; the screens, loaded later, keep using it, with two rules: a back button is `BotonAtras`
 * (Ionic's looks for its own outlet class), and a screen that opens modals provides `ModalController` in its module.
 */

/** Ionic's set-up, as `provideIonicAngular` does it; ModalController is provided by the screens that open modals. */
export function proveerIonic(config: IonicConfig) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build never hydrates, so nothing must wait for the hydration class.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

definirSalida();

/** The page stack the screens live in (`ion-router-outlet`), their views placed inside the element. */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
  // Angular derives component ids from selector and host attributes: this tells it apart from Ionic's outlet.
  host: { 'data-estibal': '' },
})
export class SalidaPaginas extends SalidaBase {
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    location: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    @SkipSelf() @Optional() parentOutlet: SalidaPaginas,
  ) {
    super(name, tabs, location, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}

/** Reactive-forms binding of an `ion-input`: its value follows `ionInput`, touched follows `ionBlur`. */
@Directive({
  selector: 'ion-input[formControlName]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => CampoTexto), multi: true }],
})
export class CampoTexto extends ValueAccessor {
  @HostListener('ionInput', ['$event'])
  protected alEscribir(evento: Event): void {
    const el = evento.target as HTMLIonInputElement;
    this.handleValueChange(el as unknown as HTMLElement, el.value);
  }
}

/**
 * An overlay controller whose component is fetched and defined on its first use: no overlay is on the first screen,
 * so their code stays out of the start-up chunk. `precargar` fetches and defines it ahead of that use.
 */
abstract class ControladorDiferido<Opciones, Elemento> extends OverlayBaseController<Opciones, Elemento> {
  protected abstract cargar(): Promise<{ defineCustomElement(): void }>;

  precargar(): void {
    this.cargar()
      .then((m) => m.defineCustomElement())
      // Offline now: the first overlay fetches it again.
      .catch(() => undefined);
  }

  override async create(opciones?: Opciones): Promise<Elemento> {
    (await this.cargar()).defineCustomElement();
    return super.create(opciones);
  }
}

@Injectable({ providedIn: 'root' })
export class ControladorToasts extends ControladorDiferido<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  protected cargar() {
    return import('@ionic/core/components/ion-toast.js');
  }
}

@Injectable({ providedIn: 'root' })
export class ControladorCargas extends ControladorDiferido<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  protected cargar() {
    return import('@ionic/core/components/ion-loading.js');
  }
}

@Injectable({ providedIn: 'root' })
export class ControladorAlertas extends ControladorDiferido<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  protected cargar() {
    return import('@ionic/core/components/ion-alert.js');
  }
}
