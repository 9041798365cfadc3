import { inject, Injectable } from '@angular/core';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { registro } from '../core/registro';
import type { Foto } from '../models/foto.model';
import { TipoFoto } from '../models/foto.model';
import type { Geolocalizacion } from '../models/geolocalizacion.model';
import { OPCIONES_COMPRESION } from './compresion-fotos';
import { DISPOSITIVO_FOTOS } from './fotos-dispositivo';
import { huellaSha256 } from './huella-sha256';

const CARPETA = 'estibal/';

/** Both pieces of a photo name come from one clock reading: the date in UTC, the time of day in local time. */
function fechaYHora(ahora: Date): string {
  const dosCifras = (n: number) => String(n).padStart(2, '0');
  const fecha = ahora.toISOString().slice(0, 10).replace(/-/g, '');
  const hora = dosCifras(ahora.getHours()) + dosCifras(ahora.getMinutes()) + dosCifras(ahora.getSeconds());
  return `${fecha}-${hora}`;
}

function referencia(valor: string | number | null | undefined): string | undefined {
  return valor === undefined || valor === null || valor === '' || valor === 0 || valor === '0'
    ? undefined
    : String(valor);
}

/** The size a preview gets: scaled to fit the box, enlarging small images, rounded down to whole pixels. */
export function tamanoMiniatura(ancho: number, alto: number, maxAncho: number, maxAlto: number) {
  const escala = Math.min(maxAncho / ancho, maxAlto / alto);
  return { ancho: Math.floor(ancho * escala), alto: Math.floor(alto * escala) };
}

/** Photo evidence: capture, JPEG compression, storage in the app's data directory, position and preview. */
@Injectable({ providedIn: 'root' })
export class FotosService {
  private readonly dispositivo = inject(DISPOSITIVO_FOTOS);
  /** Names chosen by writes still in progress, so two photos taken together never share a file. */
  private readonly nombresEnUso = new Set<string>();

  async tomarFoto(tipo: TipoFoto = TipoFoto.PALLET): Promise<Foto | undefined> {
    try {
      const foto = await this.capturarYGuardar(
        tipo,
        { source: CameraSource.Camera, saveToGallery: false },
        'No se pudo capturar la foto',
        true,
      );
      registro.debug('📸 Foto tomada:', foto);
      return foto;
    } catch (error) {
      registro.error('❌ Error al tomar foto:', error);
      return undefined;
    }
  }

  async seleccionarDeGaleria(tipo: TipoFoto = TipoFoto.PALLET): Promise<Foto | undefined> {
    try {
      return await this.capturarYGuardar(
        tipo,
        { source: CameraSource.Photos },
        'No se pudo seleccionar la foto',
        false,
      );
    } catch (error) {
      registro.error('❌ Error al seleccionar foto:', error);
      return undefined;
    }
  }

  /** The image compressed to JPEG (at most 1 MB and 1920 px); the input itself when compression fails. */
  async comprimirImagen(dataUrl: string): Promise<string> {
    try {
      const archivo = new File([bytesDe(dataUrl)], 'photo.jpg', { type: 'image/jpeg' });
      const comprimido = await this.dispositivo.comprimir(archivo, OPCIONES_COMPRESION);
      return await leerComoDataUrl(comprimido);
    } catch (error) {
      registro.error('Error al comprimir imagen:', error);
      return dataUrl;
    }
  }

  /** Writes the image under "estibal/" in the data directory, creating the folder, and returns the file's location. */
  async guardarEnFilesystem(dataUrl: string, nombreArchivo: string): Promise<string> {
    try {
      await crearCarpeta();
      const escrito = await Filesystem.writeFile({
        path: CARPETA + nombreArchivo,
        data: dataUrl.slice(dataUrl.indexOf(',') + 1),
        directory: Directory.Data,
        recursive: true,
      });
      return escrito.uri ?? '';
    } catch (error) {
      registro.error('Error al guardar en filesystem:', error);
      throw error;
    }
  }

  async obtenerGeolocalizacion(): Promise<Geolocalizacion | undefined> {
    try {
      const posicion = await this.dispositivo.posicion({ enableHighAccuracy: true, timeout: 5000 });
      return {
        latitud: posicion.coords.latitude,
        longitud: posicion.coords.longitude,
        precision: posicion.coords.accuracy,
        timestamp: new Date(posicion.timestamp),
      };
    } catch (error) {
      registro.debug('⚠️ No se pudo obtener geolocalización:', error);
      return undefined;
    }
  }

  /** PO_{po}-CTN_{ctn}-PAL_{pal}-{TIPO}-{yyyymmdd UTC}-{hhmmss local}.jpg; absent, empty or zero references read X. */
  generarNombreConvencion(
    tipo: TipoFoto | string,
    proforma?: string | number | null,
    contenedor?: string | number | null,
    pallet?: string | number | null,
  ): string {
    const po = referencia(proforma) ?? 'UNKNOWN';
    const ctn = 'CTN_' + (referencia(contenedor) ?? 'X');
    const pal = 'PAL_' + (referencia(pallet) ?? 'X');
    return `PO_${po}-${ctn}-${pal}-${String(tipo).toUpperCase()}-${fechaYHora(new Date())}.jpg`;
  }

  /** Bytes held by the base64 payload of a data URL. */
  calcularTamano(dataUrl: string): number {
    return Math.ceil((3 * dataUrl.slice(dataUrl.indexOf(',') + 1).length) / 4);
  }

  obtenerInfoDispositivo(): string {
    return navigator.userAgent;
  }

  /** Reads a photo by its path relative to the data directory (for example "estibal/" plus its file name). */
  async leerFoto(ruta: string): Promise<string | undefined> {
    try {
      const leido = await Filesystem.readFile({ path: ruta, directory: Directory.Data });
      const contenido = typeof leido.data === 'string' ? leido.data : await leerBase64(leido.data);
      return 'data:image/jpeg;base64,' + contenido;
    } catch (error) {
      registro.error('Error al leer foto:', error);
      return undefined;
    }
  }

  /** The JPEG of a photo this service stored, as the base64 text the backend takes with the photo. */
  async contenidoEnBase64(foto: Foto): Promise<string> {
    const imagen = await this.leerFoto(CARPETA + foto.nombreArchivo);
    if (!imagen) throw new Error('No se pudo leer la foto guardada');
    return imagen.slice(imagen.indexOf(',') + 1);
  }

  async eliminarFoto(ruta: string): Promise<boolean> {
    try {
      await Filesystem.deleteFile({ path: ruta, directory: Directory.Data });
      return true;
    } catch (error) {
      registro.error('Error al eliminar foto:', error);
      return false;
    }
  }

  /** A JPEG preview (quality 0.7) scaled to fit maxAncho × maxAlto, keeping proportions. */
  async generarThumbnail(dataUrl: string, maxAncho = 300, maxAlto = 300): Promise<string> {
    const imagen = await cargarImagen(dataUrl);
    const tamano = tamanoMiniatura(imagen.naturalWidth, imagen.naturalHeight, maxAncho, maxAlto);
    const lienzo = document.createElement('canvas');
    lienzo.width = tamano.ancho;
    lienzo.height = tamano.alto;
    const contexto = lienzo.getContext('2d');
    if (!contexto) throw new Error('No se pudo crear canvas');
    contexto.drawImage(imagen, 0, 0, tamano.ancho, tamano.alto);
    return lienzo.toDataURL('image/jpeg', 0.7);
  }

  private async capturarYGuardar(
    tipo: TipoFoto,
    origen: Partial<ImageOptions>,
    sinImagen: string,
    conPosicion: boolean,
  ): Promise<Foto> {
    const imagen = await this.dispositivo.capturar({
      quality: 90,
      allowEditing: false,
      resultType: CameraResultType.DataUrl,
      ...origen,
    });
    if (!imagen.dataUrl) throw new Error(sinImagen);
    const comprimida = await this.comprimirImagen(imagen.dataUrl);
    // The hash of exactly the bytes written below, which are the bytes sent to the server.
    const sha256 = await huellaSha256(bytesDe(comprimida));
    const geolocalizacion = conPosicion ? await this.obtenerGeolocalizacion() : undefined;
    const nombre = await this.reservarNombre(this.generarNombreConvencion(tipo));
    try {
      const url = await this.guardarEnFilesystem(comprimida, nombre);
      // Width, height and thumbnail are filled by the backend once the photo is uploaded.
      const foto = {
        palletId: 0,
        tipo,
        nombreArchivo: nombre,
        url,
        tamanoBytes: this.calcularTamano(comprimida),
        nombreConvencion: nombre,
        tomadaPor: 0,
        fechaToma: new Date(),
        dispositivo: this.obtenerInfoDispositivo(),
        sha256,
      } as Foto;
      if (geolocalizacion) foto.geolocalizacion = geolocalizacion;
      return foto;
    } finally {
      this.nombresEnUso.delete(nombre);
    }
  }

  /** The conventional name, or the first of "_2", "_3"… before ".jpg" that no stored or pending photo uses. */
  private async reservarNombre(nombre: string): Promise<string> {
    const base = nombre.slice(0, -'.jpg'.length);
    for (let n = 1; ; n++) {
      const candidato = n === 1 ? nombre : `${base}_${n}.jpg`;
      if (this.nombresEnUso.has(candidato) || (await existe(CARPETA + candidato))) continue;
      // Another photo may have claimed the name while the file store answered.
      if (this.nombresEnUso.has(candidato)) continue;
      this.nombresEnUso.add(candidato);
      return candidato;
    }
  }
}

/**
 * Creates "estibal/" ahead of the write: two photos written at once would otherwise both try to create it and the
 * second write would fail. A folder that is already there is fine.
 */
async function crearCarpeta(): Promise<void> {
  try {
    await Filesystem.mkdir({ path: CARPETA.slice(0, -1), directory: Directory.Data, recursive: true });
  } catch {
    // Already there; a real problem shows in the write that follows.
  }
}

async function existe(ruta: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path: ruta, directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}

function bytesDe(dataUrl: string): Uint8Array<ArrayBuffer> {
  const binario = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function leerComoDataUrl(datos: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const lector = new FileReader();
    lector.onload = () => resolve(lector.result as string);
    lector.onerror = () => reject(lector.error);
    lector.readAsDataURL(datos);
  });
}

async function leerBase64(datos: Blob): Promise<string> {
  const dataUrl = await leerComoDataUrl(datos);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

function cargarImagen(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const imagen = new Image();
    imagen.onload = () => resolve(imagen);
    imagen.onerror = (evento) => reject(evento instanceof ErrorEvent && evento.error ? evento.error : evento);
    imagen.src = dataUrl;
  });
}
