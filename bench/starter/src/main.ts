/*
 * Starts the starter app with Ionic, the router and the HTTP client. The empty path redirects to
 * login, and each page is loaded on first visit through a dynamic import, which keeps it out of
 * the initial bundle.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideZoneChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, type Routes } from '@angular/router';
import { provideHttpClient } from '@angular/common/http';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { AppComponent } from './app/app.component';

/**
 * The redirect needs pathMatch 'full' because an empty path is a prefix of every URL.
 */
const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./app/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadComponent: () => import('./app/home.page').then((m) => m.HomePage) },
];

bootstrapApplication(AppComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'ios' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(),
  ],
}).catch((err) => console.error(err));
