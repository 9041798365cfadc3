import {
  Component,
  DestroyRef,
  inject,
  NgZone,
  OnDestroy,
  OnInit,
  viewChildren,
  ViewEncapsulation,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule, NgModel } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  camera,
  checkmarkCircle,
  close,
  options,
  playForward,
  returnDownBack,
  save,
  scan,
  warning,
} from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { BotonAtras } from '../../ionic/boton-atras';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';
import { esEnCola, TEXTOS_BANDEJA, type EstadoBandeja } from '../../core/bandeja-salida/bandeja-salida';
import { BandejaSalidaService } from '../../core/bandeja-salida/bandeja-salida.service';
import { registro } from '../../core/registro';
import { mensajeDeError } from '../../core/sobre';
import { aEntero, aTexto } from '../../core/valores';
import { CantidadPipe, FechaHoraPipe, NumeroPipe } from '../../core/formato.pipe';
import { type Foto, TipoFoto } from '../../models/foto.model';
import type { OrdenCargue } from '../../models/orden-cargue.model';
import type { Producto } from '../../models/producto.model';
import { EstadoProforma, type Proforma } from '../../models/proforma.model';
import type { RegistroEscaneo } from '../../models/registro-escaneo.model';
import type { Usuario } from '../../models/usuario.model';
import { AjustesLecturaService } from '../../services/ajustes-lectura.service';
import { AvisoLecturaService } from '../../services/aviso-lectura';
import { avisoDeVencimiento } from '../../services/gs1-vencimiento';
import { ConfiguracionService } from '../../services/configuracion.service';
import { ContenedoresService } from '../../services/contenedores.service';
import { FotosService } from '../../services/fotos.service';
import { GuardiaRebote, interpretarLectura, type Lectura } from '../../services/lector/lectura';
import { LectorTecladoService } from '../../services/lector/lector-teclado.service';
import { ProductosService } from '../../services/productos.service';
import { ProformasService } from '../../services/proformas.service';
import { ScannerService } from '../../services/scanner.service';
import { revisarContraProforma, type RevisionProforma } from './alertas-proforma';
import { borrarBorrador, guardarBorrador, leerBorrador } from './borrador-escaneo';
import { idPalletDeOrden, OrdenDelContenedor } from './orden-del-contenedor';

/**
 * Values the operator edits on the page. A proformaId of 0 means none chosen and blocks saving.
 * The number fields go through aEntero before they are used in checks or in the record.
 */
export interface FormularioRegistro {
  proformaId: number;
  contenedor: string;
  pallet: number;
  lote: string;
  numeroCajas: number;
  observaciones: string;
}

/** A stored record with the container and pallet it was stored on. */
export interface EntradaHistorial {
  registro: RegistroEscaneo;
  contenedor: string;
  pallet: number;
  /** The outbox id of a record kept on the device, not yet on the server. */
  idLocal?: number;
}

/** Where the box on the form was read: a box from the camera sends the operator back to the camera. */
export type OrigenLectura = 'camara' | 'teclado' | 'manual';

/** A look-up answered sooner than this paints its card without the loading overlay ever starting its entry. */
const DEMORA_CARGA_CONSULTA_MS = 150;

/** Settles in the first task after the browser has painted the next frame. */
function trasElPintado(): Promise<void> {
  // Code awaiting a promise resolved inside the frame callback itself would still run before that
  // frame is painted; the timer pushes it into a later task.
  return new Promise((listo) => requestAnimationFrame(() => setTimeout(listo)));
}

/**
 * Builds a new object per call, so resetting one form cannot alter another. Pallet and box count
 * start at 1, the proforma at 0 for "not chosen".
 */
function formularioNuevo(): FormularioRegistro {
  return { proformaId: 0, contenedor: '', pallet: 1, lote: '', numeroCajas: 1, observaciones: '' };
}

@Component({
  selector: 'app-escaneo',
  templateUrl: './escaneo.page.html',
  styleUrl: './escaneo.page.scss',
  // The page turns the layers around it transparent while the camera image shows behind the web view.
  encapsulation: ViewEncapsulation.None,
  providers: [OrdenDelContenedor],
  imports: [
    FechaHoraPipe,
    NumeroPipe,
    CantidadPipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonAtras,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonIcon,
    IonChip,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonNote,
  ],
})
export class EscaneoPage implements OnInit, OnDestroy {
  private readonly scanner = inject(ScannerService);
  private readonly productos = inject(ProductosService);
  private readonly proformasService = inject(ProformasService);
  private readonly configuracion = inject(ConfiguracionService);
  private readonly contenedores = inject(ContenedoresService);
  private readonly fotos = inject(FotosService);
  private readonly ordenDelContenedor = inject(OrdenDelContenedor);
  private readonly auth = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly avisoLectura = inject(AvisoLecturaService);
  private readonly ajustesLectura = inject(AjustesLecturaService);
  private readonly lectorTeclado = inject(LectorTecladoService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zona = inject(NgZone);
  private readonly bandeja = inject(BandejaSalidaService);

  protected isScanning = false;
  protected ultimoCodigoEscaneado?: string;
  protected productoActual?: Producto;
  /** Set by the first product found: the product and form cards exist from then on, hidden between boxes. */
  protected tarjetasCreadas = false;
  protected proformaActual?: Proforma;
  protected proformas: Proforma[] = [];
  protected formularioRegistro: FormularioRegistro = formularioNuevo();
  protected alertas: string[] = [];
  protected loteValido = true;
  protected historialEscaneos: EntradaHistorial[] = [];
  /** The history newest first, kept with it: a getter would hand every check a new array to compare. */
  protected historialReciente: EntradaHistorial[] = [];
  /** Outbox ids of the history's records still on the device, and of those the server refused. */
  protected enEspera = new Set<number>();
  protected rechazados = new Set<number>();
  /** Ionic's choice pop-over is a dialog without a role or a name of its own. */
  protected readonly opcionesSelectorProforma = {
    htmlAttributes: { role: 'dialog', 'aria-label': 'Proforma / Pedido' },
  };
  private readonly campos = viewChildren(NgModel);
  private proformasCargadas: Promise<void> = Promise.resolve();
  /** The user whose typing the screen holds; absent before the first user is known. */
  private propietario?: Usuario;
  /** The code of a kept product still being looked up: a session that ends meanwhile keeps it. */
  private codigoPorRestaurar?: string;
  /** A code typed by hand, for when the camera cannot be used. */
  protected codigoManual = '';
  /** The box on the form has a fault of its own against the proforma (see `RevisionProforma.reparos`). */
  private reparosProforma = false;
  /** The box's label gives an expiry already past, or within the product's margin. */
  private vencida = false;
  private origenCaja?: OrigenLectura;
  /** The box's code as its reader gave it. */
  private lecturaCaja?: string;
  private readonly rebote = new GuardiaRebote();
  private lecturasTeclado?: Subscription;
  /** A read is being handled or a box stored: a scanner's code that comes meanwhile is dropped. */
  private ocupado = false;

  constructor() {
    addIcons({ camera, scan, checkmarkCircle, save, warning, close, playForward, returnDownBack, options });
  }

  ngOnInit(): void {
    // The first scan should not wait for the reader to start.
    this.scanner.precargar();
    this.proformasCargadas = this.cargarProformas();
    this.scanner.isScanning$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((escaneando) => (this.isScanning = escaneando));
    this.proformasService.proformaActual$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((proforma) => {
      this.proformaActual = proforma;
      if (proforma?.id) this.formularioRegistro.proformaId = proforma.id;
    });
    this.auth.currentUser
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((usuario) => this.alCambiarUsuario(usuario));
    this.bandeja.estado.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((estado) => this.seguirBandeja(estado));
    this.escucharTeclado();
  }

  ionViewWillEnter(): void {
    this.escucharTeclado();
  }

  ionViewWillLeave(): void {
    this.lecturasTeclado?.unsubscribe();
    this.detenerSiEscanea();
  }

  ngOnDestroy(): void {
    this.lecturasTeclado?.unsubscribe();
    this.detenerSiEscanea();
  }

  private seguirBandeja(estado: EstadoBandeja): void {
    this.enEspera = new Set(estado.pendientes.map((e) => e.id));
    this.rechazados = new Set(estado.rechazados.map((e) => e.id));
  }

  /** Only a product that handles lots has a lot to be refused. */
  protected get loteRechazado(): boolean {
    return !!this.productoActual?.manejaLote && !this.loteValido;
  }

  /**
   * The same product, container and proforma conditions that guardarRegistro checks again before
   * saving. The lot is not part of it: an invalid lot is refused later, with its own toast.
   */
  protected get puedeGuardar(): boolean {
    return !!this.productoActual && !!this.formularioRegistro.contenedor && this.formularioRegistro.proformaId !== 0;
  }

  /** Nothing about the box on the form needs the operator. */
  private get sinFaltas(): boolean {
    return !this.reparosProforma && !this.vencida && !this.loteRechazado;
  }

  /** The box can be stored with one tap, without the confirmation. */
  protected get puedeSeguir(): boolean {
    return this.puedeGuardar && this.sinFaltas;
  }

  /**
   * A failed load is logged and leaves the list as it was, so the page still opens, with an empty
   * list the first time.
   */
  async cargarProformas(): Promise<void> {
    try {
      const todas = await firstValueFrom(this.proformasService.getProformas());
      // Closed and cancelled proformas are left out, so they cannot be picked for new boxes.
      this.proformas = todas.filter(
        (p) => p.estado !== EstadoProforma.CERRADA && p.estado !== EstadoProforma.CANCELADA,
      );
      registro.debug(`📋 ${this.proformas.length} proformas activas`);
    } catch (error) {
      registro.error('Error al cargar proformas:', error);
    }
  }

  /**
   * The chosen value is converted to an integer before it is compared with the ids. An id not in
   * the active list changes nothing; a match goes to the service, and the subscription in ngOnInit
   * is what updates this page.
   */
  onProformaChange(valor: unknown): void {
    const id = aEntero(valor);
    const proforma = this.proformas.find((p) => p.id === id);
    if (proforma) this.proformasService.setProformaActual(proforma);
  }

  /** The container typed names a loading order: its proforma becomes the selected one. */
  async alCambiarContenedor(): Promise<void> {
    const contenedor = this.formularioRegistro.contenedor;
    const [orden] = await Promise.all([this.ordenDelContenedor.buscar(contenedor), this.proformasCargadas]);
    if (contenedor !== this.formularioRegistro.contenedor) return;
    const proforma = this.proformaDeLaOrden(orden);
    if (!proforma || proforma.id === this.formularioRegistro.proformaId) return;
    this.proformasService.setProformaActual(proforma);
    // The lines on screen were worked out against the other proforma.
    this.validarContraProforma();
  }

  async iniciarEscaneo(): Promise<void> {
    // The operator asked for this read: the code counts even when it was just read.
    this.rebote.olvidar();
    await this.leerConCamara();
  }

  /** A camera read; the same code seen again within the bounce time is passed over and the camera reads on. */
  private async leerConCamara(): Promise<void> {
    registro.debug('🎯 Iniciando escaneo de EAN-14...');
    try {
      const codigo = await this.scanner.startScan((leido) => this.rebote.repetido(leido, performance.now()));
      if (!codigo) {
        this.mostrarToast('❌ Escaneo cancelado', 'warning');
        return;
      }
      await this.procesarCodigoEscaneado(codigo, 'camara');
    } catch (error) {
      registro.error('❌ Error en escaneo:', error);
      const mensaje = mensajeDeError(error, '');
      if (mensaje.includes('permiso')) void this.mostrarAlerta('🔐 Permiso de Cámara Requerido', mensaje);
      else this.mostrarToast(mensaje || 'Error al escanear', 'danger');
    }
  }

  cancelarEscaneo(): void {
    registro.debug('🛑 Cancelando escaneo por solicitud del usuario...');
    this.scanner.stopScan();
    // Set at once rather than waiting for isScanning$ to report the stop.
    this.isScanning = false;
  }

  /** A code typed by hand goes the way a scanned one does. */
  protected async ingresarCodigoManual(): Promise<void> {
    const codigo = aTexto(this.codigoManual).trim();
    if (!codigo || this.ocupado) return;
    this.codigoManual = '';
    this.rebote.olvidar();
    await this.procesarCodigoEscaneado(codigo, 'manual');
  }

  /**
   * Every read, from the camera, a keyboard-wedge scanner or typed by hand: a pallet label opens its pallet; a box
   * label (an EAN-14 or a GS1 string) is looked up and checked.
   */
  async procesarCodigoEscaneado(leido: string, origen: OrigenLectura = 'camara'): Promise<void> {
    this.codigoPorRestaurar = undefined;
    const lectura = interpretarLectura(leido);
    if (lectura.tipo === 'pallet') {
      this.avisoLectura.bien();
      await this.router.navigate(['/pallet-detalle', lectura.palletId]);
      return;
    }
    this.ocupado = true;
    try {
      await this.leerCaja(lectura, leido, origen);
    } finally {
      this.ocupado = false;
    }
  }

  /** While the screen shows, a scanner's codes come in without a field having the focus. */
  private escucharTeclado(): void {
    if (this.lecturasTeclado && !this.lecturasTeclado.closed) return;
    this.lecturasTeclado = this.lectorTeclado.lecturas().subscribe((codigo) => {
      if (this.isScanning || this.ocupado || this.rebote.repetido(codigo, performance.now())) return;
      void this.procesarCodigoEscaneado(codigo, 'teclado');
    });
  }

  private async leerCaja(lectura: Exclude<Lectura, { tipo: 'pallet' }>, leido: string, origen: OrigenLectura) {
    if (lectura.tipo === 'gs1Invalido') {
      this.ultimoCodigoEscaneado = lectura.codigo;
      this.avisoLectura.mal();
      void this.mostrarAlerta(
        'Código Inválido',
        `La etiqueta GS1 ${lectura.codigo} no se pudo leer: ${lectura.motivo}`,
      );
      return;
    }
    const codigo = lectura.tipo === 'caja' ? lectura.ean14 : lectura.codigo;
    const etiqueta = lectura.tipo === 'caja' ? lectura : undefined;
    this.ultimoCodigoEscaneado = codigo;
    if (!this.scanner.validateEAN14(codigo)) {
      this.avisoLectura.mal();
      void this.mostrarAlerta('Código Inválido', `El código ${codigo} no es un EAN-14 válido`);
      return;
    }
    // A code seen before is answered from the cache in this same turn: no overlay, the card paints in the next frame.
    let producto = this.productos.productoEnCache(codigo);
    if (!producto) {
      try {
        producto = await this.avisos.cargandoMientras(
          'Consultando producto...',
          firstValueFrom(this.productos.getProductoPorEAN(codigo)),
          DEMORA_CARGA_CONSULTA_MS,
        );
      } catch (error) {
        registro.error('Error al consultar producto:', error);
        this.avisoLectura.mal();
        this.mostrarToast('Error al consultar producto', 'danger');
        return;
      }
    }
    if (!producto) {
      this.productoActual = undefined;
      this.avisoLectura.mal();
      void this.mostrarAlerta(
        'Producto No Encontrado',
        `No se encontró ningún producto con EAN: ${codigo}. Verifique que el producto esté registrado en el maestro.`,
      );
      return;
    }
    this.productoActual = producto;
    this.tarjetasCreadas = true;
    this.lecturaCaja = leido;
    this.origenCaja = origen;
    const loteDeEtiqueta = producto.manejaLote ? etiqueta?.lote : undefined;
    if (loteDeEtiqueta !== undefined) this.formularioRegistro.lote = loteDeEtiqueta;
    else if (producto.manejaLote && producto.lotesAutorizados.length > 0) {
      this.formularioRegistro.lote = producto.lotesAutorizados[0];
    }
    if (etiqueta?.cantidad) this.formularioRegistro.numeroCajas = etiqueta.cantidad;
    this.reparosProforma = false;
    const revision = this.proformaActual ? this.validarContraProforma() : undefined;
    const vencimiento =
      etiqueta?.vencimiento && avisoDeVencimiento(etiqueta.vencimiento, producto.margenVencimientoDias);
    this.vencida = !!vencimiento;
    if (vencimiento) this.alertas = [...this.alertas, vencimiento];
    // Toasts are overlays of their own to build and animate: the card is painted first. Outside Angular's zone, the
    // frame callback does not check the whole app a second time before that frame is painted.
    await this.zona.runOutsideAngular(trasElPintado);
    this.mostrarToast(`✅ Producto: ${producto.sku}`, 'success');
    if (revision?.excedeCantidad && this.configuracion.getConfiguracion().alertarCantidadMaximaExcedida) {
      this.mostrarToast('Cantidad excede la proforma', 'warning');
    }
    // The label's lot is checked at once, as a lot typed is when its field is left.
    if (loteDeEtiqueta) this.validarLote();
    if (this.sinFaltas) this.avisoLectura.bien();
    else this.avisoLectura.aviso();
    if (this.puedeSeguir && this.ajustesLectura.ajustes.continuo) await this.guardarYSeguir();
  }

  /** Fills the alert lines from the check of the product against the current proforma. */
  validarContraProforma(): RevisionProforma | undefined {
    if (!this.productoActual) return undefined;
    const revision = revisarContraProforma(
      this.productoActual,
      this.proformaActual,
      aEntero(this.formularioRegistro.numeroCajas),
      this.configuracion,
    );
    this.alertas = revision.alertas;
    this.reparosProforma = revision.reparos;
    return revision;
  }

  /**
   * Sets the flag that guardarRegistro requires. An empty lot, no product, or the lot rule
   * switched off all count as valid.
   */
  validarLote(): void {
    const lote = this.formularioRegistro.lote;
    if (!this.productoActual || !lote) {
      this.loteValido = true;
      return;
    }
    const reglas = this.configuracion.getConfiguracion();
    if (!reglas.validarLotesAutorizados) {
      this.loteValido = true;
      return;
    }
    this.loteValido = this.productos.validarLote(this.productoActual, lote);
    if (!this.loteValido) {
      // The line is added even when the toast setting is off, and it makes construirRegistro mark
      // the record as not validated.
      this.alertas = [...this.alertas, `❌ Lote ${lote} no está autorizado para este producto`];
      if (reglas.alertarLoteNoAutorizado) this.mostrarToast(`Lote ${lote} no autorizado`, 'warning');
    }
  }

  async guardarRegistro(): Promise<void> {
    await this.guardar(true);
  }

  /**
   * Stores the box on the form without the confirmation (the tap, or in continuous mode the clean read, stands for
   * it) and goes back to the reader it came from: the camera opens again; a scanner's next code is awaited anyway.
   */
  async guardarYSeguir(): Promise<void> {
    const origen = this.origenCaja;
    const leido = this.lecturaCaja;
    if (!(await this.guardar(false)) || origen !== 'camara') return;
    // The box just stored is still in front of the camera: it counts again only once it has been out of sight.
    if (leido) this.rebote.repetido(leido, performance.now());
    void this.leerConCamara();
  }

  /** True once the record is on the server or the device's outbox. */
  private async guardar(confirmar: boolean): Promise<boolean> {
    const producto = this.productoActual;
    const formulario = this.formularioRegistro;
    if (!producto) {
      this.mostrarToast('Debe escanear un producto primero', 'warning');
      return false;
    }
    if (!formulario.contenedor || formulario.proformaId === 0) {
      this.mostrarToast('Complete todos los campos obligatorios', 'warning');
      return false;
    }
    if (this.loteRechazado) {
      this.mostrarToast('El lote ingresado no es válido', 'danger');
      return false;
    }
    if (!(await this.confirmarProformaDeLaOrden())) return false;
    if (confirmar && !(await this.confirmarGuardado())) return false;

    const nuevo = this.construirRegistro(producto);
    const contenedor = formulario.contenedor;
    const pallet = aEntero(formulario.pallet);
    const carga = await this.avisos.cargando('Guardando registro...');
    try {
      const guardado = await this.enviarRegistro(nuevo, contenedor, pallet);
      await carga.dismiss();
      const entrada: EntradaHistorial = esEnCola(guardado)
        ? { registro: nuevo, contenedor, pallet, idLocal: guardado.idLocal }
        : { registro: guardado, contenedor, pallet };
      this.historialEscaneos = [...this.historialEscaneos, entrada];
      this.historialReciente = [entrada, ...this.historialReciente];
      registro.debug('💾 Registro guardado:', entrada.registro);
      if (entrada.idLocal === undefined) this.mostrarToast('✅ Registro guardado correctamente', 'success');
      else this.mostrarToast(TEXTOS_BANDEJA.guardadoEnDispositivo, 'warning');
      if (this.propietario?.id) borrarBorrador(this.propietario.id);
      this.limpiarFormulario();
      void this.releerProforma(formulario.proformaId);
      return true;
    } catch (error) {
      await carga.dismiss();
      registro.error('Error al guardar registro:', error);
      this.mostrarToast(mensajeDeError(error, 'Error al guardar registro'), 'danger');
      return false;
    }
  }

  /**
   * Boxes count against the proforma of the container's loading order. When another one is selected the operator
   * switches to the order's, keeps the choice (the backend then says why it refuses it) or cancels.
   */
  async confirmarProformaDeLaOrden(): Promise<boolean> {
    const orden = await this.ordenDelContenedor.buscar(this.formularioRegistro.contenedor);
    const deLaOrden = this.proformaDeLaOrden(orden);
    if (!orden || !deLaOrden || deLaOrden.id === this.formularioRegistro.proformaId) return true;
    const elegida = this.proformas.find((p) => p.id === this.formularioRegistro.proformaId)?.numeroProforma ?? '';
    const { role } = await this.avisos.alerta({
      header: 'Proforma distinta a la de la orden',
      message: `La orden ${orden.numeroOrden} carga la proforma ${deLaOrden.numeroProforma}, no la ${elegida}.`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: `Mantener ${elegida}`, role: 'mantener' },
        { text: `Cambiar a ${deLaOrden.numeroProforma}`, role: 'cambiar' },
      ],
    });
    if (role === 'cambiar') {
      this.proformasService.setProformaActual(deLaOrden);
      this.validarContraProforma();
    }
    return role === 'cambiar' || role === 'mantener';
  }

  async confirmarGuardado(): Promise<boolean> {
    const f = this.formularioRegistro;
    const { role } = await this.avisos.alerta({
      header: 'Confirmar Registro',
      cssClass: 'alerta-lineas',
      message: [
        `Producto: ${this.productoActual?.sku ?? ''}`,
        `Cajas: ${f.numeroCajas}`,
        `Lote: ${(this.productoActual?.manejaLote && f.lote) || 'N/A'}`,
        `Pallet: ${f.pallet}`,
      ].join('\n'),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Guardar', role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  limpiarFormulario(): void {
    this.productoActual = undefined;
    this.ultimoCodigoEscaneado = undefined;
    this.formularioRegistro = { ...this.formularioRegistro, lote: '', numeroCajas: 1, observaciones: '' };
    this.alertas = [];
    this.loteValido = true;
    this.reparosProforma = false;
    this.vencida = false;
    this.origenCaja = undefined;
    this.lecturaCaja = undefined;
    // The fields outlive the box: the next one starts untouched, as a newly built form would.
    this.campos().forEach((campo) => {
      campo.control.markAsPristine();
      campo.control.markAsUntouched();
    });
  }

  /** A photo of the pallet the form names (asked for when it names none), stored on that pallet. */
  async tomarFoto(): Promise<void> {
    const palletId = await this.palletDeLaFoto();
    if (palletId === undefined) return;
    const foto = await this.fotos.tomarFoto(TipoFoto.PALLET);
    if (!foto) return;
    const carga = await this.avisos.cargando('Subiendo foto...');
    try {
      await this.enviarFoto(foto, palletId);
      await carga.dismiss();
      this.mostrarToast('📸 Foto capturada', 'success');
    } catch (error) {
      await carga.dismiss();
      registro.error('Error al subir foto:', error);
      this.mostrarToast(mensajeDeError(error, 'Error al subir foto'), 'danger');
    }
  }

  /** The reading settings of this device: each operator sets the handheld in their hand. */
  protected async ajustarLectura(): Promise<void> {
    const { silencio, continuo } = this.ajustesLectura.ajustes;
    const { role, data } = await this.avisos.alerta({
      header: 'Ajustes de Lectura',
      subHeader: 'En este dispositivo',
      inputs: [
        { type: 'checkbox', label: 'Silenciar tonos', value: 'silencio', checked: silencio },
        { type: 'checkbox', label: 'Modo continuo (sin confirmar)', value: 'continuo', checked: continuo },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aplicar', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const elegidos = (data as { values?: unknown } | undefined)?.values;
    const marcados = Array.isArray(elegidos) ? elegidos : [];
    try {
      this.ajustesLectura.guardar({ silencio: marcados.includes('silencio'), continuo: marcados.includes('continuo') });
    } catch (error) {
      registro.error('Error al guardar ajustes de lectura:', error);
      this.mostrarToast('No se pudieron guardar los ajustes', 'danger');
    }
  }

  mostrarToast(texto: string, color: ColorAviso): void {
    // Not awaited, so callers carry on while the toast is showing.
    void this.avisos.toast(texto, color, { posicion: 'top', duracion: 3000 });
  }

  mostrarAlerta(header: string, message: string): Promise<void> {
    return this.avisos.informar(header, message);
  }

  /** Sends the confirmed record to its pallet. */
  private enviarRegistro(nuevo: RegistroEscaneo, contenedor: string, pallet: number) {
    return firstValueFrom(this.contenedores.guardarRegistro(nuevo, contenedor, pallet));
  }

  /** Sends the photo, with its image, to the pallet it shows. */
  private async enviarFoto(foto: Foto, palletId: number): Promise<void> {
    foto.palletId = palletId;
    const imagen = await this.fotos.contenidoEnBase64(foto);
    await firstValueFrom(this.contenedores.subirFoto(foto, imagen));
  }

  /** The id of the pallet the form names; otherwise the operator names one. Absent when none is settled. */
  private async palletDeLaFoto(): Promise<number | undefined> {
    const f = this.formularioRegistro;
    const delFormulario = await this.idDelPallet(f.contenedor, aEntero(f.pallet));
    if (delFormulario !== undefined) return delFormulario;
    const pedido = await this.pedirPalletDeLaFoto(f.contenedor, aEntero(f.pallet, 1));
    if (!pedido) return undefined;
    const id = await this.idDelPallet(pedido.contenedor, pedido.pallet);
    if (id === undefined) {
      this.mostrarToast(`No se encontró el pallet ${pedido.pallet} del contenedor ${pedido.contenedor}`, 'warning');
    }
    return id;
  }

  /** A pallet created since the order was looked up is found by asking once more. */
  private async idDelPallet(contenedor: string, numero: number): Promise<number | undefined> {
    const orden = await this.ordenDelContenedor.buscar(contenedor);
    if (!orden) return undefined;
    const id = idPalletDeOrden(orden, numero);
    return id ?? idPalletDeOrden(await this.ordenDelContenedor.buscar(contenedor, true), numero);
  }

  private async pedirPalletDeLaFoto(
    contenedor: string,
    pallet: number,
  ): Promise<{ contenedor: string; pallet: number } | undefined> {
    const { role, data } = await this.avisos.alerta({
      header: 'Pallet de la Foto',
      message: 'Indique el contenedor y el número de pallet que muestra la foto.',
      inputs: [
        { name: 'contenedor', type: 'text', placeholder: 'Contenedor (Ej: CTN-001)', value: contenedor },
        { name: 'pallet', type: 'number', min: 1, placeholder: 'Pallet / Pared #', value: pallet },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Tomar Foto', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return undefined;
    const valores = (data as { values?: Record<string, unknown> } | undefined)?.values ?? {};
    return { contenedor: aTexto(valores['contenedor']).trim(), pallet: aEntero(valores['pallet']) };
  }

  /** The order's proforma among those offered; absent when the order names none or it is not active. */
  private proformaDeLaOrden(orden: OrdenCargue | undefined): Proforma | undefined {
    return orden?.proformaId ? this.proformas.find((p) => p.id === orden.proformaId) : undefined;
  }

  /**
   * Each user's typing is their own: a session that ends keeps it on the device for that user; signing in again
   * finds it on the screen, and another user starts from a fresh screen.
   */
  private alCambiarUsuario(usuario: Usuario | undefined): void {
    if (!usuario) {
      this.guardarBorradorActual();
      return;
    }
    const anterior = this.propietario;
    if (anterior && anterior.id === usuario.id && anterior.usuario === usuario.usuario) {
      // The screen stayed alive under the login screen with what was typed: nothing to restore.
      if (usuario.id) borrarBorrador(usuario.id);
      return;
    }
    if (anterior) this.reiniciarPantalla();
    this.propietario = usuario;
    void this.restaurarBorrador();
  }

  private guardarBorradorActual(): void {
    const id = this.propietario?.id;
    if (!id) return;
    const f = this.formularioRegistro;
    guardarBorrador(id, {
      proformaId: aEntero(f.proformaId),
      contenedor: aTexto(f.contenedor),
      pallet: aEntero(f.pallet, 1),
      lote: aTexto(f.lote),
      numeroCajas: aEntero(f.numeroCajas, 1),
      observaciones: aTexto(f.observaciones),
      ean14: this.productoActual?.ean14 ?? this.codigoPorRestaurar ?? '',
    });
  }

  /** The form, the product on it and its lines as the user left them when the session ended. */
  private async restaurarBorrador(): Promise<void> {
    const id = this.propietario?.id;
    const borrador = id ? leerBorrador(id) : undefined;
    if (!id || !borrador) return;
    borrarBorrador(id);
    const { ean14, ...formulario } = borrador;
    this.formularioRegistro = {
      ...formulario,
      proformaId: formulario.proformaId || this.formularioRegistro.proformaId,
    };
    this.codigoPorRestaurar = ean14 || undefined;
    await this.proformasCargadas;
    if (formulario.proformaId) this.onProformaChange(formulario.proformaId);
    if (!ean14 || this.codigoPorRestaurar !== ean14) return;
    const producto = await firstValueFrom(this.productos.getProductoPorEAN(ean14)).catch(() => undefined);
    // A box scanned meanwhile is the one on the form now.
    if (this.codigoPorRestaurar !== ean14) return;
    this.codigoPorRestaurar = undefined;
    if (!producto) return;
    this.ultimoCodigoEscaneado = ean14;
    this.productoActual = producto;
    this.tarjetasCreadas = true;
    if (this.proformaActual) this.validarContraProforma();
  }

  /** Nothing of the previous user stays on screen: no product, form, lines or history. */
  private reiniciarPantalla(): void {
    this.limpiarFormulario();
    this.formularioRegistro = { ...formularioNuevo(), proformaId: this.proformaActual?.id ?? 0 };
    this.historialEscaneos = [];
    this.historialReciente = [];
    this.codigoPorRestaurar = undefined;
  }

  private construirRegistro(producto: Producto): RegistroEscaneo {
    const f = this.formularioRegistro;
    const cajas = aEntero(f.numeroCajas);
    const nuevo: RegistroEscaneo = {
      palletId: 0,
      proformaItemId: f.proformaId,
      ean14: producto.ean14,
      productoId: producto.id ?? 0,
      sku: producto.sku,
      descripcion: producto.descripcion,
      // A product without lot control has no lot to judge, whatever an earlier box left in the field.
      loteValido: producto.manejaLote ? this.loteValido : true,
      numeroCajas: cajas,
      pesoCaja: producto.peso,
      largo: producto.largo,
      ancho: producto.ancho,
      alto: producto.alto,
      medidasModificadas: false,
      validadoContraProforma: this.alertas.length === 0,
      dentroTolerancia: true,
      escaneadoPor: this.auth.currentUserValue?.id ?? 0,
      fechaEscaneo: new Date(),
    };
    if (f.lote && producto.manejaLote) nuevo.lote = f.lote;
    if (producto.unidadesPorCaja) nuevo.numeroUnidades = producto.unidadesPorCaja * cajas;
    if (this.alertas.length) nuevo.alertas = [...this.alertas];
    if (f.observaciones) nuevo.observaciones = f.observaciones;
    return nuevo;
  }

  /** The saved boxes changed the line's counts: the next box is checked against the backend's figures. */
  private async releerProforma(id: number): Promise<void> {
    // Handing the result to the service sends it back through proformaActual$, which refreshes
    // proformaActual for the next check.
    const fresca = await firstValueFrom(this.proformasService.getProforma(id));
    if (fresca) this.proformasService.setProformaActual(fresca);
  }

  /**
   * Shared by both leaving hooks; when no scan is running, the scanner is not called.
   */
  private detenerSiEscanea(): void {
    if (this.isScanning) this.scanner.stopScan();
  }
}
