import { inject, Injectable } from '@angular/core';
import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { catchError, type Observable, throwError, timeout } from 'rxjs';
import { entorno } from '../core/entorno';
import { registro } from '../core/registro';

export type Parametros = Record<string, unknown>;
export type Cabeceras = Record<string, string>;

const CABECERAS_JSON: Cabeceras = { 'Content-Type': 'application/json', Accept: 'application/json' };

/**
 * The administration's REST client. It goes through the same request pipeline as every other service; on top of
 * it, JSON headers by default and a time limit that covers the pipeline's retry as well.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);

  get<T = unknown>(path: string, params?: Parametros, headers?: Cabeceras): Observable<T> {
    return this.enviar(this.http.get<T>(path, { params: this.parametros(params), headers: this.cabeceras(headers) }));
  }

  post<T = unknown>(path: string, body: unknown, headers?: Cabeceras): Observable<T> {
    return this.enviar(this.http.post<T>(path, body, { headers: this.cabeceras(headers) }));
  }

  put<T = unknown>(path: string, body: unknown, headers?: Cabeceras): Observable<T> {
    return this.enviar(this.http.put<T>(path, body, { headers: this.cabeceras(headers) }));
  }

  delete<T = unknown>(path: string, headers?: Cabeceras): Observable<T> {
    return this.enviar(this.http.delete<T>(path, { headers: this.cabeceras(headers) }));
  }

  private parametros(params: Parametros = {}): HttpParams {
    let resultado = new HttpParams();
    for (const [clave, valor] of Object.entries(params)) {
      if (valor !== undefined && valor !== null) resultado = resultado.set(clave, String(valor));
    }
    return resultado;
  }

  private cabeceras(headers?: Cabeceras): HttpHeaders {
    return new HttpHeaders(headers ?? CABECERAS_JSON);
  }

  private enviar<T>(peticion: Observable<T>): Observable<T> {
    return peticion.pipe(
      timeout(entorno.apiTimeout),
      catchError((error: unknown) => {
        registro.debug('Error HTTP:', descripcionDeFallo(error));
        return throwError(() => error);
      }),
    );
  }
}

/**
 * "Error: {message}" when the request failed on the device before any HTTP status (time limit, device-side error
 * event), else "Código: {status}" and "Mensaje: {message}" on two lines.
 */
export function descripcionDeFallo(error: unknown): string {
  const { status, message, error: detalle } = (error ?? {}) as { status?: unknown; message?: unknown; error?: unknown };
  const texto = typeof message === 'string' ? message : String(error);
  if (typeof status !== 'number' || detalle instanceof ErrorEvent) return `Error: ${texto}`;
  return `Código: ${status}\nMensaje: ${texto}`;
}
