import type { Provider } from '@angular/core';
import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { AuthInterceptor } from './auth.interceptor';
import { BackendInterceptor } from './backend.interceptor';
import { ErrorInterceptor } from './error.interceptor';
import { LoggingInterceptor } from './logging.interceptor';

/**
 * The request pipeline, outermost first. Order matters: the backend address and request id once per call, then the
 * credential, then the retry and Spanish texts, then the timed log of each attempt.
 */
export const interceptoresDelPipeline: Provider[] = [
  { provide: HTTP_INTERCEPTORS, useClass: BackendInterceptor, multi: true },
  { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
  { provide: HTTP_INTERCEPTORS, useClass: ErrorInterceptor, multi: true },
  { provide: HTTP_INTERCEPTORS, useClass: LoggingInterceptor, multi: true },
];
