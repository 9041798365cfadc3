import {
  checkmarkCircleOutline,
  closeCircleOutline,
  helpCircleOutline,
  hourglassOutline,
  timeOutline,
} from 'ionicons/icons';
import { EstadoOrdenCargue } from '../../models/orden-cargue.model';
import type { ColorAviso } from '../../core/avisos.service';
import { etiquetaDe } from '../../core/formato';

interface PresentacionEstado {
  etiqueta: string;
  color: ColorAviso;
  icono: string;
}

/** How the list and the detail show each state of a loading order, in the order the state dialog offers them. */
export const ESTADOS_ORDEN: Readonly<Record<EstadoOrdenCargue, PresentacionEstado>> = {
  [EstadoOrdenCargue.PENDIENTE]: { etiqueta: 'Pendiente', color: 'warning', icono: 'time-outline' },
  [EstadoOrdenCargue.EN_PROCESO]: { etiqueta: 'En Proceso', color: 'primary', icono: 'hourglass-outline' },
  [EstadoOrdenCargue.COMPLETADA]: { etiqueta: 'Completada', color: 'success', icono: 'checkmark-circle-outline' },
  [EstadoOrdenCargue.CANCELADA]: { etiqueta: 'Cancelada', color: 'danger', icono: 'close-circle-outline' },
};

/** The icons above, for `addIcons` in the screens that draw them. */
export const ICONOS_ESTADO = {
  timeOutline,
  hourglassOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  helpCircleOutline,
};

function presentacion(estado: string | undefined): PresentacionEstado | undefined {
  return Object.hasOwn(ESTADOS_ORDEN, estado ?? '') ? ESTADOS_ORDEN[estado as EstadoOrdenCargue] : undefined;
}

/** A state the app does not know is shown by its code in plain words. */
export function getEstadoEtiqueta(estado: string | undefined): string {
  return presentacion(estado)?.etiqueta ?? etiquetaDe({}, estado);
}

/** A state the app does not know is shown grey. */
export function getEstadoColor(estado: string | undefined): ColorAviso {
  return presentacion(estado)?.color ?? 'medium';
}

export function getEstadoIcon(estado: string | undefined): string {
  return presentacion(estado)?.icono ?? 'help-circle-outline';
}

/** Completed and cancelled orders take no new pallets. */
export function admitePallets(estado: string | undefined): boolean {
  return estado !== EstadoOrdenCargue.COMPLETADA && estado !== EstadoOrdenCargue.CANCELADA;
}
