import type { Endpoint } from '../http/endpoint.js';
import { modulo } from '../http/permisos.js';
import { objeto, textoRequerido } from '../http/validacion.js';
import type { Db } from '../db/database.js';

interface CuerpoHistorial {
  accion: 'obtener_historial';
  codsap_cliente: string;
}

/**
 * The customer's history as the order system exports it: the totals (`EHeader`) and one line per material of each
 * order (`TDetail`), in the order they were recorded. Absent when the customer does not exist.
 */
async function leerHistorial(db: Db, codsap: string) {
  const cliente = await db.selectFrom('clientes').select('codsap').where('codsap', '=', codsap).executeTakeFirst();
  if (!cliente) return undefined;
  const cabecera = await db
    .selectFrom('historial_cabeceras')
    .selectAll()
    .where('codsap', '=', codsap)
    .executeTakeFirst();
  const lineas = await db
    .selectFrom('historial_lineas')
    .selectAll()
    .where('codsap', '=', codsap)
    .orderBy('id')
    .execute();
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

export function endpointHistorialPedidos(): Endpoint {
  return {
    archivo: 'historial_pedidos.php',
    acciones: [
      {
        // A read, although it arrives as a POST: it changes nothing.
        metodo: 'POST',
        accion: 'obtener_historial',
        permiso: modulo('clientes'),
        body: objeto({ accion: { const: 'obtener_historial' }, codsap_cliente: textoRequerido(20) }, [
          'codsap_cliente',
        ]),
        async manejar({ db, body }) {
          const { codsap_cliente } = body as CuerpoHistorial;
          const historial = await leerHistorial(db, codsap_cliente.trim());
          // Unlike the listings, this reply is one result object rather than an array.
          if (!historial) return { status: 'error', message: 'No existe un cliente con ese código SAP' };
          return { status: 'success', message: 'Historial de pedidos obtenido', data: historial };
        },
      },
    ],
  };
}
