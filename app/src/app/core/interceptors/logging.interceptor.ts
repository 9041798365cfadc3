import { Injectable } from '@angular/core';
import {
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable, tap } from 'rxjs';
import { registro } from '../registro';
import { sinConsulta } from '../error-http';

/** One start line and one outcome line per attempt, with the elapsed time; never a body or a query string. */
@Injectable()
export class LoggingInterceptor implements HttpInterceptor {
  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const linea = `${req.method} ${sinConsulta(req.url)}`;
    // Taken once per call: the retry outside this interceptor resubscribes, so a second attempt counts from the first.
    const inicio = Date.now();
    const transcurrido = () => Math.floor(Date.now() - inicio);
    return new Observable<HttpEvent<unknown>>((suscriptor) => {
      // The start line is written once the request has left: a console line is slow to write (more so with the
      // developer tools open) and would hold the request back. A failure before that still logs it first.
      let anunciada = false;
      const anunciar = () => {
        if (!anunciada) registro.debug(`🚀 [HTTP] ${linea}`);
        anunciada = true;
      };
      const suscripcion = next
        .handle(req)
        .pipe(
          tap({
            next: (evento) => {
              if (!(evento instanceof HttpResponse)) return;
              anunciar();
              registro.debug(`✅ [HTTP] ${linea} - ${evento.status} (${transcurrido()}ms)`);
            },
            error: (fallo: { status?: number }) => {
              anunciar();
              registro.debug(`❌ [HTTP] ${linea} - ${fallo?.status ?? 0} (${transcurrido()}ms)`);
            },
          }),
        )
        .subscribe(suscriptor);
      anunciar();
      return suscripcion;
    });
  }
}
