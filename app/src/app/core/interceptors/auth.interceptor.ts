import { inject, Injectable } from '@angular/core';
import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { catchError, type Observable, throwError } from 'rxjs';
import { AuthService } from '../auth.service';
import { codificarParametros } from '../parametros';
import { baseDelBackend } from '../entorno';

/** The session token goes only to our own backend (or a relative URL), never to another host. */
function vaAlBackend(url: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith(`${baseDelBackend()}/`);
}

/** Adds the session credential; a refused credential sends the user to sign in again, then back to the same screen. */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthService);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Read per request, so a sign-out takes effect for everything that leaves afterwards.
    const token = this.auth.getToken();
    const saliente = req.clone({
      params: codificarParametros(req.params),
      setHeaders:
        token && vaAlBackend(req.url) && !req.url.includes('/login.php') ? { Authorization: `Bearer ${token}` } : {},
    });
    return next.handle(saliente).pipe(
      catchError((error: unknown) => {
        const status = (error as { status?: unknown })?.status;
        if (status === 401 || status === 403) this.auth.sesionRechazada();
        return throwError(() => error);
      }),
    );
  }
}
