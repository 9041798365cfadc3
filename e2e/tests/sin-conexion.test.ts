import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';

const API = '/web/services/estibal';
/** Scripts the worker itself runs or that only exist for taking it down; the app never loads them. */
const DEL_TRABAJADOR = new Set(['service-worker.js', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/** Every script, stylesheet and WebAssembly file of a build, as the paths the app asks for. */
function archivosDeCodigo(carpeta: string): string[] {
  return fs
    .readdirSync(carpeta, { recursive: true })
    .map((f) => String(f).split(path.sep).join('/'))
    .filter((f) => /\.(js|css|wasm)$/.test(f) && !DEL_TRABAJADOR.has(f))
    .map((f) => `/${f}`);
}

/** Checks again every quarter second until the check holds (`waitForFunction` takes a promise as a true value). */
async function esperarHasta(pagina: Page, condicion: () => Promise<boolean>): Promise<void> {
  const limite = Date.now() + 45_000;
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error('La condición no se cumplió en 45 s');
    await pagina.waitForTimeout(250);
  }
}

/** Whether the worker controls the page and holds every file of the version it installed. */
async function cacheCompleta(): Promise<boolean> {
  if (!navigator.serviceWorker.controller) return false;
  const manifiesto = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
    assetGroups: { urls: string[] }[];
  };
  const urls = manifiesto.assetGroups.flatMap((g) => g.urls);
  const guardadas = await Promise.all(urls.map((u) => caches.match(u)));
  return guardadas.every(Boolean);
}

/** The manifest hash of the newest version the worker holds, read from its own state page. */
async function versionDelTrabajador(): Promise<string> {
  const estado = await (await fetch('/ngsw/state')).text();
  return /Latest manifest hash: (\S+)/.exec(estado)?.[1] ?? '';
}

describe('la app sin conexión', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  before(async () => {
    servidor = await iniciarServidor();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('tras una visita arranca sin red, abre sus pantallas y no responde la API desde la caché', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(pagina, 'operador01');
    await pagina.waitForURL(/\/home$/);
    await esperarHasta(pagina, () => pagina.evaluate(cacheCompleta));

    await contexto.setOffline(true);
    const recarga = await pagina.reload();
    assert.equal(recarga?.fromServiceWorker(), true);
    await pagina.locator('app-home ion-card.modulo', { hasText: 'Escaneo EAN-14' }).waitFor();

    // A screen's chunks load through the router as well as by a typed address.
    await pagina.locator('app-home ion-card.modulo', { hasText: 'Escaneo EAN-14' }).click();
    await pagina.locator('app-escaneo ion-title', { hasText: 'Escaneo EAN-14' }).waitFor();
    await pagina.goto('/pallets');
    await pagina.locator('app-pallets ion-title', { hasText: 'Gestión de Pallets' }).waitFor();

    // Every chunk of the build is in the worker's cache (no-store skips the browser's own), also the ones no screen
    // above needed: the label, the photo compressor, the barcode reader.
    const codigo = archivosDeCodigo(servidor.ajustes.appDir);
    const faltan = await pagina.evaluate(async (urls) => {
      const estados = await Promise.all(
        urls.map((u) => fetch(u, { cache: 'no-store' }).then((r) => (r.ok ? '' : `${u} ${r.status}`))),
      );
      return estados.filter(Boolean);
    }, codigo);
    assert.ok(codigo.some((u) => u.endsWith('.wasm')));
    assert.deepEqual(faltan, []);
    // The worker checks each file against the build's hash of it: the server's brotli copy passes that check.
    const principal = codigo.find((u) => /^\/main-.*\.js$/.test(u)) ?? '';
    const codificacion = await pagina.evaluate(
      async (u) => (await caches.match(u))?.headers.get('content-encoding'),
      principal,
    );
    assert.equal(codificacion, 'br');

    const api = await pagina.evaluate(async (base) => {
      const pedidos: [string, RequestInit][] = [
        [`${base}/productos.php`, {}],
        [`${base}/usuarios.php`, { method: 'POST', body: '{}' }],
      ];
      const respuestas = await Promise.all(
        pedidos.map(([u, init]) =>
          fetch(u, init).then(
            (r) => `${r.status}`,
            () => 'fallo de red',
          ),
        ),
      );
      const guardadas: string[] = [];
      for (const nombre of await caches.keys()) {
        for (const solicitud of await (await caches.open(nombre)).keys()) guardadas.push(solicitud.url);
      }
      return { respuestas, guardadas: guardadas.filter((u) => u.includes(base)) };
    }, API);
    assert.deepEqual(api, { respuestas: ['fallo de red', 'fallo de red'], guardadas: [] });
    // Nor is an address under the API answered with the app's page.
    await assert.rejects(pagina.goto(`${API}/pallets`), /ERR_INTERNET_DISCONNECTED/);
    await contexto.close();
  });

  it('ajustes.json se lee del servidor con red y de la caché sin ella', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    await pagina.goto('/login');
    await esperarHasta(pagina, () => pagina.evaluate(cacheCompleta));
    const leer = () =>
      pagina.evaluate(
        async () =>
          ((await (await fetch('ajustes.json', { cache: 'no-store' })).json()) as { publicUrl: string }).publicUrl,
      );
    const original = servidor.ajustes.publicUrl;
    assert.equal(await leer(), original);
    try {
      servidor.ajustes.publicUrl = 'https://estibal.valdemora.example';
      assert.equal(await leer(), 'https://estibal.valdemora.example');
      await contexto.setOffline(true);
      assert.equal(await leer(), 'https://estibal.valdemora.example');
    } finally {
      servidor.ajustes.publicUrl = original;
    }
    await contexto.close();
  });

  it('una versión nueva publicada en el servidor se usa en el arranque siguiente', async () => {
    // A copy of the build, so that it can be changed as a new release would be.
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-sw-'));
    fs.cpSync(servidor.ajustes.appDir, carpeta, { recursive: true });
    const propio = await iniciarServidor({ appDir: carpeta });
    try {
      const { contexto, pagina } = await nuevaPagina(navegador, propio);
      await pagina.goto('/login');
      await esperarHasta(pagina, () => pagina.evaluate(cacheCompleta));
      const anterior = await pagina.evaluate(versionDelTrabajador);

      const indice = path.join(carpeta, 'index.html');
      const html = fs.readFileSync(indice, 'utf8').replace('</head>', '<meta name="version" content="2" /></head>');
      fs.writeFileSync(indice, html);
      const manifiesto = JSON.parse(fs.readFileSync(path.join(carpeta, 'ngsw.json'), 'utf8')) as {
        hashTable: Record<string, string>;
      };
      manifiesto.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
      fs.writeFileSync(path.join(carpeta, 'ngsw.json'), JSON.stringify(manifiesto));
      for (const copia of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz']) {
        fs.rmSync(path.join(carpeta, copia), { force: true });
      }

      // The start that finds the new version still shows the one it has, and fetches the new one meanwhile.
      await pagina.reload();
      assert.equal(await pagina.locator('meta[name="version"]').count(), 0);
      await esperarHasta(pagina, async () => (await pagina.evaluate(versionDelTrabajador)) !== anterior);
      await contexto.setOffline(true);
      await pagina.reload();
      assert.equal(await pagina.locator('meta[name="version"]').getAttribute('content'), '2');
      await pagina.locator('app-login').waitFor();
      await contexto.close();
    } finally {
      await propio.cerrar();
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
