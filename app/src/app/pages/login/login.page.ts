import { Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as definirBoton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as definirTarjeta } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as definirContenidoTarjeta } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as definirContenido } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as definirCampo } from '@ionic/core/components/ion-input.js';
import { AuthService, MENSAJE_ERROR_CONEXION } from '../../core/auth.service';
import { baseDelBackend } from '../../core/entorno';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';
import { IconoFila, registrarIconosFila } from '../../ionic/icono-fila';
import { CampoTexto } from '../../ionic/ionic';
import { ICONOS_INGRESO } from './iconos';

// Ionic's elements used as they are, so that this first screen comes without the other screens' components.
for (const definir of [definirContenido, definirTarjeta, definirContenidoTarjeta, definirCampo, definirBoton]) {
  definir();
}
registrarIconosFila(ICONOS_INGRESO);

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [ReactiveFormsModule, CampoTexto, IconoFila],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage {
  private static preparado = false;
  private readonly auth = inject(AuthService);
  private readonly avisos = inject(AvisosService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  protected readonly loginForm = inject(FormBuilder).nonNullable.group({
    usuario: ['', [Validators.required, Validators.minLength(3)]],
    password: ['', [Validators.required, Validators.minLength(4)]],
  });
  protected showPassword = false;
  protected returnUrl = '/home';

  /** Only a backend reached over HTTPS is a secure connection for the password (a local address in clear is not). */
  protected get conexionSegura(): boolean {
    return new URL(baseDelBackend(), location.href).protocol === 'https:';
  }

  /** Read on every visit: Ionic may keep this screen alive while the guards send the user back with a new URL. */
  ionViewWillEnter(): void {
    this.returnUrl = this.route.snapshot.queryParamMap.get('returnUrl') || '/home';
  }

  /**
   * Fetches what signing in shows (the loading overlay, the toasts, the Ionic components the other screens share)
   * while the user types, so that it does not wait for them (the start-up chunks leave them out). Once per app
   * run: the browser keeps the modules.
   */
  protected prepararSiguiente(): void {
    if (LoginPage.preparado) return;
    LoginPage.preparado = true;
    this.avisos.precargar();
    import('../home/home.module').catch(() => (LoginPage.preparado = false));
  }

  protected alternarPassword(): void {
    this.showPassword = !this.showPassword;
  }

  protected async onSubmit(): Promise<void> {
    if (this.loginForm.invalid) {
      this.loginForm.markAllAsTouched();
      await this.aviso('Por favor complete todos los campos', 'warning');
      return;
    }
    const { usuario, password } = this.loginForm.getRawValue();
    const carga = await this.avisos.cargando('Iniciando sesión...');
    let resultado;
    try {
      resultado = await firstValueFrom(this.auth.login(usuario, password));
    } catch (error) {
      await carga.dismiss();
      await this.aviso((error as Error)?.message || MENSAJE_ERROR_CONEXION, 'danger');
      return;
    }
    await carga.dismiss();
    if (!resultado.success) {
      await this.aviso(resultado.message, 'danger');
      return;
    }
    await this.aviso(resultado.message, 'success');
    await this.nav.navigateRoot(this.returnUrl);
  }

  private aviso(mensaje: string, color: ColorAviso): Promise<void> {
    return this.avisos.toast(mensaje, color, { posicion: 'top', botonCerrar: true });
  }
}
