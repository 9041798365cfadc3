/*
 * Gathers the endpoints of the route modules into one list by calling the factory of each. A new
 * route module joins the list only when it is imported and called here; each call of `endpoints`
 * returns a new array.
 */
import type { Endpoint } from '../http/endpoint.js';
import { endpointUsuarios } from './usuarios.js';
import { endpointPerfiles } from './perfiles.js';
import { endpointPallets } from './pallets.js';
import { endpointProductos } from './productos.js';
import { endpointProformas } from './proformas.js';
import { endpointOrdenesCargue } from './ordenes_cargue.js';
import { endpointAuditoria } from './auditoria.js';
import { endpointClientes } from './clientes.js';
import { endpointHistorialPedidos } from './historial_pedidos.js';
import { endpointConfiguracion } from './configuracion.js';

/** Every endpoint of the contract, one file each. */
export function endpoints(): Endpoint[] {
  return [
    endpointUsuarios(),
    endpointPerfiles(),
    endpointPallets(),
    endpointProductos(),
    endpointProformas(),
    endpointOrdenesCargue(),
    endpointAuditoria(),
    endpointClientes(),
    endpointHistorialPedidos(),
    endpointConfiguracion(),
  ];
}
