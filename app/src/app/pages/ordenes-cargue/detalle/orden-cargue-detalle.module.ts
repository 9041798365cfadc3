/*
 * Maps the empty child path to the standalone detail page, leaving the URL prefix to whoever loads
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OrdenCargueDetallePage } from './orden-cargue-detalle.page';

@NgModule({
  imports: [OrdenCargueDetallePage, RouterModule.forChild([{ path: '', component: OrdenCargueDetallePage }])],
})
export class OrdenCargueDetallePageModule {}
