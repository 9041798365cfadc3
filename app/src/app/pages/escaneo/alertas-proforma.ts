import type { ConfiguracionService } from '../../services/configuracion.service';
import type { Producto } from '../../models/producto.model';
import type { Proforma } from '../../models/proforma.model';

export interface RevisionProforma {
  alertas: string[];
  /** The boxes counting this scan exceed the line's boxes. */
  excedeCantidad: boolean;
  /**
   * Something about this box needs the operator: not on the proforma, line already complete, too many boxes (an
   * excess beyond the tolerance comes with too many). The boxes still missing, and a shortfall beyond the tolerance,
   * are the line's progress, not a fault of the box.
   */
  reparos: boolean;
}

/**
 * The alert lines of one scanned product against the current proforma, in the order the operator reads them: line
 * complete, quantity, tolerance (this scan not counted), boxes missing; or only "not on the proforma".
 */
export function revisarContraProforma(
  producto: Producto,
  proforma: Proforma | undefined,
  numeroCajas: number,
  reglas: ConfiguracionService,
): RevisionProforma {
  const revision: RevisionProforma = { alertas: [], excedeCantidad: false, reparos: false };
  const configuracion = reglas.getConfiguracion();
  if (!proforma || !configuracion.validarCoherenciaProforma) return revision;

  const item = proforma.items.find((i) => i.sku === producto.sku || i.ean14 === producto.ean14);
  if (!item) {
    revision.alertas.push(`⚠️ El producto ${producto.sku} no está en la proforma ${proforma.numeroProforma}`);
    revision.reparos = true;
    return revision;
  }
  if (item.completado) {
    revision.alertas.push(`ℹ️ El producto ${producto.sku} ya está completo en la proforma`);
    revision.reparos = true;
  }

  const realizadas = item.cajasRealizadas ?? 0;
  const faltantes = item.cantidadCajas - realizadas;
  const cantidad = reglas.validarCoherenciaProforma(item.cantidadCajas, realizadas + numeroCajas, producto.sku);
  if (!cantidad.valido) {
    revision.alertas.push(cantidad.mensaje);
    revision.excedeCantidad = true;
    revision.reparos = true;
  }
  const tolerancia = reglas.validarTolerancia(item.cantidadCajas, realizadas);
  if (!tolerancia.valido && configuracion.alertarToleranciaExcedida) revision.alertas.push(tolerancia.mensaje);
  if (faltantes === 1) revision.alertas.push(`📦 Falta 1 caja de ${producto.sku}`);
  else if (faltantes > 0) revision.alertas.push(`📦 Faltan ${faltantes} cajas de ${producto.sku}`);
  return revision;
}
