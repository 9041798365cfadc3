import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  NavController,
} from '@ionic/angular/standalone';
import { AuthService, MENSAJE_ERROR_CONEXION } from '../../core/auth.service';
import { AvisosService, type ColorAviso } from '../../core/avisos.service';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonCard, IonCardContent, IonInput, IonIcon, IonButton],
})
export class LoginPage {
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

  /** Read on every visit: Ionic may keep this screen alive while the guards send the user back with a new URL. */
  ionViewWillEnter(): void {
    this.returnUrl = this.route.snapshot.queryParamMap.get('returnUrl') || '/home';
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
