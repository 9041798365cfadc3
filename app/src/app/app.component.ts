import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map, startWith } from 'rxjs';
import {
  IonApp,
  IonBadge,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonSplitPane,
  NavController,
  Platform,
} from '@ionic/angular/standalone';
import type { OpcionMenu } from './models/opcion-menu.model';
import type { Usuario } from './models/usuario.model';
import { AuthService } from './core/auth.service';
import { CierreSesionService } from './core/cierre-sesion.service';
import { appPages, filtrarOpciones } from './core/menu';
import { registro } from './core/registro';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
    IonFooter,
    IonButton,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly auth = inject(AuthService);
  private readonly cierreSesion = inject(CierreSesionService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);

  protected currentUser: Usuario | undefined;
  protected menuItemsFiltrados: OpcionMenu[] = [];
  /** The path shown now, without query string, to highlight its entry. */
  protected rutaActual = '';

  constructor() {
    this.auth.currentUser.pipe(takeUntilDestroyed()).subscribe((usuario) => {
      this.currentUser = usuario;
      this.filtrarMenu();
    });
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        map((e) => e.urlAfterRedirects),
        startWith(this.router.url),
        takeUntilDestroyed(),
      )
      .subscribe((url) => (this.rutaActual = url.split(/[?#]/)[0]));
    void this.platform.ready().then(() => this.configurarBarraEstado());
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
