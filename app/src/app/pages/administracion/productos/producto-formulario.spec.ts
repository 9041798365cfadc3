/*
 * Checks the functions that turn the product alerts' raw values into records, flip a product's
 * flags, and search and count the catalogue. A fixed date is passed wherever a change or creation
 * is stamped, so whole records can be compared exactly. Much of it pins how empty, zero, negative
 * and non-numeric input is read, which differs between creating and editing.
 */
import type { Producto } from '../../../models/producto.model';
import {
  estadisticasProductos,
  faltanRequeridos,
  filtrarProductos,
  productoConActivoInvertido,
  productoConLoteInvertido,
  productoEditado,
  registroNuevoProducto,
} from './producto-formulario';

/**
 * Passed as `ahora` in place of the default current time, which would differ on every run.
 */
const AHORA = new Date('2025-06-01T12:00:00.000Z');

/**
 * A complete product in which each test overrides only what it cares about; the spread comes last
 * so that the overrides win. The volume fits the sizes: 40 × 30 × 20 cm is 24,000 cm³, or 0.024
 * m³.
 */
function producto(cambios: Partial<Producto> = {}): Producto {
  return {
    id: 12,
    ean14: '17501234567890',
    sku: 'ABC-1',
    codigoSAP: 'SAP-1',
    descripcion: 'Café molido 500 g',
    descripcionCorta: 'Café molido 500 g',
    unidadEmbalaje: 'CAJA',
    peso: 10.5,
    largo: 40,
    ancho: 30,
    alto: 20,
    volumen: 0.024,
    partidaArancelaria: '0901',
    subpartidaArancelaria: '',
    paisOrigen: 'COL',
    manejaLote: true,
    lotesAutorizados: ['L1', 'L2'],
    unidadesPorCaja: 12,
    activo: true,
    fechaCreacion: new Date('2024-01-01T00:00:00.000Z'),
    creadoPor: 1,
    ...cambios,
  };
}

describe('alta de producto', () => {
  // Units are read as a whole number and then `|| 1` applies, so empty, missing and 0 all give 1,
  // while 24.9 is cut to 24. Weight keeps its decimals, and `3.5kg` reads as 3.5.
  it.each([
    { caso: 'peso vacío y unidades sin tocar', pesoCaja: '', unidadesPorCaja: '1', peso: 0, unidades: 1 },
    { caso: 'unidades borradas', pesoCaja: '12.75', unidadesPorCaja: '', peso: 12.75, unidades: 1 },
    { caso: 'unidades en 0', pesoCaja: '3', unidadesPorCaja: '0', peso: 3, unidades: 1 },
    { caso: 'unidades con decimales', pesoCaja: '3.5kg', unidadesPorCaja: '24.9', peso: 3.5, unidades: 24 },
    { caso: 'campos ausentes', pesoCaja: undefined, unidadesPorCaja: undefined, peso: 0, unidades: 1 },
  ])('$caso', ({ pesoCaja, unidadesPorCaja, peso, unidades }) => {
    const registro = registroNuevoProducto(
      { sku: 'SKU-9', ean14: '17501234567890', descripcion: 'Nuevo', pesoCaja, unidadesPorCaja },
      AHORA,
    );
    // The margin is not listed although the record has that key as undefined: `toEqual` ignores
    // undefined properties, whereas `toStrictEqual` would fail here.
    expect(registro).toEqual({
      sku: 'SKU-9',
      ean14: '17501234567890',
      descripcion: 'Nuevo',
      peso,
      unidadesPorCaja: unidades,
      activo: true,
      manejaLote: false,
      codigoSAP: 'SKU-9',
      partidaArancelaria: '',
      paisOrigen: 'CO',
      unidadEmbalaje: 'CAJA',
      largo: 0,
      ancho: 0,
      alto: 0,
      creadoPor: 1,
      fechaCreacion: AHORA,
    });
  });

  it('el margen de vencimiento dado va en días enteros', () => {
    const valores = { sku: 'SKU-9', ean14: '17501234567890', descripcion: 'Nuevo', margenVencimientoDias: '45' };
    expect(registroNuevoProducto(valores, AHORA).margenVencimientoDias).toBe(45);
  });

  // Only presence is checked. The last row passes with an `ean14` that is no number at all, so a
  // format rule would have to come from somewhere else.
  it.each([
    { valores: { sku: '', ean14: '1', descripcion: 'x' }, faltan: true },
    { valores: { sku: 'a', ean14: '', descripcion: 'x' }, faltan: true },
    { valores: { sku: 'a', ean14: '1' }, faltan: true },
    { valores: { sku: 'a', ean14: 'no-es-ean', descripcion: 'x' }, faltan: false },
  ])('requeridos de $valores', ({ valores, faltan }) => {
    expect(faltanRequeridos(valores)).toBe(faltan);
  });
});

describe('edición de producto', () => {
  // Unlike creation, a typed 0 for units stays 0 here; only an empty field becomes 1. For the
  // margin, empty falls back to -1 and `-2` stays negative, and both end as undefined, while 0 is
  // a real margin.
  it.each([
    { caso: 'unidades borradas valen 1', cambios: { unidadesPorCaja: '' }, esperado: { unidadesPorCaja: 1 } },
    { caso: 'unidades en 0 se quedan en 0', cambios: { unidadesPorCaja: '0' }, esperado: { unidadesPorCaja: 0 } },
    { caso: 'largo borrado vale 0', cambios: { largo: '' }, esperado: { largo: 0 } },
    { caso: 'descripción vaciada', cambios: { descripcion: '' }, esperado: { descripcion: '' } },
    { caso: 'peso sin número', cambios: { pesoCaja: 'abc' }, esperado: { peso: 0 } },
    { caso: 'medidas nuevas', cambios: { ancho: '35.5', alto: 25 }, esperado: { ancho: 35.5, alto: 25 } },
    { caso: 'margen cambiado', cambios: { margenVencimientoDias: '30' }, esperado: { margenVencimientoDias: 30 } },
    {
      caso: 'margen en 0 se queda en 0',
      cambios: { margenVencimientoDias: 0 },
      esperado: { margenVencimientoDias: 0 },
    },
    {
      caso: 'margen borrado: sin margen',
      cambios: { margenVencimientoDias: '' },
      esperado: { margenVencimientoDias: undefined },
    },
    {
      caso: 'margen negativo: sin margen',
      cambios: { margenVencimientoDias: '-2' },
      esperado: { margenVencimientoDias: undefined },
    },
  ])('$caso', ({ cambios, esperado }) => {
    // Starts with a margin of 15, so the cleared and negative cases prove that the old value is
    // removed rather than kept.
    const original = producto({ margenVencimientoDias: 15 });
    // Every field is supplied because `productoEditado` doesn't keep the old value of a missing
    // one: an absent weight would become 0 and an absent description empty. Each case then
    // overrides what it tests.
    const valores = {
      descripcion: 'Café molido 500 g',
      pesoCaja: '10.5',
      unidadesPorCaja: '12',
      largo: '40',
      ancho: '30',
      alto: '20',
      margenVencimientoDias: '15',
      ...cambios,
    };
    // Spreading `original` first means that any field changed beyond `esperado` and the change
    // stamp fails the comparison.
    expect(productoEditado(original, valores, AHORA)).toEqual({
      ...original,
      ...esperado,
      actualizadoPor: 1,
      fechaActualizacion: AHORA,
    });
  });

  it('el volumen se envía como se cargó aunque cambien las medidas', () => {
    // The new sizes would make 1 m³, yet 0.024 is expected: the volume is carried over from the
    // loaded product and not recalculated.
    const editado = productoEditado(producto(), { largo: '100', ancho: '100', alto: '100' }, AHORA);
    expect(editado.volumen).toBe(0.024);
  });

  it('invertir el lote o el estado conserva los lotes autorizados y el resto del registro', () => {
    const original = producto();
    expect(productoConLoteInvertido(original, AHORA)).toEqual({
      ...original,
      manejaLote: false,
      actualizadoPor: 1,
      fechaActualizacion: AHORA,
    });
    // Expects `manejaLote` still true, which also shows that the earlier call returned a copy and
    // left `original` untouched.
    expect(productoConActivoInvertido(original, AHORA)).toEqual({
      ...original,
      activo: false,
      actualizadoPor: 1,
      fechaActualizacion: AHORA,
    });
  });
});

describe('búsqueda y estadísticas de productos', () => {
  // Product 2 is both inactive and without lots, and product 3 is active without lots, so the
  // three counts come out different.
  const catalogo = [
    producto({ id: 1, sku: 'ABC-1', descripcion: 'Café', ean14: '17501234567890' }),
    producto({
      id: 2,
      sku: 'XYZ-2',
      descripcion: 'Té verde',
      ean14: '27501234567897',
      activo: false,
      manejaLote: false,
    }),
    producto({ id: 3, sku: 'QRS-3', descripcion: 'Azúcar morena', ean14: '37501234567894', manejaLote: false }),
  ];

  // `7501234` sits inside all three EAN-14 codes, after the first digit, so the match is not
  // limited to the start. `morena ` finds nothing because the trailing space is kept and the
  // description ends at the word.
  it.each([
    { texto: 'abc', ids: [1] },
    { texto: 'TÉ', ids: [2] },
    { texto: '7501234', ids: [1, 2, 3] },
    { texto: 'morena ', ids: [] },
    { texto: 'azúcar m', ids: [3] },
    { texto: '', ids: [1, 2, 3] },
  ])('"$texto"', ({ texto, ids }) => {
    expect(filtrarProductos(catalogo, texto).map((p) => p.id)).toEqual(ids);
  });

  it('cuenta sobre todo el catálogo: inactivos en el total, con lote aparte', () => {
    // Active are 1 and 3, with lots only 1; the inactive product still counts in the total of 3.
    expect(estadisticasProductos(catalogo)).toEqual({ totalProductos: 3, productosActivos: 2, productosConLote: 1 });
    expect(estadisticasProductos([])).toEqual({ totalProductos: 0, productosActivos: 0, productosConLote: 0 });
  });
});
