import { Injectable } from '@angular/core';
import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { catchError, type Observable, retry, throwError } from 'rxjs';
import { registro } from '../registro';
import { type ErrorHttp, sinConsulta } from '../error-http';

const MENSAJES_POR_ESTADO: Record<number, string> = {
  0: 'No hay conexión con el servidor',
  400: 'Petición incorrecta',
  401: 'No autorizado',
  403: 'Acceso prohibido',
  404: 'Recurso no encontrado',
  500: 'Error interno del servidor',
  503: 'Servicio no disponible',
};

/** The Spanish text of a failure, by the device-side message or the HTTP status. */
export function mensajeParaUsuario(status: number, message: string, detalle: unknown): string {
  if (detalle instanceof ErrorEvent && detalle.message) return `Error: ${detalle.message}`;
  return MENSAJES_POR_ESTADO[status] ?? `Error ${status}: ${message}`;
}

export function aErrorHttp(req: HttpRequest<unknown>, fallo: unknown): ErrorHttp {
  const respuesta = fallo instanceof HttpErrorResponse ? fallo : undefined;
  const status = respuesta?.status ?? 0;
  const completa = respuesta?.url ?? req.urlWithParams;
  const url = sinConsulta(completa);
  // The layer's own text names the full URL; the query string may hold a password.
  const tecnico = respuesta?.message ?? (fallo instanceof Error ? fallo.message : String(fallo));
  const message = tecnico.split(completa).join(url);
  const error = respuesta ? respuesta.error : fallo;
  return { status, url, message, error, userMessage: mensajeParaUsuario(status, message, error) };
}

/** Sends a failed request once more at once and turns a second failure into an `ErrorHttp`. */
@Injectable()
export class ErrorInterceptor implements HttpInterceptor {
  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The retry resends this same request object: its body, and so its `idSolicitud`, is the same on both attempts.
    return next.handle(req).pipe(
      retry(1),
      catchError((fallo: unknown) => {
        const error = aErrorHttp(req, fallo);
        registro.debug('Error interceptado:', error.userMessage);
        return throwError(() => error);
      }),
    );
  }
}
