/*
 * Answers the order history of one customer, found by SAP code, through a POST marked
 * `soloLectura`. The body may repeat the action name, but its schema then admits only that exact
 * value.
 */
import { Type } from '@sinclair/typebox';
import { modulo } from '../auth/permisos.js';
import { historialDePedidos } from '../dominio/clientes.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { textoRequerido } from '../http/validacion.js';

export function endpointHistorialPedidos(): Endpoint {
  return {
    archivo: 'historial_pedidos.php',
    acciones: [
      accion({
        metodo: 'POST',
        soloLectura: true,
        accion: 'obtener_historial',
        permiso: modulo('clientes'),
        body: Type.Object({
          accion: Type.Optional(Type.Unsafe<'obtener_historial'>({ const: 'obtener_historial' })),
          codsap_cliente: textoRequerido(20),
        }),
        async manejar({ db, body }) {
          // Trimmed before the lookup, so spaces typed around a code do not make an existing
          // customer look unknown.
          const historial = await historialDePedidos(db, body.codsap_cliente.trim());
          // Unlike the listings, this reply is one result object rather than an array.
          if (!historial) return { status: 'error', message: 'No existe un cliente con ese código SAP' };
          return { status: 'success', message: 'Historial de pedidos obtenido', data: historial };
        },
      }),
    ],
  };
}
