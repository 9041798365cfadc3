/*
 * Builds a miniature front-end build in a temporary folder, starts a test server on it and checks,
 * through injected requests, which body, encoding, type and cache headers come back. The first
 * suite runs the compression script on the folder before the server starts; the second leaves it
 * out, so the same three source files must be served plain. Responses are decoded and compared
 * with the constants they were written from, which catches a wrong copy as well as a wrong header.
 * Folder and server belong to one suite and are shared by its tests, which only read them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { crearServidorDePrueba, type ServidorDePrueba } from './ayuda.js';

const COMPRIMIR = path.resolve(import.meta.dirname, '..', '..', 'app', 'scripts', 'comprimir.mjs');
/**
 * Served pages are compared with this exact string, and its app-root tag is what the 404 test
 * looks for to rule out the index page.
 */
const INDICE = `<!doctype html><html lang="es"><head><title>Estibal</title>
<link rel="stylesheet" href="styles-2UBKEQHX.css" media="print" onload="this.media='all'"></head>
<body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`;
/**
 * The repeated word gives 500 × 8 = 4000 characters of redundant text, so the compressed copies
 * have to come out smaller.
 */
const JS = `export const x = ${JSON.stringify('paquete '.repeat(500))};`;
/**
 * The 4096 zero bytes make the module compressible, which the size comparison relies on.
 */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]);

/**
 * Each call makes a new folder that the caller must delete.
 */
function construccion(comprimida: boolean): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-compresion-'));
  fs.writeFileSync(path.join(carpeta, 'index.html'), INDICE);
  fs.writeFileSync(path.join(carpeta, 'main-ABCD1234.js'), JS);
  fs.mkdirSync(path.join(carpeta, 'media'));
  fs.writeFileSync(path.join(carpeta, 'media', 'lector-WXYZ5678.wasm'), WASM);
  if (comprimida) {
    // The call blocks until the script ends, so the copies exist before a server is started on the
    // folder. A script that fails, or cannot be started (status null), stops the setup and shows
    // its stderr.
    const r = spawnSync(process.execPath, [COMPRIMIR, carpeta], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
  }
  return carpeta;
}

/**
 * Works on the raw bytes, because reading a compressed body as text would corrupt it. An encoding
 * other than br or gzip fails here instead of passing as plain content.
 */
function descomprimir(r: { rawPayload: Buffer; headers: Record<string, unknown> }): Buffer {
  const codificacion = r.headers['content-encoding'];
  if (codificacion === 'br') return zlib.brotliDecompressSync(r.rawPayload);
  if (codificacion === 'gzip') return zlib.gunzipSync(r.rawPayload);
  assert.equal(codificacion, undefined);
  return r.rawPayload;
}

describe('la app construida se sirve comprimida', () => {
  let s: ServidorDePrueba;
  let carpeta: string;
  before(async () => {
    carpeta = construccion(true);
    s = await crearServidorDePrueba({ appDir: carpeta, publicUrl: 'https://estibal.valdemora.example' });
  });
  after(async () => {
    // The server is closed first, so the folder is not removed while it is still serving from it.
    await s.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('el script de la construcción deja copias .br y .gz más pequeñas junto a los archivos de texto', () => {
    for (const nombre of ['index.html', 'main-ABCD1234.js', path.join('media', 'lector-WXYZ5678.wasm')]) {
      const original = fs.statSync(path.join(carpeta, nombre)).size;
      // The comparison is strict: even index.html, only a few hundred characters long, must shrink
      // in both formats.
      for (const ext of ['br', 'gz']) {
        assert.ok(fs.statSync(path.join(carpeta, `${nombre}.${ext}`)).size < original, `${nombre}.${ext}`);
      }
    }
  });

  it('index.html, en la raíz y en los enlaces profundos, según Accept-Encoding y siempre con su política', async () => {
    // The last two routes match no file in the folder; they must answer with the index page so
    // that the app can route them itself.
    for (const ruta of ['/', '/login', '/pallet-detalle/5?returnUrl=%2Fhome']) {
      // When the client offers both, brotli wins although gzip is listed first. The undefined case
      // sends no header at all and expects an unencoded body.
      for (const [acepta, codificacion] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const r = await s.app.inject({
          method: 'GET',
          url: ruta,
          headers: acepta ? { 'accept-encoding': acepta } : {},
        });
        const caso = `${ruta} ${acepta ?? 'sin Accept-Encoding'}`;
        assert.equal(r.statusCode, 200, caso);
        assert.equal(r.headers['content-encoding'], codificacion, caso);
        assert.match(String(r.headers['content-type']), /^text\/html/, caso);
        assert.equal(r.headers['cache-control'], 'no-cache', caso);
        assert.match(String(r.headers['content-security-policy']), /script-src 'self'/, caso);
        // Expected on the plain answer too: without it a shared cache could hand a brotli body to
        // a client that cannot decode it.
        assert.match(String(r.headers.vary), /Accept-Encoding/, caso);
        assert.equal(descomprimir(r).toString('utf8'), INDICE, caso);
      }
    }
  });

  it('los paquetes con huella conservan su tipo y su caché larga; el .wasm sigue siendo application/wasm', async () => {
    // Each value names a single encoding, so it serves both as the request header and as the
    // expected content-encoding.
    for (const acepta of ['br', 'gzip', undefined]) {
      const js = await s.app.inject({
        method: 'GET',
        url: '/main-ABCD1234.js',
        headers: acepta ? { 'accept-encoding': acepta } : {},
      });
      assert.equal(js.statusCode, 200);
      assert.equal(js.headers['content-encoding'], acepta);
      // Either registered spelling of the JavaScript type is accepted.
      assert.match(String(js.headers['content-type']), /^(application|text)\/javascript/);
      assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(descomprimir(js).toString('utf8'), JS);

      const wasm = await s.app.inject({
        method: 'GET',
        url: '/media/lector-WXYZ5678.wasm',
        headers: acepta ? { 'accept-encoding': acepta } : {},
      });
      assert.equal(wasm.statusCode, 200);
      assert.equal(wasm.headers['content-encoding'], acepta);
      assert.equal(wasm.headers['content-type'], 'application/wasm');
      assert.equal(wasm.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.deepEqual(descomprimir(wasm), WASM);
    }
  });

  it('un paquete que falta sigue siendo un 404 y /ajustes.json sigue siendo JSON sin caché', async () => {
    const falta = await s.app.inject({ method: 'GET', url: '/main-OLD99999.js', headers: { 'accept-encoding': 'br' } });
    // Unlike the deep links above, a missing bundle must not fall back to the index page, or the
    // browser would receive HTML where it asked for a script.
    assert.equal(falta.statusCode, 404);
    assert.equal(falta.headers['content-encoding'], undefined);
    assert.doesNotMatch(falta.body, /<app-root>/);

    const directa = await s.app.inject({ method: 'GET', url: '/main-ABCD1234.js.br' });
    assert.equal(directa.statusCode, 200, 'la copia también existe como archivo propio');

    for (const acepta of ['br, gzip', undefined]) {
      const r = await s.app.inject({
        method: 'GET',
        url: '/ajustes.json',
        headers: acepta ? { 'accept-encoding': acepta } : {},
      });
      assert.equal(r.statusCode, 200);
      // The settings are not tied to a fingerprinted name, so they must not be stored; the address
      // is the one given to the server in the before hook.
      assert.equal(r.headers['cache-control'], 'no-store');
      assert.deepEqual(r.json(), { publicUrl: 'https://estibal.valdemora.example' });
    }
  });
});

describe('una construcción sin copias comprimidas', () => {
  let s: ServidorDePrueba;
  let carpeta: string;
  before(async () => {
    carpeta = construccion(false);
    s = await crearServidorDePrueba({ appDir: carpeta });
  });
  after(async () => {
    await s.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('se sirve tal cual aunque el navegador acepte brotli', async () => {
    for (const ruta of ['/', '/login']) {
      const r = await s.app.inject({ method: 'GET', url: ruta, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(r.statusCode, 200, ruta);
      assert.equal(r.headers['content-encoding'], undefined, ruta);
      assert.equal(r.headers['cache-control'], 'no-cache', ruta);
      assert.match(String(r.headers['content-security-policy']), /default-src 'self'/, ruta);
      // The body can be compared as text here because no encoding was applied.
      assert.equal(r.body, INDICE, ruta);
    }
    const js = await s.app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(js.statusCode, 200);
    assert.equal(js.headers['content-encoding'], undefined);
    assert.equal(js.body, JS);
    const wasm = await s.app.inject({
      method: 'GET',
      url: '/media/lector-WXYZ5678.wasm',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(wasm.headers['content-type'], 'application/wasm');
    assert.equal(wasm.headers['content-encoding'], undefined);
  });
});
