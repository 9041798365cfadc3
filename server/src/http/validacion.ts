import { type TSchema, Type } from '@sinclair/typebox';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';

/** Query strings arrive as text: numbers and flags are coerced. Bodies are JSON and must carry the right types. */
const ajvConsulta = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false });
const ajvCuerpo = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false });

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

/** Half of a UTF-16 surrogate pair on its own: no UTF-8 text can hold it, so no other reader could read it back. */
const SUSTITUTO_SUELTO = /\p{Cs}/u;

/** The first field (as `campo` names it) whose text or name holds a lone surrogate, if any. */
function campoMalFormado(valor: unknown, ruta = ''): string | undefined {
  if (typeof valor === 'string') return SUSTITUTO_SUELTO.test(valor) ? ruta || 'cuerpo' : undefined;
  if (valor === null || typeof valor !== 'object') return undefined;
  for (const [clave, dentro] of Object.entries(valor)) {
    const nombre = ruta ? `${ruta}.${clave}` : clave;
    if (SUSTITUTO_SUELTO.test(clave)) return nombre;
    const malo = campoMalFormado(dentro, nombre);
    if (malo !== undefined) return malo;
  }
  return undefined;
}

/** Texts with a lone surrogate are refused whatever the schema, before it is checked. */
function compilar(ajv: Ajv, esquema: TSchema | undefined): Validador {
  const validar: ValidateFunction | undefined = esquema && ajv.compile(esquema);
  return (valor) => {
    const malFormado = campoMalFormado(valor);
    if (malFormado !== undefined) return `Datos inválidos: el campo «${malFormado}» tiene caracteres no válidos`;
    return !validar || validar(valor) ? undefined : `Datos inválidos: ${mensaje(validar.errors![0])}`;
  };
}

export const validadorConsulta = (e?: TSchema) => compilar(ajvConsulta, e);
export const validadorCuerpo = (e?: TSchema) => compilar(ajvCuerpo, e);

/*
 * Schema fragments the endpoints share, written with TypeBox so that each action's body and query types come from
 * its schemas (`Static`). Enumerations and nullable fields keep the plain JSON Schema form (`enum`, a type list):
 * their refusal messages are the ones above.
 */
export const id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const entero0 = Type.Integer({ minimum: 0, maximum: 2147483647 });
export const texto = (max = 255) => Type.String({ maxLength: max });
export const textoRequerido = (max = 255) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });
export const ean14 = Type.String({ pattern: '^[0-9]{14}$' });
export const decimal0 = Type.Number({ minimum: 0, maximum: 1e9 });
/** One of the given values. */
export const enumerado = <const T extends readonly (string | number | boolean)[]>(valores: T) =>
  Type.Unsafe<T[number]>({ enum: [...valores] });
/** A flag as the app sends it. */
export const bandera = enumerado([0, 1, true, false, '0', '1']);
/** Absent, null, or the given schema. */
export const nulable = <T extends TSchema>(esquema: T) => Type.Optional(Type.Union([Type.Null(), esquema]));
