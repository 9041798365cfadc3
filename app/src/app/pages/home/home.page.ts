/*
 * Holds the list of home cards and the screen that shows those the signed-in user has access to.
 * Each user the auth service emits is stored and the visible list is rebuilt from it; the scanner
 * preload on entry looks at that same list. Tapping a card goes to its route, and signing out is
 * handed to the session-closing service.
 */
import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  barChartOutline,
  businessOutline,
  calendarOutline,
  chevronForwardOutline,
  cubeOutline,
  documentTextOutline,
  logOutOutline,
  peopleOutline,
  scanOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import type { OpcionMenu } from '../../models/opcion-menu.model';
import type { Usuario } from '../../models/usuario.model';
import { AuthService } from '../../core/auth.service';
import { CierreSesionService } from '../../core/cierre-sesion.service';
import { filtrarOpciones } from '../../core/menu';
import { fechaLarga } from '../../core/formato';
import { enReposo } from '../../core/reposo';
import { ScannerService } from '../../services/scanner.service';

/** The grid's modules; the home screen itself has no card. */
export const menuItems: readonly Required<OpcionMenu>[] = [
  {
    title: 'Escaneo EAN-14',
    description: 'Escanear y registrar pallets',
    url: '/escaneo',
    icon: 'scan-outline',
    color: 'success',
    modulo: 'escaneo',
  },
  {
    title: 'Órdenes de Cargue',
    description: 'Gestión de órdenes de cargue',
    url: '/ordenes-cargue/list',
    icon: 'document-text-outline',
    color: 'tertiary',
    modulo: 'ordenes_cargue',
  },
  {
    title: 'Gestión de Pallets',
    description: 'Ver y administrar pallets',
    url: '/pallets',
    icon: 'cube-outline',
    color: 'warning',
    modulo: 'pallets',
  },
  {
    title: 'Tablero de Control',
    description: 'Estadísticas y métricas',
    url: '/tablero',
    icon: 'bar-chart-outline',
    color: 'secondary',
    modulo: 'tablero',
  },
  {
    title: 'Auditoría',
    description: 'Historial de cambios',
    url: '/auditoria',
    icon: 'time-outline',
    color: 'tertiary',
    modulo: 'auditoria',
  },
  {
    title: 'Clientes',
    description: 'Gestión de clientes',
    url: '/clientes',
    icon: 'people-outline',
    color: 'primary',
    modulo: 'clientes',
  },
  {
    title: 'Administración',
    description: 'Configuración del sistema',
    url: '/administracion',
    icon: 'settings-outline',
    color: 'danger',
    modulo: 'administracion',
  },
];

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
  ],
})
export class HomePage {
  private readonly auth = inject(AuthService);
  private readonly cierreSesion = inject(CierreSesionService);
  private readonly nav = inject(NavController);
  private readonly scanner = inject(ScannerService);

  /**
   * Undefined until the stream gives a user, and again if it emits none; the filter then returns
   * an empty grid.
   */
  protected currentUser: Usuario | undefined;
  /**
   * Derived from `currentUser`, so it has to be rebuilt through `filtrarModulos` whenever that
   * changes.
   */
  protected menuItemsFiltrados: Required<OpcionMenu>[] = [];

  constructor() {
    // Icons are registered under the kebab-case form of their names: `scanOutline` answers to
    // 'scan-outline', the text `menuItems` uses. A card with a new icon needs it added here too.
    addIcons({
      scanOutline,
      documentTextOutline,
      cubeOutline,
      barChartOutline,
      timeOutline,
      peopleOutline,
      settingsOutline,
      chevronForwardOutline,
      businessOutline,
      calendarOutline,
      logOutOutline,
    });
    // Without an argument `takeUntilDestroyed` injects its own `DestroyRef`, so it must be called
    // in an injection context such as this constructor. It ends the subscription with the page.
    this.auth.currentUser.pipe(takeUntilDestroyed()).subscribe((usuario) => {
      // Stored before filtering, because `filtrarModulos` reads the user from the field.
      this.currentUser = usuario;
      this.filtrarModulos();
    });
  }

  /** Operators mostly go on to scan: the reader starts while the grid waits for a tap, so the first scan need not. */
  ionViewDidEnter(): void {
    // The visible list decides, so a user without the 'escaneo' card does not start the reader
    // from here.
    if (this.menuItemsFiltrados.some((item) => item.modulo === 'escaneo')) enReposo(() => this.scanner.precargar());
  }

  /**
   * Starts from the full `menuItems` and not from the previous result, so cards hidden for one
   * user can come back for the next.
   */
  filtrarModulos(): void {
    this.menuItemsFiltrados = filtrarOpciones(menuItems, this.currentUser);
  }

  /** Read on every redraw, so a screen left open past midnight shows the new day. */
  protected get fechaHoy(): string {
    return fechaLarga(new Date());
  }

  protected abrir(item: OpcionMenu): void {
    void this.nav.navigateForward(item.url);
  }

  protected logout(): Promise<void> {
    return this.cierreSesion.confirmar();
  }
}
