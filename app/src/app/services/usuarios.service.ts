import { inject, Injectable } from '@angular/core';
import {
  BehaviorSubject,
  catchError,
  forkJoin,
  map,
  type Observable,
  of,
  type Subscription,
  throwError,
  TimeoutError,
} from 'rxjs';
import { Modulo, type PermisosAccion, type Usuario } from '../models/usuario.model';
import type { ModuloDisponible, Perfil } from '../models/perfil.model';
import { almacenamiento } from '../core/almacenamiento';
import { textoDeFallo } from '../core/copia-local/copia-local.service';
import { type Lectura, SIN_CONEXION } from '../core/copia-local/lectura';
import { registro } from '../core/registro';
import { leerEstricto } from '../core/sobre';
import { esVerdadero, leerJson } from '../core/valores';
import { ApiService } from './api.service';

/**
 * An account of the administration's user list. The list carries no session fields (`esAdmin`, `permisos`,
 * `token`): a user's rights come from the profile named by `perfilId`.
 */
export type UsuarioAdministrado = Omit<Usuario, 'esAdmin' | 'permisos' | 'token'> &
  Partial<Pick<Usuario, 'esAdmin' | 'permisos'>>;

/** A new account with the password its owner signs in with (the server keeps only its hash). */
export type NuevoUsuario = Omit<UsuarioAdministrado, 'id' | 'activo' | 'fechaCreacion'> & { password: string };
export type NuevoPerfil = Omit<Perfil, 'id' | 'fechaCreacion'>;
export type Accion = keyof PermisosAccion;

export const CLAVE_USUARIOS = 'usuarios';
export const CLAVE_PERFILES = 'perfiles';
/** When the two lists above were last taken from the server. */
export const CLAVE_FECHA_COPIA = 'usuarios_perfiles_guardados_el';

const MODULOS_DISPONIBLES: readonly ModuloDisponible[] = [
  { id: Modulo.DASHBOARD, nombre: 'Dashboard', icono: 'home-outline' },
  { id: Modulo.ESCANEO, nombre: 'Escaneo EAN-14', icono: 'scan-outline' },
  { id: Modulo.PALLETS, nombre: 'Gestión de Pallets', icono: 'cube-outline' },
  { id: Modulo.TABLERO, nombre: 'Tablero de Control', icono: 'bar-chart-outline' },
  { id: Modulo.CLIENTES, nombre: 'Clientes', icono: 'people-outline' },
  { id: Modulo.AUDITORIA, nombre: 'Auditoría', icono: 'time-outline' },
  { id: Modulo.ADMINISTRACION, nombre: 'Administración', icono: 'settings-outline' },
];

const esObjeto = (valor: unknown): valor is Record<string, unknown> =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);

/** A listing the server answered without records: its refusal, or a reply that is not a listing. */
class ListaRechazada extends Error {}

/**
 * The `data` object of each element of a listing, in order and unchanged. Elements without one are left out; a
 * reply that yields no record at all is refused with the server's reason, so the store keeps the lists it has rather
 * than showing an empty administration.
 */
export function registrosDeRespuesta<T>(respuesta: unknown): T[] {
  const registros = Array.isArray(respuesta)
    ? respuesta.filter((r) => esObjeto(r) && esObjeto(r['data'])).map((r) => r.data as T)
    : [];
  if (registros.length) return registros;
  const primero: unknown = Array.isArray(respuesta) ? respuesta[0] : undefined;
  const razon = esObjeto(primero) && typeof primero['message'] === 'string' ? primero['message'] : '';
  throw new ListaRechazada(razon || 'Respuesta inválida del servidor');
}

function motivoDeFallo(error: unknown): string {
  if (error instanceof ListaRechazada) return error.message;
  if (error instanceof TimeoutError) return SIN_CONEXION;
  return textoDeFallo(error);
}

/** A stored list, or absent when the key is missing or its text is not a JSON array. */
function listaGuardada<T>(clave: string): T[] | undefined {
  const lista = leerJson(almacenamiento.leer(clave));
  return Array.isArray(lista) ? (lista as T[]) : undefined;
}

/** The list with `registro` in place of the record of its id, or added at the end when the list lacks it. */
function conRegistro<T extends { id?: number }>(lista: readonly T[], registro: T): T[] {
  return lista.some((r) => r.id === registro.id)
    ? lista.map((r) => (r.id === registro.id ? registro : r))
    : [...lista, registro];
}

/**
 * The users and profiles behind the administration screen, as the server holds them. Every change is sent to the
 * server and shown only once the server took it; the keys "usuarios" and "perfiles" keep the last lists it sent, which
 * a load that fails shows with the failure's reason (`falloCarga$`).
 */
@Injectable({ providedIn: 'root' })
export class UsuariosService {
  private readonly api = inject(ApiService);
  private readonly usuarios = new BehaviorSubject<UsuarioAdministrado[]>([]);
  private readonly perfiles = new BehaviorSubject<Perfil[]>([]);
  private readonly fallo = new BehaviorSubject<Lectura<null> | undefined>(undefined);
  private readonly endpointUsuarios = 'usuarios.php';
  private readonly endpointPerfiles = 'perfiles.php';
  private carga?: Subscription;
  /** The lists are asked for when a screen first reads them: the own-password dialog needs neither. */
  private pedida = false;

  /** "api" once both lists came from the backend, "local" while they are the device's copy. */
  modo: 'local' | 'api' = 'local';

  /** Why the last load failed and how old the lists shown are; absent after a good load. */
  readonly falloCarga$ = this.fallo.asObservable();

  /**
   * Both lists are asked for at once and taken together: the first failure (time limit included) cancels the other,
   * so the lists are never half from the server and half from the device.
   */
  recargar(): void {
    this.carga?.unsubscribe();
    this.pedida = true;
    this.carga = forkJoin([
      this.api.get(this.endpointUsuarios).pipe(map((r) => registrosDeRespuesta<UsuarioAdministrado>(r))),
      this.api.get(this.endpointPerfiles, { accion: 'conPermisos' }).pipe(map((r) => registrosDeRespuesta<Perfil>(r))),
    ]).subscribe({
      next: ([usuarios, perfiles]) => {
        this.usuarios.next(usuarios);
        this.perfiles.next(perfiles);
        this.modo = 'api';
        this.fallo.next(undefined);
        this.guardarCopia();
        registro.debug('✅ Datos cargados desde API');
      },
      error: (error: unknown) => this.usarCopia(error),
    });
  }

  private pedirSiFalta(): void {
    if (!this.pedida) this.recargar();
  }

  getUsuarios(): Observable<UsuarioAdministrado[]> {
    this.pedirSiFalta();
    return this.usuarios.asObservable();
  }

  getUsuarioById(id: number): UsuarioAdministrado | undefined {
    return this.usuarios.value.find((u) => u.id === id);
  }

  /** The server gives the account its id, role (its profile's name), state and creation time. */
  crearUsuario(datos: NuevoUsuario): Observable<UsuarioAdministrado> {
    const { usuario, nombre, apellidos, email, cargo, celular, perfilId, password } = datos;
    const cuerpo = { usuario, nombre, apellidos, email, cargo, celular, perfilId, password };
    return this.escribir(this.api.post(this.endpointUsuarios, cuerpo), 'Error al crear usuario', (data) =>
      this.tomarUsuario(data),
    );
  }

  /** The account's data and profile; its login name, state and password are changed elsewhere. */
  actualizarUsuario(usuario: UsuarioAdministrado): Observable<UsuarioAdministrado> {
    const { id, nombre, apellidos, email, cargo, celular, perfilId } = usuario;
    const cuerpo = { id, nombre, apellidos, email, cargo, celular, perfilId };
    return this.escribir(this.api.put(this.endpointUsuarios, cuerpo), 'Error al actualizar usuario', (data) =>
      this.tomarUsuario(data),
    );
  }

  /** The new state as the server keeps it; false when the list has no such user (nothing is sent). */
  toggleActivoUsuario(id: number): Observable<boolean> {
    const actual = this.getUsuarioById(id);
    if (!actual) return of(false);
    const cuerpo = { accion: 'activo', id, activo: !esVerdadero(actual.activo) };
    return this.escribir(
      this.api.put(this.endpointUsuarios, cuerpo),
      'Error al cambiar el estado del usuario',
      (data) => esVerdadero(this.tomarUsuario(data).activo),
    );
  }

  eliminarUsuario(id: number): Observable<boolean> {
    return this.escribir(this.api.delete(`${this.endpointUsuarios}?id=${id}`), 'Error al eliminar usuario', () => {
      this.usuarios.next(this.usuarios.value.filter((u) => u.id !== id));
      return true;
    });
  }

  /** An administrator sets an account's password; the account's sessions end. */
  restablecerPassword(id: number, password: string): Observable<boolean> {
    const cuerpo = { accion: 'restablecerPassword', id, password };
    return this.escribir(this.api.put(this.endpointUsuarios, cuerpo), 'Error al restablecer la contraseña', () => true);
  }

  /** The signed-in user's own password, with the current one; the user's other sessions end. */
  cambiarPassword(actual: string, nueva: string): Observable<boolean> {
    const cuerpo = { accion: 'cambiarPassword', actual, nueva };
    return this.escribir(this.api.put(this.endpointUsuarios, cuerpo), 'Error al cambiar la contraseña', () => true);
  }

  getPerfiles(): Observable<Perfil[]> {
    this.pedirSiFalta();
    return this.perfiles.asObservable();
  }

  getPerfilById(id: number): Perfil | undefined {
    return this.perfiles.value.find((p) => p.id === id);
  }

  crearPerfil(datos: NuevoPerfil): Observable<Perfil> {
    const { nombre, descripcion, activo, permisos } = datos;
    return this.escribir(
      this.api.post(this.endpointPerfiles, { nombre, descripcion, activo, permisos }),
      'Error al crear perfil',
      (data) => this.tomarPerfil(data),
    );
  }

  /** The modules the profile names get its rights; the server keeps the rights of any module it leaves out. */
  actualizarPerfil(perfil: Perfil): Observable<Perfil> {
    const { id, nombre, descripcion, activo, permisos } = perfil;
    return this.escribir(
      this.api.put(this.endpointPerfiles, { id, nombre, descripcion, activo, permisos }),
      'Error al actualizar perfil',
      (data) => this.tomarPerfil(data),
    );
  }

  /**
   * Refused (false, nothing sent) while a user of the list holds the profile. The server refuses it too, and never
   * deletes an administrator profile.
   */
  eliminarPerfil(id: number): Observable<boolean> {
    if (this.usuarios.value.some((u) => u.perfilId === id)) return of(false);
    return this.escribir(this.api.delete(`${this.endpointPerfiles}?id=${id}`), 'Error al eliminar perfil', () => {
      this.perfiles.next(this.perfiles.value.filter((p) => p.id !== id));
      return true;
    });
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
   * One write to the server: its reply read strictly (a refusal is an error with the server's reason, and the lists
   * stay as they were), then `aplicar` with the record the server sent back, and the lists kept on the device.
   */
  private escribir<T>(peticion: Observable<unknown>, textoFijo: string, aplicar: (data: unknown) => T): Observable<T> {
    return peticion.pipe(
      map((respuesta) => {
        const resultado = aplicar(leerEstricto(respuesta, textoFijo).data);
        this.guardarCopia();
        return resultado;
      }),
      catchError((error: unknown) => {
        registro.debug(`${textoFijo}:`, error);
        return throwError(() => error);
      }),
    );
  }

  private tomarUsuario(data: unknown): UsuarioAdministrado {
    if (!esObjeto(data)) throw new Error('Respuesta inválida del servidor');
    const usuario = data as unknown as UsuarioAdministrado;
    this.usuarios.next(conRegistro(this.usuarios.value, usuario));
    return usuario;
  }

  private tomarPerfil(data: unknown): Perfil {
    if (!esObjeto(data)) throw new Error('Respuesta inválida del servidor');
    const perfil = data as unknown as Perfil;
    this.perfiles.next(conRegistro(this.perfiles.value, perfil));
    return perfil;
  }

  /** The lists already shown stay; with none yet, those this device kept. Never invented ones. */
  private usarCopia(error: unknown): void {
    registro.debug('⚠️ API no disponible, se muestra la copia del dispositivo', error);
    this.modo = 'local';
    if (!this.usuarios.value.length && !this.perfiles.value.length) this.cargarDeLocalStorage();
    const fecha = almacenamiento.leer(CLAVE_FECHA_COPIA);
    const guardadaEl = fecha && this.usuarios.value.length ? new Date(fecha) : undefined;
    this.fallo.next({ datos: null, fallo: motivoDeFallo(error), ...(guardadaEl ? { guardadaEl } : {}) });
  }

  /**
   * Both stored lists, or nothing: one list alone would pair users with profiles they were not saved with. Lists
   * without the time of their reading were not the server's (earlier versions kept sample data there) and are ignored.
   */
  private cargarDeLocalStorage(): void {
    const usuarios = listaGuardada<UsuarioAdministrado>(CLAVE_USUARIOS);
    const perfiles = listaGuardada<Perfil>(CLAVE_PERFILES);
    if (!usuarios || !perfiles || !almacenamiento.leer(CLAVE_FECHA_COPIA)) return;
    this.usuarios.next(usuarios);
    this.perfiles.next(perfiles);
  }

  /** The server already holds what the lists show: a copy that cannot be written is only logged. */
  private guardarCopia(): void {
    try {
      almacenamiento.escribir(CLAVE_USUARIOS, JSON.stringify(this.usuarios.value));
      almacenamiento.escribir(CLAVE_PERFILES, JSON.stringify(this.perfiles.value));
      almacenamiento.escribir(CLAVE_FECHA_COPIA, new Date().toISOString());
    } catch (error) {
      registro.debug('⚠️ No se pudo guardar la copia de usuarios y perfiles:', error);
    }
  }
}
