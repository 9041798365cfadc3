/*
 * Creates the customer table and two history tables that hang from it: one row of totals per
 * customer at most, and many order lines. Both refer to clientes.codsap with a cascading delete,
 * so clientes has to exist first, and deleting a customer takes its history along wherever foreign
 * keys are enforced.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const texto = ['nombre', 'nombre2', 'pais', 'ciudad', 'region', 'numero', 'direccion', 'telefono1', 'telefono2'];
  let clientes = db.schema.createTable('clientes').addColumn('codsap', 'text', (c) => c.primaryKey());
  // Kysely builders are immutable: addColumn returns a new one, so without the reassignment the
  // column would be lost. A column left out of an insert becomes '', while an explicit null is
  // refused.
  for (const columna of texto) clientes = clientes.addColumn(columna, 'text', (c) => c.notNull().defaultTo(''));
  await clientes.execute();

  await db.schema
    .createTable('historial_cabeceras')
    .addColumn('codsap', 'text', (c) => c.primaryKey().references('clientes.codsap').onDelete('cascade'))
    .addColumn('kunnr', 'text', (c) => c.notNull())
    .addColumn('moneda', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('valor_pedido', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('valor_facturado', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('historial_lineas')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('codsap', 'text', (c) => c.notNull().references('clientes.codsap').onDelete('cascade'))
    .addColumn('pedido', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('material', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unidad', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cantidad_pedida', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cantidad_facturada', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('factura', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fecha_factura', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Lets one customer's lines be read in id order straight from the index, with no separate sort.
  await db.schema.createIndex('historial_lineas_cliente').on('historial_lineas').columns(['codsap', 'id']).execute();
}
