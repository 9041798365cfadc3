/*
 * Shows the outbox and passes the user's choices back to it. The service's state stream becomes a
 * signal for the template, and each action goes to the same service by element id, so this class
 * keeps no list of its own to bring up to date. `descartar` asks first; sending and retrying start
 * at once.
 */
import { Component, inject, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AvisosService } from '../../core/avisos.service';
import type { ElementoBandeja } from '../../core/bandeja-salida/bandeja-salida';
import { BandejaSalidaService } from '../../core/bandeja-salida/bandeja-salida.service';
import { notaOtrosUsuarios, palletDelEnvio, tipoDelEnvio } from './resumen-bandeja';
import { CantidadPipe, FechaHoraPipe, NumeroPipe } from '../../core/formato.pipe';

/**
 * The sheet of the writes still on this device: those waiting to be sent and those the server refused, with its
 * reason; a refused one can be sent again or, after a confirmation, discarded.
 */
@Component({
  selector: 'app-hoja-bandeja',
  templateUrl: './hoja-bandeja.component.html',
  styleUrl: './hoja-bandeja.component.scss',
  imports: [
    FechaHoraPipe,
    CantidadPipe,
    NumeroPipe,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
  ],
})
export class HojaBandejaComponent {
  private readonly bandeja = inject(BandejaSalidaService);
  private readonly avisos = inject(AvisosService);

  readonly cerrada = output<void>();
  /**
   * Undefined until the stream emits its first value; the subscription ends with the component.
   */
  protected readonly estado = toSignal(this.bandeja.estado);
  /**
   * A template reaches only members of its class, so the imported functions are held as fields.
   */
  protected readonly tipoDelEnvio = tipoDelEnvio;
  protected readonly palletDelEnvio = palletDelEnvio;
  protected readonly notaOtrosUsuarios = notaOtrosUsuarios;
  protected abierta = true;

  constructor() {
    addIcons({ close });
  }

  cerrar(): void {
    this.abierta = false;
  }

  enviarAhora(): void {
    // `void` drops the promise: nothing here waits for the sending or handles its failure.
    void this.bandeja.enviarAhora();
  }

  reintentar(e: ElementoBandeja): void {
    void this.bandeja.reintentar(e.id);
  }

  async descartar(e: ElementoBandeja): Promise<void> {
    const { role } = await this.avisos.alerta({
      header: 'Descartar cambio',
      message: `${tipoDelEnvio(e)} ${palletDelEnvio(e.pallet)}: no se enviará al servidor y se borrará de este dispositivo.`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Descartar', role: 'destructive' },
      ],
    });
    // Only the destructive button deletes. Cancelling, or closing the alert in another way, gives
    // a different role and leaves the write in the outbox.
    if (role === 'destructive') await this.bandeja.descartar(e.id);
  }
}
