/*
 * Assembles the providers the application starts with: change detection, Ionic with its
 * page-keeping route strategy, the routes, HTTP and the service worker.
 */
import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideServiceWorker } from '@angular/service-worker';
import { routes } from './app.routes';
import { proveerIonic } from './ionic/ionic';
import { interceptoresDelPipeline } from './core/interceptors/pipeline';
import { CopiasEscaneoService } from './services/copias-escaneo.service';

/**
 * withInterceptorsFromDi is what makes HttpClient use interceptors registered as providers. The
 * initializer only creates its service and returns nothing, so start-up does not wait for it. The
 * worker registers once the app is stable, or after 5000 ms at the latest.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    proveerIonic({ mode: 'ios', rippleEffect: true, animated: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptorsFromDi()),
    ...interceptoresDelPipeline,
    // Scanning works offline from the copies this service keeps fresh while the app is online.
    provideAppInitializer(() => void inject(CopiasEscaneoService)),
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
