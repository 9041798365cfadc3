import { Component, Input } from '@angular/core';

/** One line of an event's detail: a label with its value, or a label over a preformatted block. */
export interface LineaDetalle {
  etiqueta: string;
  valor?: string;
  bloque?: string;
}

/**
 * The full detail of one audit event, in its dialog or in the pane beside the list. Every value is shown as text, so
 * markup inside the data stays visible.
 */
@Component({
  selector: 'app-detalle-evento',
  templateUrl: './detalle-evento.component.html',
  styleUrl: './detalle-evento.component.scss',
})
export class DetalleEvento {
  @Input() descripcion = '';
  @Input() lineas: LineaDetalle[] = [];
}
