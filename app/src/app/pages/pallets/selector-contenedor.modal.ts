import { Component, inject, Input, type OnInit, viewChild } from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ListaVirtual } from '../../ionic/lista-virtual';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import type { SearchbarCustomEvent } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import type { Contenedor } from '../../models/contenedor.model';
import { cantidad } from '../../core/formato';

/** How a container reads in the filter. */
export function etiquetaContenedor(contenedor: Contenedor): string {
  return `${contenedor.numero} - ${cantidad(contenedor.totalPallets, 'pallet', 'pallets')}`;
}

/** Height of one choice; the virtual list places every row at a multiple of it. */
const ALTO_OPCION = 48;

/**
 * The pallet list's container filter: "Todos" and then every container, narrowed by its number as the user types.
 * It closes with the role "elegido" and the chosen container's id, or null for "Todos".
 */
@Component({
  selector: 'app-selector-contenedor-modal',
  templateUrl: './selector-contenedor.modal.html',
  styleUrl: './selector-contenedor.modal.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
    CdkVirtualScrollViewport,
    ListaVirtual,
    CdkVirtualForOf,
  ],
})
export class SelectorContenedorModal implements OnInit {
  private readonly modales = inject(ModalController);
  private readonly lista = viewChild.required(CdkVirtualScrollViewport);

  @Input({ required: true }) contenedores: Contenedor[] = [];
  @Input() seleccionado?: number;

  protected readonly ALTO_OPCION = ALTO_OPCION;
  protected readonly etiquetaContenedor = etiquetaContenedor;
  /** The rows on display; null is the "Todos" row, always the first. */
  protected opciones: (Contenedor | null)[] = [null];

  constructor() {
    addIcons({ checkmark, close });
  }

  ngOnInit(): void {
    this.buscar('');
  }

  /** The list measured its height while the modal was still hidden; it takes it again once the modal is up. */
  ionViewDidEnter(): void {
    this.lista().checkViewportSize();
  }

  protected alBuscar(evento: SearchbarCustomEvent): void {
    this.buscar(evento.detail.value ?? '');
  }

  private buscar(texto: string): void {
    const busqueda = texto.trim().toLowerCase();
    const coincidentes = busqueda
      ? this.contenedores.filter((c) => c.numero.toLowerCase().includes(busqueda))
      : this.contenedores;
    this.opciones = [null, ...coincidentes];
  }

  protected elegir(contenedor: Contenedor | null): void {
    void this.modales.dismiss(contenedor?.id ?? null, 'elegido');
  }

  protected cerrar(): void {
    void this.modales.dismiss(undefined, 'cancel');
  }

  protected readonly porId = (_: number, contenedor: Contenedor | null) => contenedor?.id;
}
