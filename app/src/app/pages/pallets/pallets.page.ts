import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ListaVirtual } from '../../ionic/lista-virtual';
import { Router } from '@angular/router';
import { firstValueFrom, lastValueFrom, type Observable, Subject, type Subscription, takeUntil, tap } from 'rxjs';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import type { AlertInput, RefresherCustomEvent } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, chevronExpand, closeCircle, eye, lockClosed, scan, trash } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { AvisoFallo } from '../../core/copia-local/aviso-fallo.component';
import type { Lectura } from '../../core/copia-local/lectura';
import { BotonAtras } from '../../ionic/boton-atras';
import { IconoFila, registrarIconosFila } from '../../ionic/icono-fila';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';
import { esEnCola, TEXTOS_BANDEJA } from '../../core/bandeja-salida/bandeja-salida';
import { numero } from '../../core/formato';
import { registro } from '../../core/registro';
import { mensajeDeError } from '../../core/sobre';
import { aEntero } from '../../core/valores';
import type { Contenedor } from '../../models/contenedor.model';
import { EstadoOrdenCargue, type OrdenCargue } from '../../models/orden-cargue.model';
import { EstadoPallet, type Pallet } from '../../models/pallet.model';
import { Modulo, type PermisosAccion } from '../../models/usuario.model';
import { ContenedoresService } from '../../services/contenedores.service';
import { AvisoLecturaService } from '../../services/aviso-lectura';
import { lecturaDePallet } from '../../services/lector/lectura';
import { LectorTecladoService } from '../../services/lector/lector-teclado.service';
import { ScannerService } from '../../services/scanner.service';
import { fotosDelPallet } from '../../services/reglas-pallet';
import { OrdenesCargueService } from '../../services/ordenes-cargue.service';
import { avisoEliminacion } from './eliminacion';
import { enviarCierre } from '../pallet-detalle/cierre';
import { etiquetaContenedor, SelectorContenedorModal } from './selector-contenedor.modal';
import { VisorEtiqueta } from './visor-etiqueta.component';

export type FiltroEstado = 'TODOS' | 'ABIERTO' | 'CERRADO';

/** Resolves in the frame after the next one, once what has just changed has been painted. */
const trasPintar = () =>
  new Promise<void>((listo) => requestAnimationFrame(() => requestAnimationFrame(() => listo())));

/** Height of a pallet card with the gap above it: the virtual list places every card at a multiple of it. */
const ALTO_TARJETA = 228;

/**
 * Shared by two dialogs: the creation form fills all three fields, the closing dialog only
 * observaciones. Numbers arrive as text and are converted before sending.
 */
interface ValoresPallet {
  numero?: string;
  totalCajas?: string;
  observaciones?: string;
}

@Component({
  selector: 'app-pallets',
  templateUrl: './pallets.page.html',
  styleUrls: ['./pallets.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonAtras,
    IonButton,
    IonIcon,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonSearchbar,
    IonLabel,
    IonItem,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IconoFila,
    AvisoFallo,
    CdkVirtualScrollViewport,
    ListaVirtual,
    CdkVirtualForOf,
    VisorEtiqueta,
  ],
})
export class PalletsPage {
  private readonly contenedoresService = inject(ContenedoresService);
  private readonly ordenesCargueService = inject(OrdenesCargueService);
  private readonly authService = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly router = inject(Router);
  private readonly modales = inject(ModalController);
  private readonly lectorTeclado = inject(LectorTecladoService);
  private readonly scanner = inject(ScannerService);
  private readonly avisoLectura = inject(AvisoLecturaService);

  protected readonly ALTO_TARJETA = ALTO_TARJETA;
  protected pallets: Pallet[] = [];
  /** The pallets of the list with the number searched for; all of them while none is. */
  protected palletsMostrados: Pallet[] = [];
  /** A pallet number, typed or scanned. */
  protected busqueda = '';
  private lecturasTeclado?: Subscription;
  protected contenedores: Contenedor[] = [];
  protected ordenesDisponibles: OrdenCargue[] = [];
  protected cargando = false;
  /** The last load of the pallets, when it failed: the cards then are the device's copy, or none. */
  protected falloCarga?: Lectura<unknown>;
  protected puedeCrear = false;
  protected puedeCerrar = false;
  protected puedeEliminar = false;
  protected filtroEstado: FiltroEstado = 'TODOS';
  protected contenedorSeleccionado?: number;
  /** The camera is reading a label: the page is see-through and the label's frame shows. */
  protected escaneando = false;
  protected readonly numero = numero;

  constructor() {
    addIcons({ add, chevronExpand, scan });
    registrarIconosFila({ checkmarkCircle, closeCircle, eye, lockClosed, trash });
    this.scanner.isScanning$.pipe(takeUntilDestroyed()).subscribe((activo) => (this.escaneando = activo));
  }

  /** Told when a load starts, so that one still reading the rest of the list stops. */
  private readonly cargaNueva = new Subject<void>();

  /** The orders a new pallet can go to, read on each visit; creating a pallet waits for them. */
  private ordenesLeidas: Promise<void> = Promise.resolve();

  /**
   * Every visit starts afresh: all states, all containers. The pallets are read first, the containers and orders
   * once the cards are painted: with thousands of rows, reading their replies takes the main thread for a while.
   */
  ionViewWillEnter(): void {
    this.leerPermisos();
    this.filtroEstado = 'TODOS';
    this.contenedorSeleccionado = undefined;
    this.busqueda = '';
    // A scanner typing a label's link or a pallet number, without a field having the focus.
    this.lecturasTeclado ??= this.lectorTeclado.lecturas().subscribe((codigo) => this.buscarPallet(codigo, true));
    const pintadas = this.cargarPallets().then(trasPintar);
    this.ordenesLeidas = pintadas.then(() => this.cargarOrdenesCargue());
    void pintadas.then(() => this.cargarContenedores());
  }

  ionViewWillLeave(): void {
    this.lecturasTeclado?.unsubscribe();
    this.lecturasTeclado = undefined;
    if (this.escaneando) this.scanner.stopScan();
  }

  /** Only the actions the server would take from this profile are offered (see the permission of each action). */
  private leerPermisos(): void {
    const puede = (modulo: string, accion: keyof PermisosAccion) =>
      this.authService.tieneAccesoModulo(modulo) && !!this.authService.obtenerPermisosModulo(modulo)?.[accion];
    this.puedeCrear =
      puede(Modulo.PALLETS, 'crear') || puede('ordenes_cargue', 'crear') || puede('ordenes_cargue', 'editar');
    this.puedeCerrar = puede(Modulo.PALLETS, 'editar');
    this.puedeEliminar = puede(Modulo.PALLETS, 'eliminar');
  }

  async cargarOrdenesCargue(): Promise<void> {
    try {
      const { datos: ordenes } = await firstValueFrom(this.ordenesCargueService.getOrdenesCargue());
      this.ordenesDisponibles = ordenes.filter(
        (o) => o.estado === EstadoOrdenCargue.PENDIENTE || o.estado === EstadoOrdenCargue.EN_PROCESO,
      );
    } catch (error) {
      registro.error('Error al cargar órdenes:', error);
    }
  }

  async cargarContenedores(): Promise<void> {
    try {
      this.contenedores = (await firstValueFrom(this.contenedoresService.getContenedores())).datos;
    } catch (error) {
      registro.error('Error al cargar contenedores:', error);
    }
  }

  /**
   * The list shows the first page of all pallets as soon as it comes and all of them once the rest has been read;
   * the pallets of one container come in one reply. A newer load replaces one still reading.
   */
  async cargarPallets(): Promise<void> {
    this.cargaNueva.next();
    this.cargando = true;
    try {
      const lecturas: Observable<Lectura<Pallet[]>> = this.contenedorSeleccionado
        ? this.contenedoresService.getPalletsPorContenedor(this.contenedorSeleccionado)
        : this.contenedoresService.getPalletsPorPaginas();
      await lastValueFrom(
        lecturas.pipe(
          takeUntil(this.cargaNueva),
          tap((lectura) => this.mostrarPallets(lectura)),
        ),
        {
          defaultValue: undefined,
        },
      );
    } catch (error) {
      registro.error('Error al cargar pallets:', error);
      await this.mostrarToast('Error al cargar pallets', 'danger');
    } finally {
      this.cargando = false;
    }
  }

  private mostrarPallets(lectura: Lectura<Pallet[]>): void {
    this.falloCarga = lectura.fallo ? lectura : undefined;
    this.pallets = lectura.datos.filter((p) =>
      this.filtroEstado === 'CERRADO' ? p.cerrado : this.filtroEstado === 'ABIERTO' ? !p.cerrado : true,
    );
    this.filtrarPorNumero();
    this.cargando = false;
  }

  filtrarPorEstado(valor: unknown): void {
    this.filtroEstado = valor === 'ABIERTO' || valor === 'CERRADO' ? valor : 'TODOS';
    void this.cargarPallets();
  }

  filtrarPorContenedor(contenedorId: number | undefined): void {
    this.contenedorSeleccionado = contenedorId;
    void this.cargarPallets();
  }

  /** The container filter is a searchable list in a modal: thousands of containers never sit in the page. */
  protected async elegirContenedor(): Promise<void> {
    // The current choice goes in with the containers so that the selector can mark its row.
    const modal = await this.modales.create({
      component: SelectorContenedorModal,
      componentProps: { contenedores: this.contenedores, seleccionado: this.contenedorSeleccionado },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<number | null>();
    const elegido = data ?? undefined;
    if (role === 'elegido' && elegido !== this.contenedorSeleccionado) this.filtrarPorContenedor(elegido);
  }

  protected get textoContenedor(): string {
    if (this.contenedorSeleccionado === undefined) return 'Todos';
    const elegido = this.contenedores.find((c) => c.id === this.contenedorSeleccionado);
    return elegido ? etiquetaContenedor(elegido) : 'Todos';
  }

  /**
   * A pallet label's link opens its pallet; a number keeps the pallets with that number (each loading order counts
   * its pallets from 1) and, when that is a single one, opens it. A read (`leido`: the camera or a scanner) also
   * sounds whether it found a pallet.
   */
  protected buscarPallet(texto: string, leido = false): void {
    const lectura = lecturaDePallet(texto);
    if (lectura?.tipo === 'pallet') {
      if (leido) this.avisoLectura.bien();
      this.busqueda = '';
      void this.router.navigate(['/pallet-detalle', lectura.palletId]);
      return;
    }
    this.busqueda = lectura?.numero ?? texto.trim();
    this.filtrarPorNumero();
    if (leido && this.palletsMostrados.length) this.avisoLectura.bien();
    else if (leido) this.avisoLectura.mal();
    if (this.busqueda && this.palletsMostrados.length === 1) this.verDetalle(this.palletsMostrados[0]);
  }

  /**
   * The camera reads until it sees a pallet's link or number: the box code the label prints beside its QR is passed
   * over, and the camera reads on.
   */
  protected async escanearEtiqueta(): Promise<void> {
    try {
      const codigo = await this.scanner.startScan((leido) => lecturaDePallet(leido) === undefined);
      if (codigo) this.buscarPallet(codigo, true);
    } catch (error) {
      registro.error('❌ Error en escaneo:', error);
      this.avisoLectura.mal();
      const mensaje = mensajeDeError(error, '');
      if (mensaje.includes('permiso')) await this.avisos.informar('🔐 Permiso de Cámara Requerido', mensaje);
      else await this.mostrarToast(mensaje || 'Error al escanear', 'danger');
    }
  }

  protected cancelarEscaneo(): void {
    this.scanner.stopScan();
  }

  /** A card's figure label, in agreement with its number: "1 Caja", "2 Cajas". */
  protected etiquetaCifra(valor: number, singular: string, plural: string): string {
    return Math.abs(valor) === 1 ? singular : plural;
  }

  protected alEscribirBusqueda(texto: unknown): void {
    this.busqueda = String(texto ?? '').trim();
    this.filtrarPorNumero();
  }

  private filtrarPorNumero(): void {
    const numero = this.busqueda;
    this.palletsMostrados = numero ? this.pallets.filter((p) => String(p.numero) === numero) : this.pallets;
  }

  verDetalle(pallet: Pallet): void {
    void this.router.navigate(['/pallet-detalle', pallet.id]);
  }

  /**
   * Rows are tracked by id because every load builds new objects; tracking by identity would make
   * the list treat all of them as new.
   */
  protected readonly porId = (_: number, pallet: Pallet) => pallet.id;

  /** The card figures: the listing's counts, or the lists a detail read carries. */
  protected totalRegistros(pallet: Pallet): number {
    // With ?? a count of 0 from the listing is kept as 0; only a missing count falls through to
    // the list length, and then to 0.
    return pallet.totalRegistros ?? pallet.registros?.length ?? 0;
  }

  protected totalFotos(pallet: Pallet): number {
    return fotosDelPallet(pallet);
  }

  async crearPallet(): Promise<void> {
    // Without this wait, a tap before the orders arrive would find an empty list and report that
    // there are none.
    await this.ordenesLeidas;
    if (!this.ordenesDisponibles.length) {
      await this.mostrarToast('No hay órdenes de cargue disponibles. Crea una orden primero.', 'warning');
      return;
    }
    // Set by the button's handler and read after the dialog has closed, which is how the chosen id
    // gets out of the alert.
    let ordenId: number | undefined;
    const { role } = await this.avisos.alerta({
      header: 'Nuevo Pallet',
      subHeader: 'Selecciona una orden de cargue',
      inputs: this.ordenesDisponibles.map((o): AlertInput => ({
        type: 'radio',
        label: `${o.numeroOrden} - ${o.estado} (ID: ${o.id})`,
        value: o.id,
      })),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Siguiente',
          role: 'confirm',
          // Returning false keeps the alert open, so confirming with no radio marked shows a
          // notice and lets the user choose.
          handler: (valor: number | undefined) => {
            if (valor === undefined || valor === null) {
              void this.mostrarToast('Debe seleccionar una orden de cargue', 'warning');
              return false;
            }
            ordenId = valor;
            return true;
          },
        },
      ],
    });
    // The second dialog opens only after the first has resolved with "confirm"; cancelling or
    // dismissing it ends the creation here.
    if (role === 'confirm' && ordenId !== undefined) await this.mostrarFormularioPallet(ordenId);
  }

  async mostrarFormularioPallet(ordenId: number): Promise<void> {
    // Looked up only for the sub-header; the id itself is what guardarPallet receives.
    const orden = this.ordenesDisponibles.find((o) => o.id === ordenId);
    await this.avisos.alerta({
      header: 'Nuevo Pallet',
      subHeader: `Orden: ${orden?.numeroOrden ?? ''}`,
      inputs: [
        { name: 'numero', type: 'number', placeholder: 'Número de Pallet', min: 1, attributes: { required: true } },
        { name: 'totalCajas', type: 'number', placeholder: 'Total de cajas (opcional)', min: 0, value: 0 },
        { name: 'observaciones', type: 'textarea', placeholder: 'Observaciones (opcional)', attributes: { rows: 3 } },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Crear Pallet', handler: (valores: ValoresPallet) => this.guardarPallet(ordenId, valores) },
      ],
    });
  }

  /** Handler of the form's "Crear Pallet": false keeps the form open so the user can correct and retry. */
  private async guardarPallet(ordenId: number, valores: ValoresPallet): Promise<boolean> {
    if (!String(valores.numero ?? '').trim()) {
      await this.mostrarToast('Debe ingresar número de pallet', 'warning');
      return false;
    }
    const carga = await this.avisos.cargando('Creando pallet...');
    let creado: unknown;
    try {
      creado = await firstValueFrom(
        this.contenedoresService.crearPallet({
          numero: aEntero(valores.numero),
          contenedorId: ordenId,
          estado: EstadoPallet.ABIERTO,
          tipo: 'PALLET',
          totalCajas: aEntero(valores.totalCajas, 0),
          observaciones: valores.observaciones ?? '',
          creadoPor: this.authService.currentUserValue?.id,
        }),
      );
    } catch (error) {
      await carga.dismiss();
      registro.error('Error al crear pallet:', error);
      await this.mostrarToast(mensajeDeError(error, 'Error al crear pallet'), 'danger');
      return false;
    }
    await carga.dismiss();
    if (esEnCola(creado)) {
      await this.mostrarToast(TEXTOS_BANDEJA.guardadoEnDispositivo, 'warning');
      return true;
    }
    await this.mostrarToast('Pallet creado correctamente', 'success');
    void this.cargarPallets();
    return true;
  }

  async cerrarPallet(pallet: Pallet, evento: Event): Promise<void> {
    evento.stopPropagation();
    const detalle = await firstValueFrom(this.contenedoresService.getDetallePallet(pallet.id ?? 0));
    if (!detalle) {
      await this.mostrarToast('Error al cargar detalle del pallet', 'danger');
      return;
    }
    const verificacion = this.contenedoresService.validarCierrePallet(detalle);
    if (!verificacion.valido) {
      await this.avisos.alerta({
        header: 'No se puede cerrar el pallet',
        message: verificacion.errores.join('\n'),
        cssClass: 'alerta-lineas',
        buttons: ['OK'],
      });
      return;
    }
    const { role, data } = await this.avisos.alerta({
      header: 'Confirmar cierre',
      message: `¿Está seguro de cerrar el pallet ${detalle.numero}?\n\nUna vez cerrado no se podrán agregar más registros.`,
      cssClass: 'alerta-lineas',
      inputs: [
        {
          name: 'observaciones',
          type: 'textarea',
          placeholder: 'Observaciones del cierre (opcional)',
          attributes: { rows: 3 },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Cerrar Pallet', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const observaciones = (data as { values?: ValoresPallet } | undefined)?.values?.observaciones ?? '';
    const cerrado = await enviarCierre(this.avisos, this.contenedoresService, {
      palletId: detalle.id ?? pallet.id ?? 0,
      cerradoPor: this.authService.currentUserValue?.id ?? 0,
      habladorUrl: detalle.habladorPdfUrl,
      observaciones,
    });
    if (esEnCola(cerrado)) {
      await this.mostrarToast(TEXTOS_BANDEJA.guardadoEnDispositivo, 'warning');
    } else if (cerrado) {
      await this.mostrarToast('Pallet cerrado correctamente', 'success');
      void this.cargarPallets();
    } else {
      await this.mostrarToast('Error al cerrar pallet', 'danger');
    }
  }

  async confirmarEliminarPallet(pallet: Pallet, evento: Event): Promise<void> {
    evento.stopPropagation();
    // The warning counts the record and photo lists, not the listing's totals. A row with
    // totalRegistros 5 but no list would count as 0 and get the plain wording, hence the detail
    // read.
    const detalle = await firstValueFrom(this.contenedoresService.getDetallePallet(pallet.id ?? 0));
    if (!detalle) {
      await this.mostrarToast('Error al cargar detalle del pallet', 'danger');
      return;
    }
    const { subHeader, message } = avisoEliminacion(detalle);
    const { role } = await this.avisos.alerta({
      header: 'Confirmar Eliminación',
      subHeader,
      message,
      cssClass: ['alerta-lineas', 'alerta-peligro'],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Sí, Eliminar', role: 'destructive' },
      ],
    });
    // Deletion needs this exact role, so cancelling or dismissing the alert deletes nothing.
    if (role === 'destructive') await this.eliminarPallet(pallet);
  }

  async eliminarPallet(pallet: Pallet): Promise<void> {
    const carga = await this.avisos.cargando('Eliminando pallet...');
    try {
      // Success and failure both dismiss the overlay before their toast; after a failure the list
      // is left as it was.
      await firstValueFrom(this.contenedoresService.deletePallet(pallet.id ?? 0));
    } catch (error) {
      await carga.dismiss();
      registro.error('Error al eliminar:', error);
      await this.mostrarToast(mensajeDeError(error, 'Error al eliminar pallet'), 'danger');
      return;
    }
    await carga.dismiss();
    await this.mostrarToast('Pallet eliminado correctamente', 'success');
    void this.cargarPallets();
  }

  async doRefresh(evento: RefresherCustomEvent): Promise<void> {
    // cargarPallets catches a failed read itself, so the refresher is completed in that case too
    // and does not keep spinning.
    await this.cargarPallets();
    await evento.target.complete();
  }

  mostrarToast(texto: string, color: ColorAviso): Promise<void> {
    return this.avisos.toast(texto, color);
  }
}
