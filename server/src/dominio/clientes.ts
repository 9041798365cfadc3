import type { Db } from '../db/database.js';
import { cabeceraDeHistorial, existeCliente, lineasDeHistorial } from '../repositorios/clientes.js';

export { cuentaDeClientes, paginaDeClientes } from '../repositorios/clientes.js';

/**
 * The customer's history as the order system exports it: the totals (`EHeader`) and one line per material of each
 * order (`TDetail`), in the order they were recorded. Absent when the customer does not exist.
 */
export async function historialDePedidos(db: Db, codsap: string) {
  if (!(await existeCliente(db, codsap))) return undefined;
  const cabecera = await cabeceraDeHistorial(db, codsap);
  const lineas = await lineasDeHistorial(db, codsap);
  return {
    EHeader: {
      Kunnr: cabecera?.kunnr ?? codsap,
      Waerk: cabecera?.moneda ?? '',
      VlPedido: cabecera?.valor_pedido ?? '0.00',
      VlFact: cabecera?.valor_facturado ?? '0.00',
    },
    TDetail: lineas.map((l) => ({
      Vbeln: l.pedido,
      Matnr: l.material,
      Maktx: l.descripcion,
      Meins: l.unidad,
      CantPedido: l.cantidad_pedida,
      CantFact: l.cantidad_facturada,
      Factura: l.factura,
      Fechfact: l.fecha_factura,
    })),
  };
}
