/*
 * Runs the product service against a live backend and checks what survives the round trip. Each
 * test that saves a product builds one with fresh codes, so records left by other tests don't
 * collide with it, then reads it back through the service or as a raw reply. The service's cache
 * is emptied before each test, and again before readings that must not be answered from entries
 * left by a save.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { Producto } from '../../app/models/producto.model';
import { mapearProducto, ProductosService } from '../../app/services/productos.service';
import { conServidorReal, ean14Con, respuestaCruda, unico } from '../contrato';

conServidorReal();

/** The fields an administrator types; the server keeps them and gives them back under its own key names. */
function productoNuevo(): Producto {
  // One value feeds the EAN-14, SKU and SAP code. The EAN keeps its last nine characters,
  // zero-padded: '123' gives 7709000000123, the thirteen digits handed to `ean14Con`.
  const n = unico();
  // The fixed words alone take 72 characters, so the cut to 50 below really shortens the text.
  const descripcion = `Producto de contrato ${n} con una descripción de más de cincuenta caracteres`;
  return {
    ...mapearProducto({}),
    ean14: ean14Con(`7709${n.padStart(9, '0').slice(-9)}`),
    sku: `CTR-${n}`,
    codigoSAP: `SAP${n}`,
    descripcion,
    descripcionCorta: descripcion.slice(0, 50),
    peso: 12.5,
    largo: 40,
    ancho: 30,
    alto: 25.5,
    volumen: 0.0306,
    partidaArancelaria: '0901',
    subpartidaArancelaria: '0901.21.00',
    paisOrigen: 'CO',
    manejaLote: true,
    lotesAutorizados: ['L-A1', 'L-B2'],
    unidadesPorCaja: 12,
    cajasPorPallet: 48,
    margenVencimientoDias: 21,
    activo: true,
  };
}

/**
 * Keep this in step with `productoNuevo`: a field set there but absent here is not compared by
 * `escritos`. The id and the dates stay out because the server's values differ from the typed
 * ones.
 */
const CAMPOS_ESCRITOS: (keyof Producto)[] = [
  'ean14',
  'sku',
  'codigoSAP',
  'descripcion',
  'descripcionCorta',
  'peso',
  'largo',
  'ancho',
  'alto',
  'volumen',
  'partidaArancelaria',
  'subpartidaArancelaria',
  'paisOrigen',
  'manejaLote',
  'lotesAutorizados',
  'unidadesPorCaja',
  'cajasPorPallet',
  'margenVencimientoDias',
  'activo',
];

const escritos = (p: Producto) => Object.fromEntries(CAMPOS_ESCRITOS.map((c) => [c, p[c]]));

describe('productos.php contra el servidor real', () => {
  let servicio: ProductosService;
  beforeEach(() => {
    servicio = TestBed.inject(ProductosService);
    servicio.limpiarCache();
  });

  it('un producto creado se lee igual por EAN-14, por SKU y en el catálogo', async () => {
    const nuevo = productoNuevo();
    const guardado = await firstValueFrom(servicio.guardarProducto(nuevo));
    expect(guardado.id).toBeGreaterThan(0);
    expect(escritos(guardado)).toEqual(escritos(nuevo));

    servicio.limpiarCache();
    const porEan = await firstValueFrom(servicio.getProductoPorEAN(nuevo.ean14));
    // The read must match the saved product in full, not just in the typed fields; the creation
    // date is compared by its instant on the next line.
    expect(porEan).toEqual({ ...guardado, fechaCreacion: expect.any(Date) });
    expect(porEan!.fechaCreacion.getTime()).toBe(guardado.fechaCreacion.getTime());
    expect(servicio.productosCache.has(nuevo.ean14)).toBe(true);

    expect((await firstValueFrom(servicio.getProductoPorSKU(nuevo.sku)))?.id).toBe(guardado.id);

    servicio.limpiarCache();
    const { datos: catalogo } = await firstValueFrom(servicio.getProductos());
    expect(catalogo.find((p) => p.id === guardado.id)?.ean14).toBe(nuevo.ean14);
    // The cache was just emptied, so these entries come from the listing itself. Products without
    // an EAN-14 have no key to be stored under.
    expect(catalogo.every((p) => p.ean14 === '' || servicio.productosCache.has(p.ean14))).toBe(true);
    expect(catalogo.every((p) => p.sku !== '' && p.descripcion !== '')).toBe(true);
  });

  it('un cambio con PUT se lee de vuelta, con su fecha de actualización', async () => {
    const guardado = await firstValueFrom(servicio.guardarProducto(productoNuevo()));
    // Spreading `guardado` keeps the server's id, so the second save names the same record.
    const cambiado = {
      ...guardado,
      descripcion: 'Descripción cambiada',
      manejaLote: false,
      lotesAutorizados: [],
      margenVencimientoDias: undefined,
      activo: false,
    };
    await firstValueFrom(servicio.guardarProducto(cambiado));

    servicio.limpiarCache();
    const leido = await firstValueFrom(servicio.getProductoPorEAN(guardado.ean14));
    // `cambiado` still carries the old short description, yet the new one is expected: it follows
    // `descripcion`, whose 20 characters fit whole within 50.
    expect(escritos(leido!)).toEqual({ ...escritos(cambiado), descripcionCorta: 'Descripción cambiada' });
    expect(leido!.fechaActualizacion).toBeInstanceOf(Date);
  });

  it('un EAN-14 repetido se rechaza con el mensaje del servidor', async () => {
    const guardado = await firstValueFrom(servicio.guardarProducto(productoNuevo()));
    // Only the EAN-14 repeats; the SKU and SAP code are new, so they can't cause the rejection.
    const repetido = { ...productoNuevo(), ean14: guardado.ean14 };
    // The catch turns the rejection into a value. If the save went through, `error` would be a
    // product and the next check would fail.
    const error = await firstValueFrom(servicio.guardarProducto(repetido)).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toBe('Error al guardar producto');
    expect((error as Error).message).not.toBe('');
  });

  it('un código que el servidor no conoce da ausente', async () => {
    expect(await firstValueFrom(servicio.getProductoPorEAN(ean14Con('7709999999999')))).toBeUndefined();
    expect(servicio.productosCache.size).toBe(0);
  });

  it('la respuesta lleva cada clave que lee el mapeador', async () => {
    const guardado = await firstValueFrom(servicio.guardarProducto(productoNuevo()));
    const [resultado] = (await respuestaCruda('productos.php', { accion: 'porEAN', ean14: guardado.ean14 })) as {
      data: object;
    }[];
    // Extra keys are allowed and a null value still counts as present; only a missing key fails.
    expect(Object.keys(resultado.data)).toEqual(
      expect.arrayContaining([
        'id',
        'ean14',
        'sku',
        'codigo_sap',
        'descripcion',
        'peso',
        'largo',
        'ancho',
        'alto',
        'volumen',
        'partida_arancelaria',
        'subpartida_arancelaria',
        'pais_origen',
        'maneja_lote',
        'lotes_autorizados',
        'unidades_por_caja',
        'cajas_por_pallet',
        'margen_vencimiento_dias',
        'activo',
        'fecha_creacion',
        'fecha_actualizacion',
      ]),
    );
  });
});
