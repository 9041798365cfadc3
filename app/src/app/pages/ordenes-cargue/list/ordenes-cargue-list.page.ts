/*
 * Lists the loading orders and starts the actions on them: creating, changing state, closing and
 * deleting. Each visit reads the list page by page; every reading passes through `mostrarOrdenes`,
 * which stores the orders and derives the filtered rows from them, and a change of search text or
 * state only repeats that last step. The actions ask through dialogs, send one request and, when
 * it succeeds, load the list again instead of editing the rows in place. Loads can overlap, so a
 * subject stops the older one and a counter decides whose end may clear the spinner.
 */
import { Component, DestroyRef, inject, type OnInit, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ListaVirtual } from '../../../ionic/lista-virtual';
import { Router } from '@angular/router';
import { firstValueFrom, lastValueFrom, Subject, takeUntil, tap } from 'rxjs';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { SearchbarCustomEvent, SegmentCustomEvent } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  add,
  addCircleOutline,
  calendarOutline,
  chevronForward,
  createOutline,
  folderOpenOutline,
  trashOutline,
} from 'ionicons/icons';
import { AuthService } from '../../../core/auth.service';
import { AvisoFallo } from '../../../core/copia-local/aviso-fallo.component';
import type { Lectura } from '../../../core/copia-local/lectura';
import { BotonAtras } from '../../../ionic/boton-atras';
import { IconoFila, registrarIconosFila } from '../../../ionic/icono-fila';
import { AvisosService, type ColorAviso } from '../../../core/avisos.service';
import { registro } from '../../../core/registro';
import { mensajeDeError } from '../../../core/sobre';
import { EstadoOrdenCargue, type OrdenCargue } from '../../../models/orden-cargue.model';
import type { PermisosAccion } from '../../../models/usuario.model';
import { type LecturaPorPaginas, textoRestoPorLeer } from '../../../services/lista-por-paginas';
import { RestoPorLeer } from '../../../core/resto-por-leer.component';
import { OrdenesCargueService } from '../../../services/ordenes-cargue.service';
import { NumeroPipe } from '../../../core/formato.pipe';
import {
  cambiosDeEstado,
  elegirEstado,
  enviarCambio,
  MENSAJES_CIERRE,
  MENSAJES_ESTADO,
  pedirObservacionesCierre,
} from '../dialogos-orden';
import { getEstadoColor, getEstadoEtiqueta, getEstadoIcon, ICONOS_ESTADO } from '../estados-orden';
import { fechaCorta } from '../fechas-orden';
import { FilasDeslizables } from './filas-deslizables';
import { mensajeNoEliminable, palletsDeOrden, preguntaEliminar } from './eliminacion-orden';
import { type EstadoFiltro, filtrarOrdenes } from './filtro-ordenes';

/** Height of one order row: the virtual list places every row at a multiple of it. */
const ALTO_FILA = 136;

/**
 * What the creation alert hands its handler. The keys must match the `name` of each alert input,
 * or the value typed there is lost.
 */
interface ValoresNuevaOrden {
  numeroOrden?: string;
  fechaEstimada?: string;
  observaciones?: string;
}

@Component({
  selector: 'app-ordenes-cargue-list',
  templateUrl: './ordenes-cargue-list.page.html',
  styleUrl: './ordenes-cargue-list.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonAtras,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    RestoPorLeer,
    IonSpinner,
    IonFab,
    IonFabButton,
    IconoFila,
    FilasDeslizables,
    AvisoFallo,
    CdkVirtualScrollViewport,
    ListaVirtual,
    CdkVirtualForOf,
    NumeroPipe,
  ],
})
export class OrdenesCargueListPage implements OnInit {
  private readonly ordenesCargueService = inject(OrdenesCargueService);
  private readonly authService = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly router = inject(Router);
  /**
   * A required query: reading it before the view exists throws, so it is only read from
   * `cerrarFila`, when the list is already moving.
   */
  private readonly filas = viewChild.required(FilasDeslizables);
  private readonly destroyRef = inject(DestroyRef);
  /** Each load: a newer one replaces a load still reading the rest of the list. */
  private readonly cargaNueva = new Subject<void>();
  /**
   * Number of the newest load. A load compares its own number with it when it ends, to know
   * whether another has started since.
   */
  private cargas = 0;

  ordenes: OrdenCargue[] = [];
  /**
   * Derived from `ordenes` by `aplicarFiltros`; assign `ordenes` first and filter afterwards, or
   * the rows stay those of the previous reading.
   */
  ordenesFiltradas: OrdenCargue[] = [];
  loading = false;
  /** The last load, when it failed: the rows then are the device's copy, or none. */
  protected falloCarga?: Lectura<unknown>;
  /** While the rows are the list's first page and the rest is being read: what the screen says about it. */
  protected restoPorLeer?: string;
  searchTerm = '';
  estadoFiltro: EstadoFiltro = 'TODAS';
  /** Without a rights record for the module the user only sees the orders. */
  permisos: PermisosAccion = { ver: true, crear: false, editar: false, eliminar: false };

  /**
   * A template reaches only members of its class, so the constant and the imported functions are
   * repeated here as fields.
   */
  protected readonly ALTO_FILA = ALTO_FILA;
  protected readonly fechaCorta = fechaCorta;
  protected readonly getEstadoColor = getEstadoColor;
  protected readonly getEstadoEtiqueta = getEstadoEtiqueta;
  protected readonly getEstadoIcon = getEstadoIcon;

  constructor() {
    addIcons({ add, addCircleOutline, folderOpenOutline });
    registrarIconosFila({ ...ICONOS_ESTADO, calendarOutline, chevronForward, createOutline, trashOutline });
  }

  ngOnInit(): void {
    this.cargarPermisos();
  }

  /**
   * Orders change on other screens and other devices: the list is read on every visit, the first one included
   * (Ionic announces the first display too, so the list is not read on creation as well).
   */
  ionViewWillEnter(): void {
    void this.cargarOrdenes();
  }

  cargarPermisos(): void {
    // Without a record the rights already held stay, which on creation are the view-only ones
    // above.
    this.permisos = this.authService.obtenerPermisosModulo('ordenes_cargue') ?? this.permisos;
  }

  /**
   * The first page of the orders shows as soon as it comes and every order once the rest has been read; the filters
   * apply to each. A newer load replaces one still reading, and only the newest ends the spinner.
   */
  async cargarOrdenes(): Promise<void> {
    // Must come before the new subscription below: the signal ends the older load, and the new
    // one, not yet listening, is not stopped by it.
    this.cargaNueva.next();
    const carga = ++this.cargas;
    this.loading = true;
    try {
      // Resolves when the reading completes, not at its first page. The default value matters when
      // a load is replaced or the page destroyed before anything came: without it `lastValueFrom`
      // rejects and the user would see an error for a load that was merely dropped.
      await lastValueFrom(
        this.ordenesCargueService.getOrdenesCarguePorPaginas().pipe(
          takeUntil(this.cargaNueva),
          takeUntilDestroyed(this.destroyRef),
          tap((lectura) => this.mostrarOrdenes(lectura)),
        ),
        { defaultValue: undefined },
      );
    } catch (error) {
      // `ordenes` is not touched here, so rows already on screen stay under the error message.
      registro.error('Error al cargar órdenes:', error);
      await this.mostrarToast('Error al cargar órdenes de cargue', 'danger');
    } finally {
      // A replaced load gets here after the newer one has set `loading`. If load 1 ends while
      // `cargas` is 2, the numbers differ and the spinner of load 2 goes on.
      if (carga === this.cargas) this.loading = false;
    }
  }

  /**
   * Runs for each reading the load delivers and replaces the whole list with it, so nothing is
   * appended or merged. A reading that carries a failure is still shown, and kept for the notice.
   */
  private mostrarOrdenes(lectura: LecturaPorPaginas<OrdenCargue>): void {
    this.falloCarga = lectura.fallo ? lectura : undefined;
    this.ordenes = lectura.datos;
    // Cleared by the first reading without `primeraPagina`, so the text does not outlast the
    // partial list.
    this.restoPorLeer = lectura.primeraPagina
      ? textoRestoPorLeer(lectura.datos.length, lectura.primeraPagina.total, 'orden', 'órdenes')
      : undefined;
    this.aplicarFiltros();
    // Ends the spinner with the first reading already, while `cargarOrdenes` may still be waiting
    // for the rest.
    this.loading = false;
  }

  /**
   * Starts from the full list each time, so loosening a filter brings back the orders it had
   * hidden.
   */
  aplicarFiltros(): void {
    this.ordenesFiltradas = filtrarOrdenes(this.ordenes, this.estadoFiltro, this.searchTerm);
  }

  /** The search bar delivers its input already debounced by 300 ms. */
  onSearchChange(evento: SearchbarCustomEvent): void {
    this.searchTerm = evento.detail.value ?? '';
    this.aplicarFiltros();
  }

  onEstadoChange(evento: SegmentCustomEvent): void {
    // The cast checks nothing at run time; only a missing value falls back to showing all the
    // states.
    this.estadoFiltro = (evento.detail.value as EstadoFiltro | undefined) ?? 'TODAS';
    this.aplicarFiltros();
  }

  /**
   * Identifies a row by its order's id and not by the object, since a reload can bring new objects
   * for the same orders.
   */
  protected readonly porId = (_: number, orden: OrdenCargue) => orden.id;

  /** A row slid open is closed once the list moves: the virtual list hands its element to another order. */
  protected cerrarFila(): void {
    this.filas().cerrar();
  }

  async crearOrden(): Promise<void> {
    // Filled by the button's handler, because only the role is taken from the alert's result.
    let valores: ValoresNuevaOrden = {};
    const { role } = await this.avisos.alerta({
      header: 'Nueva Orden de Cargue',
      inputs: [
        { name: 'numeroOrden', type: 'text', placeholder: 'Ej: OC-2025-003', attributes: { required: true } },
        { name: 'fechaEstimada', type: 'date', placeholder: 'Fecha estimada de cargue (opcional)' },
        { name: 'observaciones', type: 'textarea', placeholder: 'Observaciones (opcional)' },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Crear',
          role: 'confirm',
          // Returning false keeps the alert open with what was typed. A number of only spaces
          // trims to an empty text and is refused this way.
          handler: (datos: ValoresNuevaOrden) => {
            if (!datos.numeroOrden?.trim()) {
              void this.mostrarToast('Debe ingresar un número de orden', 'warning');
              return false;
            }
            valores = datos;
            return true;
          },
        },
      ],
    });
    if (role === 'confirm') await this.guardarNuevaOrden(valores);
  }

  /**
   * Sends the order as pending, with the number trimmed and a blank date left out as undefined. On
   * failure it returns before the reload, so the list stays as it was.
   */
  async guardarNuevaOrden(valores: ValoresNuevaOrden): Promise<void> {
    try {
      await firstValueFrom(
        this.ordenesCargueService.createOrdenCargue({
          numeroOrden: (valores.numeroOrden ?? '').trim(),
          estado: EstadoOrdenCargue.PENDIENTE,
          fechaEstimadaCargue: valores.fechaEstimada || undefined,
          observaciones: valores.observaciones ?? '',
          creadoPor: this.authService.currentUserValue?.id,
        }),
      );
    } catch (error) {
      registro.error('Error al crear orden:', error);
      await this.mostrarToast(mensajeDeError(error, 'Error al crear orden de cargue'), 'danger');
      return;
    }
    await this.mostrarToast('Orden de cargue creada correctamente', 'success');
    void this.cargarOrdenes();
  }

  verDetalle(orden: OrdenCargue): void {
    // The id becomes its own path segment: order 7 opens /ordenes-cargue/detalle/7.
    void this.router.navigate(['/ordenes-cargue/detalle', orden.id]);
  }

  /**
   * Completing an order takes the closing path, which asks for observations first; another state
   * is saved directly, and no choice changes nothing.
   */
  async cambiarEstado(orden: OrdenCargue): Promise<void> {
    const estado = await elegirEstado(this.avisos, orden);
    if (estado === EstadoOrdenCargue.COMPLETADA) await this.confirmarCerrarOrden(orden);
    else if (estado) await this.actualizarEstado(orden, estado);
  }

  async confirmarCerrarOrden(orden: OrdenCargue): Promise<void> {
    const observaciones = await pedirObservacionesCierre(this.avisos);
    // Compared with undefined on purpose: an empty text means closing without observations, and a
    // plain truth test would take it for a cancellation.
    if (observaciones !== undefined) await this.cerrarOrden(orden, observaciones);
  }

  async cerrarOrden(orden: OrdenCargue, observaciones: string): Promise<void> {
    const cerradoPor = this.authService.currentUserValue?.id ?? 0;
    const peticion = this.ordenesCargueService.cerrarOrdenCargue(orden.id ?? 0, cerradoPor, observaciones);
    // The request is handed over unsent to `enviarCambio`, with the texts for this kind of change;
    // the list is read again only if it reports success.
    if (await enviarCambio(this.avisos, peticion, MENSAJES_CIERRE)) void this.cargarOrdenes();
  }

  async actualizarEstado(orden: OrdenCargue, estado: EstadoOrdenCargue): Promise<void> {
    const peticion = this.ordenesCargueService.updateOrdenCargue(orden.id ?? 0, cambiosDeEstado(orden, estado));
    if (await enviarCambio(this.avisos, peticion, MENSAJES_ESTADO)) void this.cargarOrdenes();
  }

  async confirmarEliminar(orden: OrdenCargue): Promise<void> {
    // An order that still has pallets is refused here, before any question, so the deletion
    // request is never reached from this dialog.
    if (palletsDeOrden(orden) > 0) {
      await this.avisos.alerta({
        header: 'No se puede eliminar',
        subHeader: 'Primero debe eliminar todos los pallets asociados a esta orden.',
        message: mensajeNoEliminable(orden),
        buttons: ['Entendido'],
      });
      return;
    }
    const { role } = await this.avisos.alerta({
      header: 'Confirmar Eliminación',
      subHeader: 'Esta acción no se puede deshacer.',
      message: preguntaEliminar(orden),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Sí, Eliminar', role: 'destructive' },
      ],
    });
    // Deletes only on the explicit button; cancelling or dismissing the alert gives another role
    // and does nothing.
    if (role === 'destructive') await this.eliminarOrden(orden);
  }

  async eliminarOrden(orden: OrdenCargue): Promise<void> {
    try {
      await firstValueFrom(this.ordenesCargueService.deleteOrdenCargue(orden.id ?? 0));
    } catch (error) {
      registro.error('Error al eliminar:', error);
      await this.mostrarToast(mensajeDeError(error, 'Error al eliminar orden'), 'danger');
      return;
    }
    await this.mostrarToast('Orden eliminada correctamente', 'success');
    void this.cargarOrdenes();
  }

  mostrarToast(mensaje: string, color: ColorAviso = 'dark'): Promise<void> {
    return this.avisos.toast(mensaje, color);
  }
}
