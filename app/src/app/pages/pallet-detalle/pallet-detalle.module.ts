/*
 * Serves the standalone `PalletDetallePage` at the empty child path, for routes that load a
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PalletDetallePage } from './pallet-detalle.page';

@NgModule({
  imports: [PalletDetallePage, RouterModule.forChild([{ path: '', component: PalletDetallePage }])],
})
export class PalletDetallePageModule {}
