/*
 * Tests UsuariosService against a fake HTTP backend and the browser's localStorage: loading,
 * falling back to the device's copy, writing changes and deciding access rights. Helpers create
 * the store, trigger its first load and answer the pending users and profiles requests, so a test
 * starts from lists of its choosing. From there a test calls a store method, answers the request
 * it caused, and compares the emitted lists, the stored copy and the load failure. Requests must
 * be answered before a result is awaited, because nothing else completes them.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import type { Perfil } from '../models/perfil.model';
import { entorno } from '../core/entorno';
import type { Lectura } from '../core/copia-local/lectura';
import { CLAVE_FECHA_COPIA, type UsuarioAdministrado, UsuariosService } from './usuarios.service';
import { httpDePrueba } from '../../testing/http';

const URL_USUARIOS = `${entorno.apiUrl}/usuarios.php`;
/**
 * Matching on `r.url` ignores parameters passed separately, so the profiles listing matches
 * although it carries `accion`. An id written into the address itself, as the deletions do, stays
 * part of `url`.
 */
const URL_PERFILES = `${entorno.apiUrl}/perfiles.php`;

/**
 * Every right denied; fixtures spread it and switch on just the rights they need, so each granted
 * right is visible where it is used.
 */
const sinPermisos = { ver: false, crear: false, editar: false, eliminar: false };

const PERFIL_API: Perfil = {
  id: 7,
  nombre: 'Bodega',
  descripcion: 'Solo pallets',
  esAdmin: false,
  activo: true,
  permisos: [{ modulo: 'pallets', acceso: true, permisos: { ...sinPermisos, ver: true } }],
};
/**
 * `perfilId` 7 points at PERFIL_API, which makes that profile count as in use. Deleting it is
 * therefore refused unless a test changes this user first.
 */
const USUARIO_API: UsuarioAdministrado = {
  id: 5,
  usuario: 'bodega01',
  nombre: 'Rosa',
  apellidos: 'Vega',
  email: 'rosa@valdemora.com',
  rol: 'Bodega',
  cargo: 'Auxiliar',
  celular: '3009998877',
  perfilId: 7,
  activo: true,
};
/**
 * Ids 40 and 41 differ from the server's 5 and 7, so an assertion on ids alone shows whether a
 * list came from the device or from the backend.
 */
const USUARIO_LOCAL = { ...USUARIO_API, id: 40, usuario: 'local01' };
const PERFIL_LOCAL = { ...PERFIL_API, id: 41, nombre: 'Local' };

/**
 * Wraps each record in its own envelope, the shape registrosDeRespuesta unwraps. An empty array
 * stays empty, and the store refuses that as an invalid reply instead of showing an empty list.
 */
const sobre = (registros: unknown[]) => registros.map((data) => ({ status: 'success', message: '', data }));

type Respuesta = unknown[] | 'falla';

interface Arranque {
  store: UsuariosService;
  http: HttpTestingController;
}

/** Creates the store and reads its lists, as the administration screen does; both requests stay pending. */
function crearStore(): Arranque {
  TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
  const store = TestBed.inject(UsuariosService);
  // Reading the list is what starts the load. Unsubscribing at once does not cancel it, because
  // the requests belong to the subscription the store holds in `carga`, not to the reader of the
  // list.
  store.getUsuarios().subscribe().unsubscribe();
  return { store, http: TestBed.inject(HttpTestingController) };
}

function responder(req: TestRequest, respuesta: Respuesta): void {
  // When one request of the pair fails, forkJoin cancels the other, and the testing controller
  // throws if a cancelled request is answered. Skipping it lets the same helper serve the cases
  // where the first answer already ended the load.
  if (req.cancelled) return;
  // A ProgressEvent simulates a failure of the network itself, which reaches the store as an error
  // with status 0 and not as a server reply.
  if (respuesta === 'falla') req.error(new ProgressEvent('error'));
  else req.flush(respuesta);
}

/** Creates the store and answers its start-up requests, the profiles first. */
function arrancar(usuarios: Respuesta, perfiles: Respuesta): Arranque {
  const a = crearStore();
  // Both requests are picked up before either is answered: each must exist exactly once, which
  // also proves that the second does not wait for the first.
  const reqUsuarios = a.http.expectOne((r) => r.url === URL_USUARIOS);
  const reqPerfiles = a.http.expectOne((r) => r.url === URL_PERFILES);
  responder(reqPerfiles, perfiles);
  responder(reqUsuarios, usuarios);
  return a;
}

/** The store on the server's lists. */
function conListas(usuarios = [USUARIO_API], perfiles = [PERFIL_API]): Arranque {
  return arrancar(sobre(usuarios), sobre(perfiles));
}

const fallo = (s: UsuariosService) => actual<Lectura<null> | undefined>(s.falloCarga$);

/**
 * Reads the current value of a stream that emits during `subscribe`, as the store's
 * BehaviorSubjects do. With a source that emits later, the result would be undefined despite the
 * type, since the subscription is closed at once.
 */
const actual = <T>(lista: { subscribe: (f: (v: T) => void) => { unsubscribe(): void } }): T => {
  let valor!: T;
  lista.subscribe((v) => (valor = v)).unsubscribe();
  return valor;
};
const usuariosDe = (s: UsuariosService) => actual<UsuarioAdministrado[]>(s.getUsuarios());
const perfilesDe = (s: UsuariosService) => actual<Perfil[]>(s.getPerfiles());
/**
 * A missing key gives null, because the text 'null' is parsed in its place; a stored empty list
 * gives [], so the two stay distinguishable.
 */
const guardados = (clave: string) => JSON.parse(localStorage.getItem(clave) ?? 'null');

afterEach(() => vi.restoreAllMocks());

/** The lists as a load from the server left them on the device. */
function copiaGuardada(usuarios: unknown[], perfiles: unknown[], el = '2025-01-15T10:30:00.000Z'): void {
  localStorage.setItem('usuarios', JSON.stringify(usuarios));
  localStorage.setItem('perfiles', JSON.stringify(perfiles));
  localStorage.setItem(CLAVE_FECHA_COPIA, el);
}

describe('UsuariosService al arrancar', () => {
  it('cambiar la contraseña propia no pide las listas de la administración', async () => {
    TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
    const store = TestBed.inject(UsuariosService);
    const http = TestBed.inject(HttpTestingController);
    // firstValueFrom subscribes immediately, so the PUT is already pending on the next line. The
    // list getters are not called here, and `verify` would fail on any listing request left open.
    const resultado = firstValueFrom(store.cambiarPassword('clave-actual-1', 'clave-nueva-22'));
    http.expectOne((r) => r.method === 'PUT' && r.url === URL_USUARIOS).flush([{ status: 'success', message: 'ok' }]);
    expect(await resultado).toBe(true);
    http.verify();
  });

  it('pide usuarios y perfiles con sus permisos a la vez', () => {
    const { http } = crearStore();
    const usuarios = http.expectOne((r) => r.url === URL_USUARIOS);
    const perfiles = http.expectOne((r) => r.url === URL_PERFILES);
    expect(usuarios.request.method).toBe('GET');
    expect(usuarios.request.params.keys()).toEqual([]);
    expect(perfiles.request.params.get('accion')).toBe('conPermisos');
    expect(perfiles.request.headers.get('Accept')).toBe('application/json');
  });

  it('con las dos respuestas muestra las listas del servidor y las guarda como copia con su hora', () => {
    // An older copy is stored first, so the assertions on storage prove that a good load replaces
    // it, including its time.
    copiaGuardada([USUARIO_LOCAL], [PERFIL_LOCAL]);
    // The extra element has no `data`, so it is dropped without failing the load: two elements
    // come in and one user is shown.
    const { store } = arrancar(
      [...sobre([USUARIO_API]), { status: 'error', message: 'sin datos' }],
      sobre([PERFIL_API]),
    );
    expect(store.modo).toBe('api');
    expect(fallo(store)).toBeUndefined();
    expect([usuariosDe(store), perfilesDe(store)]).toEqual([[USUARIO_API], [PERFIL_API]]);
    expect([guardados('usuarios'), guardados('perfiles')]).toEqual([[USUARIO_API], [PERFIL_API]]);
    // The copy stored beforehand is dated January 2025, so a time within the last five seconds can
    // only come from this load.
    expect(new Date(localStorage.getItem(CLAVE_FECHA_COPIA)!).getTime()).toBeGreaterThan(Date.now() - 5000);
  });

  // `copia` has three meanings: undefined stores nothing, a text stores both lists with that time,
  // and null stores the lists but no time. `ids` holds the expected user ids, then the profile
  // ids. In the second case the profiles do arrive, yet 41 is expected and not 7: without the
  // users, the pair is not taken.
  it.each([
    {
      caso: 'sin servidor ni copia: listas vacías y el fallo, nunca personas de ejemplo',
      copia: undefined,
      usuarios: 'falla' as Respuesta,
      perfiles: 'falla' as Respuesta,
      ids: [[], []],
      lectura: { datos: null, fallo: 'Sin conexión' },
    },
    {
      caso: 'sin servidor, con copia: la copia con su hora',
      copia: '2025-01-15T10:30:00.000Z',
      usuarios: 'falla' as Respuesta,
      perfiles: sobre([PERFIL_API]),
      ids: [[40], [41]],
      lectura: { datos: null, fallo: 'Sin conexión', guardadaEl: new Date('2025-01-15T10:30:00.000Z') },
    },
    {
      caso: 'listas de una versión anterior sin hora de lectura: no se muestran',
      copia: null,
      usuarios: 'falla' as Respuesta,
      perfiles: 'falla' as Respuesta,
      ids: [[], []],
      lectura: { datos: null, fallo: 'Sin conexión' },
    },
    {
      caso: 'el servidor niega la lista: su razón',
      copia: undefined,
      usuarios: sobre([USUARIO_API]),
      perfiles: [{ status: 'error', message: 'No tiene permisos para realizar esta operación' }],
      ids: [[], []],
      lectura: { datos: null, fallo: 'No tiene permisos para realizar esta operación' },
    },
  ])('$caso', ({ copia, usuarios, perfiles, ids, lectura }) => {
    if (copia !== undefined) copiaGuardada([USUARIO_LOCAL], [PERFIL_LOCAL], copia ?? '');
    if (copia === null) localStorage.removeItem(CLAVE_FECHA_COPIA);

    const { store } = arrancar(usuarios, perfiles);

    expect(store.modo).toBe('local');
    expect([usuariosDe(store).map((u) => u.id), perfilesDe(store).map((p) => p.id)]).toEqual(ids);
    // `guardadaEl` is expected only where a copy is shown, because the store adds the time only
    // when it has users to show.
    expect(fallo(store)).toEqual(lectura);
  });

  it('una recarga fallida deja las listas ya mostradas; la siguiente buena quita el aviso', () => {
    const { store, http } = conListas();
    // The first load also wrote the copy and its time, which is where the `guardadaEl` expected
    // after the failure comes from.
    store.recargar();
    http.expectOne((r) => r.url === URL_PERFILES).error(new ProgressEvent('error'));
    // The other request of the pair is cancelled: it is never half from the server and half from the device.
    expect(http.match((r) => r.url === URL_USUARIOS).every((r) => r.cancelled)).toBe(true);
    expect(usuariosDe(store)).toEqual([USUARIO_API]);
    expect(fallo(store)).toMatchObject({ fallo: 'Sin conexión', guardadaEl: expect.any(Date) });

    store.recargar();
    // Here USUARIO_LOCAL is simply a second record sent by the server. Ids 5 and 40 together prove
    // that the new listing replaced the old one, and the failure notice goes once both replies are
    // in.
    http.expectOne((r) => r.url === URL_USUARIOS).flush(sobre([USUARIO_API, USUARIO_LOCAL]));
    http.expectOne((r) => r.url === URL_PERFILES).flush(sobre([PERFIL_API]));
    expect(usuariosDe(store).map((u) => u.id)).toEqual([5, 40]);
    expect(fallo(store)).toBeUndefined();
  });
});

describe('UsuariosService: cambios en el servidor', () => {
  const NUEVO = { ...USUARIO_API, id: 6, usuario: 'nuevo01', rol: 'Bodega' };
  const DATOS_NUEVO = {
    usuario: 'nuevo01',
    nombre: 'Rosa',
    apellidos: 'Vega',
    email: 'rosa@valdemora.com',
    cargo: 'Auxiliar',
    celular: '3009998877',
    perfilId: 7,
    password: 'clave-larga-1',
  };
  const PERMISOS = [{ modulo: 'escaneo', acceso: true, permisos: { ...sinPermisos, ver: true } }];
  const PERFIL_NUEVO = { nombre: 'Carga', descripcion: 'Muelle', esAdmin: false, activo: true, permisos: PERMISOS };

  // Each row gives the call, the request it must send, the `data` the server returns, the value
  // the caller receives and the two lists afterwards. An undefined `data` means the reply has no
  // such field, which suits operations that do not read it.
  it.each([
    {
      caso: 'crear un usuario',
      // `rol` is required by the type but must not reach the server: the expected body lacks it,
      // and the role shown is the one in the returned record.
      operar: (s: UsuariosService): Observable<unknown> => s.crearUsuario({ ...DATOS_NUEVO, rol: 'ignorado' }),
      metodo: 'POST',
      url: URL_USUARIOS,
      cuerpo: DATOS_NUEVO,
      data: NUEVO,
      resultado: NUEVO,
      usuarios: [USUARIO_API, NUEVO],
      perfiles: [PERFIL_API],
    },
    {
      caso: 'editar un usuario',
      // The whole account is passed in, but `usuario`, `rol` and `activo` are left out of the
      // body, so an edit cannot change them by this route.
      operar: (s: UsuariosService): Observable<unknown> =>
        s.actualizarUsuario({ ...USUARIO_API, cargo: 'Jefe', perfilId: 7 }),
      metodo: 'PUT',
      url: URL_USUARIOS,
      cuerpo: {
        id: 5,
        nombre: 'Rosa',
        apellidos: 'Vega',
        email: 'rosa@valdemora.com',
        cargo: 'Jefe',
        celular: '3009998877',
        perfilId: 7,
      },
      data: { ...USUARIO_API, cargo: 'Jefe' },
      resultado: { ...USUARIO_API, cargo: 'Jefe' },
      usuarios: [{ ...USUARIO_API, cargo: 'Jefe' }],
      perfiles: [PERFIL_API],
    },
    {
      caso: 'desactivar un usuario',
      // The store sends the opposite of the state in its list: user 5 is active, so `activo:
      // false` goes out. The result false is the new state here, not a sign of failure.
      operar: (s: UsuariosService): Observable<unknown> => s.toggleActivoUsuario(5),
      metodo: 'PUT',
      url: URL_USUARIOS,
      cuerpo: { accion: 'activo', id: 5, activo: false },
      data: { ...USUARIO_API, activo: false },
      resultado: false,
      usuarios: [{ ...USUARIO_API, activo: false }],
      perfiles: [PERFIL_API],
    },
    {
      caso: 'eliminar un usuario',
      // The id travels in the address and there is no body. The reply brings no record, so the
      // store removes the user from its list by the id it was called with.
      operar: (s: UsuariosService): Observable<unknown> => s.eliminarUsuario(5),
      metodo: 'DELETE',
      url: `${URL_USUARIOS}?id=5`,
      cuerpo: null,
      data: undefined,
      resultado: true,
      usuarios: [],
      perfiles: [PERFIL_API],
    },
    {
      caso: 'restablecer una contraseña',
      operar: (s: UsuariosService): Observable<unknown> => s.restablecerPassword(5, 'otra-clave-22'),
      metodo: 'PUT',
      url: URL_USUARIOS,
      cuerpo: { accion: 'restablecerPassword', id: 5, password: 'otra-clave-22' },
      data: undefined,
      resultado: true,
      usuarios: [USUARIO_API],
      perfiles: [PERFIL_API],
    },
    {
      caso: 'cambiar la contraseña propia',
      operar: (s: UsuariosService): Observable<unknown> => s.cambiarPassword('clave-actual-1', 'clave-nueva-22'),
      metodo: 'PUT',
      url: URL_USUARIOS,
      cuerpo: { accion: 'cambiarPassword', actual: 'clave-actual-1', nueva: 'clave-nueva-22' },
      data: undefined,
      resultado: true,
      usuarios: [USUARIO_API],
      perfiles: [PERFIL_API],
    },
    {
      caso: 'crear un perfil',
      // `esAdmin` is part of the argument but not of the expected body; the profile added to the
      // list takes it from the server's reply.
      operar: (s: UsuariosService): Observable<unknown> => s.crearPerfil(PERFIL_NUEVO),
      metodo: 'POST',
      url: URL_PERFILES,
      cuerpo: { nombre: 'Carga', descripcion: 'Muelle', activo: true, permisos: PERMISOS },
      data: { ...PERFIL_NUEVO, id: 8 },
      resultado: { ...PERFIL_NUEVO, id: 8 },
      usuarios: [USUARIO_API],
      perfiles: [PERFIL_API, { ...PERFIL_NUEVO, id: 8 }],
    },
    {
      caso: 'editar los módulos de un perfil',
      // One module is sent, 'escaneo', and the reply holds two, 'pallets' and 'escaneo'. Expecting
      // both proves that the store shows the returned record and not the one it sent.
      operar: (s: UsuariosService): Observable<unknown> => s.actualizarPerfil({ ...PERFIL_API, permisos: PERMISOS }),
      metodo: 'PUT',
      url: URL_PERFILES,
      cuerpo: { id: 7, nombre: 'Bodega', descripcion: 'Solo pallets', activo: true, permisos: PERMISOS },
      data: { ...PERFIL_API, permisos: [...PERFIL_API.permisos, ...PERMISOS] },
      resultado: { ...PERFIL_API, permisos: [...PERFIL_API.permisos, ...PERMISOS] },
      usuarios: [USUARIO_API],
      perfiles: [{ ...PERFIL_API, permisos: [...PERFIL_API.permisos, ...PERMISOS] }],
    },
    {
      caso: 'eliminar un perfil sin usuarios',
      operar: (s: UsuariosService): Observable<unknown> => s.eliminarPerfil(7),
      metodo: 'DELETE',
      url: `${URL_PERFILES}?id=7`,
      cuerpo: null,
      data: undefined,
      resultado: true,
      usuarios: [{ ...USUARIO_API, perfilId: 0 }],
      perfiles: [],
      sinUsuarios: true,
    },
  ])('$caso: lo envía y muestra lo que el servidor guardó', async (c) => {
    // The row that deletes a profile needs a user without it; with `perfilId` 7 the store would
    // answer false and send nothing. Passing undefined in the other rows selects the default list.
    const { store, http } = conListas(c.sinUsuarios ? [{ ...USUARIO_API, perfilId: 0 }] : undefined);
    const resultado = firstValueFrom<unknown>(c.operar(store));
    const req = http.expectOne((r) => r.urlWithParams === c.url && r.method === c.metodo);
    // `idSolicitud` is taken out because its value is not known in advance; it is checked only for
    // being a string. The fallback to an empty object lets the deletions, whose body is null, be
    // destructured too.
    const { idSolicitud, ...cuerpo } = (req.request.body ?? {}) as Record<string, unknown>;
    expect(req.request.body === null ? null : cuerpo).toEqual(c.cuerpo);
    if (req.request.body !== null) expect(idSolicitud).toEqual(expect.any(String));
    req.flush([{ status: 'success', message: 'ok', ...(c.data === undefined ? {} : { data: c.data }) }]);

    expect(await resultado).toEqual(c.resultado);
    expect([usuariosDe(store), perfilesDe(store)]).toEqual([c.usuarios, c.perfiles]);
    expect([guardados('usuarios'), guardados('perfiles')]).toEqual([c.usuarios, c.perfiles]);
    // No request may remain, so a write must not trigger a reload: the lists are updated from the
    // write's own reply.
    http.verify();
  });

  it.each([
    [
      'una negativa del servidor',
      { cuerpo: [{ status: 'error', message: 'Ya existe el usuario nuevo01' }], error: false },
      'Ya existe el usuario nuevo01',
    ],
    ['sin conexión', { cuerpo: null, error: true }, undefined],
  ])('%s: el error llega con su razón y nada cambia', async (_caso, respuesta, mensaje) => {
    const { store, http } = conListas();
    // The raw texts are compared, so even rewriting the copy with different content after a failed
    // write would be noticed.
    const antes = [localStorage.getItem('usuarios'), localStorage.getItem('perfiles')];
    // Attaching `catch` at once turns the rejection into a value to inspect and avoids an
    // unhandled rejection. If the call succeeded by mistake, the value would be a user and the
    // checks below would fail.
    const resultado = firstValueFrom(store.crearUsuario({ ...DATOS_NUEVO, rol: '' })).catch((e: unknown) => e);
    const req = http.expectOne((r) => r.method === 'POST');
    if (respuesta.error) req.error(new ProgressEvent('error'));
    else req.flush(respuesta.cuerpo);

    const error = await resultado;
    if (mensaje) expect(error).toEqual(new Error(mensaje));
    else expect(error).toMatchObject({ status: 0 });
    expect([usuariosDe(store), perfilesDe(store)]).toEqual([[USUARIO_API], [PERFIL_API]]);
    expect([localStorage.getItem('usuarios'), localStorage.getItem('perfiles')]).toEqual(antes);
  });

  it('sin enviar nada: cambiar el estado de un usuario que la lista no tiene, o borrar un perfil en uso', async () => {
    const { store, http } = conListas();
    // Both calls answer false straight from the lists in memory: 555 is no user's id, and profile
    // 7 is held by user 5. `verify` confirms that neither reached the server.
    expect(await firstValueFrom(store.toggleActivoUsuario(555))).toBe(false);
    expect(await firstValueFrom(store.eliminarPerfil(7))).toBe(false);
    http.verify();
    expect(perfilesDe(store)).toEqual([PERFIL_API]);
  });
});

describe('UsuariosService: accesos según el perfil', () => {
  // The profiles go in through a normal load because rights are looked up in the store's own list;
  // a profile that is not loaded grants nothing.
  const conPerfiles = (perfiles: Perfil[]) => conListas([USUARIO_API], perfiles).store;
  // The two profiles cover opposite extremes: the administrator has no entries and may still do
  // everything, while 'tablero' grants `ver` but denies `acceso`, which must win.
  const perfiles: Perfil[] = [
    { id: 1, nombre: 'Admin', descripcion: '', esAdmin: true, activo: true, permisos: [] },
    {
      id: 2,
      nombre: 'Mixto',
      descripcion: '',
      esAdmin: false,
      activo: true,
      permisos: [
        { modulo: 'pallets', acceso: true, permisos: { ...sinPermisos, ver: true, crear: true } },
        { modulo: 'tablero', acceso: false, permisos: { ...sinPermisos, ver: true } },
      ],
    },
  ];
  const usuario = (perfilId: number) => ({ ...USUARIO_API, perfilId });

  it.each([
    {
      caso: 'perfil administrador sin permisos',
      perfilId: 1,
      modulo: 'auditoria',
      accion: 'eliminar',
      acceso: true,
      puede: true,
    },
    { caso: 'sin perfil (0)', perfilId: 0, modulo: 'pallets', accion: 'ver', acceso: false, puede: false },
    { caso: 'perfil inexistente', perfilId: 9, modulo: 'pallets', accion: 'ver', acceso: false, puede: false },
    {
      caso: 'módulo con acceso y acción concedida',
      perfilId: 2,
      modulo: 'pallets',
      accion: 'crear',
      acceso: true,
      puede: true,
    },
    {
      caso: 'módulo con acceso y acción negada',
      perfilId: 2,
      modulo: 'pallets',
      accion: 'eliminar',
      acceso: true,
      puede: false,
    },
    {
      caso: 'acceso false aunque ver sea true',
      perfilId: 2,
      modulo: 'tablero',
      accion: 'ver',
      acceso: false,
      puede: false,
    },
    { caso: 'módulo sin entrada', perfilId: 2, modulo: 'clientes', accion: 'ver', acceso: false, puede: false },
  ] as const)('$caso', ({ perfilId, modulo, accion, acceso, puede }) => {
    const store = conPerfiles(perfiles);
    expect(store.tieneAccesoModulo(usuario(perfilId), modulo)).toBe(acceso);
    // An action needs both the module's access and its own right. For profile 2 on 'pallets',
    // `crear` gives true and true, so it is allowed; `eliminar` gives true and false, so it is
    // denied although the module opens.
    expect(store.puedeRealizarAccion(usuario(perfilId), modulo, accion)).toBe(puede);
  });

  it('el catálogo de módulos pone clientes antes que auditoría', () => {
    const { store } = conListas();
    expect(store.getModulosDisponibles().map((m) => m.id)).toEqual([
      'dashboard',
      'escaneo',
      'pallets',
      'tablero',
      'clientes',
      'auditoria',
      'administracion',
    ]);
    // This list follows the enum's order, not the catalogue's: position 4 is 'auditoria' here and
    // 'clientes' above. A position in one must not be used to find a module in the other.
    expect(store.getTodosLosModulos().slice(4)).toEqual(['auditoria', 'clientes', 'administracion']);
  });
});
