import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, type Observable, of, throwError } from 'rxjs';
import { Modulo, type PermisoModulo, type PermisosAccion, type Usuario } from '../models/usuario.model';
import type { ModuloDisponible, Perfil } from '../models/perfil.model';
import { almacenamiento } from '../core/almacenamiento';
import { registro } from '../core/registro';
import { esVerdadero, leerJson } from '../core/valores';
import { ApiService } from './api.service';

/**
 * An account of the administration's user list. The list carries no session fields (`esAdmin`, `permisos`,
 * `token`): a user's rights come from the profile named by `perfilId`.
 */
export type UsuarioAdministrado = Omit<Usuario, 'esAdmin' | 'permisos' | 'token'> &
  Partial<Pick<Usuario, 'esAdmin' | 'permisos'>>;

export type NuevoUsuario = Omit<UsuarioAdministrado, 'id' | 'activo' | 'fechaCreacion'>;
export type NuevoPerfil = Omit<Perfil, 'id' | 'fechaCreacion'>;
export type Accion = keyof PermisosAccion;

export const CLAVE_USUARIOS = 'usuarios';
export const CLAVE_PERFILES = 'perfiles';

const MODULOS_DISPONIBLES: readonly ModuloDisponible[] = [
  { id: Modulo.DASHBOARD, nombre: 'Dashboard', icono: 'home-outline' },
  { id: Modulo.ESCANEO, nombre: 'Escaneo EAN-14', icono: 'scan-outline' },
  { id: Modulo.PALLETS, nombre: 'Gestión de Pallets', icono: 'cube-outline' },
  { id: Modulo.TABLERO, nombre: 'Tablero de Control', icono: 'bar-chart-outline' },
  { id: Modulo.CLIENTES, nombre: 'Clientes', icono: 'people-outline' },
  { id: Modulo.AUDITORIA, nombre: 'Auditoría', icono: 'time-outline' },
  { id: Modulo.ADMINISTRACION, nombre: 'Administración', icono: 'settings-outline' },
];

/** A permission entry from an access flag and the four action flags, written as "YYYN"-style text for readability. */
function permiso(modulo: string, acceso: boolean, acciones: string): PermisoModulo {
  const [ver, crear, editar, eliminar] = [...acciones].map((c) => c === 'Y');
  return { modulo, acceso, permisos: { ver, crear, editar, eliminar } };
}

function perfilesDemo(): Perfil[] {
  return [
    {
      id: 1,
      nombre: 'Administrador',
      descripcion: 'Acceso completo a todo el sistema',
      esAdmin: true,
      activo: true,
      permisos: Object.values(Modulo).map((m) => permiso(m, true, 'YYYY')),
    },
    {
      id: 2,
      nombre: 'Operador de Escaneo',
      descripcion: 'Acceso a escaneo, pallets y tablero',
      esAdmin: false,
      activo: true,
      permisos: [
        permiso(Modulo.DASHBOARD, true, 'YNNN'),
        permiso(Modulo.ESCANEO, true, 'YYYN'),
        permiso(Modulo.PALLETS, true, 'YYYN'),
        permiso(Modulo.TABLERO, true, 'YNNN'),
        permiso(Modulo.CLIENTES, true, 'YNNN'),
        permiso(Modulo.AUDITORIA, false, 'NNNN'),
        permiso(Modulo.ADMINISTRACION, false, 'NNNN'),
      ],
    },
    {
      id: 3,
      nombre: 'Supervisor',
      descripcion: 'Acceso a reportes y auditoría',
      esAdmin: false,
      activo: true,
      permisos: [
        permiso(Modulo.DASHBOARD, true, 'YNNN'),
        permiso(Modulo.ESCANEO, false, 'NNNN'),
        permiso(Modulo.PALLETS, true, 'YNNN'),
        permiso(Modulo.TABLERO, true, 'YNNN'),
        permiso(Modulo.CLIENTES, true, 'YYYN'),
        permiso(Modulo.AUDITORIA, true, 'YNNN'),
        permiso(Modulo.ADMINISTRACION, false, 'NNNN'),
      ],
    },
  ];
}

function usuariosDemo(): UsuarioAdministrado[] {
  return [
    {
      id: 99,
      usuario: 'admin',
      nombre: 'Administrador',
      apellidos: 'Sistema',
      email: 'admin@valdemora.com',
      rol: 'Administrador',
      cargo: 'Administrador del Sistema',
      celular: '3001000099',
      perfilId: 1,
      activo: true,
      fechaCreacion: new Date('2024-01-01T00:00:00.000Z'),
    },
    {
      id: 1,
      usuario: 'operador01',
      nombre: 'Lucía',
      apellidos: 'Herrera Paz',
      email: 'lucia.herrera@valdemora.com',
      rol: 'Operador',
      cargo: 'Operador de Escaneo',
      celular: '3001000001',
      perfilId: 2,
      activo: true,
      fechaCreacion: new Date('2024-02-15T00:00:00.000Z'),
    },
    {
      id: 2,
      usuario: 'supervisor01',
      nombre: 'Martín',
      apellidos: 'Salas Ríos',
      email: 'martin.salas@valdemora.com',
      rol: 'Supervisor',
      cargo: 'Supervisor de Operaciones',
      celular: '3001000002',
      perfilId: 3,
      activo: true,
      fechaCreacion: new Date('2024-03-10T00:00:00.000Z'),
    },
  ];
}

const esObjeto = (valor: unknown): valor is Record<string, unknown> =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);

/**
 * The `data` object of each element of a listing, in order and unchanged. Elements without one (an error envelope)
 * are left out; a reply that yields no record at all is refused, so the store falls back to its local lists rather
 * than showing an empty administration.
 */
export function registrosDeRespuesta<T>(respuesta: unknown): T[] {
  const registros = Array.isArray(respuesta)
    ? respuesta.filter((r) => esObjeto(r) && esObjeto(r['data'])).map((r) => r.data as T)
    : [];
  if (!registros.length) throw new Error('Respuesta sin registros');
  return registros;
}

/** A stored list, or absent when the key is missing or its text is not a JSON array. */
function listaGuardada<T>(clave: string): T[] | undefined {
  const lista = leerJson(almacenamiento.leer(clave));
  return Array.isArray(lista) ? (lista as T[]) : undefined;
}

function siguienteId(lista: readonly { id?: number }[]): number {
  return lista.reduce((mayor, r) => Math.max(mayor, r.id ?? 0), 0) + 1;
}

/** The argument's fields over the record's; a field the argument leaves undefined keeps its value. */
function combinar<T extends object>(actual: T, cambios: Partial<T>): T {
  const definidos = Object.entries(cambios).filter(([, v]) => v !== undefined);
  return { ...actual, ...Object.fromEntries(definidos) };
}

/**
 * The users and profiles behind the administration screen. Filled once from the backend, else from the lists kept
 * on this device, else from demonstration data. Every change stays on the device: it is published to the lists'
 * listeners and written to local storage, never sent to the backend.
 */
@Injectable({ providedIn: 'root' })
export class UsuariosService {
  private readonly api = inject(ApiService);
  private readonly usuarios = new BehaviorSubject<UsuarioAdministrado[]>([]);
  private readonly perfiles = new BehaviorSubject<Perfil[]>([]);
  private readonly endpointUsuarios = 'usuarios.php';
  private readonly endpointPerfiles = 'perfiles.php';

  /** "api" once both lists came from the backend; no operation depends on it. */
  modo: 'local' | 'api' = 'local';

  constructor() {
    this.inicializar();
  }

  getUsuarios(): Observable<UsuarioAdministrado[]> {
    return this.usuarios.asObservable();
  }

  getUsuarioById(id: number): UsuarioAdministrado | undefined {
    return this.usuarios.value.find((u) => u.id === id);
  }

  crearUsuario(datos: NuevoUsuario): Observable<UsuarioAdministrado> {
    const lista = this.usuarios.value;
    const nuevo: UsuarioAdministrado = { ...datos, id: siguienteId(lista), activo: true, fechaCreacion: new Date() };
    this.usuarios.next([...lista, nuevo]);
    return this.guardarYResponder(nuevo);
  }

  actualizarUsuario(usuario: UsuarioAdministrado): Observable<UsuarioAdministrado> {
    const lista = this.usuarios.value;
    if (!lista.some((u) => u.id === usuario.id)) return of(usuario);
    this.usuarios.next(lista.map((u) => (u.id === usuario.id ? combinar(u, usuario) : u)));
    return this.guardarYResponder(usuario);
  }

  toggleActivoUsuario(id: number): Observable<boolean> {
    const lista = this.usuarios.value;
    const actual = lista.find((u) => u.id === id);
    if (!actual) return of(false);
    const activo = !actual.activo;
    this.usuarios.next(lista.map((u) => (u === actual ? { ...u, activo } : u)));
    return this.guardarYResponder(activo);
  }

  eliminarUsuario(id: number): Observable<boolean> {
    this.usuarios.next(this.usuarios.value.filter((u) => u.id !== id));
    return this.guardarYResponder(true);
  }

  /** Passwords are not kept on the device; the operation exists so callers need not know that. */
  cambiarPassword(_id: number, _actual: string, _nueva: string): Observable<boolean> {
    return of(true);
  }

  getPerfiles(): Observable<Perfil[]> {
    return this.perfiles.asObservable();
  }

  getPerfilById(id: number): Perfil | undefined {
    return this.perfiles.value.find((p) => p.id === id);
  }

  crearPerfil(datos: NuevoPerfil): Observable<Perfil> {
    const lista = this.perfiles.value;
    const nuevo: Perfil = { ...datos, id: siguienteId(lista), fechaCreacion: new Date() };
    this.perfiles.next([...lista, nuevo]);
    return this.guardarYResponder(nuevo);
  }

  actualizarPerfil(perfil: Perfil): Observable<Perfil> {
    const lista = this.perfiles.value;
    if (!lista.some((p) => p.id === perfil.id)) return of(perfil);
    this.perfiles.next(lista.map((p) => (p.id === perfil.id ? combinar(p, perfil) : p)));
    return this.guardarYResponder(perfil);
  }

  /** Refused (false) while any user holds the profile. Administrator profiles are protected by the screen. */
  eliminarPerfil(id: number): Observable<boolean> {
    if (this.usuarios.value.some((u) => u.perfilId === id)) return of(false);
    this.perfiles.next(this.perfiles.value.filter((p) => p.id !== id));
    return this.guardarYResponder(true);
  }

  tieneAccesoModulo(usuario: UsuarioAdministrado, modulo: string): boolean {
    const perfil = this.perfilDe(usuario);
    if (!perfil) return false;
    if (esVerdadero(perfil.esAdmin)) return true;
    return esVerdadero(perfil.permisos?.find((p) => p.modulo === modulo)?.acceso);
  }

  puedeRealizarAccion(usuario: UsuarioAdministrado, modulo: string, accion: Accion): boolean {
    const perfil = this.perfilDe(usuario);
    if (!perfil) return false;
    if (esVerdadero(perfil.esAdmin)) return true;
    const entrada = perfil.permisos?.find((p) => p.modulo === modulo);
    return esVerdadero(entrada?.acceso) && esVerdadero(entrada?.permisos?.[accion]);
  }

  getModulosDisponibles(): ModuloDisponible[] {
    return MODULOS_DISPONIBLES.map((m) => ({ ...m }));
  }

  getTodosLosModulos(): Modulo[] {
    return Object.values(Modulo);
  }

  private perfilDe(usuario: UsuarioAdministrado): Perfil | undefined {
    return usuario.perfilId ? this.getPerfilById(usuario.perfilId) : undefined;
  }

  /**
   * Both requests leave at once and each list is replaced as its reply arrives. The first failure (time limit
   * included) switches to the local lists, and a reply that comes in after it is not taken, so the lists are never
   * half from the backend and half local.
   */
  private inicializar(): void {
    let pendientes = 2;
    let fallido = false;
    const tomar = <T>(peticion: Observable<unknown>, destino: BehaviorSubject<T[]>) =>
      peticion.subscribe({
        next: (respuesta) => {
          if (fallido) return;
          try {
            destino.next(registrosDeRespuesta<T>(respuesta));
          } catch (error) {
            fallar(error);
            return;
          }
          if (--pendientes === 0) {
            this.modo = 'api';
            registro.debug('✅ Datos cargados desde API');
          }
        },
        error: (error: unknown) => fallar(error),
      });
    const fallar = (error: unknown) => {
      if (fallido) return;
      fallido = true;
      registro.debug('⚠️ API no disponible, usando datos demo locales', error);
      this.modo = 'local';
      this.inicializarDatosDemo();
    };
    tomar(this.api.get(this.endpointUsuarios), this.usuarios);
    tomar(this.api.get(this.endpointPerfiles, { accion: 'conPermisos' }), this.perfiles);
  }

  private inicializarDatosDemo(): void {
    if (this.cargarDeLocalStorage()) return;
    this.perfiles.next(perfilesDemo());
    this.usuarios.next(usuariosDemo());
    try {
      this.guardarEnLocalStorage();
    } catch (error) {
      registro.error('❌ No se pudieron guardar los datos demo:', error);
    }
  }

  /** Both stored lists, or nothing: one list alone would pair users with profiles they were not saved with. */
  private cargarDeLocalStorage(): boolean {
    const usuarios = listaGuardada<UsuarioAdministrado>(CLAVE_USUARIOS);
    const perfiles = listaGuardada<Perfil>(CLAVE_PERFILES);
    if (!usuarios || !perfiles) return false;
    this.usuarios.next(usuarios);
    this.perfiles.next(perfiles);
    return true;
  }

  private guardarEnLocalStorage(): void {
    almacenamiento.escribir(CLAVE_USUARIOS, JSON.stringify(this.usuarios.value));
    almacenamiento.escribir(CLAVE_PERFILES, JSON.stringify(this.perfiles.value));
  }

  /** The change is already published; a storage that cannot be written fails the operation with its error. */
  private guardarYResponder<T>(resultado: T): Observable<T> {
    try {
      this.guardarEnLocalStorage();
    } catch (error) {
      registro.error('❌ No se pudieron guardar usuarios y perfiles:', error);
      return throwError(() => error);
    }
    return of(resultado);
  }
}
