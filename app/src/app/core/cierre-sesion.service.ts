/*
 * Asks through an alert whether to end the session and leaves the sign-out itself to AuthService.
 */
import { inject, Injectable } from '@angular/core';
import { AuthService } from './auth.service';
import { AvisosService } from './avisos.service';

/** The sign-out confirmation that the side menu and the home screen both offer. */
@Injectable({ providedIn: 'root' })
export class CierreSesionService {
  private readonly auth = inject(AuthService);
  private readonly avisos = inject(AvisosService);

  async confirmar(): Promise<void> {
    const { role } = await this.avisos.alerta({
      header: 'Cerrar Sesión',
      message: '¿Estás seguro de que deseas cerrar sesión?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Cerrar Sesión', role: 'confirm' },
      ],
    });
    // Cancelling, or closing the alert in another way such as by its backdrop, gives a different
    // role and keeps the session.
    if (role === 'confirm') this.auth.logout();
  }
}
