import { almacenamiento } from '../../core/almacenamiento';
import { registro } from '../../core/registro';
import { aEntero, aTexto } from '../../core/valores';

/** What the operator had typed on the scanning form, with the code of the product on it. */
export interface BorradorEscaneo {
  proformaId: number;
  contenedor: string;
  pallet: number;
  lote: string;
  numeroCajas: number;
  observaciones: string;
  /** The EAN-14 of the current product; empty when there was none. */
  ean14: string;
}

/** One stored form per user, so whoever signs in next on a shared device never sees another user's typing. */
export function claveBorrador(usuarioId: number): string {
  return `escaneo_borrador_${usuarioId}`;
}

/** A form that has nothing of the operator's own: the proforma and the starting numbers alone are not worth keeping. */
function estaVacio(b: BorradorEscaneo): boolean {
  return !b.ean14 && !b.contenedor.trim() && !b.lote && !b.observaciones;
}

/** Keeps the form for the user; an empty form removes what was kept. A full storage only loses the copy. */
export function guardarBorrador(usuarioId: number, borrador: BorradorEscaneo): void {
  if (estaVacio(borrador)) {
    borrarBorrador(usuarioId);
    return;
  }
  try {
    almacenamiento.escribir(claveBorrador(usuarioId), JSON.stringify(borrador));
  } catch (error) {
    registro.error('No se pudo guardar el registro en curso:', error);
  }
}

/** The form kept for the user, read field by field; text that is not a stored form counts as none. */
export function leerBorrador(usuarioId: number): BorradorEscaneo | undefined {
  const texto = almacenamiento.leer(claveBorrador(usuarioId));
  if (texto === null) return undefined;
  let d: unknown;
  try {
    d = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return undefined;
  const c = d as Record<string, unknown>;
  return {
    proformaId: aEntero(c['proformaId']),
    contenedor: aTexto(c['contenedor']),
    pallet: aEntero(c['pallet'], 1),
    lote: aTexto(c['lote']),
    numeroCajas: aEntero(c['numeroCajas'], 1),
    observaciones: aTexto(c['observaciones']),
    ean14: aTexto(c['ean14']),
  };
}

export function borrarBorrador(usuarioId: number): void {
  almacenamiento.borrar(claveBorrador(usuarioId));
}
