import { Component, inject } from '@angular/core';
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
import { firstValueFrom } from 'rxjs';
import type { Cliente, HistorialPedidos } from '../../models/cliente.model';
import { ClientesService } from '../../services/clientes.service';
import { HistorialService } from '../../services/historial.service';
import { BotonAtras } from '../../ionic/boton-atras';
import { IconoFila, registrarIconosFila } from '../../ionic/icono-fila';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';
import { AvisoFallo } from '../../core/copia-local/aviso-fallo.component';
import type { Lectura } from '../../core/copia-local/lectura';
import { registro } from '../../core/registro';
import { banderaDePais, codigoDePais } from './paises';
import { ListaPedidosModal } from './lista-pedidos-modal/lista-pedidos.modal';

/**
 * Height of a card with its gap, in px. Only the cards in view are rendered, so every card has this one height:
 * room for every line a customer can have, and long texts cut short.
 */
const ALTO_FILA = 306;

/** A directory answered sooner than this shows its cards without the loading overlay coming up and fading out. */
const DEMORA_CARGA_CLIENTES_MS = 150;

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
    IonRefresher,
    IonRefresherContent,
    IconoFila,
    AvisoFallo,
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

  clientes: Cliente[] = [];
  clientesFiltrados: Cliente[] = [];
  searchTerm = '';
  /** False until the first load ends, so "no customers" is not shown while the directory is on its way. */
  protected cargado = false;
  /** The last load, when it failed: the cards then are the device's copy, or none. */
  protected falloCarga?: Lectura<unknown>;
  protected readonly ALTO_FILA = ALTO_FILA;
  private abriendoHistorial = false;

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

  ionViewWillEnter(): void {
    void this.loadClientes();
  }

  async loadClientes(): Promise<void> {
    try {
      // The directory is asked for at once; the overlay comes up alongside rather than before it.
      const lectura = await this.avisos.cargandoMientras(
        'Cargando clientes...',
        firstValueFrom(this.clientesService.getClientes()),
        DEMORA_CARGA_CLIENTES_MS,
      );
      this.tomar(lectura);
      // The whole directory, even with a search text still in the field.
      this.clientesFiltrados = lectura.datos;
    } catch (error) {
      registro.error('Error al cargar clientes:', error);
      await this.showToast('Error al cargar clientes');
    } finally {
      this.cargado = true;
    }
  }

  async doRefresh(evento: RefresherCustomEvent): Promise<void> {
    try {
      const lectura = await firstValueFrom(this.clientesService.getClientes());
      this.tomar(lectura);
      // The search typed while refreshing applies to the new list.
      this.clientesFiltrados = this.clientesService.filtrarClientes(this.searchTerm, lectura.datos);
      await evento.target.complete();
    } catch (error) {
      registro.error('Error al actualizar clientes:', error);
      await evento.target.complete();
      await this.showToast('Error al actualizar');
    }
  }

  private tomar(lectura: Lectura<Cliente[]>): void {
    this.falloCarga = lectura.fallo ? lectura : undefined;
    this.clientes = lectura.datos;
  }

  onSearchChange(evento: SearchbarCustomEvent): void {
    this.searchTerm = evento.detail.value ?? '';
    this.clientesFiltrados = this.clientesService.filtrarClientes(this.searchTerm, this.clientes);
  }

  clearSearch(): void {
    this.searchTerm = '';
    this.clientesFiltrados = this.clientes;
  }

  async showToast(mensaje: string, color: ColorAviso = 'danger'): Promise<void> {
    await this.avisos.toast(mensaje, color, { posicion: 'top' });
  }

  getClienteInicial(nombre: string | undefined): string {
    const inicial = (nombre ?? '').trim().charAt(0);
    return inicial ? inicial.toUpperCase() : 'C';
  }

  getCountryFlag(pais: string | undefined): string {
    if (!pais?.trim()) registro.debug('⚠️ Cliente sin país: se muestra el globo');
    return banderaDePais(pais);
  }

  getCountryCode(pais: string | undefined): string {
    return codigoDePais(pais);
  }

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
    });
    await modal.present();
    await modal.onDidDismiss();
  }
}
