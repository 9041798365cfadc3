import { JPEG_DEMO } from '../src/dominio/fotos-demo.js';

const BASE = Buffer.from(JPEG_DEMO[0], 'base64');
/** Bytes a comment segment holds at most. */
const COMENTARIO = 65533;

/**
 * A real 160 × 120 JPEG, made larger by comment segments holding the given bytes after its start marker: the server
 * reads a photo through to its end marker, so a padded file must still be a whole JPEG.
 */
export function jpegDePrueba(relleno: Buffer = Buffer.alloc(0)): Buffer {
  const segmentos: Buffer[] = [];
  for (let i = 0; i < relleno.length; i += COMENTARIO) {
    const trozo = relleno.subarray(i, i + COMENTARIO);
    const cabeza = Buffer.from([0xff, 0xfe, 0, 0]);
    cabeza.writeUInt16BE(trozo.length + 2, 2);
    segmentos.push(cabeza, trozo);
  }
  return Buffer.concat([BASE.subarray(0, 2), ...segmentos, BASE.subarray(2)]);
}

/** A JPEG of exactly `bytes` bytes (at least a few hundred), padded with zeros. */
export function jpegDeTamano(bytes: number): Buffer {
  const libres = bytes - BASE.length;
  // Each full segment holds COMENTARIO bytes behind a 4-byte header.
  const segmentos = Math.ceil(libres / (COMENTARIO + 4));
  return jpegDePrueba(Buffer.alloc(libres - 4 * segmentos));
}
