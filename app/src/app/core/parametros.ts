import { type HttpParameterCodec, HttpParams } from '@angular/common/http';

/**
 * Angular's default codec leaves "+", "=", "@", "/", "?" and a few others unescaped; a server reads a bare "+" as a
 * blank, so a password or a search text with "+" would arrive changed. Every key and value is percent-encoded in full.
 */
class CodificacionCompleta implements HttpParameterCodec {
  encodeKey(clave: string): string {
    return encodeURIComponent(clave);
  }
  encodeValue(valor: string): string {
    return encodeURIComponent(valor);
  }
  decodeKey(clave: string): string {
    return decodeURIComponent(clave);
  }
  decodeValue(valor: string): string {
    return decodeURIComponent(valor);
  }
}

const CODIFICACION = new CodificacionCompleta();

/** The same parameters, written with full percent-encoding. */
export function codificarParametros(params: HttpParams): HttpParams {
  let completos = new HttpParams({ encoder: CODIFICACION });
  for (const clave of params.keys()) {
    for (const valor of params.getAll(clave) ?? []) completos = completos.append(clave, valor);
  }
  return completos;
}
