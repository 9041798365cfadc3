import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { esPostgres } from '../db/dialecto.js';
import { Rechazo } from './rechazo.js';
import { fechaIso } from './fechas.js';
import { JPEG_DEMO } from './fotos-demo.js';
import type { Cambio } from './eventos.js';
import { comprobarContenedorAbierto, fotoAWire, ordenViva, palletVivo } from './pallets.js';
import { datosDeFoto, fotoPorId, insertarDatosDeFoto, insertarFoto } from '../repositorios/pallets.js';

export const MAXIMO_BYTES_FOTO = 4 * 1024 * 1024;
const PREFIJO_DATA_URL = /^data:image\/jpeg;base64,/i;
/** Files of the demonstration photos; the seed has no folder, so they are served from memory when absent. */
const ARCHIVO_DEMO = /^demo-(\d+)\.jpg$/;

export interface FotoEntrada {
  palletId: number;
  tipo?: string;
  nombreArchivo?: string;
  nombreConvencion?: string;
  tamanoBytes?: number;
  geolocalizacion?: { latitud: number; longitud: number; precision?: number } | null;
  fechaToma?: string;
  dispositivo?: string;
  /** The device's SHA-256 of the JPEG, in hex; a peer that sends none gets the server's. */
  sha256?: string;
  imagenBase64: string;
}

/** SHA-256 of the bytes in lower-case hex: the evidence that a photo is the one taken on the device. */
export function huellaSha256(datos: Buffer): string {
  return createHash('sha256').update(datos).digest('hex');
}

/** The JPEG bytes of a base64 text (with or without a data URL prefix) and the image's size, or a refusal. */
export function decodificarJpeg(base64: string): { datos: Buffer; ancho: number; alto: number } {
  const limpio = base64.replace(PREFIJO_DATA_URL, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(limpio) || limpio.length % 4 === 1) {
    throw new Rechazo('La imagen no es un texto base64 válido');
  }
  if ((limpio.length * 3) / 4 > MAXIMO_BYTES_FOTO + 3) throw new Rechazo('La foto supera el tamaño máximo de 4 MB');
  const datos = Buffer.from(limpio, 'base64');
  if (datos.length === 0) throw new Rechazo('La foto está vacía');
  if (datos.length > MAXIMO_BYTES_FOTO) throw new Rechazo('La foto supera el tamaño máximo de 4 MB');
  return { datos, ...medirJpeg(datos) };
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Start-of-frame markers (C0-CF but DHT C4, JPG C8 and DAC CC): they carry the image's size. */
const ES_SOF = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers without a length: restarts (D0-D7) and TEM. */
const SIN_LONGITUD = (m: number) => (m >= 0xd0 && m <= 0xd7) || m === 0x01;

/**
 * Walks a JPEG from its start marker through its segments and compressed data to its end marker, and answers the
 * image's size from its frame header. Anything else (another format, a JPEG's first bytes followed by something
 * else, a cut file, bytes after the end) is refused: what is stored is served as image/jpeg.
 */
export function medirJpeg(datos: Buffer): { ancho: number; alto: number } {
  if (datos.length < 4 || datos[0] !== 0xff || datos[1] !== SOI) {
    throw new Rechazo('El archivo enviado no es una imagen JPEG');
  }
  const danada = () => new Rechazo('La imagen JPEG está incompleta o dañada');
  let tamano: { ancho: number; alto: number } | undefined;
  let conDatos = false;
  let i = 2;
  for (;;) {
    if (datos[i] !== 0xff) throw danada();
    while (datos[i] === 0xff) i++;
    if (i >= datos.length) throw danada();
    const marcador = datos[i++];
    if (marcador === EOI) break;
    if (marcador === SOI || marcador === 0x00) throw danada();
    if (SIN_LONGITUD(marcador)) continue;
    if (i + 2 > datos.length) throw danada();
    const largo = datos.readUInt16BE(i);
    if (largo < 2 || i + largo > datos.length) throw danada();
    if (ES_SOF(marcador) && !tamano) {
      if (largo < 8) throw danada();
      tamano = { alto: datos.readUInt16BE(i + 3), ancho: datos.readUInt16BE(i + 5) };
      if (tamano.ancho === 0 || tamano.alto === 0) throw danada();
    }
    i += largo;
    if (marcador === SOS) {
      if (!tamano) throw danada();
      conDatos = true;
      // Compressed data runs to the next marker: FF 00 is a stuffed FF and FF D0-D7 a restart, both inside it.
      while (i < datos.length) {
        if (datos[i] === 0xff && i + 1 < datos.length) {
          const siguiente = datos[i + 1];
          if (siguiente !== 0x00 && !(siguiente >= 0xd0 && siguiente <= 0xd7)) break;
          i += 2;
        } else {
          i++;
        }
      }
    }
  }
  if (!tamano || !conDatos || i !== datos.length) throw danada();
  return tamano;
}

/**
 * A photo checked before its row's transaction. On SQLite its file is written then, and removed when that
 * transaction does not keep it; on PostgreSQL its bytes (`datos`) go into the database with the row.
 */
export interface FotoPreparada {
  archivo: string;
  bytes: number;
  ancho: number;
  alto: number;
  sha256: string;
  fecha: string;
  datos?: Buffer;
  deshacer(): Promise<void>;
}

/**
 * Checks the photo's bytes and names it; on SQLite writes its file under that name outside the write transaction
 * (a slow disk then holds no other write), created once and never written again. A hash sent by the device must
 * match the bytes that arrived.
 */
export async function prepararFoto(db: Db, fotosDir: string, f: FotoEntrada): Promise<FotoPreparada> {
  const { datos, ancho, alto } = decodificarJpeg(f.imagenBase64);
  const sha256 = huellaSha256(datos);
  if (f.sha256 !== undefined && f.sha256.toLowerCase() !== sha256) {
    throw new Rechazo('La foto llegó alterada o incompleta: su huella SHA-256 no coincide con la del dispositivo');
  }
  const fecha = fechaIso(f.fechaToma, 'fechaToma');
  const archivo = `${f.palletId}-${randomUUID()}.jpg`;
  const foto = { archivo, bytes: datos.length, ancho, alto, sha256, fecha };
  if (esPostgres(db)) return { ...foto, datos, deshacer: async () => {} };
  const ruta = path.join(fotosDir, archivo);
  await fs.mkdir(fotosDir, { recursive: true });
  await fs.writeFile(ruta, datos, { flag: 'wx' });
  return { ...foto, deshacer: () => fs.rm(ruta, { force: true }) };
}

/** Lists the prepared photo on its pallet, with the hash of its bytes, and audits it. */
export async function guardarFoto({ db, sesion, auditar }: Cambio, p: FotoPreparada, f: FotoEntrada) {
  const pallet = await palletVivo(db, f.palletId);
  if (pallet.cerrado) throw new Rechazo(`El pallet ${pallet.numero} está cerrado y no admite más fotos`);
  await comprobarContenedorAbierto(db, pallet.orden_cargue_id, 'más fotos');
  const geo = f.geolocalizacion ?? undefined;
  const fila = await insertarFoto(db, {
    pallet_id: pallet.id,
    tipo: f.tipo ?? 'PALLET',
    nombre_archivo: (f.nombreConvencion || f.nombreArchivo || p.archivo).trim(),
    archivo: p.archivo,
    size_bytes: p.bytes,
    width: p.ancho,
    height: p.alto,
    latitud: geo?.latitud ?? null,
    longitud: geo?.longitud ?? null,
    precision_gps: geo?.precision === undefined ? null : Math.round(geo.precision),
    tomada_por: sesion.usuarioId,
    fecha_foto: p.fecha,
    dispositivo: (f.dispositivo ?? '').trim(),
    sha256: p.sha256,
  });
  if (p.datos) await insertarDatosDeFoto(db, fila.id, p.datos);
  const foto = fotoAWire(fila);
  const orden = await ordenViva(db, pallet.orden_cargue_id);
  await auditar({
    tipo_evento: 'FOTO_TOMADA',
    entidad: 'FOTO',
    entidad_id: foto.id,
    accion: 'FOTOGRAFIAR',
    descripcion: `Foto ${foto.tipo} capturada`,
    datos_despues: foto,
    geolocalizacion: geo,
    pallet_id: pallet.id,
    contenedor_id: orden.id,
    proforma_id: orden.proforma_id,
  });
  return foto;
}

/** The JPEG bytes of a stored photo, or undefined when there is no such photo. */
export async function leerImagen(db: Db, fotosDir: string, id: number): Promise<Buffer | undefined> {
  const foto = await fotoPorId(db, id);
  if (!foto) return undefined;
  const guardados = esPostgres(db) ? await datosDeFoto(db, id) : undefined;
  if (guardados) return guardados;
  try {
    return await fs.readFile(path.join(fotosDir, path.basename(foto.archivo)));
  } catch (err) {
    const demo = ARCHIVO_DEMO.exec(foto.archivo);
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && demo) {
      return Buffer.from(JPEG_DEMO[Number(demo[1]) % JPEG_DEMO.length], 'base64');
    }
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}
