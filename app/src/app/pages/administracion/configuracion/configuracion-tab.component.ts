import { Component, inject, input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { CONFIGURACION_POR_DEFECTO, ConfiguracionService } from '../../../services/configuracion.service';
import { cambiosDesde, type FormularioConfiguracion, formularioDesde } from './configuracion-formulario';

@Component({
  selector: 'app-configuracion-tab',
  templateUrl: './configuracion-tab.component.html',
  styleUrl: '../administracion-tabs.scss',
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

  protected formulario: FormularioConfiguracion = formularioDesde(CONFIGURACION_POR_DEFECTO);

  constructor() {
    addIcons({ archiveOutline, cameraOutline, shieldCheckmarkOutline, saveOutline });
  }

  ngOnInit(): void {
    this.cargarConfiguracion();
  }

  /** Read once when the screen opens; switching tabs keeps what was typed. */
  cargarConfiguracion(): void {
    this.formulario = formularioDesde(this.configuracionService.getConfiguracion());
  }

  protected async guardarConfiguracion(): Promise<void> {
    const { role } = await this.avisos.alerta({
      header: 'Guardar Configuración',
      message: '¿Deseas guardar los cambios en la configuración del sistema?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Guardar', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const carga = await this.avisos.cargando('Guardando configuración...');
    try {
      const cambios = cambiosDesde(this.formulario, this.configuracionService.getConfiguracion());
      this.configuracionService.guardarConfiguracion(cambios);
    } catch (error) {
      await carga.dismiss();
      registro.debug('Error al guardar configuración:', error);
      await this.avisos.toast('Error al guardar la configuración', 'danger');
      return;
    }
    await carga.dismiss();
    await this.avisos.toast('Configuración guardada exitosamente', 'success');
  }
}
