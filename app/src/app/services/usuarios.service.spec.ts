import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import type { Perfil } from '../models/perfil.model';
import { entorno } from '../core/entorno';
import { type UsuarioAdministrado, UsuariosService } from './usuarios.service';
import { httpDePrueba } from '../../testing/http';

const URL_USUARIOS = `${entorno.apiUrl}/usuarios.php`;
const URL_PERFILES = `${entorno.apiUrl}/perfiles.php`;

const sinPermisos = { ver: false, crear: false, editar: false, eliminar: false };

const PERFIL_API: Perfil = {
  id: 7,
  nombre: 'Bodega',
  descripcion: 'Solo pallets',
  esAdmin: false,
  activo: true,
  permisos: [{ modulo: 'pallets', acceso: true, permisos: { ...sinPermisos, ver: true } }],
};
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
const USUARIO_LOCAL = { ...USUARIO_API, id: 40, usuario: 'local01' };
const PERFIL_LOCAL = { ...PERFIL_API, id: 41, nombre: 'Local' };

const sobre = (registros: unknown[]) => registros.map((data) => ({ status: 'success', message: '', data }));

type Respuesta = unknown[] | 'falla';

interface Arranque {
  store: UsuariosService;
  http: HttpTestingController;
}

/** Creates the store; the two start-up requests stay pending for the test to answer. */
function crearStore(): Arranque {
  TestBed.configureTestingModule({ providers: [...httpDePrueba()] });
  return { store: TestBed.inject(UsuariosService), http: TestBed.inject(HttpTestingController) };
}

function responder(req: TestRequest, respuesta: Respuesta): void {
  if (req.cancelled) return;
  if (respuesta === 'falla') req.error(new ProgressEvent('error'));
  else req.flush(respuesta);
}

/** Creates the store and answers its start-up requests, the profiles first. */
function arrancar(usuarios: Respuesta, perfiles: Respuesta): Arranque {
  const a = crearStore();
  const reqUsuarios = a.http.expectOne((r) => r.url === URL_USUARIOS);
  const reqPerfiles = a.http.expectOne((r) => r.url === URL_PERFILES);
  responder(reqPerfiles, perfiles);
  responder(reqUsuarios, usuarios);
  return a;
}

/** The store on the demonstration data (backend unreachable, empty storage). */
function conDatosDemo(): UsuariosService {
  return arrancar('falla', 'falla').store;
}

const actual = <T>(lista: { subscribe: (f: (v: T) => void) => { unsubscribe(): void } }): T => {
  let valor!: T;
  lista.subscribe((v) => (valor = v)).unsubscribe();
  return valor;
};
const usuariosDe = (s: UsuariosService) => actual<UsuarioAdministrado[]>(s.getUsuarios());
const perfilesDe = (s: UsuariosService) => actual<Perfil[]>(s.getPerfiles());
const guardados = (clave: string) => JSON.parse(localStorage.getItem(clave) ?? 'null');

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('UsuariosService al arrancar', () => {
  it('pide usuarios y perfiles con sus permisos a la vez', () => {
    const { http } = crearStore();
    const usuarios = http.expectOne((r) => r.url === URL_USUARIOS);
    const perfiles = http.expectOne((r) => r.url === URL_PERFILES);
    expect(usuarios.request.method).toBe('GET');
    expect(usuarios.request.params.keys()).toEqual([]);
    expect(perfiles.request.params.get('accion')).toBe('conPermisos');
    expect(perfiles.request.headers.get('Accept')).toBe('application/json');
  });

  it.each([
    {
      caso: 'primera vez sin servidor ni datos guardados',
      guardado: {},
      usuarios: 'falla' as Respuesta,
      perfiles: 'falla' as Respuesta,
      modo: 'local',
      ids: [
        [99, 1, 2],
        [1, 2, 3],
      ],
      escrito: true,
    },
    {
      caso: 'solo "usuarios" guardado',
      guardado: { usuarios: [USUARIO_LOCAL] },
      usuarios: 'falla' as Respuesta,
      perfiles: 'falla' as Respuesta,
      modo: 'local',
      ids: [
        [99, 1, 2],
        [1, 2, 3],
      ],
      escrito: true,
    },
    {
      caso: 'ambas claves guardadas',
      guardado: { usuarios: [USUARIO_LOCAL], perfiles: [PERFIL_LOCAL] },
      usuarios: 'falla' as Respuesta,
      perfiles: 'falla' as Respuesta,
      modo: 'local',
      ids: [[40], [41]],
      escrito: false,
    },
    {
      caso: 'perfiles responde y usuarios falla',
      guardado: { usuarios: [USUARIO_LOCAL], perfiles: [PERFIL_LOCAL] },
      usuarios: 'falla' as Respuesta,
      perfiles: sobre([PERFIL_API]),
      modo: 'local',
      ids: [[40], [41]],
      escrito: false,
    },
    {
      caso: 'usuarios responde y perfiles falla',
      guardado: {},
      usuarios: sobre([USUARIO_API]),
      perfiles: 'falla' as Respuesta,
      modo: 'local',
      ids: [
        [99, 1, 2],
        [1, 2, 3],
      ],
      escrito: true,
    },
    {
      caso: 'ambas respuestas llegan',
      guardado: { usuarios: [USUARIO_LOCAL], perfiles: [PERFIL_LOCAL] },
      usuarios: [...sobre([USUARIO_API]), { status: 'error', message: 'sin datos' }],
      perfiles: sobre([PERFIL_API]),
      modo: 'api',
      ids: [[5], [7]],
      escrito: false,
    },
    {
      caso: 'una respuesta sin ningún registro cuenta como fallo',
      guardado: {},
      usuarios: sobre([USUARIO_API]),
      perfiles: [{ status: 'error', message: 'No autorizado' }],
      modo: 'local',
      ids: [
        [99, 1, 2],
        [1, 2, 3],
      ],
      escrito: true,
    },
    {
      caso: 'texto guardado que no es una lista JSON',
      guardado: { usuarios: { no: 'lista' }, perfiles: [PERFIL_LOCAL] },
      usuarios: 'falla' as Respuesta,
      perfiles: 'falla' as Respuesta,
      modo: 'local',
      ids: [
        [99, 1, 2],
        [1, 2, 3],
      ],
      escrito: true,
    },
  ])('$caso', ({ guardado, usuarios, perfiles, modo, ids, escrito }) => {
    for (const [clave, valor] of Object.entries(guardado)) localStorage.setItem(clave, JSON.stringify(valor));
    const antes = { usuarios: localStorage.getItem('usuarios'), perfiles: localStorage.getItem('perfiles') };

    const { store } = arrancar(usuarios, perfiles);

    expect(store.modo).toBe(modo);
    expect([usuariosDe(store).map((u) => u.id), perfilesDe(store).map((p) => p.id)]).toEqual(ids);
    if (escrito) {
      expect(guardados('usuarios')).toEqual(JSON.parse(JSON.stringify(usuariosDe(store))));
      expect(guardados('perfiles')).toEqual(perfilesDe(store));
    } else {
      expect({ usuarios: localStorage.getItem('usuarios'), perfiles: localStorage.getItem('perfiles') }).toEqual(antes);
    }
  });

  it('una respuesta que llega después del fallo no se toma', () => {
    const { store, http } = crearStore();
    const reqUsuarios = http.expectOne((r) => r.url === URL_USUARIOS);
    const reqPerfiles = http.expectOne((r) => r.url === URL_PERFILES);
    reqPerfiles.error(new ProgressEvent('error'));
    reqUsuarios.flush(sobre([USUARIO_API]));
    expect(store.modo).toBe('local');
    expect(usuariosDe(store).map((u) => u.usuario)).toEqual(['admin', 'operador01', 'supervisor01']);
  });

  it('los datos demo: tres perfiles con sus permisos y el administrador con id 99', () => {
    const store = conDatosDemo();
    const [admin, operador, supervisor] = perfilesDe(store);
    expect(admin.permisos.map((p) => p.modulo)).toEqual(store.getTodosLosModulos());
    expect(admin.permisos.every((p) => p.acceso && Object.values(p.permisos).every(Boolean))).toBe(true);
    expect(operador.permisos.map((p) => p.modulo)).toEqual([
      'dashboard',
      'escaneo',
      'pallets',
      'tablero',
      'clientes',
      'auditoria',
      'administracion',
    ]);
    expect(operador.permisos[1]).toEqual({
      modulo: 'escaneo',
      acceso: true,
      permisos: { ver: true, crear: true, editar: true, eliminar: false },
    });
    expect(supervisor.permisos.find((p) => p.modulo === 'clientes')?.permisos).toEqual({
      ver: true,
      crear: true,
      editar: true,
      eliminar: false,
    });
    expect(supervisor.permisos.find((p) => p.modulo === 'escaneo')?.acceso).toBe(false);
    expect(usuariosDe(store)[0]).toMatchObject({ id: 99, usuario: 'admin', perfilId: 1, activo: true });
    expect(guardados('usuarios')[0].fechaCreacion).toBe('2024-01-01T00:00:00.000Z');
  });
});

describe('UsuariosService: cambios en el dispositivo', () => {
  it('un perfil nuevo recibe el id 4 y un usuario nuevo el 100, activo y con fecha de creación', async () => {
    const store = conDatosDemo();
    const perfil = await firstValueFrom(
      store.crearPerfil({ nombre: 'Bodega', descripcion: '', esAdmin: false, activo: false, permisos: [] }),
    );
    const usuario = await firstValueFrom(
      store.crearUsuario({
        usuario: 'nuevo',
        nombre: 'Ana',
        apellidos: 'Mora',
        email: 'ana@valdemora.com',
        rol: 'Bodega',
        cargo: '',
        celular: '',
        perfilId: 4,
      }),
    );
    expect(perfil).toMatchObject({ id: 4, activo: false, esAdmin: false });
    expect(perfil.fechaCreacion).toBeInstanceOf(Date);
    expect(usuario).toMatchObject({ id: 100, activo: true });
    expect(usuario.fechaCreacion).toBeInstanceOf(Date);
    expect(guardados('usuarios').at(-1)).toMatchObject({ id: 100, usuario: 'nuevo' });
    expect(guardados('perfiles').at(-1)).toMatchObject({ id: 4, nombre: 'Bodega' });
  });

  it('en una lista vacía el primer id es 1', async () => {
    localStorage.setItem('usuarios', '[]');
    localStorage.setItem('perfiles', '[]');
    const store = conDatosDemo();
    const perfil = await firstValueFrom(
      store.crearPerfil({ nombre: 'Uno', descripcion: '', esAdmin: false, activo: true, permisos: [] }),
    );
    expect(perfil.id).toBe(1);
  });

  it('eliminarPerfil se niega mientras un usuario lo tiene; libre, lo quita de la lista y del almacenamiento', async () => {
    const store = conDatosDemo();
    const antes = [usuariosDe(store), perfilesDe(store)];

    expect(await firstValueFrom(store.eliminarPerfil(3))).toBe(false);
    expect([usuariosDe(store), perfilesDe(store)]).toEqual(antes);

    await firstValueFrom(store.eliminarUsuario(2));
    expect(await firstValueFrom(store.eliminarPerfil(3))).toBe(true);
    expect(perfilesDe(store).map((p) => p.id)).toEqual([1, 2]);
    expect(guardados('perfiles').map((p: Perfil) => p.id)).toEqual([1, 2]);
  });

  it('toggleActivoUsuario alterna y vuelve al valor inicial; con un id desconocido da false', async () => {
    const store = conDatosDemo();
    expect(await firstValueFrom(store.toggleActivoUsuario(1))).toBe(false);
    expect(store.getUsuarioById(1)?.activo).toBe(false);
    expect(guardados('usuarios')[1].activo).toBe(false);
    expect(await firstValueFrom(store.toggleActivoUsuario(1))).toBe(true);
    expect(store.getUsuarioById(1)?.activo).toBe(true);

    const lista = usuariosDe(store);
    expect(await firstValueFrom(store.toggleActivoUsuario(555))).toBe(false);
    expect(usuariosDe(store)).toBe(lista);
  });

  it('actualizarUsuario sobrescribe los campos dados y con un id desconocido no cambia nada', async () => {
    const store = conDatosDemo();
    const cambio = { ...store.getUsuarioById(1)!, cargo: 'Jefe de Bodega', celular: undefined as unknown as string };
    expect(await firstValueFrom(store.actualizarUsuario(cambio))).toBe(cambio);
    expect(store.getUsuarioById(1)).toMatchObject({ cargo: 'Jefe de Bodega', celular: '3001000001' });

    const lista = usuariosDe(store);
    const desconocido = { ...cambio, id: 777 };
    expect(await firstValueFrom(store.actualizarUsuario(desconocido))).toBe(desconocido);
    expect(usuariosDe(store)).toBe(lista);
  });

  it('cada cambio se publica a los oyentes', async () => {
    const store = conDatosDemo();
    const recibidas: number[] = [];
    store.getPerfiles().subscribe((l) => recibidas.push(l.length));
    await firstValueFrom(
      store.crearPerfil({ nombre: 'X', descripcion: '', esAdmin: false, activo: true, permisos: [] }),
    );
    await firstValueFrom(store.actualizarPerfil({ ...store.getPerfilById(4)!, nombre: 'Y' }));
    expect(recibidas).toEqual([3, 4, 4]);
    expect(store.getPerfilById(4)?.nombre).toBe('Y');
  });

  it('si el almacenamiento no admite la escritura, la operación falla con ese error y el cambio queda en memoria', async () => {
    const store = conDatosDemo();
    const lleno = new DOMException('cuota', 'QuotaExceededError');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw lleno;
    });
    await expect(firstValueFrom(store.eliminarUsuario(2))).rejects.toBe(lleno);
    expect(store.getUsuarioById(2)).toBeUndefined();
    expect(guardados('usuarios').map((u: UsuarioAdministrado) => u.id)).toEqual([99, 1, 2]);
  });
});

describe('UsuariosService: accesos según el perfil', () => {
  function conPerfiles(perfiles: Perfil[]): UsuariosService {
    localStorage.setItem('usuarios', '[]');
    localStorage.setItem('perfiles', JSON.stringify(perfiles));
    return conDatosDemo();
  }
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
    expect(store.puedeRealizarAccion(usuario(perfilId), modulo, accion)).toBe(puede);
  });

  it('el catálogo de módulos pone clientes antes que auditoría', () => {
    const store = conDatosDemo();
    expect(store.getModulosDisponibles().map((m) => m.id)).toEqual([
      'dashboard',
      'escaneo',
      'pallets',
      'tablero',
      'clientes',
      'auditoria',
      'administracion',
    ]);
    expect(store.getTodosLosModulos().slice(4)).toEqual(['auditoria', 'clientes', 'administracion']);
  });
});
