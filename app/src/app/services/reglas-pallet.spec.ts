/*
 * Table-driven checks of the two pallet rules: the sums over scan records, and the photo count
 * with its fallbacks. A new case is a new row in the table.
 */
import type { Pallet } from '../models/pallet.model';
import type { RegistroEscaneo } from '../models/registro-escaneo.model';
import { fotosDelPallet, totalesPallet } from './reglas-pallet';

function registro(campos: Partial<RegistroEscaneo>): RegistroEscaneo {
  return { numeroCajas: 0, pesoCaja: 0, largo: 0, ancho: 0, alto: 0, ...campos } as RegistroEscaneo;
}

describe('totalesPallet', () => {
  it.each([
    { caso: 'sin registros', registros: [], totales: { cajas: 0, unidades: 0, pesoKg: 0, volumenM3: 0 } },
    {
      caso: 'cajas por peso y medidas de cada registro, unidades ausentes como 0',
      registros: [
        registro({ numeroCajas: 30, numeroUnidades: 360, pesoCaja: 12.5, largo: 40, ancho: 30, alto: 20 }),
        registro({ numeroCajas: 10, pesoCaja: 2, largo: 50, ancho: 50, alto: 40 }),
      ],
      totales: { cajas: 40, unidades: 360, pesoKg: 395, volumenM3: 0.72 + 1 },
    },
  ])('$caso', ({ registros, totales }) => {
    // Volume goes through toFixed(9) because toEqual forgives no floating-point noise in the sum.
    // The second row adds 30 × 24000 cm³ = 0.72 m³ to 10 × 100000 cm³ = 1 m³, and 375 to 20 kg.
    const calculados = totalesPallet(registros);
    expect({ ...calculados, volumenM3: Number(calculados.volumenM3.toFixed(9)) }).toEqual(totales);
  });
});

describe('fotosDelPallet', () => {
  it.each([
    { caso: 'la cuenta del listado manda', pallet: { totalFotos: 3, fotos: [{}] }, fotos: 3 },
    { caso: 'sin cuenta, las fotos leídas', pallet: { fotos: [{}, {}] }, fotos: 2 },
    { caso: 'sin nada', pallet: {}, fotos: 0 },
  ])('$caso', ({ pallet, fotos }) => {
    expect(fotosDelPallet(pallet as Pallet)).toBe(fotos);
  });
});
