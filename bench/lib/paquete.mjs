/*
 * Weighs a finished build from its index.html and esbuild metafile. It walks the static imports
 * from the page's scripts to get the initial files, sums their raw, gzip and brotli sizes, then
 * splits their bytes by npm package. The remaining outputs are searched only for heavy libraries,
 * so a report can tell loaded at start from loaded later.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Libraries that must only arrive when a label, a photo or a scan needs them. */
export const PESADAS = [
  'pdfmake',
  'jsbarcode',
  'qrcode',
  'bwip-js',
  'zxing-wasm',
  'barcode-detector',
  '@zxing/library',
  '@zxing/browser',
  'browser-image-compression',
  '@fontsource',
];

function paqueteDe(entrada) {
  const m = entrada.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return m ? m[1] : 'app';
}

function comprimidos(buffer) {
  return {
    raw: buffer.length,
    gzip: zlib.gzipSync(buffer, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(buffer, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buffer.length },
    }).length,
  };
}

/**
 * Adds sizes compressed file by file, as each one travels in its own response; compressing them
 * joined would give another figure.
 */
function sumar(lista) {
  return lista.reduce((t, x) => ({ raw: t.raw + x.raw, gzip: t.gzip + x.gzip, brotli: t.brotli + x.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });
}

/**
 * What index.html makes the browser fetch before the first screen: its scripts and everything they import
 * statically (esbuild's metafile says which), and its stylesheets. Lazy chunks are left out.
 */
export function analizar({ browser, stats }) {
  const html = fs.readFileSync(path.join(browser, 'index.html'), 'utf8');
  const meta = JSON.parse(fs.readFileSync(stats, 'utf8'));
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  // The Set keeps a stylesheet linked twice from being weighed twice.
  const hojas = [...new Set([...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1]))];
  const iniciales = new Set();
  const pendientes = [...scripts];
  while (pendientes.length) {
    const f = pendientes.pop();
    // Shared chunks and import cycles are visited once, and a script the metafile does not know is
    // left out of the sums.
    if (iniciales.has(f) || !meta.outputs[f]) continue;
    iniciales.add(f);
    // Dynamic imports have another kind, so lazy chunks stay outside the walk.
    for (const i of meta.outputs[f].imports) if (i.kind === 'import-statement') pendientes.push(i.path);
  }
  const js = sumar([...iniciales].map((f) => comprimidos(fs.readFileSync(path.join(browser, f)))));
  const css = sumar(hojas.map((f) => comprimidos(fs.readFileSync(path.join(browser, f)))));
  const indice = comprimidos(Buffer.from(html));

  const porPaquete = {};
  const componentesIonic = {};
  const pesadas = {};
  for (const f of iniciales) {
    for (const [entrada, { bytesInOutput }] of Object.entries(meta.outputs[f].inputs)) {
      const p = paqueteDe(entrada);
      porPaquete[p] = (porPaquete[p] ?? 0) + bytesInOutput;
      const comp = entrada.match(/@ionic\/core\/components\/(ion-[^/]+)\.js$/);
      // Components that contribute 100 bytes or fewer are not listed.
      if (comp && bytesInOutput > 100) componentesIonic[comp[1]] = bytesInOutput;
      if (PESADAS.some((h) => p === h || p.startsWith(`${h}/`))) pesadas[p] = (pesadas[p] ?? 0) + bytesInOutput;
    }
  }
  // Where each heavy library went, to show it is lazy rather than missing.
  const pesadasDiferidas = {};
  for (const [f, salida] of Object.entries(meta.outputs)) {
    if (iniciales.has(f)) continue;
    for (const [entrada, { bytesInOutput }] of Object.entries(salida.inputs)) {
      const p = paqueteDe(entrada);
      if (PESADAS.some((h) => p === h || p.startsWith(`${h}/`)))
        pesadasDiferidas[p] = (pesadasDiferidas[p] ?? 0) + bytesInOutput;
    }
  }
  return {
    archivosIniciales: [...iniciales].sort(),
    hojas,
    js,
    css,
    indice,
    porPaquete,
    componentesIonic,
    pesadas,
    pesadasDiferidas,
  };
}
