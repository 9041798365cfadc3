/*
 * Lets a visitor through unless AuthService reports both a session and a valid token.
 */
import { inject, Injectable } from '@angular/core';
import { type CanActivate, Router } from '@angular/router';
import { AuthService } from '../auth.service';

/** Keeps a signed-in user away from the login screen. */
@Injectable({ providedIn: 'root' })
export class NoAuthGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(): boolean {
    // AuthGuard tests the same two conditions, so a session with an invalid token stays on the
    // login screen instead of bouncing.
    if (!this.auth.isAuthenticated || !this.auth.isTokenValid()) return true;
    void this.router.navigate(['/home']);
    return false;
  }
}
