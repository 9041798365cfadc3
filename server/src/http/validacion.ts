/*
 * Compiles JSON schemas into functions that return undefined for a good value or one Spanish
 * sentence about a bad one. A schema goes through compilar once, with the ajv instance for queries
 * or the one for bodies, and the resulting Validador then runs on each value. On failure the first
 * ajv error goes to mensaje, which takes the field name from campo. Validation also changes the
 * checked object: both instances fill in defaults and the query one converts types, so handlers
 * read the converted values.
 */
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';

/** Query strings arrive as text: numbers and flags are coerced. Bodies are JSON and must carry the right types. */
const ajvConsulta = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false });
const ajvCuerpo = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false });

export type Esquema = Record<string, unknown>;
export type Validador = (valor: unknown) => string | undefined;

function campo(error: ErrorObject): string {
  const ruta = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'required') {
    // ajv reports a missing property at its parent, so the name comes from the params: a missing
    // latitud under /geolocalizacion reads geolocalizacion.latitud.
    const falta = (error.params as { missingProperty: string }).missingProperty;
    return ruta ? `${ruta}.${falta}` : falta;
  }
  return ruta || 'cuerpo';
}

const TIPOS: Record<string, string> = {
  integer: 'un número entero',
  number: 'un número',
  string: 'un texto',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
};

function mensaje(error: ErrorObject): string {
  const nombre = campo(error);
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `Falta el campo «${nombre}»`;
    case 'type':
      // A type with no entry in TIPOS, such as a union with null, is shown as ajv names it.
      return `El campo «${nombre}» debe ser ${TIPOS[String(p.type)] ?? String(p.type)}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `El campo «${nombre}» debe ser mayor${error.keyword === 'minimum' ? ' o igual' : ''} a ${p.limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `El campo «${nombre}» debe ser menor${error.keyword === 'maximum' ? ' o igual' : ''} a ${p.limit}`;
    case 'minLength':
      return `El campo «${nombre}» no puede estar vacío`;
    case 'maxLength':
      return `El campo «${nombre}» admite como máximo ${p.limit} caracteres`;
    case 'pattern':
      return `El campo «${nombre}» no tiene el formato esperado`;
    case 'enum':
      return `El campo «${nombre}» tiene un valor no permitido`;
    case 'maxItems':
      return `El campo «${nombre}» admite como máximo ${p.limit} elementos`;
    default:
      return `El campo «${nombre}» no es válido`;
  }
}

function compilar(ajv: Ajv, esquema: Esquema | undefined): Validador {
  if (!esquema) return () => undefined;
  const validar: ValidateFunction = ajv.compile(esquema);
  // The errors live on the compiled function and its next call replaces them, so they are read
  // right after the failure.
  return (valor) => (validar(valor) ? undefined : `Datos inválidos: ${mensaje(validar.errors![0])}`);
}

export const validadorConsulta = (e?: Esquema) => compilar(ajvConsulta, e);
export const validadorCuerpo = (e?: Esquema) => compilar(ajvCuerpo, e);

/** Schema fragments the endpoints share. */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const entero0 = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;
export const texto = (max = 255) => ({ type: 'string', maxLength: max }) as const;
/**
 * Three spaces satisfy minLength but not the pattern, which asks for a character that is not
 * whitespace.
 */
export const textoRequerido = (max = 255) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;
/**
 * No type is given, so query coercion leaves these values as sent; the text '1' stays a text until
 * a handler converts it.
 */
export const bandera = { enum: [0, 1, true, false, '0', '1'] } as const;
export const ean14 = { type: 'string', pattern: '^[0-9]{14}$' } as const;
export const decimal0 = { type: 'number', minimum: 0, maximum: 1e9 } as const;
export function objeto(propiedades: Record<string, unknown>, requeridos: string[] = []): Esquema {
  return { type: 'object', properties: propiedades, required: requeridos };
}
