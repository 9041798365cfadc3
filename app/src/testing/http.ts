import type { EnvironmentProviders, Provider } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { BandejaSalidaService } from '../app/core/bandeja-salida/bandeja-salida.service';
import { BackendInterceptor } from '../app/core/interceptors/backend.interceptor';
import { BandejaInmediata } from './bandeja-inmediata';

/**
 * The HTTP client of a service or screen test: the test backend behind the link of the pipeline that places each
 * endpoint under the base URL and gives writes their `idSolicitud`, so a test sees the request as it leaves the app.
 * Without the credential, retry and log links, one flush answers one call; the writes that go through the device
 * outbox leave at once (`BandejaInmediata`).
 */
export function httpDePrueba(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    provideHttpClientTesting(),
    { provide: HTTP_INTERCEPTORS, useClass: BackendInterceptor, multi: true },
    { provide: BandejaSalidaService, useClass: BandejaInmediata },
  ];
}
