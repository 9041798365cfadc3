import { Component, DestroyRef, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { catchError, firstValueFrom, merge, of, Subject, type Subscription, switchMap } from 'rxjs';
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
  IonLabel,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import type { RefresherCustomEvent } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  camera,
  checkmarkCircle,
  close,
  closeCircle,
  documentText,
  download,
  image,
  lockClosed,
  refresh,
  warning,
} from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';
import { esEnCola, TEXTOS_BANDEJA } from '../../core/bandeja-salida/bandeja-salida';
import { BandejaSalidaService } from '../../core/bandeja-salida/bandeja-salida.service';
import { registro } from '../../core/registro';
import { conRazon } from '../../core/sobre';
import { aEntero } from '../../core/valores';
import { numeroConDecimales } from '../../core/formato';
import { EtiquetaPipe, FechaHoraPipe, NumeroPipe } from '../../core/formato.pipe';
import { EsqueletoComponent } from '../../core/esqueleto.component';
import { ETIQUETAS_TIPO_FOTO, type Foto, TipoFoto } from '../../models/foto.model';
import { EstadoPallet, ETIQUETAS_ESTADO_PALLET, type Pallet } from '../../models/pallet.model';
import type { Proforma } from '../../models/proforma.model';
import type { RegistroEscaneo } from '../../models/registro-escaneo.model';
import { avisoPendientesCierre, ContenedoresService, type PendientesPallet } from '../../services/contenedores.service';
import { DISPOSITIVO_DOCUMENTOS } from '../../services/documentos';
import { totalesPallet } from '../../services/reglas-pallet';
import { FotosService } from '../../services/fotos.service';
import { OrdenesCargueService } from '../../services/ordenes-cargue.service';
import { enlacePublicoPallet, PdfService } from '../../services/pdf.service';
import { ProformasService } from '../../services/proformas.service';
import { type AccionesPallet, accionesPermitidas } from './acciones-pallet';
import { avisoCierre, enviarCierre } from './cierre';

/** A label ready sooner than this never shows the loading overlay. */
const DEMORA_CARGA_HABLADOR_MS = 150;

export type VistaDetalle = 'registros' | 'fotos';

const SIN_PENDIENTES: PendientesPallet = { registros: [], fotos: [] };

/** A write the server refused or did not receive, as opposed to a failure on the device (camera, document). */
class EnvioFallido {
  constructor(readonly causa: unknown) {}
}

async function enviar<T>(envio: Promise<T>): Promise<T> {
  try {
    return await envio;
  } catch (error) {
    throw new EnvioFallido(error);
  }
}

/** The danger toast of an action: its fixed text, followed by the reason when the write failed. */
function textoDeFallo(textoFijo: string, error: unknown): string {
  return error instanceof EnvioFallido ? conRazon(textoFijo, error.causa) : textoFijo;
}

@Component({
  selector: 'app-pallet-detalle',
  templateUrl: './pallet-detalle.page.html',
  styleUrls: ['./pallet-detalle.page.scss'],
  imports: [
    EsqueletoComponent,
    EtiquetaPipe,
    FechaHoraPipe,
    NumeroPipe,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonChip,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonModal,
  ],
})
export class PalletDetallePage {
  private readonly route = inject(ActivatedRoute);
  private readonly navegacion = inject(NavController);
  private readonly contenedoresService = inject(ContenedoresService);
  private readonly ordenesCargueService = inject(OrdenesCargueService);
  private readonly proformasService = inject(ProformasService);
  private readonly fotosService = inject(FotosService);
  private readonly pdfService = inject(PdfService);
  private readonly documentos = inject(DISPOSITIVO_DOCUMENTOS);
  private readonly authService = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly bandeja = inject(BandejaSalidaService);

  // Getters, not fields copied at construction: the unit tests' bundle can build the page before the tables'
  // module has run, and a copied field stays undefined.
  protected get etiquetasEstado(): typeof ETIQUETAS_ESTADO_PALLET {
    return ETIQUETAS_ESTADO_PALLET;
  }
  protected get etiquetasTipoFoto(): typeof ETIQUETAS_TIPO_FOTO {
    return ETIQUETAS_TIPO_FOTO;
  }
  protected palletId = 0;
  protected pallet?: Pallet;
  protected registros: RegistroEscaneo[] = [];
  protected fotos: Foto[] = [];
  protected cargando = false;
  /** Why the pallet could not be read, while no pallet is shown: the screen offers to read it again. */
  protected errorCarga?: string;
  protected acciones: AccionesPallet = { tomarFoto: false, generarHablador: false, cerrar: false };
  protected totalCajas = 0;
  protected totalUnidades = 0;
  protected pesoTotal = 0;
  protected vistaActiva: VistaDetalle = 'registros';
  protected fotoSeleccionada?: Foto;
  /** Stored photos are private: each is fetched with the session and shown through an object URL, by photo id. */
  protected readonly imagenes = new Map<number, string>();
  /** The proforma of the pallet's loading order, read for the first label of the visit and kept for the others. */
  private proformaLeida?: { contenedorId: number; proforma: Promise<Proforma | undefined> };
  /** The records and photos of this pallet still in the device outbox: shown marked, never counted for closing. */
  protected pendientes: PendientesPallet = SIN_PENDIENTES;
  protected avisoPendientes?: string;
  /** Each read of the pallet, so the waiting writes are looked up for the pallet just shown. */
  private readonly palletLeido = new Subject<void>();
  private vigilancia?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.vigilancia?.unsubscribe());
    addIcons({
      arrowBack,
      camera,
      checkmarkCircle,
      close,
      closeCircle,
      documentText,
      download,
      image,
      lockClosed,
      refresh,
      warning,
    });
  }

  ionViewWillEnter(): void {
    // The label's composer is loaded while the pallet is read, not when the first label is asked for.
    this.pdfService.precargar();
    this.pallet = undefined;
    this.registros = [];
    this.fotos = [];
    this.vistaActiva = 'registros';
    this.fotoSeleccionada = undefined;
    this.proformaLeida = undefined;
    this.errorCarga = undefined;
    this.mostrarPendientes(SIN_PENDIENTES);
    this.calcularEstadisticas();
    this.acciones = accionesPermitidas(this.authService);
    this.vigilarPendientes();
    this.palletId = aEntero(this.route.snapshot.paramMap.get('id'));
    if (this.palletId > 0) void this.cargarDetallePallet();
    else void this.palletDesconocido();
  }

  ionViewDidLeave(): void {
    this.vigilancia?.unsubscribe();
    this.vigilancia = undefined;
    this.fotos = [];
    this.fotoSeleccionada = undefined;
    this.liberarImagenes(new Set());
  }

  /**
   * Reads the pallet. A pallet the server does not know sends the user back to the list; a failed read keeps the
   * pallet shown, or, with none yet, says why and offers to read it again.
   */
  async cargarDetallePallet(): Promise<void> {
    this.cargando = true;
    try {
      await this.leerPallet();
    } catch (error) {
      registro.error('Error al cargar detalle del pallet:', error);
      const mensaje = conRazon('Error al cargar el detalle del pallet', error);
      if (this.pallet) await this.mostrarToast(mensaje, 'danger');
      else this.errorCarga = mensaje;
    } finally {
      this.cargando = false;
    }
  }

  /** The server's copy of the pallet becomes the screen's; false when the server no longer knows it. */
  private async leerPallet(): Promise<boolean> {
    const detalle = await firstValueFrom(this.contenedoresService.buscarDetallePallet(this.palletId));
    if (!detalle) {
      await this.palletDesconocido();
      return false;
    }
    this.errorCarga = undefined;
    this.pallet = detalle;
    this.registros = detalle.registros ?? [];
    this.fotos = detalle.fotos ?? [];
    this.calcularEstadisticas();
    void this.cargarImagenes();
    this.palletLeido.next();
    return true;
  }

  /**
   * Follows the device outbox while the screen shows: each change looks up this pallet's waiting records and photos
   * again, and when some have left the device the pallet is read again, so what the server now holds shows as stored.
   */
  private vigilarPendientes(): void {
    this.vigilancia?.unsubscribe();
    this.vigilancia = merge(this.bandeja.estado, this.palletLeido)
      .pipe(
        switchMap(() => {
          if (!this.pallet) return of(SIN_PENDIENTES);
          return this.contenedoresService.pendientesDelPallet(this.pallet).pipe(
            catchError((error: unknown) => {
              registro.error('Error al leer lo pendiente de envío del pallet:', error);
              return of(this.pendientes);
            }),
          );
        }),
      )
      .subscribe((pendientes) => {
        const antes = this.pendientes.registros.length + this.pendientes.fotos.length;
        this.mostrarPendientes(pendientes);
        if (pendientes.registros.length + pendientes.fotos.length < antes) void this.releerTrasEnvio();
      });
  }

  private mostrarPendientes(pendientes: PendientesPallet): void {
    this.pendientes = pendientes;
    this.avisoPendientes = avisoPendientesCierre(pendientes);
  }

  /** A read after the outbox sent something of this pallet; a failure leaves the screen as it is. */
  private async releerTrasEnvio(): Promise<void> {
    try {
      await this.leerPallet();
    } catch (error) {
      registro.debug('⚠️ Pallet no releído tras un envío:', error);
    }
  }

  private async palletDesconocido(): Promise<void> {
    void this.navegacion.navigateBack('/pallets');
    await this.mostrarToast('El pallet no existe o fue eliminado', 'warning');
  }

  calcularEstadisticas(): void {
    const totales = totalesPallet(this.registros);
    this.totalCajas = totales.cajas;
    this.totalUnidades = totales.unidades;
    this.pesoTotal = totales.pesoKg;
  }

  /**
   * The photo is stored on the device first; it is then sent to the server, which keeps the pallet's photos for
   * the closing check. A failed upload leaves the file on the device.
   */
  async tomarFoto(): Promise<void> {
    const carga = await this.avisos.cargando('Capturando foto...');
    try {
      const foto = await this.fotosService.tomarFoto(TipoFoto.PALLET);
      if (foto && this.pallet) {
        foto.palletId = this.pallet.id ?? this.palletId;
        foto.tipo = TipoFoto.PALLET;
        // A photo kept on the device shows among the waiting ones, not among the server's that closing counts.
        if (await this.subirFoto(foto)) {
          await this.mostrarToast(TEXTOS_BANDEJA.guardadoEnDispositivo, 'warning');
        } else {
          this.fotos = [...this.fotos, foto];
          await this.mostrarToast('Foto capturada correctamente', 'success');
          await this.cargarDetallePallet();
        }
      }
    } catch (error) {
      registro.error('Error al tomar foto:', error);
      await this.mostrarToast(textoDeFallo('Error al capturar la foto', error), 'danger');
    } finally {
      await carga.dismiss();
    }
  }

  /**
   * Composes the label, shows it in a new window and records on the server that the pallet has one, with the
   * pallet's public page as its link (the document's own link only lives on this device).
   */
  async generarHablador(): Promise<void> {
    const pallet = this.pallet;
    if (!pallet) return;
    try {
      // The overlay shows only for a label still being made after a short while, and nothing waits for its animations.
      await this.avisos.cargandoMientras(
        'Generando hablador...',
        this.componerHablador(pallet),
        DEMORA_CARGA_HABLADOR_MS,
      );
    } catch (error) {
      registro.error('Error al generar hablador:', error);
      await this.mostrarToast(textoDeFallo('Error al generar el hablador', error), 'danger');
    }
  }

  /** The label's steps, in order; the first failure stops them. */
  private async componerHablador(pallet: Pallet): Promise<void> {
    const proforma = await this.proformaDelPallet(pallet);
    const pdf = await this.pdfService.generarHablador(pallet, this.registros, proforma);
    await this.documentos.abrirPdf(pdf, `hablador-pallet-${pallet.id}.pdf`);
    const conHablador: Pallet = { ...pallet, habladorGenerado: true, habladorPdfUrl: enlacePublicoPallet(pallet.id) };
    // A label made again for a pallet the server already knows as labelled (a closed one, say) changes nothing there.
    const yaRegistrado =
      pallet.habladorGenerado && !pallet.habladorDesactualizado && pallet.habladorPdfUrl === conHablador.habladorPdfUrl;
    // The state is stored before the pallet is read again, so the read brings the label back as current.
    const registrado =
      yaRegistrado || (await enviar(firstValueFrom(this.contenedoresService.actualizarPallet(conHablador))));
    if (!registrado) throw new Error('El servidor no registró el hablador del pallet');
    this.pallet = conHablador;
    if (esEnCola(registrado)) {
      void this.mostrarToast(TEXTOS_BANDEJA.guardadoEnDispositivo, 'warning');
      return;
    }
    // The read does not wait for the toast's entrance: the overlay, which stays until the read is over, would
    // otherwise come up after the label is already shown.
    void this.mostrarToast('Hablador generado correctamente', 'success');
    await this.cargarDetallePallet();
  }

  async cerrarPallet(): Promise<void> {
    if (!this.pallet) return;
    // The check runs on the server's current copy: a scan added elsewhere may have made the label stale. A read that
    // fails leaves the screen's copy, and the server decides.
    try {
      if (!(await this.leerPallet())) return;
    } catch (error) {
      registro.debug('⚠️ Cierre con la copia del pallet en pantalla:', error);
    }
    const pallet = this.pallet;
    if (pallet?.estado !== EstadoPallet.ABIERTO) return;
    const aviso = avisoCierre(
      this.contenedoresService.validarCierrePallet({ ...pallet, registros: this.registros, fotos: this.fotos }),
      avisoPendientesCierre(await this.pendientesAlCerrar(pallet)),
    );
    if (!aviso.permitido) {
      await this.avisos.alerta({
        header: 'No se puede cerrar',
        message: aviso.mensaje,
        cssClass: 'alerta-lineas',
        buttons: ['OK'],
      });
      return;
    }
    const { role, data } = await this.avisos.alerta({
      header: 'Cerrar Pallet',
      message: aviso.mensaje,
      cssClass: 'alerta-lineas',
      inputs: [
        { name: 'observaciones', type: 'textarea', placeholder: 'Observaciones (opcional)', attributes: { rows: 3 } },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Cerrar Pallet', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const observaciones = (data as { values?: { observaciones?: string } } | undefined)?.values?.observaciones ?? '';
    let fallo: unknown;
    const datos = {
      palletId: this.palletId,
      cerradoPor: this.authService.currentUserValue?.id ?? 0,
      habladorUrl: pallet.habladorPdfUrl,
      observaciones,
    };
    const cerrado = await enviarCierre(this.avisos, this.contenedoresService, datos, (error) => (fallo = error));
    if (cerrado) {
      if (esEnCola(cerrado)) await this.mostrarToast(TEXTOS_BANDEJA.guardadoEnDispositivo, 'warning');
      else await this.mostrarToast('Pallet cerrado correctamente', 'success');
      void this.navegacion.navigateBack('/pallets');
    } else {
      await this.mostrarToast(conRazon('Error al cerrar el pallet', fallo), 'danger');
    }
  }

  verFoto(foto: Foto): void {
    this.fotoSeleccionada = foto;
  }

  cerrarModalFoto(): void {
    this.fotoSeleccionada = undefined;
  }

  cambiarVista(valor: unknown): void {
    this.vistaActiva = valor === 'fotos' ? 'fotos' : 'registros';
  }

  async doRefresh(evento: RefresherCustomEvent): Promise<void> {
    if (this.palletId > 0) await this.cargarDetallePallet();
    await evento.target.complete();
  }

  volver(): void {
    void this.navegacion.navigateBack('/pallets');
  }

  mostrarToast(texto: string, color: ColorAviso): Promise<void> {
    return this.avisos.toast(texto, color);
  }

  protected get abierto(): boolean {
    return this.pallet?.estado === EstadoPallet.ABIERTO;
  }

  protected get cerrado(): boolean {
    return this.pallet?.estado === EstadoPallet.CERRADO;
  }

  protected colorTipo(foto: Foto): string {
    return foto.tipo === TipoFoto.PALLET ? 'primary' : 'secondary';
  }

  /** Weight with two decimals in the app's number form (1.234,50). */
  protected pesoConDosDecimales(): string {
    return numeroConDecimales(this.pesoTotal, 2);
  }

  protected tamanoEnKb(foto: Foto): string {
    return `${numeroConDecimales(foto.tamanoBytes / 1024, 2)} KB`;
  }

  /** What of the pallet is still waiting on the device as the closing is asked for; the last known when unreadable. */
  private async pendientesAlCerrar(pallet: Pallet): Promise<PendientesPallet> {
    try {
      return await firstValueFrom(this.contenedoresService.pendientesDelPallet(pallet));
    } catch (error) {
      registro.debug('⚠️ Cierre sin leer lo pendiente de envío:', error);
      return this.pendientes;
    }
  }

  /**
   * The lot verdict a record shows: none for one without a lot that passed the check, as a product without lot
   * control's records do.
   */
  protected veredictoLote(r: RegistroEscaneo): boolean | undefined {
    return r.lote || !r.loteValido ? r.loteValido : undefined;
  }

  /** A waiting photo carries its image; a stored one shows once fetched. */
  protected imagenDe(foto: Foto): string | undefined {
    if (this.pendientes.fotos.includes(foto)) return foto.url;
    return foto.id === undefined ? undefined : this.imagenes.get(foto.id);
  }

  /** True when the photo is kept on the device to be sent later. */
  private async subirFoto(foto: Foto): Promise<boolean> {
    const imagen = await this.fotosService.leerFoto(`estibal/${foto.nombreArchivo}`);
    if (!imagen) throw new Error('No se pudo leer la foto guardada');
    const subida = this.contenedoresService.subirFoto(foto, imagen.slice(imagen.indexOf(',') + 1));
    return esEnCola(await enviar(firstValueFrom(subida)));
  }

  /** The customer and destination on the label come from the proforma of the pallet's loading order, when known. */
  private proformaDelPallet(pallet: Pallet): Promise<Proforma | undefined> {
    const contenedorId = pallet.contenedorId;
    if (!contenedorId) return Promise.resolve(undefined);
    if (this.proformaLeida?.contenedorId !== contenedorId) {
      this.proformaLeida = { contenedorId, proforma: this.leerProforma(contenedorId) };
    }
    return this.proformaLeida.proforma;
  }

  /** Only a proforma found is kept: a label made without one, after a failed read say, asks again the next time. */
  private async leerProforma(contenedorId: number): Promise<Proforma | undefined> {
    let proforma: Proforma | undefined;
    try {
      const orden = await firstValueFrom(this.ordenesCargueService.getOrdenCargueById(contenedorId));
      if (orden.proformaId) proforma = await firstValueFrom(this.proformasService.getProforma(orden.proformaId));
    } catch (error) {
      registro.debug('⚠️ Hablador sin proforma conocida:', error);
    }
    if (!proforma && this.proformaLeida?.contenedorId === contenedorId) this.proformaLeida = undefined;
    return proforma;
  }

  private async cargarImagenes(): Promise<void> {
    const vigentes = new Set(this.fotos.map((f) => f.id).filter((id): id is number => id !== undefined));
    this.liberarImagenes(vigentes);
    for (const foto of this.fotos) {
      if (foto.id === undefined || this.imagenes.has(foto.id)) continue;
      try {
        const url = await firstValueFrom(this.contenedoresService.obtenerImagenFoto(foto));
        // A later read may have fetched the same photo meanwhile, or the screen may have been left.
        if (this.imagenes.has(foto.id) || !this.fotos.some((f) => f.id === foto.id)) URL.revokeObjectURL(url);
        else this.imagenes.set(foto.id, url);
      } catch (error) {
        registro.error('Error al cargar imagen de foto:', error);
      }
    }
  }

  /** Releases the object URLs of photos no longer shown. */
  private liberarImagenes(vigentes: Set<number>): void {
    for (const [id, url] of this.imagenes) {
      if (vigentes.has(id)) continue;
      URL.revokeObjectURL(url);
      this.imagenes.delete(id);
    }
  }
}
