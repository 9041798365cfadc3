import { type AfterViewInit, Component, inject, signal, viewChild } from '@angular/core';
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import type { RefresherCustomEvent, SegmentCustomEvent } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, cubeOutline, peopleOutline, settingsOutline, shieldOutline } from 'ionicons/icons';
import { ProductosTabComponent } from './productos/productos-tab.component';
import { ConfiguracionTabComponent } from './configuracion/configuracion-tab.component';
import { UsuariosTabComponent } from './usuarios/usuarios-tab.component';
import { PerfilesTabComponent } from './perfiles/perfiles-tab.component';
import { enReposoLibre } from '../../core/reposo';

export type Vista = 'productos' | 'usuarios' | 'perfiles' | 'configuracion';

const OTRAS_PESTANAS = 3;
/** An idle period this long has no frame due: the browser gives at most 50 ms, and a frame's gap is under 17. */
const REPOSO_PARA_PESTANA_MS = 40;

/**
 * Products, export rules, users and profiles. Each tab loads its data when it is created and is then only hidden
 * when not chosen, so switching tabs keeps what was typed. The products tab comes with the screen; the other three
 * one by one once its first load has ended and the page is idle, so they never hold up the catalogue, or all at once
 * when one of them is chosen.
 */
@Component({
  selector: 'app-administracion',
  templateUrl: './administracion.page.html',
  styleUrl: './administracion.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    CdkVirtualScrollableElement,
    ProductosTabComponent,
    ConfiguracionTabComponent,
    UsuariosTabComponent,
    PerfilesTabComponent,
  ],
})
export class AdministracionPage implements AfterViewInit {
  private readonly nav = inject(NavController);
  private readonly productosTab = viewChild.required(ProductosTabComponent);

  protected vistaActiva: Vista = 'productos';
  /** How many of the other tabs are built, in the order the screen loads them: rules, users, profiles. */
  protected readonly otrasCreadas = signal(0);

  constructor() {
    addIcons({ arrowBack, cubeOutline, peopleOutline, shieldOutline, settingsOutline });
  }

  ngAfterViewInit(): void {
    void this.productosTab().primeraCarga?.finally(() => this.crearOtraEnReposo());
  }

  /**
   * One tab per idle period, and only in a period with no frame due (building one takes longer than a frame on a
   * slow phone): while the catalogue is being scrolled, they wait until it stops.
   */
  private crearOtraEnReposo(): void {
    enReposoLibre(REPOSO_PARA_PESTANA_MS, () => {
      if (this.otrasCreadas() === OTRAS_PESTANAS) return; // one was chosen meanwhile
      this.otrasCreadas.update((n) => n + 1);
      if (this.otrasCreadas() < OTRAS_PESTANAS) this.crearOtraEnReposo();
    });
  }

  protected volver(): void {
    this.nav.back();
  }

  protected cambiarVista(evento: SegmentCustomEvent): void {
    this.vistaActiva = evento.detail.value as Vista;
    this.otrasCreadas.set(OTRAS_PESTANAS);
  }

  /** Reloads the products only, whichever tab is shown. */
  protected async doRefresh(evento: RefresherCustomEvent): Promise<void> {
    try {
      await this.productosTab().cargarProductos();
    } finally {
      await evento.target.complete();
    }
  }
}
