import type { Geolocalizacion } from '../models/geolocalizacion.model';
import { aDecimal, aEntero, aFecha, aTexto, esVerdadero } from '../core/valores';

/**
 * Field readings of the export-data mappers. A value counts as missing when it does not hold a true value; a reply
 * of the wrong shape (text, a number, a list where a record was expected) reads as a record without fields.
 */
export type Campos = Record<string, unknown>;

export function esObjeto(valor: unknown): valor is Campos {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

export function comoCampos(valor: unknown): Campos {
  return esObjeto(valor) ? valor : {};
}

export function textoO(valor: unknown, defecto = ''): string {
  return esVerdadero(valor) ? aTexto(valor, defecto) : defecto;
}

export function enteroO(valor: unknown, defecto = 0): number {
  return esVerdadero(valor) ? aEntero(valor, defecto) : defecto;
}

/** An integer, or absent when missing or unreadable. */
export function enteroOpcional(valor: unknown): number | undefined {
  if (!esVerdadero(valor)) return undefined;
  const n = aEntero(valor, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

export function fechaOAhora(valor: unknown): Date {
  return aFecha(valor) ?? new Date();
}

export function fechaOpcional(valor: unknown): Date | undefined {
  return esVerdadero(valor) ? aFecha(valor) : undefined;
}

/** The elements of a list that are records; anything but a list gives none. */
export function listaDeCampos(valor: unknown): Campos[] {
  return Array.isArray(valor) ? valor.filter(esObjeto) : [];
}

/** The position of a scan or photo: present only when both coordinates hold true values. */
export function leerGeolocalizacion(d: Campos, claveFecha: string): Geolocalizacion | undefined {
  if (!esVerdadero(d['latitud']) || !esVerdadero(d['longitud'])) return undefined;
  return {
    latitud: aDecimal(d['latitud']),
    longitud: aDecimal(d['longitud']),
    precision: enteroO(d['precision_gps']),
    timestamp: fechaOAhora(d[claveFecha]),
  };
}

/** Writes expect an array reply: anything else has no first result object. */
export function comoLista(respuesta: unknown): unknown[] {
  return Array.isArray(respuesta) ? respuesta : [];
}
