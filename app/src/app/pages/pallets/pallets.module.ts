import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PalletsPage } from './pallets.page';

@NgModule({
  imports: [PalletsPage, RouterModule.forChild([{ path: '', component: PalletsPage }])],
})
export class PalletsPageModule {}
