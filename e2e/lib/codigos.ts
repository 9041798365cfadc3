import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

// JsBarcode's encoders give the bar pattern ("1" a dark module, "0" a light one); the image is drawn here, so no canvas
// is needed in Node.
const barcodes = createRequire(import.meta.url)('jsbarcode/bin/barcodes').default;

/** The GS1 check digit of a code without it (12 digits for an EAN-13, 13 for an EAN-14). */
export function digitoControl(base: string): string {
  let suma = 0;
  for (let i = 0; i < base.length; i++) {
    const desdeLaDerecha = base.length - i;
    suma += Number(base[i]) * (desdeLaDerecha % 2 === 1 ? 3 : 1);
  }
  return String((10 - (suma % 10)) % 10);
}

function patron(codificador: { valid(): boolean; encode(): { data: string } | { data: string }[] }): string {
  if (!codificador.valid()) throw new Error('Código no codificable');
  const r = codificador.encode();
  return Array.isArray(r) ? r.map((p) => p.data).join('') : r.data;
}

/** A Code 128 bar pattern; `gs1` makes it a GS1-128 (FNC1 first), as export box labels are printed. */
export function modulosCode128(texto: string, { gs1 = false } = {}): string {
  return patron(new barcodes.CODE128(texto, { ean128: gs1 }));
}

export function modulosEAN13(codigo: string): string {
  return patron(new barcodes.EAN13(codigo, {}));
}

/** A black-on-white grayscale image (binary PGM) of the pattern, with quiet zones. */
export function imagenPgm(modulos: string, { escala = 3, alto = 150, margen = 40 } = {}): Buffer {
  const ancho = modulos.length * escala + 2 * margen;
  const altoTotal = alto + 2 * margen;
  const pixeles = Buffer.alloc(ancho * altoTotal, 255);
  for (let y = margen; y < margen + alto; y++) {
    for (let m = 0; m < modulos.length; m++) {
      if (modulos[m] !== '1') continue;
      pixeles.fill(0, y * ancho + margen + m * escala, y * ancho + margen + (m + 1) * escala);
    }
  }
  return Buffer.concat([Buffer.from(`P5\n${ancho} ${altoTotal}\n255\n`), pixeles]);
}

/**
 * A one-frame y4m video (4:2:0, 640×480) of the pattern for Chromium's fake camera, or of a blank card when no
 * pattern is given. Returns the file's path, in a temporary folder the caller may delete.
 */
export function videoCamara(modulos: string | undefined, nombre: string): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-camara-'));
  const pgm = path.join(carpeta, `${nombre}.pgm`);
  const y4m = path.join(carpeta, `${nombre}.y4m`);
  fs.writeFileSync(pgm, modulos ? imagenPgm(modulos) : imagenPgm('0', { escala: 400, alto: 200 }));
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    pgm,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-frames:v',
    '1',
    '-f',
    'yuv4mpegpipe',
    y4m,
  ]);
  return y4m;
}
