import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';
import { ClientesPage } from './clientes.page';

@NgModule({
  imports: [ClientesPage, RouterModule.forChild([{ path: '', component: ClientesPage }])],
  // Not provided at the root: the root stays clear of Ionic's standalone entry (see ionic/ionic.ts).
  providers: [ModalController],
})
export class ClientesPageModule {}
