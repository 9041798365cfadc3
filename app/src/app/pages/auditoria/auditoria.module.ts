import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';
import { AuditoriaPage } from './auditoria.page';

@NgModule({
  imports: [AuditoriaPage, RouterModule.forChild([{ path: '', component: AuditoriaPage }])],
  // Not provided at the root: the root stays clear of Ionic's standalone entry (see ionic/ionic.ts).
  providers: [ModalController],
})
export class AuditoriaPageModule {}
