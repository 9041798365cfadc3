// B3: from a decoded code to the product card painted, for a code seen before (answered from the product cache)
// and for a new one (answered by the local server), against a raw fetch() of the same look-up in the same page; and,
// for information, a code seen before scanned right after the box before it was saved, as operators work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana, percentil } from './lib/resultados.mjs';
import { entorno, limitarCpu, paginaConSesion } from './lib/navegador.js';
import { imagenPgm, modulosCode128 } from '../e2e/lib/codigos.js';

const VECES = Number(process.env.BENCH_B3_VECES ?? 10);
const CUADROS_2 = 33.3;

/** A GS1-128 box label (01 + EAN-14) as a PNG data URL. */
function etiqueta(ean14: string): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-b3-'));
  const pgm = path.join(carpeta, 'e.pgm');
  const png = path.join(carpeta, 'e.png');
  fs.writeFileSync(pgm, imagenPgm(modulosCode128('01' + ean14, { gs1: true })));
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', pgm, png]);
  const url = 'data:image/png;base64,' + fs.readFileSync(png).toString('base64');
  fs.rmSync(carpeta, { recursive: true, force: true });
  return url;
}

// The camera is a 1280x720 canvas showing whatever label the benchmark puts on it; the reader's stop, which the
// scanner calls as soon as a code is decoded, marks the decoding.
const CAMARA = `
  const lienzo = document.createElement('canvas');
  lienzo.width = 1280; lienzo.height = 720;
  const c = lienzo.getContext('2d');
  let imagen;
  const pintar = () => {
    c.fillStyle = '#fff'; c.fillRect(0, 0, 1280, 720);
    if (imagen) c.drawImage(imagen, (1280 - imagen.width) / 2, (720 - imagen.height) / 2);
    requestAnimationFrame(pintar);
  };
  requestAnimationFrame(pintar);
  window.__mostrarEtiqueta = (url) => new Promise((ok) => { const i = new Image(); i.onload = () => { imagen = i; ok(); }; i.src = url; });
  navigator.mediaDevices.getUserMedia = async () => lienzo.captureStream(30);
  const parar = MediaStreamTrack.prototype.stop;
  MediaStreamTrack.prototype.stop = function () { window.__decodificado = performance.now(); return parar.call(this); };`;

interface Sonda {
  elemento: HTMLElement;
  observador: ResizeObserver;
  vista: boolean;
}

interface Escaneo {
  ms: number;
  /** For a new code, the look-up request as the browser timed it, relative to the decoding. */
  peticion?: { inicio: number; red: number; despues: number };
}

/** What one CPU factor gives: the scans themselves and their figures. */
type Medidas = Record<'conocidos' | 'nuevos' | 'trasGuardar', Escaneo[]> &
  Record<
    | 'conocidoP95'
    | 'conocidoMediana'
    | 'conocidoConPeticion'
    | 'nuevoP95'
    | 'nuevoMediana'
    | 'nuevoAntesDePeticion'
    | 'nuevoRed'
    | 'nuevoTrasRespuesta'
    | 'fetch'
    | 'xhr'
    | 'trasGuardarP95'
    | 'trasGuardarMediana',
    number
  >;

async function escanear(pagina: Page, etiquetaUrl: string, sku: string, ean14: string): Promise<Escaneo> {
  await pagina.evaluate(`window.__pintada = undefined; window.__sonda?.elemento.remove(); window.__sonda = undefined;
    window.__mostrarEtiqueta(${JSON.stringify(etiquetaUrl)})`);
  await pagina.locator('app-escaneo .boton-escanear', { hasText: 'Escanear Código EAN-14' }).click();
  // The card is looked for once a frame has run all its animation frame callbacks, the one where Angular renders it
  // included (it may come after this poll's), and its layout: a resize observer's callback, on a probe observed anew
  // by each poll, comes at that point. A task of the highest priority posted from there runs as soon as that frame is
  // painted, before the timers and messages already waiting. A function, not a text: the app's content security
  // policy refuses to evaluate text.
  const h = await pagina.waitForFunction(
    (buscado) => {
      const w = window as unknown as { __decodificado: number; __pintada?: number; __sonda?: Sonda };
      if (w.__pintada !== undefined) return w.__pintada - w.__decodificado;
      if (!w.__sonda) {
        const elemento = document.createElement('div');
        elemento.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;visibility:hidden';
        document.body.append(elemento);
        const sonda: Sonda = {
          elemento,
          vista: false,
          observador: new ResizeObserver(() => {
            // The card stays in the page, hidden, between a saved box and the next: its content is what shows.
            const tarjeta = document.querySelector('app-escaneo .tarjeta-producto ion-card-content');
            if (
              sonda.vista ||
              !tarjeta?.checkVisibility({ visibilityProperty: true }) ||
              !tarjeta.textContent?.includes(buscado)
            ) {
              return;
            }
            sonda.vista = true;
            void scheduler.postTask(() => (w.__pintada = performance.now()), { priority: 'user-blocking' });
          }),
        };
        w.__sonda = sonda;
      }
      w.__sonda.observador.unobserve(w.__sonda.elemento);
      w.__sonda.observador.observe(w.__sonda.elemento);
      return false;
    },
    sku,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = (await h.jsonValue()) as number;
  const peticion = await pagina.evaluate<Escaneo['peticion']>(`(() => {
    const fin = window.__decodificado + ${ms};
    const e = performance.getEntriesByType('resource')
      .filter((r) => r.name.includes('ean14=${ean14}') && r.startTime >= window.__decodificado).pop();
    return e ? { inicio: e.startTime - window.__decodificado, red: e.responseEnd - e.startTime, despues: fin - e.responseEnd } : undefined;
  })()`);
  await hastaSinAvisos(pagina);
  return { ms, peticion };
}

async function hastaSinAvisos(pagina: Page): Promise<void> {
  await pagina
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await pagina.evaluate('Promise.all([...document.querySelectorAll("ion-toast")].map((t) => t.dismiss()))');
}

/** The demonstration order's open pallet and its proforma: they stay in the form from one box to the next. */
async function prepararGuardado(pagina: Page): Promise<void> {
  const escaneo = pagina.locator('app-escaneo');
  await escaneo.locator('ion-input[name="contenedor"] input').fill('TCLU7730214');
  await escaneo.locator('ion-input[name="pallet"] input').fill('3');
  await escaneo.locator('ion-select[name="proformaId"]').click();
  await pagina.locator('ion-popover ion-item', { hasText: 'PF-2026-0101' }).click();
  await pagina.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Saves the box on screen and waits until the screen has read the proforma's line again, as it does after a save. */
async function guardarCaja(pagina: Page): Promise<void> {
  const releida = pagina.waitForResponse((r) => r.url().includes('accion=conItems'));
  await pagina.locator('app-escaneo .boton-guardar').click();
  await pagina.locator('ion-alert button', { hasText: 'Guardar' }).click();
  await releida;
  await pagina.locator('ion-alert').waitFor({ state: 'detached' });
  await hastaSinAvisos(pagina);
}

/** The same look-up by plain fetch() and by plain XMLHttpRequest, with the signed-in user's token. */
async function idaYVuelta(pagina: Page, ean14: string) {
  return pagina.evaluate<{ fetchMs: number[]; xhrMs: number[] }>(`(async () => {
    const token = (localStorage.getItem('auth_token') || '').replace(/^"|"$/g, '');
    const url = '/web/services/estibal/productos.php?accion=porEAN&ean14=${ean14}';
    const fetchMs = [], xhrMs = [];
    for (let i = 0; i < 21; i++) {
      let a = performance.now();
      await (await fetch(url, { headers: { Authorization: 'Bearer ' + token } })).json();
      fetchMs.push(performance.now() - a);
      a = performance.now();
      await new Promise((ok) => {
        const x = new XMLHttpRequest();
        x.open('GET', url); x.setRequestHeader('Authorization', 'Bearer ' + token);
        x.onload = () => { JSON.parse(x.responseText); ok(); }; x.send();
      });
      xhrMs.push(performance.now() - a);
    }
    return { fetchMs, xhrMs };
  })()`);
}

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const { iniciarServidor, abrirNavegador, CLAVE_DEMO } = await entorno(appDir);
const navegador = await abrirNavegador();
const servidor = await iniciarServidor();
const medidas: Record<string, Medidas> = {};
try {
  const productos = servidor.conexion.sqlite
    .prepare('SELECT ean14, sku FROM productos WHERE activo = 1 ORDER BY id LIMIT ?')
    .all(VECES * 2 + 2) as { ean14: string; sku: string }[];
  const etiquetas = new Map(productos.map((p) => [p.ean14, etiqueta(p.ean14)]));
  let siguiente = 0;
  for (const factor of [1, 4]) {
    const { contexto, pagina } = await paginaConSesion(navegador, servidor.url, CLAVE_DEMO);
    await contexto.addInitScript(CAMARA);
    await pagina.goto('/escaneo');
    await pagina.locator('app-escaneo .boton-escanear').waitFor();
    await limitarCpu(pagina, factor);
    const nuevos: Escaneo[] = [];
    const conocidos: Escaneo[] = [];
    const vistos: typeof productos = [];
    // Warm-up: the reader's first start loads its WebAssembly.
    const previo = productos[productos.length - 1];
    await escanear(pagina, etiquetas.get(previo.ean14)!, previo.sku, previo.ean14);
    for (let i = 0; i < VECES; i++) {
      const a = productos[siguiente++ % (productos.length - 1)];
      const b = productos[siguiente++ % (productos.length - 1)];
      nuevos.push(await escanear(pagina, etiquetas.get(a.ean14)!, a.sku, a.ean14));
      nuevos.push(await escanear(pagina, etiquetas.get(b.ean14)!, b.sku, b.ean14));
      conocidos.push(await escanear(pagina, etiquetas.get(a.ean14)!, a.sku, a.ean14));
      vistos.push(a, b);
    }
    const rt = await idaYVuelta(pagina, productos[0].ean14);
    // Last, as it selects a proforma (every later scan gets its alert lines): save the box on screen, scan the next.
    await prepararGuardado(pagina);
    const trasGuardar: Escaneo[] = [];
    for (let i = 0; i < VECES; i++) {
      await guardarCaja(pagina);
      const p = vistos[i % vistos.length];
      trasGuardar.push(await escanear(pagina, etiquetas.get(p.ean14)!, p.sku, p.ean14));
    }
    const conPeticion = nuevos.filter((n) => n.peticion).map((n) => n.peticion!);
    medidas[`${factor}x`] = {
      conocidoP95: percentil(
        conocidos.map((c) => c.ms),
        95,
      ),
      conocidoMediana: mediana(conocidos.map((c) => c.ms)),
      conocidoConPeticion: conocidos.filter((c) => c.peticion).length,
      nuevoP95: percentil(
        nuevos.map((n) => n.ms),
        95,
      ),
      nuevoMediana: mediana(nuevos.map((n) => n.ms)),
      nuevoAntesDePeticion: mediana(conPeticion.map((p) => p.inicio)),
      nuevoRed: mediana(conPeticion.map((p) => p.red)),
      nuevoTrasRespuesta: mediana(conPeticion.map((p) => p.despues)),
      fetch: mediana(rt.fetchMs.slice(1)),
      xhr: mediana(rt.xhrMs.slice(1)),
      trasGuardarP95: percentil(
        trasGuardar.map((t) => t.ms),
        95,
      ),
      trasGuardarMediana: mediana(trasGuardar.map((t) => t.ms)),
      conocidos,
      nuevos,
      trasGuardar,
    };
    console.log(
      `${factor}x`,
      JSON.stringify({ ...medidas[`${factor}x`], conocidos: undefined, nuevos: undefined, trasGuardar: undefined }),
    );
    await contexto.close();
  }
} finally {
  await navegador.close();
  await servidor.cerrar();
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

const filas = [];
for (const [factor, m] of Object.entries(medidas)) {
  filas.push(
    fila({
      medida: `código conocido ${factor}: p95 decodificado -> tarjeta`,
      valor: m.conocidoP95,
      unidad: 'ms',
      par: CUADROS_2,
      maximo: 1,
      nota: 'par: 2 cuadros',
    }),
  );
  const limite = CUADROS_2 + 1.5 * m.fetch;
  filas.push(
    fila({
      medida: `código nuevo ${factor}: p95 decodificado -> tarjeta`,
      valor: m.nuevoP95,
      unidad: 'ms',
      par: limite,
      maximo: 1,
      nota: 'par: 2 cuadros + 1.5 fetch',
    }),
  );
  filas.push(
    fila({
      medida: `  nuevo ${factor}: decodificado -> petición`,
      valor: m.nuevoAntesDePeticion,
      unidad: 'ms',
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `  nuevo ${factor}: petición en la red`,
      valor: m.nuevoRed,
      unidad: 'ms',
      par: m.fetch,
      nota: 'par: fetch crudo',
    }),
  );
  filas.push(
    fila({
      medida: `  nuevo ${factor}: respuesta -> tarjeta`,
      valor: m.nuevoTrasRespuesta,
      unidad: 'ms',
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `conocido ${factor}: peticiones al servidor`,
      valor: m.conocidoConPeticion,
      objetivo: '0',
      pasa: m.conocidoConPeticion === 0,
    }),
  );
  filas.push(fila({ medida: `fetch() crudo ${factor}`, valor: m.fetch, unidad: 'ms', nota: 'informativo' }));
  filas.push(
    fila({ medida: `XMLHttpRequest crudo ${factor}`, valor: m.xhr, unidad: 'ms', par: m.fetch, nota: 'informativo' }),
  );
  filas.push(
    fila({
      medida: `conocido tras guardar ${factor}: p95 decodificado -> tarjeta`,
      valor: m.trasGuardarP95,
      unidad: 'ms',
      par: m.conocidoP95,
      nota: 'informativo (par: conocido sin guardar)',
    }),
  );
}
const fallas = guardar('b3-escaneo', 'B3 escaneo: del código decodificado a la tarjeta del producto', filas, {
  medidas,
});
process.exitCode = fallas ? 1 : 0;
