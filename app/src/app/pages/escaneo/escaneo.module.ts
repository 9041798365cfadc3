/*
 * Wraps the standalone scan page in a module that routes its empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EscaneoPage } from './escaneo.page';

@NgModule({
  imports: [EscaneoPage, RouterModule.forChild([{ path: '', component: EscaneoPage }])],
})
export class EscaneoPageModule {}
