import { inject, Injectable } from '@angular/core';
import {
  type ActivatedRouteSnapshot,
  type CanActivate,
  Router,
  type RouterStateSnapshot,
  type UrlTree,
} from '@angular/router';
import { MODULO_ORDENES_CARGUE, Modulo } from '../../models/usuario.model';
import { AuthService } from '../auth.service';
import { AvisosService } from '../avisos.service';
import { appPages, filtrarOpciones } from '../menu';

export const MENSAJE_SIN_MODULOS = 'No tiene módulos asignados. Contacte al administrador.';

/** Lets a path through only when the user may open the module that owns it. */
@Injectable({ providedIn: 'root' })
export class ModuloGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly avisos = inject(AvisosService);

  /** Path to module; the order decides the prefix rule. */
  readonly rutaModuloMap: Readonly<Record<string, string>> = {
    '/home': Modulo.DASHBOARD,
    '/escaneo': Modulo.ESCANEO,
    '/pallets': Modulo.PALLETS,
    '/tablero': Modulo.TABLERO,
    '/auditoria': Modulo.AUDITORIA,
    '/clientes': Modulo.CLIENTES,
    '/administracion': Modulo.ADMINISTRACION,
    '/ordenes-cargue/list': MODULO_ORDENES_CARGUE,
    '/ordenes-cargue/detalle': MODULO_ORDENES_CARGUE,
  };

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean | UrlTree {
    if (!this.auth.isAuthenticated) return this.router.parseUrl('/login');
    const modulo = this.obtenerModuloPorRuta(state.url.split('?')[0]);
    if (modulo === undefined || this.auth.tieneAccesoModulo(modulo)) return true;
    if (modulo === Modulo.DASHBOARD) return this.destinoSinInicio();
    this.mostrarAlertaAccesoDenegado();
    return this.router.parseUrl('/home');
  }

  /** The module of the exact key, else of the first key the path begins with (plain text prefix). */
  obtenerModuloPorRuta(path: string): string | undefined {
    if (Object.hasOwn(this.rutaModuloMap, path)) return this.rutaModuloMap[path];
    const clave = Object.keys(this.rutaModuloMap).find((k) => path.startsWith(k));
    return clave === undefined ? undefined : this.rutaModuloMap[clave];
  }

  mostrarAlertaAccesoDenegado(): void {
    void this.avisos.alerta({
      header: 'Acceso Denegado',
      message: 'No tienes permisos para acceder a este módulo.',
      buttons: ['Entendido'],
    });
  }

  /**
   * Refused "/home" cannot send the user back to "/home": he goes to the first menu entry he may open, or, with
   * none, is signed out and told why, since the login screen would otherwise pass him straight back here.
   */
  private destinoSinInicio(): UrlTree {
    const primera = filtrarOpciones(appPages, this.auth.currentUserValue)[0];
    if (primera) return this.router.parseUrl(primera.url);
    this.auth.clearSession();
    void this.avisos.toast(MENSAJE_SIN_MODULOS, 'danger', { posicion: 'top', botonCerrar: true });
    return this.router.parseUrl('/login');
  }
}
