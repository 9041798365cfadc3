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
import { enReposo } from '../../core/reposo';

export type Vista = 'productos' | 'usuarios' | 'perfiles' | 'configuracion';

/**
 * Products, export rules, users and profiles. Each tab loads its data when it is created and is then only hidden
 * when not chosen, so switching tabs keeps what was typed. The products tab comes with the screen; the other three
 * once its first load has ended and the page is idle, so they never hold up the catalogue, or at once when one of
 * them is chosen.
 * A tab draws its content the first time it is shown: built while hidden, its cards and fields would cost the
 * catalogue frames on a slow phone for a tab that may never be opened.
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
  /**
   * A required query throws when read before the view exists, so read it from event handlers and
   * not from the constructor.
   */
  private readonly productosTab = viewChild.required(ProductosTabComponent);

  protected vistaActiva: Vista = 'productos';
  /** Whether the rules, users and profiles tabs are built (and so have loaded their data). */
  protected readonly otrasCreadas = signal(false);
  /** The tabs shown at least once, which have drawn their content. */
  protected readonly abiertas = signal<ReadonlySet<Vista>>(new Set(['productos']));

  constructor() {
    // Standalone `ion-icon` finds icons by registered name, so an icon newly used in the template
    // by name has to be added here too.
    addIcons({ arrowBack, cubeOutline, peopleOutline, shieldOutline, settingsOutline });
  }

  ngAfterViewInit(): void {
    void this.productosTab().primeraCarga?.finally(() => enReposo(() => this.otrasCreadas.set(true)));
  }

  protected volver(): void {
    this.nav.back();
  }

  protected abierta(vista: Vista): boolean {
    return this.abiertas().has(vista);
  }

  protected cambiarVista(evento: SegmentCustomEvent): void {
    this.vistaActiva = evento.detail.value as Vista;
    this.abiertas.update((abiertas) => new Set(abiertas).add(this.vistaActiva));
    this.otrasCreadas.set(true);
  }

  /** Reloads the products only, whichever tab is shown. */
  protected async doRefresh(evento: RefresherCustomEvent): Promise<void> {
    try {
      await this.productosTab().cargarProductos();
    } finally {
      // Runs after a failed reload as well, since the refresher keeps spinning until `complete` is
      // called; the failure itself still reaches the caller.
      await evento.target.complete();
    }
  }
}
