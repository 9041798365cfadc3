import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CdkVirtualForOf, CdkVirtualScrollableElement, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ListaVirtual } from '../../ionic/lista-virtual';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import type { RefresherCustomEvent, SearchbarCustomEvent } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  businessOutline,
  callOutline,
  documentTextOutline,
  locationOutline,
  mapOutline,
  receiptOutline,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import { firstValueFrom, Subject, takeUntil } from 'rxjs';
import type { Cliente, HistorialPedidos } from '../../models/cliente.model';
import { ClientesService } from '../../services/clientes.service';
import { type LecturaPorPaginas, textoRestoPorLeer } from '../../services/lista-por-paginas';
import { RestoPorLeer } from '../../core/resto-por-leer.component';
import { numero } from '../../core/formato';
import { HistorialService } from '../../services/historial.service';
import { BotonAtras } from '../../ionic/boton-atras';
import { IconoFila, registrarIconosFila } from '../../ionic/icono-fila';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';
import { AvisoFallo } from '../../core/copia-local/aviso-fallo.component';
import type { Lectura } from '../../core/copia-local/lectura';
import { registro } from '../../core/registro';
import { banderaDePais, codigoDePais } from './paises';
import { ListaPedidosModal } from './lista-pedidos-modal/lista-pedidos.modal';
import { ListaPedidos } from './lista-pedidos-modal/lista-pedidos.component';
import { hayDosPaneles } from '../../ionic/dos-paneles';

/**
 * Height of a card with its gap, in px. Only the cards in view are rendered, so every card has this one height:
 * room for every line a customer can have, and long texts cut short.
 */
const ALTO_FILA = 306;

/** A directory answered sooner than this shows its cards without the loading overlay coming up and fading out. */
const DEMORA_CARGA_CLIENTES_MS = 150;

/** The customer whose order history the pane beside the directory shows. */
interface HistorialElegido {
  codigo: string;
  nombreCliente: string;
  historial: HistorialPedidos;
}

@Component({
  selector: 'app-clientes',
  templateUrl: './clientes.page.html',
  styleUrl: './clientes.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonAtras,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    RestoPorLeer,
    IonRefresher,
    IonRefresherContent,
    IconoFila,
    AvisoFallo,
    ListaPedidos,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    ListaVirtual,
    CdkVirtualForOf,
  ],
})
export class ClientesPage {
  private readonly clientesService = inject(ClientesService);
  private readonly historialService = inject(HistorialService);
  private readonly avisos = inject(AvisosService);
  private readonly modales = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  /** Each load: a newer one replaces a load still reading the rest of the directory. */
  private readonly cargaNueva = new Subject<void>();

  clientes: Cliente[] = [];
  clientesFiltrados: Cliente[] = [];
  searchTerm = '';
  /** False until the first load ends, so "no customers" is not shown while the directory is on its way. */
  protected cargado = false;
  /** The last load, when it failed: the cards then are the device's copy, or none. */
  protected falloCarga?: Lectura<unknown>;
  /** While the cards are the directory's first page and the rest is being read: what the screen says about it. */
  protected restoPorLeer?: string;
  protected readonly ALTO_FILA = ALTO_FILA;
  private abriendoHistorial = false;
  /** On a wide screen, the history the pane shows. */
  protected elegido?: HistorialElegido;

  constructor() {
    addIcons({ refreshOutline, searchOutline });
    registrarIconosFila({
      businessOutline,
      callOutline,
      documentTextOutline,
      locationOutline,
      mapOutline,
      receiptOutline,
    });
  }

  /**
   * Ionic keeps a page alive under the ones stacked on it and calls this hook on each entry, so
   * the directory is fetched again on coming back; ngOnInit would run for the first visit only.
   */
  ionViewWillEnter(): void {
    void this.loadClientes();
  }

  async loadClientes(): Promise<void> {
    const busqueda = this.searchTerm;
    try {
      // The directory is asked for at once; the overlay comes up alongside rather than before it and closes with the
      // first page.
      await this.avisos.cargandoMientras(
        'Cargando clientes...',
        // The whole directory, even with a search text still in the field, unless one is typed while it comes.
        this.leerDirectorio((datos) =>
          this.searchTerm === busqueda ? datos : this.clientesService.filtrarClientes(this.searchTerm, datos),
        ),
        DEMORA_CARGA_CLIENTES_MS,
      );
    } catch (error) {
      registro.error('Error al cargar clientes:', error);
      await this.showToast('Error al cargar clientes');
    } finally {
      this.cargado = true;
    }
  }

  async doRefresh(evento: RefresherCustomEvent): Promise<void> {
    try {
      // The search typed while refreshing applies to the new list.
      await this.leerDirectorio((datos) => this.clientesService.filtrarClientes(this.searchTerm, datos));
      await evento.target.complete();
    } catch (error) {
      registro.error('Error al actualizar clientes:', error);
      await evento.target.complete();
      await this.showToast('Error al actualizar');
    }
  }

  /**
   * Reads the directory by pages, showing each reading through `mostrar`: the first page as soon as it comes, then
   * every customer. Resolves with the first reading; a newer load replaces one still reading.
   */
  private leerDirectorio(mostrar: (datos: Cliente[]) => Cliente[]): Promise<void> {
    this.cargaNueva.next();
    return new Promise((resolver, rechazar) => {
      this.clientesService
        .getClientesPorPaginas()
        .pipe(takeUntil(this.cargaNueva), takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (lectura) => {
            this.tomar(lectura);
            this.clientesFiltrados = mostrar(lectura.datos);
            resolver();
          },
          error: rechazar,
          complete: resolver,
        });
    });
  }

  private tomar(lectura: LecturaPorPaginas<Cliente>): void {
    this.falloCarga = lectura.fallo ? lectura : undefined;
    this.clientes = lectura.datos;
    this.restoPorLeer = lectura.primeraPagina
      ? textoRestoPorLeer(lectura.datos.length, lectura.primeraPagina.total, 'cliente', 'clientes')
      : undefined;
  }

  protected get textoResultados(): string {
    return `${numero(this.clientesFiltrados.length)} resultado(s) encontrado(s)`;
  }

  onSearchChange(evento: SearchbarCustomEvent): void {
    // An emptied search bar can report null or undefined; the empty string keeps searchTerm usable
    // by the filter.
    this.searchTerm = evento.detail.value ?? '';
    this.clientesFiltrados = this.clientesService.filtrarClientes(this.searchTerm, this.clientes);
  }

  clearSearch(): void {
    this.searchTerm = '';
    // Both fields now hold the same array, as they do after loadClientes, so changing either one
    // in place would change the other.
    this.clientesFiltrados = this.clientes;
  }

  async showToast(mensaje: string, color: ColorAviso = 'danger'): Promise<void> {
    await this.avisos.toast(mensaje, color, { posicion: 'top' });
  }

  getClienteInicial(nombre: string | undefined): string {
    // charAt(0) of an empty text is '', so undefined, '' and '   ' all give 'C', while ' ana'
    // gives 'A'.
    const inicial = (nombre ?? '').trim().charAt(0);
    return inicial ? inicial.toUpperCase() : 'C';
  }

  getCountryFlag(pais: string | undefined): string {
    // Only a blank country is logged; a name that is filled in but not in the table gets the globe
    // without a trace.
    if (!pais?.trim()) registro.debug('⚠️ Cliente sin país: se muestra el globo');
    return banderaDePais(pais);
  }

  getCountryCode(pais: string | undefined): string {
    return codigoDePais(pais);
  }

  protected esElegido(cliente: Cliente): boolean {
    return this.elegido?.codigo === cliente.codsap_cliente;
  }

  /** Beside the directory where the screen is wide enough, in a dialog over it otherwise. */
  async verHistorial(cliente: Cliente): Promise<void> {
    if (this.abriendoHistorial) return;
    this.abriendoHistorial = true;
    const carga = await this.avisos.cargando('Cargando historial de pedidos...');
    let historial: HistorialPedidos | undefined;
    try {
      historial = await firstValueFrom(this.historialService.getHistorialPedidos(cliente.codsap_cliente));
    } catch (error) {
      registro.error('Error al cargar historial:', error);
    }
    await carga.dismiss();
    try {
      if (!historial) await this.showToast('Error al cargar el historial de pedidos');
      // The pane says itself when the customer has no orders.
      else if (hayDosPaneles())
        this.elegido = { codigo: cliente.codsap_cliente, nombreCliente: cliente.nombre_cliente, historial };
      else if (!historial.TDetail.length) await this.showToast('Este cliente no tiene historial de pedidos', 'warning');
      else await this.abrirHistorial(historial, cliente.nombre_cliente);
    } finally {
      this.abriendoHistorial = false;
    }
  }

  private async abrirHistorial(historialData: HistorialPedidos, nombreCliente: string): Promise<void> {
    const modal = await this.modales.create({
      component: ListaPedidosModal,
      componentProps: { historialData, nombreCliente },
      htmlAttributes: { 'aria-label': 'Historial de Pedidos' },
    });
    await modal.present();
    await modal.onDidDismiss();
  }
}
