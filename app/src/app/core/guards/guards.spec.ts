/*
 * Runs the real route table and guards through Angular's router and checks where each kind of user
 * lands. `iniciar` stores a session and builds the injector, `abrir` navigates and waits, and the
 * tests compare the final URL and the notices shown. The session lives in localStorage, so it has
 * to be written before the services are created and is cleared after each test.
 */
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, Router, type Routes } from '@angular/router';
import type { PermisoModulo, Usuario } from '../../models/usuario.model';
import { routes } from '../../app.routes';
import { AvisosService } from '../avisos.service';
import { AuthGuard } from './auth.guard';
import { MENSAJE_SIN_MODULOS, ModuloGuard } from './modulo.guard';
import { NoAuthGuard } from './no-auth.guard';

@Component({ template: '' })
class Vacia {}

/** The real route table and guards, each lazy screen replaced by an empty one. */
const rutasDePrueba: Routes = routes.map((r) =>
  r.loadChildren ? { ...r, loadChildren: undefined, component: Vacia } : r,
);

const acceso = (...modulos: string[]): PermisoModulo[] =>
  modulos.map((modulo) => ({
    modulo,
    acceso: true,
    permisos: { ver: true, crear: false, editar: false, eliminar: false },
  }));

/**
 * `sinInicio` lists tablero before escaneo on purpose for the cases below: they land on /escaneo,
 * which shows that the menu's order decides and not the order of the permissions.
 */
const USUARIOS: Record<string, Partial<Usuario> | undefined> = {
  nadie: undefined,
  admin: { usuario: 'admin', esAdmin: true, permisos: [] },
  operador: {
    usuario: 'operador01',
    esAdmin: false,
    permisos: acceso('dashboard', 'escaneo', 'pallets', 'tablero', 'clientes', 'ordenes_cargue'),
  },
  sinOrdenes: { usuario: 'sup', esAdmin: false, permisos: acceso('dashboard', 'pallets') },
  sinInicio: { usuario: 'solo', esAdmin: false, permisos: acceso('tablero', 'escaneo') },
  sinModulos: { usuario: 'vacio', esAdmin: false, permisos: [] },
};

function iniciar(quien: keyof typeof USUARIOS) {
  localStorage.clear();
  const usuario = USUARIOS[quien];
  if (usuario) {
    localStorage.setItem('auth_token', 'tok');
    localStorage.setItem('current_user', JSON.stringify(usuario));
  }
  const avisos = { alerta: vi.fn(() => Promise.resolve({})), toast: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideRouter(rutasDePrueba), { provide: AvisosService, useValue: avisos }],
  });
  return { avisos, router: TestBed.inject(Router) };
}

/** Navigates and waits until every redirect the guards started has settled; returns where the user landed. */
async function abrir(router: Router, url: string): Promise<string> {
  // AuthGuard answers false and starts a navigation of its own, which this promise need not cover;
  // `whenStable` waits for that one too. Reading the URL earlier could give the address from
  // before the redirect.
  await router.navigateByUrl(url);
  await TestBed.inject(ApplicationRef).whenStable();
  return router.url;
}

afterEach(() => localStorage.clear());

describe('tabla de rutas con sus guardas', () => {
  it('cada pantalla exige sesión y luego módulo; el inicio de sesión solo aparta a quien ya entró', () => {
    // Entries with neither a component nor lazy children, such as redirects, show no screen and
    // are left out.
    const pantallas = routes.filter((r) => r.loadChildren || r.component);
    expect(pantallas.map((r) => r.path)).toEqual([
      'login',
      'home',
      'escaneo',
      'pallets',
      'pallet-detalle/:id',
      'tablero',
      'auditoria',
      'clientes',
      'administracion',
      'ordenes-cargue/list',
      'ordenes-cargue/detalle/:id',
    ]);
    for (const r of pantallas) {
      // `toEqual` also fixes the order. ModuloGuard alone would send a signed-out user to a bare
      // /login; AuthGuard, listed first, keeps the asked-for URL.
      expect(r.canActivate).toEqual(r.path === 'login' ? [NoAuthGuard] : [AuthGuard, ModuloGuard]);
    }
  });

  // A guarded screen is remembered whole, query included, as `returnUrl`; the root and the unknown
  // /pallets/5 leave none. The /estibal/pallet/12 link becomes /pallet-detalle/12 before the
  // guards run, so it is the new path that gets remembered.
  it.each([
    { quien: 'nadie', url: '/tablero', destino: '/login?returnUrl=%2Ftablero' },
    { quien: 'nadie', url: '/tablero?vista=hoy', destino: '/login?returnUrl=%2Ftablero%3Fvista%3Dhoy' },
    { quien: 'nadie', url: '/pallet-detalle/5', destino: '/login?returnUrl=%2Fpallet-detalle%2F5' },
    { quien: 'nadie', url: '/', destino: '/login' },
    { quien: 'nadie', url: '/pallets/5', destino: '/login' },
    { quien: 'operador', url: '/', destino: '/home' },
    { quien: 'operador', url: '/xyz', destino: '/home' },
    { quien: 'operador', url: '/login', destino: '/home' },
    { quien: 'operador', url: '/pallet-detalle/12', destino: '/pallet-detalle/12' },
    { quien: 'operador', url: '/estibal/pallet/12', destino: '/pallet-detalle/12' },
    { quien: 'nadie', url: '/estibal/pallet/12', destino: '/login?returnUrl=%2Fpallet-detalle%2F12' },
    { quien: 'operador', url: '/ordenes-cargue/detalle/12', destino: '/ordenes-cargue/detalle/12' },
    { quien: 'admin', url: '/administracion', destino: '/administracion' },
    { quien: 'admin', url: '/auditoria', destino: '/auditoria' },
  ])('$quien abre $url y llega a $destino sin aviso', async ({ quien, url, destino }) => {
    const { router, avisos } = iniciar(quien);
    expect(await abrir(router, url)).toBe(destino);
    expect(avisos.alerta).not.toHaveBeenCalled();
  });

  // The last row passes the guard twice: /auditoria is refused with the alert and redirected to
  // /home, which is refused as well and leads on to /escaneo. The second refusal is silent, so the
  // alert count stays at one.
  it.each([
    { quien: 'operador', url: '/auditoria', destino: '/home' },
    { quien: 'operador', url: '/administracion', destino: '/home' },
    { quien: 'sinOrdenes', url: '/ordenes-cargue/detalle/12', destino: '/home' },
    { quien: 'sinOrdenes', url: '/ordenes-cargue/list', destino: '/home' },
    { quien: 'sinInicio', url: '/auditoria', destino: '/escaneo' },
  ])('$quien sin permiso para $url ve "Acceso Denegado" y llega a $destino', async ({ quien, url, destino }) => {
    const { router, avisos } = iniciar(quien);
    expect(await abrir(router, url)).toBe(destino);
    expect(avisos.alerta).toHaveBeenCalledOnce();
    expect(avisos.alerta).toHaveBeenCalledWith({
      header: 'Acceso Denegado',
      message: 'No tienes permisos para acceder a este módulo.',
      buttons: ['Entendido'],
    });
  });

  it('sin el módulo del inicio, /home lleva a la primera opción del menú que puede abrir', async () => {
    const { router, avisos } = iniciar('sinInicio');
    expect(await abrir(router, '/home')).toBe('/escaneo');
    expect(avisos.alerta).not.toHaveBeenCalled();
  });

  it('sin ningún módulo, vuelve al inicio de sesión con la sesión cerrada y un aviso', async () => {
    const { router, avisos } = iniciar('sinModulos');
    // Being signed in, the user is moved from /login to /home, where ModuloGuard finds no menu
    // entry to offer. It clears the session before returning to /login; with the session kept, the
    // two guards would send him back and forth.
    expect(await abrir(router, '/login')).toBe('/login');
    expect(avisos.toast).toHaveBeenCalledWith(MENSAJE_SIN_MODULOS, 'danger', expect.anything());
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(localStorage.getItem('current_user')).toBeNull();
  });
});

describe('módulo de cada ruta', () => {
  // The match is on plain text, so /palletsX falls under /pallets, but /pallet-detalle/7 does not
  // begin with it. /ordenes-cargue is shorter than both of its keys and matches neither. An
  // undefined module means that ModuloGuard lets a signed-in user through.
  it.each([
    ['/home', 'dashboard'],
    ['/pallets', 'pallets'],
    ['/palletsX', 'pallets'],
    ['/ordenes-cargue/list', 'ordenes_cargue'],
    ['/ordenes-cargue/detalle/7', 'ordenes_cargue'],
    ['/ordenes-cargue', undefined],
    ['/pallet-detalle/7', undefined],
    ['/login', undefined],
  ])('%s → %s', (ruta, modulo) => {
    iniciar('nadie');
    expect(TestBed.inject(ModuloGuard).obtenerModuloPorRuta(ruta)).toBe(modulo);
  });
});
