import { inject, Injectable } from '@angular/core';
import { type ActivatedRouteSnapshot, type CanActivate, Router, type RouterStateSnapshot } from '@angular/router';
import { AuthService } from '../auth.service';

/** Only a signed-in user passes; anyone else goes to the login screen, which then returns to the asked-for URL. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean {
    if (this.auth.isAuthenticated && this.auth.isTokenValid()) return true;
    void this.router.navigate(['/login'], { queryParams: { returnUrl: state.url } });
    return false;
  }
}
