import { Component, inject, type OnInit } from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollableElement, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ListaVirtual } from '../../ionic/lista-virtual';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonRow,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import type {
  RefresherCustomEvent,
  SearchbarCustomEvent,
  SegmentCustomEvent,
  SelectCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  addCircle,
  alertCircle,
  arrowBack,
  barcode,
  calendar,
  camera,
  checkmarkCircle,
  closeCircle,
  create,
  documentText,
  documentTextOutline,
  folder,
  gitNetwork,
  gitNetworkOutline,
  informationCircle,
  list,
  lockClosed,
  logIn,
  logOut,
  person,
  refresh,
  scan,
  settings,
  time,
  today,
  trash,
  warning,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import {
  type ContadoresAuditoria,
  ETIQUETAS_ACCION,
  ETIQUETAS_ENTIDAD,
  ETIQUETAS_SEVERIDAD,
  ETIQUETAS_TIPO_EVENTO,
  type EventoAuditoria,
  type FiltroAuditoria,
  SeveridadEvento,
  TipoEntidad,
  TipoEvento,
  type UsuarioDelRegistro,
} from '../../models/auditoria.model';
import { TrazabilidadService } from '../../services/trazabilidad.service';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';
import { AvisoFallo } from '../../core/copia-local/aviso-fallo.component';
import type { Lectura } from '../../core/copia-local/lectura';
import { IconoFila, registrarIconosFila } from '../../ionic/icono-fila';
import { hayDosPaneles } from '../../ionic/dos-paneles';
import { registro } from '../../core/registro';
import { aFecha, esVerdadero } from '../../core/valores';
import { etiquetaDe, fechaHora, hora } from '../../core/formato';
import { EtiquetaPipe, NumeroPipe } from '../../core/formato.pipe';
import { DetalleEventoModal } from './detalle-evento-modal/detalle-evento.modal';
import { DetalleEvento, type LineaDetalle } from './detalle-evento-modal/detalle-evento.component';

const TODOS = 'TODOS';
/**
 * Heights in px of an event's card and of a timeline step, gaps included. Only the events in view are rendered,
 * so every row of a list has its one height: long texts are cut short, the detail shows them whole.
 */
const ALTO_EVENTO = 164;
const ALTO_PASO = 170;
const FIN_DEL_DIA_MS = 24 * 60 * 60 * 1000 - 1;
/** The next page is asked for once the first card in view is this close to the end of those loaded. */
const FILAS_ANTES_DEL_FINAL = 20;
/** The event shown in the pane beside the list. */
interface EventoElegido {
  evento: EventoAuditoria;
  lineas: LineaDetalle[];
}

/**
 * Keyed by event type. Each name is the kebab-case form of an icon registered in the constructor
 * through registrarIconosFila, so a new entry here needs its icon added there too.
 */
const ICONOS_EVENTO: Record<string, string> = {
  CREACION: 'add-circle',
  EDICION: 'create',
  ELIMINACION: 'trash',
  ESCANEO: 'scan',
  FOTO_TOMADA: 'camera',
  HABLADOR_GENERADO: 'document-text',
  PALLET_CERRADO: 'lock-closed',
  CONTENEDOR_CERRADO: 'lock-closed',
  VALIDACION: 'checkmark-circle',
  ALERTA: 'warning',
  EXCEPCION: 'alert-circle',
  LOGIN: 'log-in',
  LOGOUT: 'log-out',
  CAMBIO_CONFIGURACION: 'settings',
};

/** The theme colour of each severity; the views tint with it too, so light and dark modes read alike. */
const COLORES_SEVERIDAD: Record<string, string> = {
  CRITICAL: 'danger',
  ERROR: 'danger',
  WARNING: 'warning',
  INFO: 'primary',
};

/**
 * Compares local calendar parts, not elapsed time: 23:59 and 00:01 are two minutes apart yet fall
 * on different days.
 */
function mismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Today's 00:00 in the device's local time. */
function medianocheLocal(): Date {
  const hoy = new Date();
  hoy.setHours(0, 0, 0, 0);
  return hoy;
}

/** JSON text indented by 2 spaces; text that is not JSON is shown as it came. */
function jsonLegible(texto: string): string {
  try {
    // JSON.parse throws on text that is not JSON, which is what leads to the fallback below.
    return JSON.stringify(JSON.parse(texto), null, 2);
  } catch {
    return texto;
  }
}

/** "2025-01-15" as that day's UTC date for a date input, from a bound. */
function comoDia(fecha: Date | undefined): string | undefined {
  // The slice keeps the first ten characters of the ISO form. An upper bound stored as
  // 2025-01-15T23:59:59.999Z still gives "2025-01-15", so reopening the dialog shows the day that
  // was picked.
  return fecha ? fecha.toISOString().slice(0, 10) : undefined;
}

@Component({
  selector: 'app-auditoria',
  templateUrl: './auditoria.page.html',
  styleUrl: './auditoria.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardContent,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IconoFila,
    AvisoFallo,
    DetalleEvento,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    ListaVirtual,
    CdkVirtualForOf,
    EtiquetaPipe,
    NumeroPipe,
  ],
})
export class AuditoriaPage implements OnInit {
  private readonly trazabilidad = inject(TrazabilidadService);
  private readonly avisos = inject(AvisosService);
  private readonly modales = inject(ModalController);
  private readonly nav = inject(NavController);

  eventos: EventoAuditoria[] = [];
  eventosFiltrados: EventoAuditoria[] = [];
  cargando = false;
  /** The last load, when it failed: the events then are the device's copy of that listing, or none. */
  protected falloCarga?: Lectura<unknown>;
  filtros: FiltroAuditoria = {};
  filtroTipoEvento = TODOS;
  filtroEntidad = TODOS;
  filtroSeveridad = TODOS;
  /** "TODOS" or the id, as text, of a user of `usuarios`. */
  filtroUsuario = TODOS;
  /** The users with events in the trail, for the user filter. */
  protected usuarios: UsuarioDelRegistro[] = [];
  busquedaTexto = '';
  readonly tiposEvento = Object.values(TipoEvento);
  readonly entidades = Object.values(TipoEntidad);
  readonly severidades = Object.values(SeveridadEvento);
  // Getters, not fields copied at construction: the unit tests' bundle can build the page before the tables'
  // module has run, and a copied field stays undefined.
  protected get etiquetasTipo(): typeof ETIQUETAS_TIPO_EVENTO {
    return ETIQUETAS_TIPO_EVENTO;
  }
  protected get etiquetasEntidad(): typeof ETIQUETAS_ENTIDAD {
    return ETIQUETAS_ENTIDAD;
  }
  protected get etiquetasSeveridad(): typeof ETIQUETAS_SEVERIDAD {
    return ETIQUETAS_SEVERIDAD;
  }
  vistaActiva: 'lista' | 'timeline' = 'lista';
  totalEventos = 0;
  eventosCriticos = 0;
  eventosHoy = 0;
  /** The counters are being counted by the backend. */
  protected contando = false;
  /** The backend reads by pages: the filters and counters are its own. */
  protected paginada = true;
  /** Where the next page starts; absent once the last one is loaded. */
  private siguiente?: number;
  protected cargandoMas = false;
  /** Moves on with every load, so a reply to a load that was overtaken is not shown. */
  private carga = 0;
  /** The search text of the last load. */
  private busquedaAplicada = '';
  /** On a wide screen, the event whose detail the pane shows. */
  protected elegido?: EventoElegido;

  /**
   * Templates can reach class members but not module constants, hence these two copies.
   */
  protected readonly ALTO_EVENTO = ALTO_EVENTO;
  protected readonly ALTO_PASO = ALTO_PASO;
  /**
   * Gives a row's index as its identity, in the form of a trackBy function, so rows are matched by
   * place rather than by event object when the list is replaced.
   */
  protected readonly porPosicion = (indice: number) => indice;
  /** The choices as wide as their field, so long event types are not cut short. */
  protected readonly opcionesLista = { size: 'cover' };

  constructor() {
    addIcons({
      alertCircle,
      arrowBack,
      calendar,
      closeCircle,
      documentTextOutline,
      gitNetwork,
      gitNetworkOutline,
      list,
      refresh,
      today,
    });
    // Covers the names in ICONOS_EVENTO and informationCircle, the fallback of getIconoEvento.
    registrarIconosFila({
      addCircle,
      alertCircle,
      barcode,
      camera,
      checkmarkCircle,
      create,
      documentText,
      folder,
      informationCircle,
      lockClosed,
      logIn,
      logOut,
      person,
      scan,
      settings,
      time,
      trash,
      warning,
    });
  }

  ngOnInit(): void {
    void this.cargarEventos();
    void this.cargarUsuarios();
  }

  /** Without the list the user filter offers "Todos" alone. */
  private async cargarUsuarios(): Promise<void> {
    try {
      this.usuarios = await firstValueFrom(this.trazabilidad.obtenerUsuariosDelRegistro());
    } catch (error) {
      registro.debug('Error al cargar usuarios:', error);
    }
  }

  /** The first page and the counters of the filters in force; later pages come as the list is scrolled. */
  async cargarEventos(): Promise<void> {
    const carga = ++this.carga;
    const filtro = this.filtroDelServidor();
    this.busquedaAplicada = this.busquedaTexto;
    this.cargando = true;
    this.contando = true;
    const contadores = firstValueFrom(this.trazabilidad.contarEventos(filtro, medianocheLocal()));
    try {
      const lectura = await firstValueFrom(this.trazabilidad.obtenerPrimeraPagina(filtro));
      if (carga !== this.carga) return;
      this.falloCarga = lectura.fallo ? lectura : undefined;
      this.paginada = lectura.datos.paginada;
      this.siguiente = lectura.datos.siguiente;
      this.eventos = lectura.datos.eventos;
      this.aplicarFiltros();
      if (!this.paginada) this.calcularEstadisticas();
    } catch (error) {
      registro.error('Error al cargar eventos:', error);
      await this.mostrarToast('Error al cargar eventos de auditoría', 'danger');
    } finally {
      if (carga === this.carga) this.cargando = false;
    }
    const cuenta = await contadores;
    if (carga !== this.carga) return;
    this.contando = false;
    if (this.paginada) this.ponerContadores(cuenta);
  }

  /** The backend's counters; without them and without a copy, the previous ones stay, under the failure's notice. */
  private ponerContadores(cuenta: Lectura<ContadoresAuditoria | undefined>): void {
    if (cuenta.fallo && !this.falloCarga) this.falloCarga = cuenta;
    if (!cuenta.datos) return;
    this.totalEventos = cuenta.datos.totalEventos;
    this.eventosCriticos = cuenta.datos.eventosCriticos;
    this.eventosHoy = cuenta.datos.eventosHoy;
  }

  /** Every filter of the screen, for the backend. */
  private filtroDelServidor(): FiltroAuditoria {
    const elegido = <T>(valor: string) => (valor === TODOS ? undefined : (valor as T));
    const tipo = elegido<TipoEvento>(this.filtroTipoEvento);
    const severidad = elegido<SeveridadEvento>(this.filtroSeveridad);
    return {
      ...this.filtros,
      usuarioId: this.filtroUsuario === TODOS ? undefined : Number(this.filtroUsuario),
      tipoEvento: tipo && [tipo],
      severidad: severidad && [severidad],
      entidad: elegido<TipoEntidad>(this.filtroEntidad),
      busqueda: this.busquedaTexto || undefined,
    };
  }

  /** Near the end of the loaded events, the next page. */
  protected alDesplazar(primeraVisible: number): Promise<void> {
    if (primeraVisible + FILAS_ANTES_DEL_FINAL < this.eventosFiltrados.length) return Promise.resolve();
    return this.cargarMas();
  }

  private async cargarMas(): Promise<void> {
    const antesDe = this.siguiente;
    if (antesDe === undefined || this.cargandoMas || this.cargando) return;
    const carga = this.carga;
    this.cargandoMas = true;
    try {
      const pagina = await firstValueFrom(this.trazabilidad.obtenerPaginaSiguiente(this.filtroDelServidor(), antesDe));
      if (carga !== this.carga) return;
      this.siguiente = pagina.siguiente;
      this.eventos = [...this.eventos, ...pagina.eventos];
      this.aplicarFiltros();
    } catch (error) {
      registro.error('Error al cargar eventos:', error);
      await this.mostrarToast('Error al cargar eventos de auditoría', 'danger');
    } finally {
      this.cargandoMas = false;
    }
  }

  /** A failed load with nothing kept: no counts and no "no events", which would both read as a real answer. */
  protected get sinDatos(): boolean {
    return !!this.falloCarga && !this.eventos.length;
  }

  /** The backend has applied every filter to its pages; one without pages has sent all it has, filtered here. */
  aplicarFiltros(): void {
    if (this.paginada) {
      this.eventosFiltrados = this.eventos;
      return;
    }
    const texto = this.busquedaTexto.toLowerCase();
    const contiene = (valor: string | undefined) => (valor ?? '').toLowerCase().includes(texto);
    this.eventosFiltrados = this.eventos.filter(
      (e) =>
        (this.filtroTipoEvento === TODOS || e.tipoEvento === this.filtroTipoEvento) &&
        (this.filtroSeveridad === TODOS || e.severidad === this.filtroSeveridad) &&
        (this.filtroEntidad === TODOS || e.entidad === this.filtroEntidad) &&
        (this.filtroUsuario === TODOS || String(e.usuarioId) === this.filtroUsuario) &&
        (texto === '' || contiene(e.descripcion) || contiene(e.usuarioNombre) || contiene(e.eanEscaneado)),
    );
  }

  /** Over every event of a backend without pages, whatever the filters show. */
  calcularEstadisticas(): void {
    // Taken once, so that the whole count uses the same day even if midnight passes meanwhile.
    const hoy = new Date();
    this.totalEventos = this.eventos.length;
    // Counts ERROR together with CRITICAL, so the figure is wider than its name suggests.
    this.eventosCriticos = this.eventos.filter(
      (e) => e.severidad === SeveridadEvento.ERROR || e.severidad === SeveridadEvento.CRITICAL,
    ).length;
    this.eventosHoy = this.eventos.filter((e) => mismoDia(e.fecha, hoy)).length;
  }

  onFiltroTipoChange(evento: SelectCustomEvent<string>): Promise<void> {
    this.filtroTipoEvento = evento.detail.value ?? TODOS;
    return this.cargarEventos();
  }

  onFiltroEntidadChange(evento: SelectCustomEvent<string>): Promise<void> {
    this.filtroEntidad = evento.detail.value ?? TODOS;
    return this.cargarEventos();
  }

  onFiltroSeveridadChange(evento: SelectCustomEvent<string>): Promise<void> {
    this.filtroSeveridad = evento.detail.value ?? TODOS;
    return this.cargarEventos();
  }

  onFiltroUsuarioChange(evento: SelectCustomEvent<string>): Promise<void> {
    this.filtroUsuario = evento.detail.value ?? TODOS;
    return this.cargarEventos();
  }

  /** Keeps the field's text; the filters apply once it is committed. */
  protected escribirBusqueda(evento: SearchbarCustomEvent): void {
    this.busquedaTexto = evento.detail.value ?? '';
  }

  /** A commit that leaves the text as it was (leaving the field after Enter) does not load again. */
  onBusquedaChange(evento?: SearchbarCustomEvent): Promise<void> {
    const texto = evento ? (evento.detail.value ?? '') : this.busquedaTexto;
    if (evento && texto === this.busquedaAplicada) return Promise.resolve();
    this.busquedaTexto = texto;
    return this.cargarEventos();
  }

  /** The clear button commits an empty search at once, without waiting for the field to lose focus. */
  protected borrarBusqueda(): Promise<void> {
    this.busquedaTexto = '';
    return this.cargarEventos();
  }

  /** Beside the list where the screen is wide enough, in a dialog over it otherwise. */
  async verDetalleEvento(evento: EventoAuditoria): Promise<void> {
    if (hayDosPaneles()) {
      this.elegido = { evento, lineas: this.generarMensajeDetalle(evento) };
      return;
    }
    const modal = await this.modales.create({
      component: DetalleEventoModal,
      componentProps: { descripcion: evento.descripcion, lineas: this.generarMensajeDetalle(evento) },
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  /** The detail's lines; the dialog shows every value as plain text, never as markup. */
  generarMensajeDetalle(evento: EventoAuditoria): LineaDetalle[] {
    const lineas: LineaDetalle[] = [
      { etiqueta: 'Tipo:', valor: etiquetaDe(ETIQUETAS_TIPO_EVENTO, evento.tipoEvento) },
      { etiqueta: 'Acción:', valor: etiquetaDe(ETIQUETAS_ACCION, evento.accion) },
      { etiqueta: 'Entidad:', valor: `${etiquetaDe(ETIQUETAS_ENTIDAD, evento.entidad)} (ID: ${evento.entidadId})` },
      { etiqueta: 'Usuario:', valor: evento.usuarioNombre },
      { etiqueta: 'Fecha:', valor: fechaHora(evento.fecha) },
      { etiqueta: 'Severidad:', valor: etiquetaDe(ETIQUETAS_SEVERIDAD, evento.severidad) },
    ];
    if (esVerdadero(evento.eanEscaneado)) lineas.push({ etiqueta: 'EAN:', valor: evento.eanEscaneado });
    if (esVerdadero(evento.dispositivo)) lineas.push({ etiqueta: 'Dispositivo:', valor: evento.dispositivo });
    if (evento.reportadoPorApp) lineas.push({ etiqueta: 'Origen:', valor: 'Reportado por la app' });
    if (esVerdadero(evento.datosAntes))
      lineas.push({ etiqueta: 'Datos Antes:', bloque: jsonLegible(evento.datosAntes!) });
    if (esVerdadero(evento.datosDespues)) {
      lineas.push({ etiqueta: 'Datos Después:', bloque: jsonLegible(evento.datosDespues!) });
    }
    return lineas;
  }

  /**
   * Bounds are whole UTC days; the upper bound covers its whole day, so "Hasta" includes the day it names.
   * An empty field keeps its bound; the events load again in any case.
   */
  async filtrarPorFechas(): Promise<void> {
    const { role, data } = await this.avisos.alerta({
      header: 'Filtrar por Fechas',
      inputs: [
        { name: 'fechaDesde', type: 'date', placeholder: 'Desde', value: comoDia(this.filtros.fechaDesde) },
        { name: 'fechaHasta', type: 'date', placeholder: 'Hasta', value: comoDia(this.filtros.fechaHasta) },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aplicar', role: 'aplicar' },
      ],
    });
    if (role !== 'aplicar') return;
    const valores = (data as { values?: Record<string, string> } | undefined)?.values ?? {};
    const desde = aFecha(valores['fechaDesde']);
    const hasta = aFecha(valores['fechaHasta']);
    if (desde) this.filtros = { ...this.filtros, fechaDesde: desde };
    if (hasta) this.filtros = { ...this.filtros, fechaHasta: new Date(hasta.getTime() + FIN_DEL_DIA_MS) };
    await this.cargarEventos();
  }

  async limpiarFiltros(): Promise<void> {
    this.filtros = {};
    this.filtroTipoEvento = TODOS;
    this.filtroEntidad = TODOS;
    this.filtroSeveridad = TODOS;
    this.filtroUsuario = TODOS;
    this.busquedaTexto = '';
    await this.cargarEventos();
  }

  cambiarVista(evento: SegmentCustomEvent): void {
    // Any value but 'timeline', a missing one included, selects the list.
    this.vistaActiva = evento.detail.value === 'timeline' ? 'timeline' : 'lista';
  }

  getIconoEvento(tipo: string): string {
    return ICONOS_EVENTO[tipo] ?? 'information-circle';
  }

  getColorSeveridad(severidad: string): string {
    return COLORES_SEVERIDAD[severidad] ?? 'medium';
  }

  /** The theme colour's class that tints a severity's icon box and marker; none for an unknown severity. */
  protected claseTinte(severidad: string): string {
    return severidad in COLORES_SEVERIDAD ? `ion-color ion-color-${COLORES_SEVERIDAD[severidad]}` : '';
  }

  protected fechaCorta(fecha: Date): string {
    return fechaHora(fecha);
  }

  protected horaDe(fecha: Date): string {
    return hora(fecha);
  }

  /** The same event after a reload is another object: the pane's event is told by its id. */
  protected esElegido(evento: EventoAuditoria): boolean {
    const elegido = this.elegido?.evento;
    return !!elegido && (elegido === evento || (elegido.id !== undefined && elegido.id === evento.id));
  }

  protected presente(valor: unknown): boolean {
    return esVerdadero(valor);
  }

  async doRefresh(evento: RefresherCustomEvent): Promise<void> {
    await this.cargarEventos();
    // Reached after a failed load too, since cargarEventos reports the error itself; without this
    // call the refresher would keep spinning.
    await evento.target.complete();
  }

  volver(): void {
    void this.nav.navigateBack('/home');
  }

  async mostrarToast(mensaje: string, color: ColorAviso = 'primary'): Promise<void> {
    await this.avisos.toast(mensaje, color, { posicion: 'bottom', duracion: 3000 });
  }
}
