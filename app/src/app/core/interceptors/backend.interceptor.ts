import { Injectable } from '@angular/core';
import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { from, type Observable, switchMap } from 'rxjs';
import { ajustesEnCamino, baseDelBackend } from '../entorno';
import { conIdSolicitud } from '../solicitud';

const CON_ESQUEMA = /^[a-z][a-z0-9+.-]*:/i;

/** "pallets.php" names an endpoint; a URL with a scheme, or a path from the site's root, is left as it is. */
function esRutaDeEndpoint(url: string): boolean {
  return !CON_ESQUEMA.test(url) && !url.startsWith('/');
}

/**
 * The first link of the pipeline: services name only the endpoint ("pallets.php") and this places it under the
 * backend base URL, and every POST and PUT body gets its `idSolicitud` here. Both happen once per call, before
 * `ErrorInterceptor`, so its retry sends the same request with the same id.
 */
@Injectable()
export class BackendInterceptor implements HttpInterceptor {
  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The app starts while ajustes.json is still on its way: a request made meanwhile waits for it and then goes to
    // the backend it names, never to the default one.
    const enCamino = ajustesEnCamino();
    if (enCamino) return from(enCamino).pipe(switchMap(() => next.handle(this.preparar(req))));
    return next.handle(this.preparar(req));
  }

  private preparar(req: HttpRequest<unknown>): HttpRequest<unknown> {
    const url = esRutaDeEndpoint(req.url) ? `${baseDelBackend()}/${req.url}` : req.url;
    const body = req.method === 'POST' || req.method === 'PUT' ? conIdSolicitud(req.body) : req.body;
    return url === req.url && body === req.body ? req : req.clone({ url, body });
  }
}
