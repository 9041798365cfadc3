import { DestroyRef, inject, Injectable } from '@angular/core';
import { HttpClient, HttpParams } from '@angular/common/http';
import { Router } from '@angular/router';
import { BehaviorSubject, catchError, map, type Observable, of } from 'rxjs';
import type { PermisoModulo, PermisosAccion, Usuario } from '../models/usuario.model';
import { almacenamiento } from './almacenamiento';
import { registro } from './registro';
import { primerResultado, type ResultadoSobre } from './sobre';
import { aEntero, esVerdadero } from './valores';

export const CLAVE_TOKEN = 'auth_token';
export const CLAVE_USUARIO = 'current_user';

export const MENSAJE_ERROR_CONEXION = 'Error de conexión. Por favor, intente nuevamente.';
export const MENSAJE_SESION_NO_GUARDADA =
  'No se pudo guardar la sesión en este dispositivo. Libere espacio de almacenamiento e intente nuevamente.';

export interface ResultadoLogin {
  success: boolean;
  message: string;
  data?: Usuario;
}

/** The login reply carries the user's fields on the result object itself; `es_admin` and `acceso` stay unconverted. */
export function mapearUsuarioLogin(r: ResultadoSobre, usuario: string): Usuario {
  return {
    id: esVerdadero(r['id_usuario']) ? aEntero(r['id_usuario']) : undefined,
    usuario,
    nombre: r['nombre'] as string,
    apellidos: r['apellidos'] as string,
    email: r['useremail'] as string,
    rol: r['tipo'] as string,
    cargo: r['cargo'] as string,
    celular: r['celular'] as string,
    perfilId: r['perfil_id'] as number,
    perfilNombre: r['perfil_nombre'] as string,
    esAdmin: r['es_admin'] as boolean,
    permisos: esVerdadero(r['permisos']) ? (r['permisos'] as PermisoModulo[]) : [],
    token: r['id_usuario'] as string,
  };
}

const TODAS_LAS_ACCIONES: PermisosAccion = { ver: true, crear: true, editar: true, eliminar: true };

/** The signed-in session: kept in local storage so a restarted app stays signed in. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly usuarioActual = new BehaviorSubject<Usuario | undefined>(this.getStoredUser());

  /** Every change of the signed-in user; a new listener gets the present one at once. */
  readonly currentUser: Observable<Usuario | undefined> = this.usuarioActual.asObservable();

  constructor() {
    this.validateSession();
    // Storage cleared by another tab (or by the browser) while the app runs: never keep half a session on screen.
    const alCambiarAlmacenamiento = (evento: StorageEvent) => {
      const tocaSesion = evento.key === null || evento.key === CLAVE_TOKEN || evento.key === CLAVE_USUARIO;
      if (tocaSesion && this.usuarioActual.value !== undefined && !this.sesionGuardadaCompleta()) this.logout();
    };
    addEventListener('storage', alCambiarAlmacenamiento);
    inject(DestroyRef).onDestroy(() => removeEventListener('storage', alCambiarAlmacenamiento));
  }

  private sesionGuardadaCompleta(): boolean {
    return this.getToken() !== null && this.getStoredUser() !== undefined;
  }

  get currentUserValue(): Usuario | undefined {
    return this.usuarioActual.value;
  }

  get isAuthenticated(): boolean {
    return this.usuarioActual.value !== undefined && this.getToken() !== null;
  }

  isTokenValid(): boolean {
    return this.isAuthenticated;
  }

  getToken(): string | null {
    return almacenamiento.leer(CLAVE_TOKEN);
  }

  /** Delivers exactly one result and never fails: transport and reading failures become the connection message. */
  login(usuario: string, password: string): Observable<ResultadoLogin> {
    const params = new HttpParams().set('usu', usuario).set('pass', password);
    return this.http.get<unknown>('usuarios.php', { params }).pipe(
      map((respuesta) => this.resultadoDeLogin(respuesta, usuario)),
      catchError((error: unknown) => {
        registro.debug('❌ Error en el inicio de sesión:', (error as { status?: number })?.status ?? error);
        return of({ success: false, message: MENSAJE_ERROR_CONEXION });
      }),
    );
  }

  /** Signs out on the device at once; the backend is asked to end the session too, without waiting for it. */
  logout(): void {
    this.cerrarSesionEnServidor();
    this.clearSession();
    void this.router.navigate(['/login']);
  }

  /**
   * Sent with the token as it is now, since the stored one is gone before the request leaves. A backend without the
   * action, or no network, leaves the token to expire there, as it did before the backend could end it.
   */
  private cerrarSesionEnServidor(): void {
    const token = this.getToken();
    if (token === null) return;
    this.http
      .post<unknown>(
        'usuarios.php',
        {},
        { params: { accion: 'cerrarSesion' }, headers: { Authorization: `Bearer ${token}` } },
      )
      .subscribe({
        error: (error: unknown) =>
          registro.debug('⚠️ El servidor no confirmó el cierre de sesión:', (error as { status?: number })?.status),
      });
  }

  /**
   * The backend no longer takes the session (it expired, or the account's sessions were ended): signed out, the user
   * signs in again on the login screen, which then opens the screen that was showing.
   */
  sesionRechazada(): void {
    const actual = this.router.url;
    this.clearSession();
    // Already on the login screen: navigating again would drop the screen it is to return to.
    if (actual.startsWith('/login')) return;
    void this.router.navigate(['/login'], { queryParams: actual === '/' ? {} : { returnUrl: actual } });
  }

  tieneAccesoModulo(modulo: string): boolean {
    const usuario = this.usuarioActual.value;
    if (!usuario) return false;
    if (esVerdadero(usuario.esAdmin)) return true;
    if (!usuario.permisos?.length) return false;
    const permiso = usuario.permisos.find((p) => p.modulo === modulo);
    return permiso ? esVerdadero(permiso.acceso) : false;
  }

  obtenerPermisosModulo(modulo: string): PermisosAccion | undefined {
    const usuario = this.usuarioActual.value;
    if (!usuario) return undefined;
    if (esVerdadero(usuario.esAdmin)) return { ...TODAS_LAS_ACCIONES };
    if (!usuario.permisos?.length) return undefined;
    return usuario.permisos.find((p) => p.modulo === modulo)?.permisos;
  }

  /** Only the boolean true: a stored 1 still opens every module, but does not count here. */
  esAdmin(): boolean {
    return this.usuarioActual.value?.esAdmin === true;
  }

  /**
   * Stores the session and publishes the user. A write that fails (storage full) must not leave half a session
   * behind, so both keys are removed and the failure goes to the caller.
   */
  setSession(usuario: Usuario): void {
    try {
      if (esVerdadero(usuario.token)) almacenamiento.escribir(CLAVE_TOKEN, String(usuario.token));
      almacenamiento.escribir(CLAVE_USUARIO, JSON.stringify(usuario));
    } catch (error) {
      almacenamiento.borrar(CLAVE_TOKEN);
      almacenamiento.borrar(CLAVE_USUARIO);
      throw error;
    }
    this.usuarioActual.next(usuario);
  }

  clearSession(): void {
    almacenamiento.borrar(CLAVE_TOKEN);
    almacenamiento.borrar(CLAVE_USUARIO);
    this.usuarioActual.next(undefined);
  }

  /** Half a stored session (a token without a user or a user without a token) is cleared. */
  validateSession(): void {
    const hayToken = this.getToken() !== null;
    const hayUsuario = this.usuarioActual.value !== undefined;
    if (hayToken !== hayUsuario) this.clearSession();
  }

  getStoredUser(): Usuario | undefined {
    const texto = almacenamiento.leer(CLAVE_USUARIO);
    if (texto === null) return undefined;
    try {
      const usuario: unknown = JSON.parse(texto);
      return typeof usuario === 'object' && usuario !== null && !Array.isArray(usuario)
        ? (usuario as Usuario)
        : undefined;
    } catch {
      return undefined;
    }
  }

  private resultadoDeLogin(respuesta: unknown, usuario: string): ResultadoLogin {
    const r = primerResultado(respuesta);
    if (!r) {
      registro.debug('❌ Respuesta de inicio de sesión ilegible');
      return { success: false, message: MENSAJE_ERROR_CONEXION };
    }
    const message = typeof r.message === 'string' ? r.message : '';
    if (r.status !== 'success') {
      registro.debug('⚠️ Inicio de sesión rechazado:', message);
      return { success: false, message };
    }
    const data = mapearUsuarioLogin(r, usuario);
    try {
      this.setSession(data);
    } catch (error) {
      registro.error('❌ No se pudo guardar la sesión:', error);
      return { success: false, message: MENSAJE_SESION_NO_GUARDADA };
    }
    registro.debug('✅ Sesión iniciada:', usuario);
    return { success: true, message, data };
  }
}
