import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { UsuariosService } from '../services/usuarios.service';
import { AuthService } from './auth.service';
import { AvisosService } from './avisos.service';
import { entradasDeClave, problemaDeClave, type ValoresClave } from './reglas-clave';
import { conRazon } from './sobre';

/** What the dialog holds: the current password and the new one typed twice. */
export interface ValoresCambioClave extends ValoresClave {
  actual?: string;
}

/** The signed-in user changes their own password from the side menu. */
@Injectable({ providedIn: 'root' })
export class CambioClaveService {
  private readonly auth = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly usuarios = inject(UsuariosService);

  /** The dialog stays open until the server takes the new password or the user cancels. */
  async cambiar(): Promise<void> {
    const usuario = this.auth.currentUserValue?.usuario ?? '';
    const { role } = await this.avisos.alerta({
      header: 'Cambiar Contraseña',
      inputs: [
        {
          name: 'actual',
          type: 'password',
          placeholder: 'Contraseña actual',
          attributes: { autocomplete: 'current-password' },
        },
        ...entradasDeClave('Nueva contraseña'),
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Cambiar', role: 'confirm', handler: (valores: ValoresCambioClave) => this.enviar(valores, usuario) },
      ],
    });
    if (role !== 'confirm') return;
    await this.avisos.toast('Contraseña actualizada: las otras sesiones de su cuenta se cerraron', 'success');
  }

  /**
   * True once the server took the new password. False keeps the dialog open: a password the rules refuse is told
   * without asking the server, and the server's refusal (a wrong current password, say) is told with its reason.
   */
  async enviar(valores: ValoresCambioClave, usuario: string): Promise<boolean> {
    const problema = problemaDeClave(valores, usuario);
    if (problema) {
      void this.avisos.toast(problema, 'warning');
      return false;
    }
    const cambio = firstValueFrom(this.usuarios.cambiarPassword(valores.actual ?? '', valores.password ?? ''));
    try {
      await this.avisos.cargandoMientras('Cambiando contraseña...', cambio);
      return true;
    } catch (error) {
      void this.avisos.toast(conRazon('Error al cambiar la contraseña', error), 'danger');
      return false;
    }
  }
}
