/*
 * Maps each URL to its screen and decides which code is fetched for it. Login is part of the
 * start-up code, while the other screens load their module on first visit and share one pair of
 * guards. The router takes the first route that matches, so the catch-all has to stay last.
 */
import type { Routes } from '@angular/router';
import { AuthGuard } from './core/guards/auth.guard';
import { NoAuthGuard } from './core/guards/no-auth.guard';
import { ModuloGuard } from './core/guards/modulo.guard';
import { LoginPage } from './pages/login/login.page';

/**
 * canActivate is checked after the route has been matched, so a screen's module may be fetched
 * even if a guard then refuses it.
 */
const protegida = [AuthGuard, ModuloGuard];

/**
 * The empty path needs pathMatch 'full', since as a prefix it would match every URL. Redirects
 * carry no guards of their own: /estibal/pallet/15 becomes /pallet-detalle/15, and that route's
 * guards then decide.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The first screen of every cold start comes with the start-up chunks rather than one request later.
  { path: 'login', component: LoginPage, canActivate: [NoAuthGuard] },
  {
    path: 'home',
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
    canActivate: protegida,
  },
  {
    path: 'escaneo',
    loadChildren: () => import('./pages/escaneo/escaneo.module').then((m) => m.EscaneoPageModule),
    canActivate: protegida,
  },
  {
    path: 'pallets',
    loadChildren: () => import('./pages/pallets/pallets.module').then((m) => m.PalletsPageModule),
    canActivate: protegida,
  },
  {
    path: 'pallet-detalle/:id',
    loadChildren: () => import('./pages/pallet-detalle/pallet-detalle.module').then((m) => m.PalletDetallePageModule),
    canActivate: protegida,
  },
  {
    path: 'tablero',
    loadChildren: () => import('./pages/tablero/tablero.module').then((m) => m.TableroPageModule),
    canActivate: protegida,
  },
  {
    path: 'auditoria',
    loadChildren: () => import('./pages/auditoria/auditoria.module').then((m) => m.AuditoriaPageModule),
    canActivate: protegida,
  },
  {
    path: 'clientes',
    loadChildren: () => import('./pages/clientes/clientes.module').then((m) => m.ClientesPageModule),
    canActivate: protegida,
  },
  {
    path: 'administracion',
    loadChildren: () => import('./pages/administracion/administracion.module').then((m) => m.AdministracionPageModule),
    canActivate: protegida,
  },
  {
    path: 'ordenes-cargue/list',
    loadChildren: () =>
      import('./pages/ordenes-cargue/list/ordenes-cargue-list.module').then((m) => m.OrdenesCargueListPageModule),
    canActivate: protegida,
  },
  {
    path: 'ordenes-cargue/detalle/:id',
    loadChildren: () =>
      import('./pages/ordenes-cargue/detalle/orden-cargue-detalle.module').then((m) => m.OrdenCargueDetallePageModule),
    canActivate: protegida,
  },
  // The pallet label's QR link: the same path on the public web server and, through app links, in the native app.
  { path: 'estibal/pallet/:id', redirectTo: 'pallet-detalle/:id' },
  { path: '**', redirectTo: 'login' },
];
