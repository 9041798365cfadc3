import { Component, inject, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { BandejaSalidaService } from '../../core/bandeja-salida/bandeja-salida.service';
import { resumenBandeja } from './resumen-bandeja';

/**
 * The strip above every screen's header that tells what the device outbox holds (offline, waiting, refused, other
 * users'); shown only when there is something to tell, and a tap opens the sheet of waiting writes. Plain elements:
 * the shell loads it at start-up.
 */
@Component({
  selector: 'app-estado-bandeja',
  template: `
    @if (resumen(); as r) {
      <button type="button" class="estado-bandeja" [class]="'color-' + r.color" (click)="abrir.emit()">
        <span class="texto">{{ r.texto }}</span>
        <span class="ver" aria-hidden="true">Ver</span>
      </button>
    }
  `,
  styleUrl: './estado-bandeja.component.scss',
})
export class EstadoBandejaComponent {
  readonly abrir = output<void>();
  protected readonly resumen = toSignal(inject(BandejaSalidaService).estado.pipe(map(resumenBandeja)));
}
