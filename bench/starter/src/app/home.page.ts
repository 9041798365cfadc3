/*
 * Shows a static header and a welcome text, the screen the starter app reaches after its sign-in
 * form is submitted.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Inicio</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">Bienvenido</ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
