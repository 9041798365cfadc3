/*
 * Draws a sign-in form and moves to the home screen when it is submitted. The template binds its
 * two inputs to a reactive form, whose validity enables the button, and submitting calls the
 * method that navigates. No request is sent and the typed values are not read, so the screen costs
 * only its own rendering and navigation.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';

/** The smallest sign-in screen an Ionic app has: two fields and a button. */
@Component({
  selector: 'app-login',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Ingreso</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-content>
          <form [formGroup]="form" (ngSubmit)="ingresar()">
            <ion-input formControlName="usuario" label="Usuario" labelPlacement="floating"></ion-input>
            <ion-input
              formControlName="password"
              type="password"
              label="Contraseña"
              labelPlacement="floating"
            ></ion-input>
            <ion-button type="submit" expand="block" [disabled]="form.invalid">Ingresar</ion-button>
          </form>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
  ],
})
export class LoginPage {
  private readonly nav = inject(NavController);
  /**
   * Both controls start empty and required, so the button stays disabled until each has text.
   * nonNullable makes a reset return to the empty string instead of null.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    usuario: ['', Validators.required],
    password: ['', Validators.required],
  });

  /**
   * navigateRoot makes home the root of the navigation stack, so there is no back step to the
   * login page.
   */
  protected ingresar(): void {
    this.nav.navigateRoot('/home');
  }
}
