import type { EnvironmentProviders, Provider } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { BackendInterceptor } from '../app/core/interceptors/backend.interceptor';

/**
 * The HTTP client of a service or screen test: the test backend behind the link of the pipeline that places each
 * endpoint under the base URL and gives writes their `idSolicitud`, so a test sees the request as it leaves the app.
 * Without the credential, retry and log links, one flush answers one call.
 */
export function httpDePrueba(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    provideHttpClientTesting(),
    { provide: HTTP_INTERCEPTORS, useClass: BackendInterceptor, multi: true },
  ];
}
