/*
 * Checks how the session is restored, created, used for permissions and ended, with a fake HTTP
 * backend and the real localStorage. The session lives in two keys, auth_token and current_user,
 * and in the service's current user, and most tests compare these after an action. Storage has to
 * be filled before the service is created, because it restores the session at that moment. Router
 * navigation is replaced by a spy wherever a test leads to /login, as no routes are configured.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Usuario } from '../models/usuario.model';
import { AuthService, MENSAJE_ERROR_CONEXION, MENSAJE_SESION_NO_GUARDADA, type ResultadoLogin } from './auth.service';
import { entorno } from './entorno';
import { httpDePrueba } from '../../testing/http';

/**
 * The token is distinct from the id, so a test can tell which of the two it got back.
 */
const USUARIO: Usuario = {
  id: 7,
  usuario: 'operador01',
  nombre: 'Ana',
  apellidos: 'Ruiz',
  email: 'ana@valdemora.test',
  rol: 'operador',
  cargo: 'Montacarguista',
  celular: '3001234567',
  perfilId: 2,
  esAdmin: false,
  permisos: [],
  token: 'tok-7',
};

/**
 * Call it after preparing localStorage: injecting AuthService is what reads the stored session.
 */
function iniciar(): { auth: AuthService; http: HttpTestingController } {
  TestBed.configureTestingModule({ providers: [...httpDePrueba(), provideRouter([])] });
  return { auth: TestBed.inject(AuthService), http: TestBed.inject(HttpTestingController) };
}

/** Runs a login and answers its one request with `cuerpo` (or with a network failure when `cuerpo` is an Error). */
async function login(auth: AuthService, http: HttpTestingController, cuerpo: unknown): Promise<ResultadoLogin> {
  // firstValueFrom subscribes at once, so the request is already pending on the next line.
  // Awaiting it here would hang, since the answer is only given below.
  const resultado = firstValueFrom(auth.login('operador01', 'p@ss&=?'));
  const req = http.expectOne((r) => r.url === `${entorno.apiUrl}/usuarios.php`);
  // A ProgressEvent stands for a request that got no HTTP answer at all, unlike an error status
  // from the server.
  if (cuerpo instanceof Error) req.error(new ProgressEvent('error'));
  else req.flush(cuerpo as object);
  return resultado;
}

// localStorage outlives a single test, and a session left over would be restored by the next
// service.
beforeEach(() => localStorage.clear());

describe('AuthService al arrancar', () => {
  // `quedan` holds the token left in storage and whether current_user is still there. A session
  // needs both keys and a readable user; a lone half is removed. The exception is an unreadable
  // user without a token, which stays: [null, true].
  it.each([
    { caso: 'ambas claves', token: 'tok-7', usuario: JSON.stringify(USUARIO), dentro: true, quedan: ['tok-7', true] },
    { caso: 'solo el token', token: 'tok-7', usuario: null, dentro: false, quedan: [null, false] },
    { caso: 'solo el usuario', token: null, usuario: JSON.stringify(USUARIO), dentro: false, quedan: [null, false] },
    { caso: 'token y usuario ilegible', token: 'tok-7', usuario: '{roto', dentro: false, quedan: [null, false] },
    { caso: 'usuario ilegible sin token', token: null, usuario: '{roto', dentro: false, quedan: [null, true] },
    { caso: 'nada guardado', token: null, usuario: null, dentro: false, quedan: [null, false] },
  ])('$caso', ({ token, usuario, dentro, quedan }) => {
    // Null means the key is absent. Passing it to setItem would store the text "null" instead.
    if (token !== null) localStorage.setItem('auth_token', token);
    if (usuario !== null) localStorage.setItem('current_user', usuario);
    const { auth, http } = iniciar();

    expect(auth.isAuthenticated).toBe(dentro);
    expect(auth.isTokenValid()).toBe(dentro);
    expect(auth.currentUserValue?.usuario).toBe(dentro ? 'operador01' : undefined);
    expect([localStorage.getItem('auth_token'), localStorage.getItem('current_user') !== null]).toEqual(quedan);
    http.verify(); // starting never asks the backend
  });
});

describe('AuthService.login', () => {
  // The id '42abc' shows two uses of one field: its leading digits give the numeric id 42, and the
  // whole text becomes the token. es_admin is 1 rather than true, and is expected to arrive
  // unconverted.
  const RESPUESTA = {
    status: 'success',
    message: 'Bienvenido, Ana',
    id_usuario: '42abc',
    nombre: 'Ana',
    apellidos: 'Ruiz',
    useremail: 'ana@valdemora.test',
    tipo: 'operador',
    cargo: 'Montacarguista',
    celular: '3001234567',
    perfil_id: 2,
    perfil_nombre: 'Operación',
    es_admin: 1,
    permisos: [{ modulo: 'pallets', acceso: 1, permisos: { ver: true, crear: false, editar: false, eliminar: false } }],
  };

  it('envía usuario y clave tal cual en la consulta', () => {
    const { auth, http } = iniciar();
    // The leading space must survive, so the name is not trimmed. The subscription is needed
    // because HttpClient sends nothing without one.
    auth.login(' operador01', 'p@ss&=?').subscribe();
    const req = http.expectOne((r) => r.url.endsWith('/usuarios.php'));
    expect(req.request.method).toBe('GET');
    expect(req.request.params.get('usu')).toBe(' operador01');
    expect(req.request.params.get('pass')).toBe('p@ss&=?');
  });

  it('traduce la respuesta al usuario, guarda la sesión y avisa a los oyentes', async () => {
    const { auth, http } = iniciar();
    // currentUser replays its present value to a new subscriber, hence the first undefined before
    // 'Ana'.
    const vistos: (string | undefined)[] = [];
    auth.currentUser.subscribe((u) => vistos.push(u?.nombre));

    const r = await login(auth, http, [RESPUESTA]);

    expect(r).toEqual({ success: true, message: 'Bienvenido, Ana', data: expect.any(Object) });
    // The response has no user name field, so `usuario` can only come from what was typed at
    // login.
    expect(r.data).toEqual({
      id: 42,
      usuario: 'operador01',
      nombre: 'Ana',
      apellidos: 'Ruiz',
      email: 'ana@valdemora.test',
      rol: 'operador',
      cargo: 'Montacarguista',
      celular: '3001234567',
      perfilId: 2,
      perfilNombre: 'Operación',
      esAdmin: 1,
      permisos: RESPUESTA.permisos,
      token: '42abc',
    });
    expect(localStorage.getItem('auth_token')).toBe('42abc');
    expect(JSON.parse(localStorage.getItem('current_user')!)).toEqual(r.data);
    expect(vistos).toEqual([undefined, 'Ana']);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('sin id_usuario guarda el usuario pero no el token y no cuenta como sesión', async () => {
    const { auth, http } = iniciar();
    // Takes id_usuario out of the response, leaving neither an id nor a token to derive. The null
    // permissions must become an empty list.
    const { id_usuario: _, ...sinId } = RESPUESTA;
    const r = await login(auth, http, [{ ...sinId, permisos: null }]);

    expect(r.success).toBe(true);
    expect(r.data?.id).toBeUndefined();
    expect(r.data?.permisos).toEqual([]);
    expect(localStorage.getItem('auth_token')).toBeNull();
    // JSON leaves out undefined properties, so the stored user has no id key at all.
    expect(JSON.parse(localStorage.getItem('current_user')!)).not.toHaveProperty('id');
    expect(auth.isAuthenticated).toBe(false);
  });

  // A bare object fails even with status 'success', because the reply must be a list with an
  // entry. Only a rejection by the server brings its own message; the other cases get the
  // connection one.
  it.each([
    { caso: 'lista vacía', cuerpo: [], mensaje: MENSAJE_ERROR_CONEXION },
    { caso: 'no es una lista', cuerpo: { status: 'success' }, mensaje: MENSAJE_ERROR_CONEXION },
    { caso: 'fallo de red', cuerpo: new Error('red'), mensaje: MENSAJE_ERROR_CONEXION },
    {
      caso: 'rechazo del servidor',
      cuerpo: [{ status: 'error', message: 'Usuario o contraseña incorrectos' }],
      mensaje: 'Usuario o contraseña incorrectos',
    },
  ])('$caso: sin éxito, con su mensaje, y nada cambia', async ({ cuerpo, mensaje }) => {
    // The stored token differs from the one inside the stored user, so the checks below can tell
    // that both the key and the user in memory were left alone.
    localStorage.setItem('auth_token', 'anterior');
    localStorage.setItem('current_user', JSON.stringify(USUARIO));
    const { auth, http } = iniciar();

    expect(await login(auth, http, cuerpo)).toEqual({ success: false, message: mensaje });
    expect(localStorage.getItem('auth_token')).toBe('anterior');
    expect(auth.currentUserValue?.token).toBe('tok-7');
  });

  it('si la sesión no se puede guardar no deja media sesión', async () => {
    const { auth, http } = iniciar();
    // The real method is kept before spying, so that writes to other keys still work. Only
    // current_user fails, as with a full storage, and a token already written must then be taken
    // back.
    const original = Storage.prototype.setItem;
    const espia = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      if (k === 'current_user') throw new DOMException('lleno', 'QuotaExceededError');
      original.call(this, k, v);
    });
    try {
      const r = await login(auth, http, [RESPUESTA]);
      expect(r).toEqual({ success: false, message: MENSAJE_SESION_NO_GUARDADA });
    } finally {
      // Restored even when an expectation fails; otherwise later tests could not store their user.
      espia.mockRestore();
    }
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(localStorage.getItem('current_user')).toBeNull();
    expect(auth.currentUserValue).toBeUndefined();
  });
});

describe('AuthService permisos y cierre', () => {
  // Starts a service with a stored session whose user is USUARIO with the given fields replaced.
  function con(usuario: Partial<Usuario>): AuthService {
    localStorage.setItem('auth_token', 'tok');
    localStorage.setItem('current_user', JSON.stringify({ ...USUARIO, ...usuario }));
    return iniciar().auth;
  }
  const ver = { ver: true, crear: false, editar: false, eliminar: false };

  it('un administrador abre todo y puede todo, también en módulos que ningún permiso nombra', () => {
    const auth = con({ esAdmin: true, permisos: [] });
    expect(auth.tieneAccesoModulo('inventado')).toBe(true);
    expect(auth.obtenerPermisosModulo('inventado')).toEqual({ ver: true, crear: true, editar: true, eliminar: true });
    expect(auth.esAdmin()).toBe(true);
  });

  it('esAdmin guardado como 1 abre los módulos pero esAdmin() solo acepta true', () => {
    // The cast imitates a user saved with the backend's number. Module access takes any truthy
    // value, whereas esAdmin() compares strictly.
    const auth = con({ esAdmin: 1 as unknown as boolean });
    expect(auth.tieneAccesoModulo('auditoria')).toBe(true);
    expect(auth.esAdmin()).toBe(false);
  });

  it('el acceso y las acciones de un permiso son independientes; decide el primero que coincide', () => {
    // The first pallets entry denies access yet allows viewing, and the second would grant access
    // and creation. Getting false together with `ver` shows that the first entry answers both
    // questions and that neither answer limits the other.
    const auth = con({
      permisos: [
        { modulo: 'pallets', acceso: false, permisos: ver },
        { modulo: 'pallets', acceso: true, permisos: { ...ver, crear: true } },
        { modulo: 'ordenes_cargue', acceso: 1 as unknown as boolean, permisos: ver },
      ],
    });
    expect(auth.tieneAccesoModulo('pallets')).toBe(false);
    expect(auth.obtenerPermisosModulo('pallets')).toEqual(ver);
    expect(auth.tieneAccesoModulo('ordenes_cargue')).toBe(true);
    expect(auth.tieneAccesoModulo('tablero')).toBe(false);
    expect(auth.obtenerPermisosModulo('tablero')).toBeUndefined();
  });

  it('sin usuario o sin permisos no hay acceso ni acciones', () => {
    // JSON drops the undefined value, so the restored user has no permisos property, as opposed to
    // an empty list.
    const sinPermisos = con({ permisos: undefined });
    expect(sinPermisos.tieneAccesoModulo('dashboard')).toBe(false);
    expect(sinPermisos.obtenerPermisosModulo('dashboard')).toBeUndefined();
    // From here on there is no user at all, which must give the same answers as a user without
    // permissions.
    sinPermisos.clearSession();
    expect(sinPermisos.tieneAccesoModulo('dashboard')).toBe(false);
    expect(sinPermisos.obtenerPermisosModulo('dashboard')).toBeUndefined();
  });

  it('logout borra ambas claves, avisa a los oyentes y abre /login', () => {
    const auth = con({});
    const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const vistos: (string | undefined)[] = [];
    // Subscribed before logout, so the list records the restored user first and then the change to
    // none.
    auth.currentUser.subscribe((u) => vistos.push(u?.usuario));

    auth.logout();

    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(localStorage.getItem('current_user')).toBeNull();
    expect(vistos).toEqual(['operador01', undefined]);
    expect(navegar).toHaveBeenCalledWith(['/login']);
    expect(auth.getToken()).toBeNull();
  });

  it('logout pide al servidor cerrar la sesión con su token, sin esperarlo; un servidor sin esa acción no cambia nada', () => {
    localStorage.setItem('auth_token', 'tok-7');
    localStorage.setItem('current_user', JSON.stringify(USUARIO));
    const { auth, http } = iniciar();
    const navegar = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);

    // No reply has been given when the next checks run, which proves that signing out does not
    // depend on the server.
    auth.logout();

    // Signed out before any reply.
    expect(auth.isAuthenticated).toBe(false);
    expect(navegar).toHaveBeenCalledWith(['/login']);
    const req = http.expectOne((r) => r.url === `${entorno.apiUrl}/usuarios.php`);
    expect([req.request.method, req.request.params.get('accion')]).toEqual(['POST', 'cerrarSesion']);
    // The local token is already erased by now, so the request must have taken it before the
    // session was cleared.
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-7');
    // A server that does not know the action answers 400. That must neither surface as an error
    // nor cause a second navigation.
    req.flush([{ status: 'error', message: 'Operación no reconocida' }], { status: 400, statusText: 'Bad Request' });
    expect(navegar).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('auth_token')).toBeNull();
    http.verify();
  });

  it('sin token guardado, logout no pide nada al servidor', () => {
    const { auth, http } = iniciar();
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    auth.logout();
    // verify fails if any request is still open, so it proves that none was sent.
    http.verify();
  });
});

describe('AuthService con el almacenamiento vaciado en marcha', () => {
  // Gives a signed-in service with navigation spied on, ready for the storage to change under it.
  function dentro(): { auth: AuthService; navegar: ReturnType<typeof vi.spyOn> } {
    localStorage.setItem('auth_token', 'tok-7');
    localStorage.setItem('current_user', JSON.stringify(USUARIO));
    const { auth } = iniciar();
    return { auth, navegar: vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true) };
  }

  // The key of a storage event is null when the whole storage was cleared, and otherwise names the
  // key that changed.
  it.each([
    { caso: 'todo borrado', borrar: () => localStorage.clear(), clave: null },
    { caso: 'sin token', borrar: () => localStorage.removeItem('auth_token'), clave: 'auth_token' },
    { caso: 'sin usuario', borrar: () => localStorage.removeItem('current_user'), clave: 'current_user' },
  ])('$caso: sale limpio hacia /login', ({ borrar, clave }) => {
    const { auth, navegar } = dentro();
    borrar();
    // Browsers send this event only to other documents of the same origin, so the test has to
    // dispatch it itself.
    dispatchEvent(new StorageEvent('storage', { key: clave }));

    expect(auth.currentUserValue).toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
    // When just one key was removed, the service has to delete the remaining one, or half a
    // session would stay behind.
    expect([localStorage.getItem('auth_token'), localStorage.getItem('current_user')]).toEqual([null, null]);
    expect(navegar).toHaveBeenCalledWith(['/login']);
  });

  it('un cambio de otra clave no toca la sesión', () => {
    const { auth, navegar } = dentro();
    localStorage.setItem('sistema_estibal_config', '{}');
    // Both session keys are still in place, so an event about another key must leave the user
    // signed in.
    dispatchEvent(new StorageEvent('storage', { key: 'sistema_estibal_config' }));
    expect(auth.currentUserValue?.usuario).toBe('operador01');
    expect(navegar).not.toHaveBeenCalled();
  });
});
