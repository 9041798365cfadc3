/*
 * Lazy route wrapper that renders the standalone dashboard page at its empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TableroPage } from './tablero.page';

@NgModule({
  imports: [TableroPage, RouterModule.forChild([{ path: '', component: TableroPage }])],
})
export class TableroPageModule {}
