import {
  HttpErrorResponse,
  type HttpBackend,
  type HttpEvent,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable } from 'rxjs';

export interface Llegada {
  req: HttpRequest<unknown>;
  responder(status: number, cuerpo?: unknown): void;
}

/**
 * The backend as the device outbox meets it: requests leave after the outbox has stored them, so a test awaits
 * each one (`siguiente`) and answers it when it chooses. A status outside 2xx fails the request with that status.
 */
export class ServidorEnEspera implements HttpBackend {
  readonly llegadas: Llegada[] = [];
  private aviso: (() => void) | undefined;

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable((sub) => {
      this.llegadas.push({
        req,
        responder(status, cuerpo) {
          if (status >= 200 && status < 300) {
            sub.next(new HttpResponse({ status, body: cuerpo, url: req.url }));
            sub.complete();
          } else {
            sub.error(new HttpErrorResponse({ status, error: cuerpo ?? null, url: req.url }));
          }
        },
      });
      this.aviso?.();
    });
  }

  async siguiente(): Promise<Llegada> {
    while (this.llegadas.length === 0) await new Promise<void>((avisar) => (this.aviso = avisar));
    return this.llegadas.shift()!;
  }
}
