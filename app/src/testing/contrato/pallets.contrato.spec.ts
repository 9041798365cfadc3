/*
 * Takes pallets, with their scans and photos, and containers through creation, reading, change,
 * closing and deletion against the running backend. A pallet belongs to a load order, so the tests
 * first create one with `ordenNueva` and hang pallets on it with `palletNuevo`; `registroDe` and
 * `fotoDe` build the scans and photos to send. Writes that the service could keep on the device
 * are unwrapped by `enServidor` where their reply is needed. The longest test is one chain in
 * which each stage relies on what the earlier ones stored. The last test compares the raw keys
 * with those the mappers read.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { Contenedor } from '../../app/models/contenedor.model';
import { type EnCola, esEnCola } from '../../app/core/bandeja-salida/bandeja-salida';
import { type Foto, TipoFoto } from '../../app/models/foto.model';
import { EstadoPallet, type Pallet } from '../../app/models/pallet.model';
import type { RegistroEscaneo } from '../../app/models/registro-escaneo.model';
import { ContenedoresService, mapearFoto, mapearPallet, mapearRegistro } from '../../app/services/contenedores.service';
import { mapOrdenCargue, OrdenesCargueService } from '../../app/services/ordenes-cargue.service';
import { ProductosService } from '../../app/services/productos.service';
import { conServidorReal, respuestaCruda, unico } from '../contrato';

conServidorReal();

/** A real 160 × 120 JPEG: the server reads a photo through to its end marker. */
const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgQEBMQExYWFhYWFhoYGhsbGxoaGhobGxsdHR0iIiIdHR0bGx0dICAiIiUmJSMjIiMmJigoKDAwLi44ODpFRVP/xABMAAEBAAAAAAAAAAAAAAAAAAAABQEBAQAAAAAAAAAAAAAAAAAAAAUQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAB4AKADASIAAhEAAxEA/9oADAMBAAIRAxEAPwCeAgqQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD//2Q==';

/** With the server running a write goes through at once: one kept on the device is a failure here. */
function enServidor<T>(valor: T | EnCola): T {
  // Once this has thrown for a queued write, the type narrows to `T`, so callers read the reply's
  // fields without a check of their own.
  if (esEnCola(valor)) throw new Error('La escritura quedó en el dispositivo');
  return valor;
}

describe('pallets.php contra el servidor real', () => {
  let servicio: ContenedoresService;
  let ordenes: OrdenesCargueService;
  beforeEach(() => {
    servicio = TestBed.inject(ContenedoresService);
    ordenes = TestBed.inject(OrdenesCargueService);
  });

  // A new order per test lets pallet numbers start again at 1: the backend refuses a number
  // repeated within the same order.
  async function ordenNueva() {
    const r = await firstValueFrom(ordenes.createOrdenCargue({ numeroOrden: `OC-PAL-${unico()}`, creadoPor: 1 }));
    return mapOrdenCargue(r.data);
  }

  // `contenedorId` carries the id of the load order here. The 12 boxes are only the declared
  // total, and the first scan replaces them with the scanned count.
  async function palletNuevo(ordenId: number, numero = 1): Promise<Pallet> {
    const r = enServidor(
      await firstValueFrom(
        servicio.crearPallet({ numero, contenedorId: ordenId, totalCajas: 12, observaciones: 'Creado en prueba' }),
      ),
    );
    return mapearPallet(r.data);
  }

  // `mapearRegistro({})` fills in the fields not listed here with the mapper's defaults. The 30
  // boxes of 40 kg matter later: they give the pallet total of 30 and the 1200 kg in the closing
  // warning, so changing them means changing those checks.
  function registroDe(ean14: string, campos: Partial<RegistroEscaneo> = {}): RegistroEscaneo {
    return {
      ...mapearRegistro({}),
      ean14,
      // One of the product's authorised lots: the server refuses any other while the rule is on.
      lote: 'L2611A',
      loteValido: true,
      numeroCajas: 30,
      pesoCaja: 40,
      observaciones: 'Caja golpeada',
      validadoContraProforma: true,
      dentroTolerancia: true,
      escaneadoPor: 1,
      geolocalizacion: {
        latitud: 4.61,
        longitud: -74.08,
        precision: 12,
        timestamp: new Date('2026-01-15T10:30:00.000Z'),
      },
      fechaEscaneo: new Date('2026-01-15T10:30:00.000Z'),
      alertas: [],
      ...campos,
    };
  }

  // `n` keeps the photos of a pallet apart: pallet 7 with `n` 2 gives P7_PALLET_2.jpg. The stated
  // 1920 × 1080 differs on purpose from the real 160 × 120 image, which is how the upload check
  // can tell whose size was kept.
  function fotoDe(palletId: number, n: number): Foto {
    return {
      ...mapearFoto({}),
      palletId,
      tipo: TipoFoto.PALLET,
      nombreArchivo: `P${palletId}_PALLET_${n}.jpg`,
      nombreConvencion: `P${palletId}_PALLET_${n}.jpg`,
      url: `file:///estibal/P${palletId}_${n}.jpg`,
      tamanoBytes: 22,
      ancho: 1920,
      alto: 1080,
      geolocalizacion: {
        latitud: 4.61,
        longitud: -74.08,
        precision: 8,
        timestamp: new Date('2026-01-15T10:31:00.000Z'),
      },
      tomadaPor: 1,
      fechaToma: new Date('2026-01-15T10:31:00.000Z'),
      dispositivo: 'Prueba de contrato',
    };
  }

  it('un pallet recorre su vida entera: creado, escaneado, fotografiado, rotulado y cerrado', async () => {
    const orden = await ordenNueva();
    const creado = await palletNuevo(orden.id!, 1);
    expect(creado).toMatchObject({
      numero: 1,
      contenedorId: orden.id,
      numeroContenedor: orden.numeroOrden,
      cerrado: false,
    });
    expect(creado.id).toBeGreaterThan(0);
    expect(creado.totalCajas).toBe(12);
    // The remark sent as `observaciones` is read back as `observacionesCierre`, even though the
    // pallet is still open.
    expect(creado.observacionesCierre).toBe('Creado en prueba');

    const { datos: listado } = await firstValueFrom(servicio.getPalletsPorContenedor(orden.id!));
    expect(listado).toHaveLength(1);
    // The listing gives counts and leaves both arrays empty; the scans and photos themselves come
    // with `getDetallePallet`.
    expect(listado[0]).toMatchObject({
      id: creado.id,
      estado: EstadoPallet.ABIERTO,
      totalRegistros: 0,
      totalFotos: 0,
      registros: [],
      fotos: [],
    });

    // The first product of the backend's catalogue is used, so there has to be one, and lot L2611A
    // has to be authorised for it.
    const [producto] = (await firstValueFrom(TestBed.inject(ProductosService).getProductos())).datos;
    const registro = registroDe(producto.ean14);
    // The scan names its pallet by order number and pallet number, not by id. The `palletId` in
    // the reply shows that the server found the right one.
    const guardado = enServidor(await firstValueFrom(servicio.guardarRegistro(registro, orden.numeroOrden, 1)));
    expect(guardado).toMatchObject({
      palletId: creado.id,
      ean14: producto.ean14,
      productoId: producto.id,
      sku: producto.sku,
      descripcion: producto.descripcion,
      lote: 'L2611A',
      loteValido: true,
      numeroCajas: 30,
      pesoCaja: 40,
      observaciones: 'Caja golpeada',
      validadoContraProforma: true,
      dentroTolerancia: true,
      // The server records the signed-in user, whatever the body says.
      escaneadoPor: expect.any(Number),
      geolocalizacion: { latitud: 4.61, longitud: -74.08, precision: 12 },
      fechaEscaneo: registro.fechaEscaneo,
    });
    expect(guardado.id).toBeGreaterThan(0);
    expect(guardado.escaneadoPor).toBeGreaterThan(0);

    const fotos: Foto[] = [];
    // The uploads run one after the other, so `fotos` holds them in upload order, which the detail
    // is compared with further down.
    for (const n of [1, 2]) {
      const enviada = fotoDe(creado.id!, n);
      const subida = enServidor(await firstValueFrom(servicio.subirFoto(enviada, JPEG_BASE64)));
      expect(subida).toMatchObject({
        palletId: creado.id,
        tipo: TipoFoto.PALLET,
        // The server keeps the size the JPEG's own header gives, not the one the body states.
        ancho: 160,
        alto: 120,
        tomadaPor: guardado.escaneadoPor,
        fechaToma: enviada.fechaToma,
        dispositivo: 'Prueba de contrato',
        geolocalizacion: { latitud: 4.61, longitud: -74.08, precision: 8 },
      });
      // The server's choice of file name is left open; it only has to give one.
      expect(subida.nombreArchivo).not.toBe('');
      expect(subida.tamanoBytes).toBeGreaterThan(0);
      fotos.push(subida);
    }

    // The mock captures the Blob that the service turns into an object URL, since the URL alone
    // says nothing about the content.
    const crear = vi.fn((_imagen: Blob) => 'blob:local/foto');
    const original = URL.createObjectURL;
    URL.createObjectURL = crear;
    try {
      expect(await firstValueFrom(servicio.obtenerImagenFoto(fotos[0]))).toBe('blob:local/foto');
    } finally {
      // Restored in `finally` so that a failed check does not leave the mock in place for later
      // tests.
      URL.createObjectURL = original;
    }
    const imagen = crear.mock.calls[0][0];
    expect(imagen.type).toBe('image/jpeg');
    // A JPEG file starts with the bytes FF D8, so this tells real image bytes from base64 text or
    // an error page.
    expect(Array.from(new Uint8Array(await imagen.arrayBuffer())).slice(0, 2)).toEqual([0xff, 0xd8]);

    const conDatos = (await firstValueFrom(servicio.getPalletsPorContenedor(orden.id!))).datos[0];
    // The total went from the 12 declared at creation to the 30 boxes of the scan.
    expect(conDatos).toMatchObject({ totalRegistros: 1, totalFotos: 2, totalCajas: 30 });

    const detalle = (await firstValueFrom(servicio.getDetallePallet(creado.id!)))!;
    // The detail must repeat the saved scan field by field; only the scan time is relaxed, to any
    // Date.
    expect(detalle.registros).toEqual([{ ...guardado, fechaEscaneo: expect.any(Date) }]);
    // Comparing the id lists checks the order of the photos as well as their number.
    expect(detalle.fotos.map((f) => f.id)).toEqual(fotos.map((f) => f.id));
    // With a scan and two photos stored, the missing label is the one error left.
    expect(servicio.validarCierrePallet(detalle).errores).toEqual([
      'Debe generar el hablador antes de cerrar el pallet',
    ]);
    // 30 boxes × 40 kg = 1200.00 kg, above the 1000 kg limit. It is a warning and not an error, so
    // it does not block the close: `valido` is true further down with the same weight.
    expect(servicio.validarCierrePallet(detalle).advertencias).toEqual(['⚠️ Peso total (1200.00 kg) excede 1000 kg']);

    // The update sends the whole detail back with the two label fields changed, and the next read
    // shows that the server stored them.
    const rotulado = { ...detalle, habladorGenerado: true, habladorPdfUrl: 'https://estibal.example/hablador.pdf' };
    expect(await firstValueFrom(servicio.actualizarPallet(rotulado))).toBe(true);
    const conHablador = (await firstValueFrom(servicio.getDetallePallet(creado.id!)))!;
    expect(conHablador).toMatchObject({
      habladorGenerado: true,
      habladorPdfUrl: 'https://estibal.example/hablador.pdf',
    });
    expect(servicio.validarCierrePallet(conHablador).valido).toBe(true);

    expect(await firstValueFrom(servicio.cerrarPallet(creado.id!, 1, conHablador.habladorPdfUrl, 'Listo'))).toBe(true);
    const cerrado = (await firstValueFrom(servicio.getDetallePallet(creado.id!)))!;
    // `cerradoPor` is compared with the user id the server recorded on the scan, so the check does
    // not depend on which id the signed-in user has.
    expect(cerrado).toMatchObject({ cerrado: true, estado: EstadoPallet.CERRADO, cerradoPor: guardado.escaneadoPor });
    expect(cerrado.fechaCierre).toBeInstanceOf(Date);

    // The order's own counters follow its pallets: 1 pallet and 30 boxes, where a new order has
    // both undefined.
    const conPallets = await firstValueFrom(ordenes.getOrdenCargueById(orden.id!));
    expect(conPallets).toMatchObject({ palletsRegistrados: 1, cajasRegistradas: 30 });
    // The pallets inside an order keep the backend's key names, hence `total_cajas` and not
    // `totalCajas`.
    expect(conPallets.pallets).toEqual([expect.objectContaining({ id: creado.id, numero: 1, total_cajas: 30 })]);

    // This listing is not limited to one order, so the test only looks for its own pallet in it.
    expect((await firstValueFrom(servicio.getPallets())).datos.map((p) => p.id)).toContain(creado.id);
  });

  it('los rechazos llegan con el mensaje del servidor y las lecturas fallidas son neutras', async () => {
    const orden = await ordenNueva();
    // The order is new and has no pallets, so number 9 cannot exist in it. The expected text shows
    // that the refusal is about the pallet and not about the product code.
    await expect(
      firstValueFrom(servicio.guardarRegistro(registroDe('17501234567890'), orden.numeroOrden, 9)),
    ).rejects.toThrow(/No existe el pallet 9/);
    const creado = await palletNuevo(orden.id!, 1);
    const repetido = await firstValueFrom(servicio.crearPallet({ numero: 1, contenedorId: orden.id })).catch(
      (e: Error) => e,
    );
    // An empty message, or exactly the generic text, fails; a longer or different one passes as
    // the server's.
    expect((repetido as Error).message).not.toMatch(/^(Error al crear pallet)?$/);
    await expect(firstValueFrom(servicio.subirFoto(fotoDe(creado.id!, 1), 'no es una imagen'))).rejects.toThrow(
      /base64|JPEG/,
    );
    // A read of an unknown pallet gives undefined, while a write to it, as in the close below,
    // rejects with the server's message. A load order differs: reading an unknown one rejects.
    expect(await firstValueFrom(servicio.getDetallePallet(999999))).toBeUndefined();
    await expect(firstValueFrom(servicio.cerrarPallet(999999, 1))).rejects.toThrow(/Pallet no encontrado/);
  });

  it('eliminar un pallet lo quita de su orden', async () => {
    const orden = await ordenNueva();
    const creado = await palletNuevo(orden.id!, 2);
    expect(await firstValueFrom(servicio.deletePallet(creado.id!))).toBe(true);
    expect(await firstValueFrom(servicio.getDetallePallet(creado.id!))).toBeUndefined();
    // The order remains and its listing is simply empty, which is not an error.
    expect(await firstValueFrom(servicio.getPalletsPorContenedor(orden.id!))).toEqual({ datos: [] });
  });

  it('los contenedores se crean, se leen, se actualizan y se cierran', async () => {
    const numero = `MSKU${unico()}`;
    const creado = await firstValueFrom(
      servicio.crearContenedor({ numero, tipo: '40RF', observacionesCierre: 'Refrigerado' }),
    );
    expect(creado.status).toBe('success');

    // The creation reply is only checked for its status; the id needed for the later steps comes
    // from this read by number.
    const leido = (await firstValueFrom(servicio.getContenedorPorNumero(numero)))!;
    expect(leido).toMatchObject({
      numero,
      tipo: '40RF',
      estado: 'ABIERTO',
      observacionesCierre: 'Refrigerado',
      fotosObligatorias: false,
    });
    expect(leido.id).toBeGreaterThan(0);
    expect((await firstValueFrom(servicio.getContenedores())).datos.map((c) => c.id)).toContain(leido.id);

    // The full container is sent back, not just the changes. Both flags go from unset to true, so
    // the read that follows cannot pass on the old values.
    const cambiado: Contenedor = { ...leido, totalCajas: 25, fotosObligatorias: true, habladorImpresos: true };
    expect(await firstValueFrom(servicio.actualizarContenedor(cambiado))).toBe(true);
    expect(await firstValueFrom(servicio.getContenedorPorNumero(numero))).toMatchObject({
      totalCajas: 25,
      fotosObligatorias: true,
      habladorImpresos: true,
    });

    expect(await firstValueFrom(servicio.cerrarContenedor(leido.id!, 1, 'Sellado'))).toBe(true);
    const cerrado = (await firstValueFrom(servicio.getContenedorPorNumero(numero)))!;
    // The test does not fix the name of the closed state, only that it is no longer ABIERTO.
    expect(cerrado.estado).not.toBe('ABIERTO');
    expect(cerrado.fechaCierre).toBeInstanceOf(Date);
    expect(cerrado.cerradoPor).toBeGreaterThan(0);
    expect(await firstValueFrom(servicio.getContenedorPorNumero(`NO-${unico()}`))).toBeUndefined();
  });

  it('las respuestas llevan cada clave que leen los mapeadores', async () => {
    const orden = await ordenNueva();
    const creado = await palletNuevo(orden.id!, 1);
    const [producto] = (await firstValueFrom(TestBed.inject(ProductosService).getProductos())).datos;
    // The pallet needs a scan and a photo before the raw read: without them `registros[0]` and
    // `fotos[0]` would be undefined and `Object.keys` would throw.
    await firstValueFrom(servicio.guardarRegistro(registroDe(producto.ean14), orden.numeroOrden, 1));
    await firstValueFrom(servicio.subirFoto(fotoDe(creado.id!, 1), JPEG_BASE64));

    // Read without the service, because the mappers rename the keys and give defaults for absent
    // ones, which would hide a key that the backend stopped sending.
    const [detalle] = (await respuestaCruda('pallets.php', {
      entidad: 'pallet',
      accion: 'detalle',
      id: String(creado.id),
    })) as {
      data: { registros: object[]; fotos: object[] };
    }[];
    // The keys that the detail and the listing have in common; each check adds its own, the arrays
    // for the detail and the totals for the listing.
    const clavesPallet = [
      'id',
      'numero',
      'orden_cargue_id',
      'orden_numero',
      'hablador_generado',
      'hablador_url',
      'total_cajas',
    ];
    expect(Object.keys(detalle.data)).toEqual(
      expect.arrayContaining([
        ...clavesPallet,
        'cerrado',
        'fecha_cierre',
        'cerrado_por',
        'observaciones',
        'fecha_creacion',
        'registros',
        'fotos',
      ]),
    );
    expect(Object.keys(detalle.data.registros[0])).toEqual(
      expect.arrayContaining([
        'id',
        'pallet_id',
        'ean14',
        'producto_id',
        'sku',
        'descripcion',
        'lote',
        'validacion_lote',
        'numero_cajas',
        'peso_registrado',
        'latitud',
        'longitud',
        'precision_gps',
        'observaciones',
        'validacion_proforma',
        'validacion_tolerancia',
        'escaneado_por',
        'fecha_escaneo',
      ]),
    );
    expect(Object.keys(detalle.data.fotos[0])).toEqual(
      expect.arrayContaining([
        'id',
        'pallet_id',
        'tipo',
        'nombre_archivo',
        'url',
        'size_bytes',
        'width',
        'height',
        'latitud',
        'longitud',
        'precision_gps',
        'fecha_foto',
        'tomada_por',
        'dispositivo',
      ]),
    );

    const listado = (await respuestaCruda('pallets.php', {
      entidad: 'pallet',
      accion: 'porOrden',
      orden_id: String(orden.id),
    })) as {
      data: object;
    }[];
    // Each element of the reply wraps one pallet in its own `data`, so the first one stands for
    // the row format.
    expect(Object.keys(listado[0].data)).toEqual(
      expect.arrayContaining([...clavesPallet, 'total_registros', 'total_fotos']),
    );

    // Needs at least one container in the backend, since the keys are taken from the first
    // element.
    const contenedores = (await respuestaCruda('pallets.php', { entidad: 'contenedor' })) as { data: object }[];
    expect(Object.keys(contenedores[0].data)).toEqual(
      expect.arrayContaining([
        'id',
        'numero',
        'proforma_id',
        'numero_proforma',
        'tipo',
        'estado',
        'fecha_apertura',
        'fecha_cierre',
        'total_pallets',
        'total_cajas',
        'fotos_obligatorias_cumplidas',
        'habladores_impresos',
        'observaciones',
        'fecha_creacion',
        'cerrado_por',
      ]),
    );
  });
});
