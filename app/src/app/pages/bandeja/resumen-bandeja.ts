import {
  type ElementoBandeja,
  type EstadoBandeja,
  NOMBRE_DEL_ENVIO,
  type ReferenciaPallet,
} from '../../core/bandeja-salida/bandeja-salida';

export type ColorEstado = 'danger' | 'warning' | 'medium';

export interface ResumenBandeja {
  texto: string;
  color: ColorEstado;
}

function cambios(n: number): string {
  return n === 1 ? '1 cambio' : `${n} cambios`;
}

/**
 * The line the header shows of the device outbox, or nothing when the device is online and holds nothing:
 * offline, what waits, what the server refused, and what waits for another user.
 */
export function resumenBandeja(estado: EstadoBandeja): ResumenBandeja | undefined {
  const partes: string[] = [];
  if (!estado.enLinea) partes.push('📴 Sin conexión');
  const rechazados = estado.rechazados.length;
  if (rechazados) partes.push(`⚠️ ${rechazados} ${rechazados === 1 ? 'rechazado' : 'rechazados'}`);
  const n = estado.pendientes.length;
  if (n && estado.pausado) partes.push(`🔐 ${cambios(n)} ${n === 1 ? 'espera' : 'esperan'} un nuevo inicio de sesión`);
  else if (n) partes.push(`⏳ ${n} por enviar`);
  if (estado.deOtrosUsuarios) partes.push(`👤 ${cambios(estado.deOtrosUsuarios)} de otro usuario`);
  if (!partes.length) return undefined;
  const color = rechazados ? 'danger' : !estado.enLinea || estado.pendientes.length ? 'warning' : 'medium';
  return { texto: partes.join(' · '), color };
}

/** What a write is, as a heading: "Registro de escaneo", "Foto", "Cierre del pallet"... */
export function tipoDelEnvio(e: ElementoBandeja): string {
  const nombre = NOMBRE_DEL_ENVIO[e.tipo];
  return nombre.charAt(0).toUpperCase() + nombre.slice(1);
}

/** The pallet a write is about, as the operator knows it. */
export function palletDelEnvio(referencia: ReferenciaPallet | undefined): string {
  if (!referencia) return '';
  const numero = referencia.numero !== undefined ? `Pallet ${referencia.numero}` : '';
  if (numero && referencia.orden) return `${numero} · ${referencia.orden}`;
  if (numero) return numero;
  if (referencia.id !== undefined && referencia.id > 0) return `Pallet #${referencia.id}`;
  return referencia.id !== undefined ? 'Pallet creado en este dispositivo' : '';
}

/** The note for writes of other users kept on this device. */
export function notaOtrosUsuarios(n: number): string {
  const verbo = n === 1 ? 'se enviará' : 'se enviarán';
  return `Hay ${cambios(n)} de otro usuario en este dispositivo; ${verbo} cuando ese usuario inicie sesión.`;
}
