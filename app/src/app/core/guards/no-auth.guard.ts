import { Injectable } from '@angular/core';
import type { CanActivate } from '@angular/router';

@Injectable({ providedIn: 'root' })
export class NoAuthGuard implements CanActivate {
  canActivate(): boolean {
    return true;
  }
}
