import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, Injector } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { filter, map, startWith, take } from 'rxjs';
import { NavController, Platform } from '@ionic/angular/common';
import { defineCustomElement as definirApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as definirBoton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as definirContenido } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as definirSplitPane } from '@ionic/core/components/ion-split-pane.js';
import type { OpcionMenu } from './models/opcion-menu.model';
import type { Usuario } from './models/usuario.model';
import { AuthService } from './core/auth.service';
import { AvisosService } from './core/avisos.service';
import { CierreSesionService } from './core/cierre-sesion.service';
import { appPages, filtrarOpciones } from './core/menu';
import { registro } from './core/registro';
import { enReposo } from './core/reposo';
import { SalidaPaginas } from './ionic/ionic';
import { EstadoBandejaComponent } from './pages/bandeja/estado-bandeja.component';
import { HojaBandejaComponent } from './pages/bandeja/hoja-bandeja.component';

// The shell's Ionic elements are used as they are (see ionic/ionic.ts): only the page stack needs Angular's side.
for (const definir of [definirApp, definirSplitPane, definirContenido, definirBoton]) {
  definir();
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [SalidaPaginas, EstadoBandejaComponent, HojaBandejaComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {
  private readonly auth = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly cierreSesion = inject(CierreSesionService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);

  protected currentUser: Usuario | undefined;
  protected menuItemsFiltrados: OpcionMenu[] = [];
  /** The menu's elements are defined (they come after sign-in). */
  protected menuListo = false;
  /** The path shown now, without query string, to highlight its entry. */
  protected rutaActual = '';
  /** The sheet of writes still on the device is open (its code is fetched the first time). */
  protected hojaBandejaAbierta = false;
  /** A tapped screen is on its way (its code or its guard's answer has not come yet). */
  protected navegando = false;

  constructor() {
    this.auth.currentUser.pipe(takeUntilDestroyed()).subscribe((usuario) => {
      this.currentUser = usuario;
      this.filtrarMenu();
      if (usuario) {
        this.prepararMenu();
        // A restored session never passes the sign-in, which fetches them while the user types: the first
        // toast or loading overlay must not depend on the network being there at that moment.
        enReposo(() => this.avisos.precargar());
      }
    });
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        map((e) => e.urlAfterRedirects),
        startWith(this.router.url),
        takeUntilDestroyed(),
      )
      .subscribe((url) => (this.rutaActual = url.split(/[?#]/)[0]));
    this.seguirNavegacion();
    void this.platform.ready().then(() => this.configurarBarraEstado());
  }

  /**
   * Takes down the start-up screen of index.html once the first screen is there, and shows the navigation bar
   * while a screen is on its way, so a tap is answered at once on a slow network.
   */
  private seguirNavegacion(): void {
    const fin = (e: unknown) =>
      e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError;
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationError),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe(() => document.getElementById('arranque')?.remove());
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationStart || fin(e)),
        map((e) => e instanceof NavigationStart),
        takeUntilDestroyed(),
      )
      .subscribe((navegando) => (this.navegando = navegando));
  }

  filtrarMenu(): void {
    this.menuItemsFiltrados = filtrarOpciones(appPages, this.currentUser);
  }

  protected abrir(opcion: OpcionMenu): void {
    void this.nav.navigateRoot(opcion.url);
  }

  logout(): Promise<void> {
    return this.cierreSesion.confirmar();
  }

  /** The dialog and the users' store it writes through are fetched when first asked for, not at start. */
  protected async cambiarClave(): Promise<void> {
    try {
      const { CambioClaveService } = await import('./core/cambio-clave.service');
      await this.injector.get(CambioClaveService).cambiar();
    } catch (error) {
      // The dialog's code could not be fetched (no connection and not cached yet).
      registro.error('Error al cambiar la contraseña:', error);
      await this.avisos.toast('Error al cambiar la contraseña', 'danger');
    }
  }

  /**
   * The menu is built only for a signed-in user, so its elements come with the screens' code rather than with the
   * sign-in screen; until a user has signed in there is no menu to open. Repeating it costs nothing.
   */
  private prepararMenu(): void {
    import('./core/elementos-menu')
      .then((m) => {
        m.definirElementosMenu();
        this.menuListo = true;
      })
      .catch((error) => registro.error('Error cargando el menú:', error));
  }

  /** StatusBar has no web implementation, so it is loaded and called only inside the native app. */
  private async configurarBarraEstado(): Promise<void> {
    if (!this.platform.is('capacitor')) return;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setBackgroundColor({ color: '#091124' });
    } catch (error) {
      registro.error('Error configurando StatusBar:', error);
    }
  }
}
