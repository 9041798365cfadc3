/** Rows of the customer directory and the order history. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TablasClientes {}
