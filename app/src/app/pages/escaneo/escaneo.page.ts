import { DatePipe } from '@angular/common';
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
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonContent,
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
import { camera, checkmarkCircle, close, save, scan, warning } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { BotonAtras } from '../../ionic/boton-atras';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';
import { esEnCola, TEXTOS_BANDEJA } from '../../core/bandeja-salida/bandeja-salida';
import { registro } from '../../core/registro';
import { mensajeDeError } from '../../core/sobre';
import { aEntero } from '../../core/valores';
import { TipoFoto } from '../../models/foto.model';
import type { Producto } from '../../models/producto.model';
import { EstadoProforma, type Proforma } from '../../models/proforma.model';
import type { RegistroEscaneo } from '../../models/registro-escaneo.model';
import { ConfiguracionService } from '../../services/configuracion.service';
import { ContenedoresService } from '../../services/contenedores.service';
import { FotosService } from '../../services/fotos.service';
import { ProductosService } from '../../services/productos.service';
import { ProformasService } from '../../services/proformas.service';
import { ScannerService } from '../../services/scanner.service';
import { revisarContraProforma } from './alertas-proforma';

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

/** A look-up answered sooner than this paints its card without the loading overlay ever starting its entry. */
const DEMORA_CARGA_CONSULTA_MS = 150;

/** Settles in the first task after the browser has painted the next frame. */
function trasElPintado(): Promise<void> {
  return new Promise((listo) => requestAnimationFrame(() => setTimeout(listo)));
}

function formularioNuevo(): FormularioRegistro {
  return { proformaId: 0, contenedor: '', pallet: 1, lote: '', numeroCajas: 1, observaciones: '' };
}

@Component({
  selector: 'app-escaneo',
  templateUrl: './escaneo.page.html',
  styleUrl: './escaneo.page.scss',
  // The page turns the layers around it transparent while the camera image shows behind the web view.
  encapsulation: ViewEncapsulation.None,
  imports: [
    DatePipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonAtras,
    IonButton,
    IonTitle,
    IonContent,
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
  private readonly auth = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zona = inject(NgZone);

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
  private readonly campos = viewChildren(NgModel);

  constructor() {
    addIcons({ camera, scan, checkmarkCircle, save, warning, close });
  }

  ngOnInit(): void {
    // The first scan should not wait for the reader to start.
    this.scanner.precargar();
    void this.cargarProformas();
    this.scanner.isScanning$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((escaneando) => (this.isScanning = escaneando));
    this.proformasService.proformaActual$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((proforma) => {
      this.proformaActual = proforma;
      if (proforma?.id) this.formularioRegistro.proformaId = proforma.id;
    });
  }

  ionViewWillLeave(): void {
    this.detenerSiEscanea();
  }

  ngOnDestroy(): void {
    this.detenerSiEscanea();
  }

  protected get puedeGuardar(): boolean {
    return !!this.productoActual && !!this.formularioRegistro.contenedor && this.formularioRegistro.proformaId !== 0;
  }

  async cargarProformas(): Promise<void> {
    try {
      const todas = await firstValueFrom(this.proformasService.getProformas());
      this.proformas = todas.filter(
        (p) => p.estado !== EstadoProforma.CERRADA && p.estado !== EstadoProforma.CANCELADA,
      );
      registro.debug(`📋 ${this.proformas.length} proformas activas`);
    } catch (error) {
      registro.error('Error al cargar proformas:', error);
    }
  }

  onProformaChange(valor: unknown): void {
    const id = aEntero(valor);
    const proforma = this.proformas.find((p) => p.id === id);
    if (proforma) this.proformasService.setProformaActual(proforma);
  }

  async iniciarEscaneo(): Promise<void> {
    registro.debug('🎯 Iniciando escaneo de EAN-14...');
    try {
      const codigo = await this.scanner.startScan();
      if (!codigo) {
        this.mostrarToast('❌ Escaneo cancelado', 'warning');
        return;
      }
      this.ultimoCodigoEscaneado = codigo;
      registro.debug('📦 Código escaneado para pallet:', codigo);
      await this.procesarCodigoEscaneado(codigo);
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
    this.isScanning = false;
  }

  async procesarCodigoEscaneado(codigo: string): Promise<void> {
    if (!this.scanner.validateEAN14(codigo)) {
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
        this.mostrarToast('Error al consultar producto', 'danger');
        return;
      }
    }
    if (!producto) {
      this.productoActual = undefined;
      void this.mostrarAlerta(
        'Producto No Encontrado',
        `No se encontró ningún producto con EAN: ${codigo}. Verifique que el producto esté registrado en el maestro.`,
      );
      return;
    }
    this.productoActual = producto;
    this.tarjetasCreadas = true;
    if (producto.manejaLote && producto.lotesAutorizados.length > 0) {
      this.formularioRegistro.lote = producto.lotesAutorizados[0];
    }
    const excede = this.proformaActual ? this.validarContraProforma() : false;
    // Toasts are overlays of their own to build and animate: the card is painted first. Outside Angular's zone, the
    // frame callback does not check the whole app a second time before that frame is painted.
    await this.zona.runOutsideAngular(trasElPintado);
    this.mostrarToast(`✅ Producto: ${producto.sku}`, 'success');
    if (excede) this.mostrarToast('Cantidad excede la proforma', 'warning');
  }

  /** Fills the alert lines; true when the boxes exceed the line and the operator is to be warned. */
  validarContraProforma(): boolean {
    if (!this.productoActual) return false;
    const revision = revisarContraProforma(
      this.productoActual,
      this.proformaActual,
      aEntero(this.formularioRegistro.numeroCajas),
      this.configuracion,
    );
    this.alertas = revision.alertas;
    return revision.excedeCantidad && this.configuracion.getConfiguracion().alertarCantidadMaximaExcedida;
  }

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
      this.alertas = [...this.alertas, `❌ Lote ${lote} no está autorizado para este producto`];
      if (reglas.alertarLoteNoAutorizado) this.mostrarToast(`Lote ${lote} no autorizado`, 'warning');
    }
  }

  async guardarRegistro(): Promise<void> {
    const producto = this.productoActual;
    const formulario = this.formularioRegistro;
    if (!producto) {
      this.mostrarToast('Debe escanear un producto primero', 'warning');
      return;
    }
    if (!formulario.contenedor || formulario.proformaId === 0) {
      this.mostrarToast('Complete todos los campos obligatorios', 'warning');
      return;
    }
    if (!this.loteValido) {
      this.mostrarToast('El lote ingresado no es válido', 'danger');
      return;
    }
    if (!(await this.confirmarGuardado())) return;

    const nuevo = this.construirRegistro(producto);
    const contenedor = formulario.contenedor;
    const pallet = aEntero(formulario.pallet);
    const carga = await this.avisos.cargando('Guardando registro...');
    try {
      const guardado = await firstValueFrom(this.contenedores.guardarRegistro(nuevo, contenedor, pallet));
      await carga.dismiss();
      const entrada: EntradaHistorial = esEnCola(guardado)
        ? { registro: nuevo, contenedor, pallet, idLocal: guardado.idLocal }
        : { registro: guardado, contenedor, pallet };
      this.historialEscaneos = [...this.historialEscaneos, entrada];
      this.historialReciente = [entrada, ...this.historialReciente];
      registro.debug('💾 Registro guardado:', entrada.registro);
      if (entrada.idLocal === undefined) this.mostrarToast('✅ Registro guardado correctamente', 'success');
      else this.mostrarToast(TEXTOS_BANDEJA.guardadoEnDispositivo, 'warning');
      this.limpiarFormulario();
      void this.releerProforma(formulario.proformaId);
    } catch (error) {
      await carga.dismiss();
      registro.error('Error al guardar registro:', error);
      this.mostrarToast(mensajeDeError(error, 'Error al guardar registro'), 'danger');
    }
  }

  async confirmarGuardado(): Promise<boolean> {
    const f = this.formularioRegistro;
    const { role } = await this.avisos.alerta({
      header: 'Confirmar Registro',
      cssClass: 'alerta-lineas',
      message: [
        `Producto: ${this.productoActual?.sku ?? ''}`,
        `Cajas: ${f.numeroCajas}`,
        `Lote: ${f.lote || 'N/A'}`,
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
    // The fields outlive the box: the next one starts untouched, as a newly built form would.
    this.campos().forEach((campo) => {
      campo.control.markAsPristine();
      campo.control.markAsUntouched();
    });
  }

  async tomarFoto(): Promise<void> {
    const foto = await this.fotos.tomarFoto(TipoFoto.PALLET);
    if (foto) this.mostrarToast('📸 Foto capturada', 'success');
  }

  mostrarToast(texto: string, color: ColorAviso): void {
    void this.avisos.toast(texto, color, { posicion: 'top', duracion: 3000 });
  }

  mostrarAlerta(header: string, message: string): Promise<void> {
    return this.avisos.informar(header, message);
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
      loteValido: this.loteValido,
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
    if (f.lote) nuevo.lote = f.lote;
    if (producto.unidadesPorCaja) nuevo.numeroUnidades = producto.unidadesPorCaja * cajas;
    if (this.alertas.length) nuevo.alertas = [...this.alertas];
    if (f.observaciones) nuevo.observaciones = f.observaciones;
    return nuevo;
  }

  /** The saved boxes changed the line's counts: the next box is checked against the backend's figures. */
  private async releerProforma(id: number): Promise<void> {
    const fresca = await firstValueFrom(this.proformasService.getProforma(id));
    if (fresca) this.proformasService.setProformaActual(fresca);
  }

  private detenerSiEscanea(): void {
    if (this.isScanning) this.scanner.stopScan();
  }
}
