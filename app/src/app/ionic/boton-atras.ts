import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, Optional } from '@angular/core';
import { Config, IonBackButton as BotonAtrasBase, NavController } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { SalidaPaginas } from './ionic';

/**
 * `ion-back-button` over the shell's page stack: back to the screen beneath when there is one, else to
 * `defaultHref`. Ionic's own back button looks for Ionic's outlet class, which the shell does not use (see ionic.ts).
 */
// A component, not a directive: Ionic's base detaches the change detector it is given, which must be its own.
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'data-estibal': '' }, // a component id of its own, apart from Ionic's back button (see ionic.ts)
})
export class BotonAtras extends BotonAtrasBase {
  constructor(
    @Optional() salida: SalidaPaginas,
    nav: NavController,
    config: Config,
    el: ElementRef,
    zone: NgZone,
    cd: ChangeDetectorRef,
  ) {
    super(salida, nav, config, el, zone, cd);
    defineCustomElement();
  }
}
