import { conDigitoControl } from '../../server/src/dominio/ean.js';

/** B7's generated product number `i`: a valid EAN-14 and its own SKU; one in three takes lots. */
export function productoGenerado(i: number) {
  const n = String(i).padStart(7, '0');
  return {
    ean14: conDigitoControl(`277${n}000`),
    sku: `BEN-${n}`,
    codigo_sap: `SAP${n}`,
    descripcion: `Producto de carga ${n} caja de 24 unidades`,
    maneja_lote: i % 3 === 0 ? 1 : 0,
    lotes_autorizados: i % 3 === 0 ? '["L2611A","L2611B"]' : '[]',
  };
}
