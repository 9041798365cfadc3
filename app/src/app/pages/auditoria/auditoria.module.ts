import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AuditoriaPage } from './auditoria.page';

@NgModule({
  imports: [AuditoriaPage, RouterModule.forChild([{ path: '', component: AuditoriaPage }])],
})
export class AuditoriaPageModule {}
