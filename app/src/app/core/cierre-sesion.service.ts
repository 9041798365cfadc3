import { inject, Injectable } from '@angular/core';
import { AuthService } from './auth.service';
import { AvisosService } from './avisos.service';
import { BandejaSalidaService } from './bandeja-salida/bandeja-salida.service';

/** The question before signing out; with writes still on the device it says how many, since they wait for this user. */
export function preguntaCierreSesion(sinEnviar: number): string {
  if (sinEnviar === 0) return '¿Estás seguro de que deseas cerrar sesión?';
  const [cambios, guardados, enviaran] =
    sinEnviar === 1
      ? ['1 cambio', 'Queda guardado', 'se enviará']
      : [`${sinEnviar} cambios`, 'Quedan guardados', 'se enviarán'];
  return `Hay ${cambios} sin enviar. ${guardados} en este dispositivo y ${enviaran} cuando vuelvas a iniciar sesión. ¿Cerrar sesión de todos modos?`;
}

/** The sign-out confirmation that the side menu and the home screen both offer. */
@Injectable({ providedIn: 'root' })
export class CierreSesionService {
  private readonly auth = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly bandeja = inject(BandejaSalidaService);

  async confirmar(): Promise<void> {
    const { role } = await this.avisos.alerta({
      header: 'Cerrar Sesión',
      // A device that cannot read its outbox still lets the user sign out.
      message: preguntaCierreSesion(await this.bandeja.cuantosSinEnviar().catch(() => 0)),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Cerrar Sesión', role: 'confirm' },
      ],
    });
    if (role === 'confirm') this.auth.logout();
  }
}
