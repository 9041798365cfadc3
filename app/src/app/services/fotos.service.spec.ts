/*
 * Drives `FotosService` through its public methods with a fake in place of the camera, position
 * and compressor, which `TestBed` supplies under `DISPOSITIVO_FOTOS`. Files still pass through
 * `Filesystem`, so each test reads back what the service stored under "estibal/". A test first
 * sets the fake's fields, then calls the service and checks the returned photo against the stored
 * file. The folder is emptied before each test, because a leftover file would change the names the
 * service picks.
 */
import { TestBed } from '@angular/core/testing';
import type { ImageOptions } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { TipoFoto } from '../models/foto.model';
import { DISPOSITIVO_FOTOS, type DispositivoFotos } from './fotos-dispositivo';
import { FotosService, tamanoMiniatura } from './fotos.service';

// A tiny JPEG as the camera would hand it over, and the smaller one a compressor would give back.
const ORIGINAL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8U';
const COMPRIMIDA = 'data:image/jpeg;base64,/9j/4AAQSkZJRgAB';
// SHA-256 of the bytes of each, worked out apart from the app.
const HUELLA_ORIGINAL = 'afc6acdc7d5efa427f419be4e36183dec7380f077920470721e0d6f673a7a6d3';
const HUELLA_COMPRIMIDA = '3c4bae649b6c0fade21c149e6ee9773e734d620fda91248a44c58b11c71f3ba9';

/**
 * Its fields are read at the moment of each call, so a test can change them after the service has
 * been injected.
 */
class DispositivoFalso implements DispositivoFotos {
  opciones?: ImageOptions;
  /**
   * Set to undefined, it makes `capturarYGuardar` throw before anything is compressed or written.
   */
  imagen: string | undefined = ORIGINAL;
  falloCompresion = false;
  sinPosicion = false;

  async capturar(opciones: ImageOptions) {
    this.opciones = opciones;
    return { dataUrl: this.imagen, format: 'jpeg', saved: false };
  }
  async posicion() {
    if (this.sinPosicion) throw new Error('User denied Geolocation');
    // Holds just the fields `obtenerGeolocalizacion` reads; the cast to `never` lets this partial
    // object pass for the full position type. Months count from 0 in `Date.UTC`, so 11 is
    // December.
    return {
      timestamp: Date.UTC(2026, 11, 23, 15),
      coords: { latitude: 4.711, longitude: -74.07, accuracy: 12 },
    } as never;
  }
  async comprimir() {
    if (this.falloCompresion) throw new Error('Worker no disponible');
    // The blob's type matters: `FileReader` builds the data URL prefix from it, and the result has
    // to equal `COMPRIMIDA` character for character.
    return new Blob([Uint8Array.from(atob(COMPRIMIDA.split(',')[1]), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  }
}

/**
 * Sorted so that comparisons don't depend on the listing order. A folder that cannot be read, such
 * as one not created yet, counts as empty.
 */
async function archivosGuardados(): Promise<string[]> {
  try {
    return (await Filesystem.readdir({ path: 'estibal', directory: Directory.Data })).files.map((f) => f.name).sort();
  } catch {
    return [];
  }
}

describe('FotosService', () => {
  let fotos: FotosService;
  let dispositivo: DispositivoFalso;
  const zonaOriginal = process.env['TZ'];

  beforeEach(async () => {
    dispositivo = new DispositivoFalso();
    // Must come before the injection, since the service takes its device when it is constructed.
    TestBed.configureTestingModule({ providers: [{ provide: DISPOSITIVO_FOTOS, useValue: dispositivo }] });
    fotos = TestBed.inject(FotosService);
    await Filesystem.rmdir({ path: 'estibal', directory: Directory.Data, recursive: true }).catch(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    process.env['TZ'] = zonaOriginal;
  });

  describe('generarNombreConvencion', () => {
    beforeEach(() => {
      // Five hours behind UTC: 21:00 local on the 23rd is already the 24th in UTC.
      process.env['TZ'] = 'America/Bogota';
      // Only `Date` is faked; timers that asynchronous work may rely on keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-24T02:00:05Z'));
    });

    // An empty string, 0 and "0" count as absent just like null and undefined: a missing proforma
    // reads UNKNOWN, a missing container or pallet reads X. The type goes in upper case, so "otra"
    // gives OTRA.
    it.each([
      [[TipoFoto.PALLET], 'PO_UNKNOWN-CTN_X-PAL_X-PALLET-20261224-210005.jpg'],
      [[TipoFoto.HABLADOR, 7, 'CT1', 3], 'PO_7-CTN_CT1-PAL_3-HABLADOR-20261224-210005.jpg'],
      [['otra', '', 0, null], 'PO_UNKNOWN-CTN_X-PAL_X-OTRA-20261224-210005.jpg'],
      [[TipoFoto.CONTENEDOR, 'PF-9', undefined, '0'], 'PO_PF-9-CTN_X-PAL_X-CONTENEDOR-20261224-210005.jpg'],
    ] as const)('%j gives %s (UTC date, local time)', (argumentos, nombre) => {
      const [tipo, ...referencias] = argumentos;
      expect(fotos.generarNombreConvencion(tipo, ...referencias)).toBe(nombre);
    });
  });

  it('takes the photo as the camera is asked, compresses, stores it under estibal/ and tags its position', async () => {
    const foto = await fotos.tomarFoto();

    expect(dispositivo.opciones).toEqual({
      quality: 90,
      allowEditing: false,
      resultType: 'dataUrl',
      source: 'CAMERA',
      saveToGallery: false,
    });
    // A partial match, because `fechaToma` and `dispositivo` depend on the clock and the
    // environment. The size and hash are those of the compressed image: 16 base64 characters give
    // 3 × 16 / 4 = 12 bytes.
    expect(foto).toMatchObject({
      palletId: 0,
      tipo: TipoFoto.PALLET,
      tamanoBytes: fotos.calcularTamano(COMPRIMIDA),
      tomadaPor: 0,
      sha256: HUELLA_COMPRIMIDA,
      geolocalizacion: {
        latitud: 4.711,
        longitud: -74.07,
        precision: 12,
        timestamp: new Date(Date.UTC(2026, 11, 23, 15)),
      },
    });
    expect(foto!.nombreArchivo).toMatch(/^PO_UNKNOWN-CTN_X-PAL_X-PALLET-\d{8}-\d{6}\.jpg$/);
    expect(foto!.nombreConvencion).toBe(foto!.nombreArchivo);
    expect(foto!.url).toContain('estibal/' + foto!.nombreArchivo);
    // `leerFoto` puts the JPEG data URL prefix back before the stored base64, so the whole string
    // can be compared.
    expect(await fotos.leerFoto('estibal/' + foto!.nombreArchivo)).toBe(COMPRIMIDA);
  });

  // Neither failure reaches the caller: `comprimirImagen` falls back to its input, and
  // `obtenerGeolocalizacion` answers undefined. Size, hash and file must then all describe the
  // original image.
  it('keeps the uncompressed photo when compression fails, and stores it without a position', async () => {
    dispositivo.falloCompresion = true;
    dispositivo.sinPosicion = true;
    const foto = await fotos.tomarFoto(TipoFoto.HABLADOR);

    expect(foto!.tamanoBytes).toBe(fotos.calcularTamano(ORIGINAL));
    expect(foto!.sha256).toBe(HUELLA_ORIGINAL);
    expect(foto!.geolocalizacion).toBeUndefined();
    expect(await fotos.leerFoto('estibal/' + foto!.nombreArchivo)).toBe(ORIGINAL);
  });

  it('hashes the stored photo on a page without Web Crypto too (plain http)', async () => {
    // Leaves `crypto.subtle` undefined, so the hash has to be worked out without it and still
    // match the same constant.
    vi.stubGlobal('crypto', {});
    expect((await fotos.tomarFoto())!.sha256).toBe(HUELLA_COMPRIMIDA);
    expect((await fotos.seleccionarDeGaleria())!.sha256).toBe(HUELLA_COMPRIMIDA);
  });

  it('never replaces a photo of the same type taken in the same second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T15:00:00Z'));
    // The first two run together and want the same name, so the names reserved in memory must keep
    // them apart. The third starts once those reservations are released and can only learn of the
    // clash from the stored files.
    const [a, b] = await Promise.all([fotos.tomarFoto(), fotos.tomarFoto()]);
    const c = await fotos.tomarFoto();

    const nombres = [a!.nombreArchivo, b!.nombreArchivo, c!.nombreArchivo];
    const base = fotos.generarNombreConvencion(TipoFoto.PALLET).replace('.jpg', '');
    // Either of the parallel calls may get the plain name, hence the sort. It works in place, so
    // the comparison with the stored files below also uses the sorted array; "." sorts before "_",
    // which puts the plain name first.
    expect(nombres.sort()).toEqual([`${base}.jpg`, `${base}_2.jpg`, `${base}_3.jpg`]);
    expect(await archivosGuardados()).toEqual(nombres);
  });

  it('gives nothing when the camera hands back no image or is closed', async () => {
    dispositivo.imagen = undefined;
    expect(await fotos.tomarFoto()).toBeUndefined();
    dispositivo.capturar = () => Promise.reject(new Error('User cancelled photos app'));
    expect(await fotos.seleccionarDeGaleria()).toBeUndefined();
    // Both attempts fail before the write, so not even the folder is created.
    expect(await archivosGuardados()).toEqual([]);
  });

  it('picks from the library without a position', async () => {
    const foto = await fotos.seleccionarDeGaleria(TipoFoto.PRODUCTO);
    // `saveToGallery` belongs to the camera call alone. The fake could give a position here, so
    // its absence below shows that the service doesn't ask for one.
    expect(dispositivo.opciones).toEqual({ quality: 90, allowEditing: false, resultType: 'dataUrl', source: 'PHOTOS' });
    expect(foto!.nombreArchivo).toMatch(/^PO_UNKNOWN-CTN_X-PAL_X-PRODUCTO-/);
    expect(foto!.geolocalizacion).toBeUndefined();
  });

  it('reads and deletes by path, answering absent and false for a missing file', async () => {
    // Writing takes a bare file name and adds the folder itself, while reading and deleting take
    // the path with "estibal/" included.
    await fotos.guardarEnFilesystem(COMPRIMIDA, 'a.jpg');
    expect(await fotos.leerFoto('estibal/a.jpg')).toBe(COMPRIMIDA);
    expect(await fotos.eliminarFoto('estibal/a.jpg')).toBe(true);
    expect(await fotos.leerFoto('estibal/a.jpg')).toBeUndefined();
    expect(await fotos.eliminarFoto('estibal/a.jpg')).toBe(false);
  });

  // Three quarters of the payload's length, rounded up: the 6 characters of "QUJDRA" give 4.5,
  // hence 5.
  it.each([
    ['data:image/jpeg;base64,', 0],
    ['data:image/jpeg;base64,QQ==', 3],
    ['data:image/jpeg;base64,QUJD', 3],
    ['data:image/jpeg;base64,QUJDRA', 5],
  ])('calcularTamano(%s) is %i', (dataUrl, bytes) => {
    expect(fotos.calcularTamano(dataUrl)).toBe(bytes);
  });

  // The tighter side sets the scale for both. For 301 × 1000 the height allows 0.3, so the width
  // becomes 90.3 and is cut to 90; 100 × 50 is enlarged three times.
  it.each([
    [100, 50, 300, 150],
    [600, 450, 300, 225],
    [1000, 1000, 300, 300],
    [301, 1000, 90, 300],
  ])('a %i × %i image gives a %i × %i preview', (ancho, alto, anchoMiniatura, altoMiniatura) => {
    expect(tamanoMiniatura(ancho, alto, 300, 300)).toEqual({ ancho: anchoMiniatura, alto: altoMiniatura });
  });
});
