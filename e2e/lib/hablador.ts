import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// zxing-wasm would fetch its wasm from a CDN; in Node it is read from node_modules.
const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
await prepareZXingModule({ overrides: { wasmBinary: fs.readFileSync(wasm).buffer }, fireImmediately: true });

/**
 * An init script that keeps every PDF the page hands to URL.createObjectURL, so a test can read the label the new
 * window shows.
 */
export const CAPTURA_PDF = () => {
  const original = URL.createObjectURL.bind(URL);
  (window as unknown as { pdfs: Blob[] }).pdfs = [];
  URL.createObjectURL = (objeto: Blob | MediaSource) => {
    if (objeto instanceof Blob && objeto.type === 'application/pdf')
      (window as unknown as { pdfs: Blob[] }).pdfs.push(objeto);
    return original(objeto);
  };
};

/** The last PDF the page made (with CAPTURA_PDF installed), written to `archivo`. */
export async function guardarUltimoPdf(pagina: Page, archivo: string): Promise<void> {
  const bytes = await pagina.evaluate(async () => {
    const pdfs = (window as unknown as { pdfs: Blob[] }).pdfs;
    return [...new Uint8Array(await pdfs[pdfs.length - 1].arrayBuffer())];
  });
  fs.writeFileSync(archivo, Buffer.from(bytes));
}

export interface LecturaHablador {
  paginas: number;
  tamano: string;
  /** The text of each page, laid out as printed. */
  textos: string[];
  /** The codes decoded from the first page, by format ("Code128", "QRCode"). */
  codigosPagina1: Record<string, string>;
}

/** Reads a label PDF the way a person and a scanner would: its pages, their text and the codes of page 1. */
export async function leerHablador(archivo: string): Promise<LecturaHablador> {
  const info = execFileSync('pdfinfo', [archivo], { encoding: 'utf8' });
  const paginas = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  const tamano = /^Page size:\s+(.*)$/m.exec(info)?.[1].trim() ?? '';
  const textos = execFileSync('pdftotext', ['-layout', archivo, '-'], { encoding: 'utf8' })
    .split('\f')
    .slice(0, paginas);
  const imagen = archivo.replace(/\.pdf$/, '-p1');
  execFileSync('pdftoppm', ['-png', '-r', '100', '-f', '1', '-l', '1', '-singlefile', archivo, imagen]);
  const codigos = await readBarcodes(new Uint8Array(fs.readFileSync(`${imagen}.png`)), {
    formats: ['Code128', 'QRCode'],
  });
  fs.rmSync(`${imagen}.png`);
  return { paginas, tamano, textos, codigosPagina1: Object.fromEntries(codigos.map((c) => [c.format, c.text])) };
}
