/** Rows of products, proformas, loading orders, containers, pallets, scan records and photos. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TablasExportacion {}
