/*
 * Wraps the standalone page in a module whose empty child path renders it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AdministracionPage } from './administracion.page';

@NgModule({
  imports: [AdministracionPage, RouterModule.forChild([{ path: '', component: AdministracionPage }])],
})
export class AdministracionPageModule {}
