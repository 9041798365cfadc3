import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';
import { PalletsPage } from './pallets.page';

@NgModule({
  imports: [PalletsPage, RouterModule.forChild([{ path: '', component: PalletsPage }])],
  // Not provided at the root: the root stays clear of Ionic's standalone entry (see ionic/ionic.ts).
  providers: [ModalController],
})
export class PalletsPageModule {}
