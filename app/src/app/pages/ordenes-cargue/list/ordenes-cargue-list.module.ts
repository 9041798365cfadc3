/*
 * Maps the empty child path to the list page, a standalone component and therefore imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OrdenesCargueListPage } from './ordenes-cargue-list.page';

@NgModule({
  imports: [OrdenesCargueListPage, RouterModule.forChild([{ path: '', component: OrdenesCargueListPage }])],
})
export class OrdenesCargueListPageModule {}
