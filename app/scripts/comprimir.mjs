// Writes a brotli (.br) and a gzip (.gz) copy beside every text asset of the production build, so the server
// can send them as they are (`@fastify/static` with `preCompressed`). Usage: node scripts/comprimir.mjs [folder]
// (by default dist/app/browser). A copy that would not be smaller is not written; the server then sends the
// file itself.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRIMIBLES = /\.(js|mjs|css|html|svg|json|wasm|txt|map|webmanifest|xml|ico)$/i;

const carpeta = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist', 'app', 'browser'));
if (!fs.existsSync(path.join(carpeta, 'index.html'))) {
  console.error(`comprimir: ${carpeta} no contiene index.html`);
  process.exit(1);
}

let archivos = 0;
let original = 0;
let conBrotli = 0;
for (const relativo of fs.readdirSync(carpeta, { recursive: true })) {
  const ruta = path.join(carpeta, String(relativo));
  if (!COMPRIMIBLES.test(ruta) || !fs.statSync(ruta).isFile()) continue;
  const datos = fs.readFileSync(ruta);
  const br = zlib.brotliCompressSync(datos, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      [zlib.constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(ruta)
        ? zlib.constants.BROTLI_MODE_GENERIC
        : zlib.constants.BROTLI_MODE_TEXT,
    },
  });
  const gz = zlib.gzipSync(datos, { level: zlib.constants.Z_BEST_COMPRESSION });
  // Stale copies from an earlier run must not outlive the file they were made from.
  fs.rmSync(`${ruta}.br`, { force: true });
  fs.rmSync(`${ruta}.gz`, { force: true });
  if (br.length < datos.length) fs.writeFileSync(`${ruta}.br`, br);
  if (gz.length < datos.length) fs.writeFileSync(`${ruta}.gz`, gz);
  archivos++;
  original += datos.length;
  conBrotli += Math.min(br.length, datos.length);
}
const kB = (n) => `${(n / 1024).toFixed(0)} kB`;
console.log(`comprimir: ${archivos} archivos de ${carpeta}, ${kB(original)} -> ${kB(conBrotli)} con brotli`);
