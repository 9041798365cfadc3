import { firstValueFrom, type Observable } from 'rxjs';
import type { AlertInput } from '@ionic/angular/standalone';
import type { AvisosService } from '../../core/avisos.service';
import { registro } from '../../core/registro';
import { conRazon } from '../../core/sobre';
import { EstadoOrdenCargue, type OrdenCargue } from '../../models/orden-cargue.model';
import { ESTADOS_ORDEN } from './estados-orden';

/** The texts that tell how a change sent from the list or the detail ended. */
export interface MensajesCambio {
  exito: string;
  /** Prefix of the debug log line of a failure. */
  registro: string;
  /** Shown first on a failure, followed by the server's reason when it gave one. */
  defecto: string;
}

export const MENSAJES_ESTADO: MensajesCambio = {
  exito: 'Estado actualizado correctamente',
  registro: 'Error al actualizar estado:',
  defecto: 'Error al actualizar estado',
};

export const MENSAJES_CIERRE: MensajesCambio = {
  exito: 'Orden cerrada correctamente',
  registro: 'Error al cerrar orden:',
  defecto: 'Error al cerrar orden',
};

/** The four states as radio choices, the order's own preselected (none for a state the app does not know). */
export function opcionesEstado(orden: OrdenCargue): AlertInput[] {
  return Object.values(EstadoOrdenCargue).map((estado) => ({
    type: 'radio',
    name: 'estado',
    label: ESTADOS_ORDEN[estado].etiqueta,
    value: estado,
    checked: orden.estado === estado,
  }));
}

/** "Cambiar Estado": the chosen state, or nothing when the user cancels or saves without a choice. */
export async function elegirEstado(avisos: AvisosService, orden: OrdenCargue): Promise<EstadoOrdenCargue | undefined> {
  const { role, data } = await avisos.alerta({
    header: 'Cambiar Estado',
    subHeader: `Orden: ${orden.numeroOrden}`,
    inputs: opcionesEstado(orden),
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Guardar', role: 'confirm' },
    ],
  });
  if (role !== 'confirm') return undefined;
  const elegido = (data as { values?: unknown } | undefined)?.values;
  return Object.values(EstadoOrdenCargue).find((e) => e === elegido);
}

/** "Cerrar Orden de Cargue": the final remarks typed (possibly empty), or nothing when the user cancels. */
export async function pedirObservacionesCierre(avisos: AvisosService): Promise<string | undefined> {
  const { role, data } = await avisos.alerta({
    header: 'Cerrar Orden de Cargue',
    message: '¿Está seguro de marcar esta orden como COMPLETADA? Esta acción registrará la fecha y hora de cierre.',
    inputs: [{ name: 'observaciones', type: 'textarea', placeholder: 'Observaciones finales (opcional)' }],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Cerrar Orden', role: 'confirm' },
    ],
  });
  if (role !== 'confirm') return undefined;
  const valores = (data as { values?: { observaciones?: string } } | undefined)?.values;
  return valores?.observaciones ?? '';
}

/** A plain state change keeps the order's remarks and planned date as they are. */
export function cambiosDeEstado(orden: OrdenCargue, estado: EstadoOrdenCargue): Partial<OrdenCargue> {
  return { estado, observaciones: orden.observaciones, fechaEstimadaCargue: orden.fechaEstimadaCargue };
}

/**
 * Sends one change and tells the user how it ended: the success toast, or the fixed failure text followed by its
 * reason (the server's refusal, the connection text) in a danger toast. True when the change was made, so the screen
 * loads again.
 */
export async function enviarCambio(
  avisos: AvisosService,
  peticion: Observable<unknown>,
  mensajes: MensajesCambio,
): Promise<boolean> {
  try {
    await firstValueFrom(peticion);
  } catch (error) {
    registro.error(mensajes.registro, error);
    await avisos.toast(conRazon(mensajes.defecto, error), 'danger');
    return false;
  }
  await avisos.toast(mensajes.exito, 'success');
  return true;
}
