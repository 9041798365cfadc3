import { type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { routes } from './app.routes';
import { proveerIonic } from './ionic/ionic';
import { interceptoresDelPipeline } from './core/interceptors/pipeline';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    proveerIonic({ mode: 'ios', rippleEffect: true, animated: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptorsFromDi()),
    ...interceptoresDelPipeline,
  ],
};
