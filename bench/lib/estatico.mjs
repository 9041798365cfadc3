import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};
const COMPRIMIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);
// The build files the app's server marks immutable (server/src/app.ts).
const HUELLA = /(?:^|\/)chunk-[0-9A-Za-z_-]{8}\.js$|-[0-9A-Z]{8}\.(?:js|css|woff2?|wasm)$/;

/**
 * A build served the way a production web server would: brotli for text, the app's cache headers and history
 * fallback, and the deployment settings the app reads before it starts. Only to weigh what compression is worth.
 */
export function servirConBrotli(dir) {
  const cache = new Map();
  const servidor = http.createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (ruta === '/ajustes.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      return res.end(JSON.stringify({ publicUrl: `http://127.0.0.1:${servidor.address().port}` }));
    }
    let archivo = path.join(dir, path.normalize(ruta));
    if (!archivo.startsWith(dir) || !fs.existsSync(archivo) || fs.statSync(archivo).isDirectory()) {
      if (/\.[^/]*$/.test(ruta)) return res.writeHead(404).end();
      archivo = path.join(dir, 'index.html');
    }
    const ext = path.extname(archivo);
    const inmutable = HUELLA.test(archivo);
    const cabeceras = {
      'content-type': TIPOS[ext] ?? 'application/octet-stream',
      'cache-control': inmutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
    };
    let cuerpo = fs.readFileSync(archivo);
    if (COMPRIMIBLE.has(ext) && /\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!cache.has(archivo)) cache.set(archivo, zlib.brotliCompressSync(cuerpo));
      cuerpo = cache.get(archivo);
      cabeceras['content-encoding'] = 'br';
    }
    res.writeHead(200, cabeceras).end(cuerpo);
  });
  return new Promise((ok) =>
    servidor.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${servidor.address().port}`, cerrar: () => new Promise((c) => servidor.close(c)) }),
    ),
  );
}
