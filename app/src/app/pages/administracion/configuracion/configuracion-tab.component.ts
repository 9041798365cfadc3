/*
 * Shows the export rules in a form and saves them after a confirmation. On creation the form is
 * filled from the rules the service holds, then follows the service's stream while the user has
 * changed nothing. Saving goes the other way: the form is read into rules, confirmed, handed to
 * the service, and the form is refilled from what the service then holds. `formulario` and
 * `mostrada` must change together, because comparing them is how the tab knows whether something
 * was typed.
 */
import { Component, DestroyRef, inject, input, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNote,
  IonToggle,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { archiveOutline, cameraOutline, saveOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { AvisosService } from '../../../core/avisos.service';
import { registro } from '../../../core/registro';
import { conRazon } from '../../../core/sobre';
import {
  CONFIGURACION_POR_DEFECTO,
  ConfiguracionService,
  type ConfiguracionExportacion,
  type DestinoGuardado,
} from '../../../services/configuracion.service';
import { type FormularioConfiguracion, formularioDesde, muestra, reglasDesde } from './configuracion-formulario';

@Component({
  selector: 'app-configuracion-tab',
  templateUrl: './configuracion-tab.component.html',
  styleUrl: '../administracion-tabs.scss',
  host: { class: 'tarjetas-en-columnas' },
  imports: [
    FormsModule,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonToggle,
    IonNote,
    IonButton,
  ],
})
export class ConfiguracionTabComponent implements OnInit {
  /** Set once the tab has been shown: its content is drawn from then on. */
  readonly abierta = input(false);

  private readonly configuracionService = inject(ConfiguracionService);
  private readonly avisos = inject(AvisosService);
  private readonly destroyRef = inject(DestroyRef);

  protected formulario: FormularioConfiguracion = formularioDesde(CONFIGURACION_POR_DEFECTO);
  /** The rules the form was last filled with. */
  private mostrada = CONFIGURACION_POR_DEFECTO;

  constructor() {
    addIcons({ archiveOutline, cameraOutline, shieldCheckmarkOutline, saveOutline });
  }

  ngOnInit(): void {
    this.cargarConfiguracion();
  }

  /**
   * Shows the rules in force and asks the server for its own. The form follows the rules while it is untouched;
   * once something was typed, switching tabs or a later reading keeps it.
   */
  cargarConfiguracion(): void {
    // Fills the form before subscribing, so the first comparison below is made against the rules
    // really on show.
    this.mostrar(this.configuracionService.getConfiguracion());
    this.configuracionService.configuracion$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((config) => {
      // Compares with the rules last shown, not with the incoming ones: a form filled with 5 moves
      // to an incoming 7, but one where 6 was typed keeps its 6.
      if (muestra(this.formulario, this.mostrada)) this.mostrar(config);
    });
    // The reply is not used here; the form changes through the subscription above.
    this.configuracionService.leerDelServidor().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  protected async guardarConfiguracion(): Promise<void> {
    // Read before the dialog opens, so an invalid field is reported without asking for
    // confirmation, and what is saved is what the form held at this point.
    const lectura = reglasDesde(this.formulario);
    if ('problema' in lectura) {
      await this.avisos.toast(lectura.problema, 'warning');
      return;
    }
    const { role } = await this.avisos.alerta({
      header: 'Guardar Configuración',
      message: '¿Deseas guardar los cambios en la configuración del sistema?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Guardar', role: 'confirm' },
      ],
    });
    // Closing the dialog in some other way gives a different role, so only the "Guardar" button
    // goes on to save.
    if (role !== 'confirm') return;
    const carga = await this.avisos.cargando('Guardando configuración...');
    let destino: DestinoGuardado;
    try {
      destino = await firstValueFrom(this.configuracionService.guardarConfiguracion(lectura.reglas));
    } catch (error) {
      // The loading overlay stays until dismissed, so both outcomes close it before their toast.
      // Returning from here skips the refill, which keeps the typed values for another try.
      await carga.dismiss();
      registro.debug('Error al guardar configuración:', error);
      await this.avisos.toast(conRazon('Error al guardar la configuración', error), 'danger');
      return;
    }
    await carga.dismiss();
    // Replaces typed text with the service's values and resets the comparison, so the form counts
    // as untouched and follows later readings again.
    this.mostrar(this.configuracionService.getConfiguracion());
    // A save that did not reach the server still succeeds, but is shown as a warning because the
    // rules then hold on this device alone.
    if (destino === 'servidor') await this.avisos.toast('Configuración guardada exitosamente', 'success');
    else
      await this.avisos.toast(
        'Configuración guardada solo en este dispositivo: el servidor no guarda las reglas',
        'warning',
      );
  }

  private mostrar(config: ConfiguracionExportacion): void {
    this.mostrada = config;
    this.formulario = formularioDesde(config);
  }
}
