/*
 * Shows one cargo order and lets the user change its state, close it or add a pallet to it. The id
 * comes from the route, and `cargarOrden` uses it to fill `orden`, which changing, closing and
 * creating need before they start. State changes and closing go through shared dialogs and
 * `enviarCambio`, new pallets through an alert and `guardarNuevoPallet`. After a success the order
 * is read again instead of being altered locally.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import {
  AlertController,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  addOutline,
  albumsOutline,
  calendarOutline,
  checkmarkDoneOutline,
  createOutline,
  cubeOutline,
  ellipsisVertical,
  fileTrayOutline,
  personCircleOutline,
  personOutline,
} from 'ionicons/icons';
import { AuthService } from '../../../core/auth.service';
import { BotonAtras } from '../../../ionic/boton-atras';
import { AvisosService, type ColorAviso } from '../../../core/avisos.service';
import { esEnCola, TEXTOS_BANDEJA } from '../../../core/bandeja-salida/bandeja-salida';
import { registro } from '../../../core/registro';
import { conRazon } from '../../../core/sobre';
import { aEntero } from '../../../core/valores';
import { EstadoOrdenCargue, type OrdenCargue } from '../../../models/orden-cargue.model';
import type { PermisosAccion } from '../../../models/usuario.model';
import { ContenedoresService } from '../../../services/contenedores.service';
import { OrdenesCargueService } from '../../../services/ordenes-cargue.service';
import {
  cambiosDeEstado,
  elegirEstado,
  enviarCambio,
  MENSAJES_CIERRE,
  MENSAJES_ESTADO,
  pedirObservacionesCierre,
} from '../dialogos-orden';
import { admitePallets, getEstadoColor, getEstadoEtiqueta, getEstadoIcon, ICONOS_ESTADO } from '../estados-orden';
import { NumeroPipe } from '../../../core/formato.pipe';
import { fechaConHora, fechaCorta } from '../fechas-orden';
import { leerNumeroPallet, palletDeDialogo, type ValoresNuevoPallet } from './nuevo-pallet';
import { cajasDePallet, palletCerrado } from './resumen-pallets';

@Component({
  selector: 'app-orden-cargue-detalle',
  templateUrl: './orden-cargue-detalle.page.html',
  styleUrl: './orden-cargue-detalle.page.scss',
  imports: [
    NumeroPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotonAtras,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonFab,
    IonFabButton,
    IonFabList,
  ],
})
export class OrdenCargueDetallePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navegacion = inject(NavController);
  private readonly ordenesCargueService = inject(OrdenesCargueService);
  private readonly contenedoresService = inject(ContenedoresService);
  private readonly authService = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly alertas = inject(AlertController);

  /**
   * Undefined until a read succeeds. A reload, even a failed one, leaves the former order in
   * place, so its buttons do not vanish meanwhile.
   */
  orden?: OrdenCargue;
  loading = false;
  /**
   * Stays at 0 or below without a usable id in the route, and then no order is requested.
   */
  ordenId = 0;
  /** Without a rights record for the module the user only sees the order. */
  permisos: PermisosAccion = { ver: true, crear: false, editar: false, eliminar: false };

  /**
   * Angular templates see only members of the component, so the imported functions are exposed
   * through these fields.
   */
  protected readonly fechaCorta = fechaCorta;
  protected readonly fechaConHora = fechaConHora;
  protected readonly getEstadoColor = getEstadoColor;
  protected readonly getEstadoIcon = getEstadoIcon;
  protected readonly getEstadoEtiqueta = getEstadoEtiqueta;
  protected readonly admitePallets = admitePallets;
  protected readonly palletCerrado = palletCerrado;
  protected readonly cajasDePallet = cajasDePallet;

  constructor() {
    addIcons({
      ...ICONOS_ESTADO,
      addCircleOutline,
      addOutline,
      albumsOutline,
      calendarOutline,
      checkmarkDoneOutline,
      createOutline,
      cubeOutline,
      ellipsisVertical,
      fileTrayOutline,
      personCircleOutline,
      personOutline,
    });
  }

  /** The order is read once here and again after each change made on this screen. */
  ngOnInit(): void {
    this.cargarPermisos();
    this.ordenId = aEntero(this.route.snapshot.paramMap.get('id'));
    if (this.ordenId > 0) void this.cargarOrden();
  }

  cargarPermisos(): void {
    // Without a record the `??` keeps the current value, which at first is view only.
    this.permisos = this.authService.obtenerPermisosModulo('ordenes_cargue') ?? this.permisos;
  }

  /**
   * Handles a failed read itself, with a toast and the way back to the list, so callers can start
   * it without waiting.
   */
  async cargarOrden(): Promise<void> {
    this.loading = true;
    try {
      this.orden = await firstValueFrom(this.ordenesCargueService.getOrdenCargueById(this.ordenId));
      this.loading = false;
    } catch (error) {
      // Cleared before the toast and the navigation are awaited; a `finally` would leave the wheel
      // turning until both were done.
      this.loading = false;
      registro.error('Error al cargar orden:', error);
      await this.mostrarToast('Error al cargar orden de cargue', 'danger');
      await this.navegacion.navigateBack('/ordenes-cargue/list');
    }
  }

  async cambiarEstado(): Promise<void> {
    if (!this.orden) return;
    const estado = await elegirEstado(this.avisos, this.orden);
    // Completing an order takes the closing route, which also records remarks and who closed it.
    // Other states are a plain update, and no choice ends here.
    if (estado === EstadoOrdenCargue.COMPLETADA) await this.confirmarCerrarOrden();
    else if (estado) await this.actualizarEstado(estado);
  }

  async confirmarCerrarOrden(): Promise<void> {
    const observaciones = await pedirObservacionesCierre(this.avisos);
    // Only `undefined` stops the closing. An empty text still closes the order, so a plain
    // truthiness test would wrongly drop it.
    if (observaciones !== undefined) await this.cerrarOrden(observaciones);
  }

  async cerrarOrden(observaciones: string): Promise<void> {
    if (!this.orden) return;
    // With no user at hand, 0 is sent as the one who closes.
    const cerradoPor = this.authService.currentUserValue?.id ?? 0;
    const peticion = this.ordenesCargueService.cerrarOrdenCargue(
      this.orden.id ?? this.ordenId,
      cerradoPor,
      observaciones,
    );
    // The reload depends on the result of `enviarCambio`, so a change that did not go through
    // leaves the screen as it was.
    if (await enviarCambio(this.avisos, peticion, MENSAJES_CIERRE)) void this.cargarOrden();
  }

  async actualizarEstado(estado: EstadoOrdenCargue): Promise<void> {
    if (!this.orden) return;
    // The changes are worked out from the loaded order, so an outdated `orden` would send outdated
    // remarks and date with the new state.
    const peticion = this.ordenesCargueService.updateOrdenCargue(
      this.orden.id ?? this.ordenId,
      cambiosDeEstado(this.orden, estado),
    );
    if (await enviarCambio(this.avisos, peticion, MENSAJES_ESTADO)) void this.cargarOrden();
  }

  verPallet(id: number): void {
    void this.navegacion.navigateForward(['/pallet-detalle', id]);
  }

  /** "Nuevo Pallet": the user types the number; an invalid one keeps the dialog open with a warning. */
  async crearPallet(): Promise<void> {
    if (!this.orden) return;
    // The handler fills these two variables and the code after the dismissal reads them; that is
    // how the checked input leaves the alert.
    let valores: ValoresNuevoPallet = {};
    let numero: number | undefined;
    const alerta = await this.alertas.create({
      header: 'Nuevo Pallet',
      message: `Orden: ${this.orden.numeroOrden}`,
      inputs: [
        {
          name: 'numero',
          id: 'numero-pallet',
          type: 'number',
          placeholder: 'Número de pallet (ej: 1, 2, 3...)',
          min: 1,
          attributes: { required: true },
        },
        { name: 'totalCajas', type: 'number', placeholder: 'Total de cajas', min: 0, value: 0 },
        { name: 'observaciones', type: 'textarea', placeholder: 'Observaciones (opcional)', attributes: { rows: 3 } },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Crear Pallet',
          role: 'confirm',
          // '3.7' is accepted as 3, while '0.5' is cut to 0 and refused.
          handler: (datos: ValoresNuevoPallet) => {
            numero = leerNumeroPallet(datos.numero);
            if (numero === undefined) {
              // Not awaited, so that the handler returns a plain false at once; an async handler
              // would hand Ionic a promise instead.
              void this.mostrarToast('Debe ingresar un número de pallet válido', 'warning');
              return false;
            }
            valores = datos;
            return true;
          },
        },
      ],
    });
    await alerta.present();
    // The input can be looked up only once the alert is presented, hence the order of these calls.
    alerta.querySelector<HTMLInputElement>('#numero-pallet')?.focus();
    const { role } = await alerta.onDidDismiss();
    // The role rules out Cancel and a tap on the backdrop; the second test also narrows `numero`
    // to a number.
    if (role === 'confirm' && numero !== undefined) await this.guardarNuevoPallet(numero, valores);
  }

  /** The typed box total and remarks go with the pallet, so nothing the user entered is dropped. */
  async guardarNuevoPallet(numero: number, valores: ValoresNuevoPallet): Promise<void> {
    const pallet = palletDeDialogo(this.ordenId, numero, valores, this.authService.currentUserValue?.id);
    let creado: unknown;
    try {
      creado = await firstValueFrom(this.contenedoresService.crearPallet(pallet));
    } catch (error) {
      registro.error('Error al crear pallet:', error);
      // The reason follows the fixed text, as in 'Error al crear pallet: Ya existe el pallet 1 en
      // la orden OC-2026-0041'.
      await this.mostrarToast(conRazon('Error al crear pallet', error), 'danger');
      return;
    }
    // A queued pallet resolves without an error, just like a created one, so it has to be told
    // apart before the success toast and the reload.
    if (esEnCola(creado)) {
      await this.mostrarToast(TEXTOS_BANDEJA.guardadoEnDispositivo, 'warning');
      return;
    }
    await this.mostrarToast('Pallet creado correctamente', 'success');
    void this.cargarOrden();
  }

  mostrarToast(mensaje: string, color: ColorAviso = 'dark'): Promise<void> {
    return this.avisos.toast(mensaje, color);
  }
}
