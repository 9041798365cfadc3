/*
 * Collects the application-wide providers: zone change detection, Ionic in iOS mode, the routes,
 * and an HTTP client whose interceptors are classes taken from dependency injection. The
 * HTTP_INTERCEPTORS entries take effect only through withInterceptorsFromDi; without it the three
 * classes would be registered but not run. A request passes them in list order and its response
 * comes back through them in reverse.
 */
import { type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { routes } from './core/app.routes';
import { proveerIonic } from './core/ionic';
import { AuthInterceptor } from './core/interceptors/auth.interceptor';
import { ErrorInterceptor } from './core/interceptors/error.interceptor';
import { LoggingInterceptor } from './core/interceptors/logging.interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    proveerIonic({ mode: 'ios', rippleEffect: true, animated: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptorsFromDi()),
    // Order matters: credential, then retry and Spanish texts, then the timed log of each attempt.
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: ErrorInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: LoggingInterceptor, multi: true },
  ],
};
