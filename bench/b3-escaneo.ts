// B3: from a decoded code to the product card painted, for a code seen before (answered from the product cache)
// and for a new one (answered by the local server), against a raw fetch() of the same look-up in the same page; the
// same from a keyboard-wedge scanner's Enter; and, for information, a code seen before scanned right after the box
// before it was saved, as operators work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana, percentil } from './lib/resultados.mjs';
import { entorno, limitarCpu, paginaConSesion } from './lib/navegador.js';
import { pintadoTras } from './lib/pintado.js';
import { hastaSinAvisos, prepararGuardado } from './lib/pantalla-escaneo.js';
import { sembrarProductos } from './lib/siembra.js';
import { PAUSA_MAXIMA_MS } from '../app/src/app/services/lector/rafaga-teclado.js';
import { imagenPgm, modulosCode128 } from '../e2e/lib/codigos.js';

const VECES = Number(process.env.BENCH_B3_VECES ?? 10);
/** Wedge reads of each kind, new and seen before: typed codes need no label, so each p95 has 100 samples. */
const TECLADO = Number(process.env.BENCH_B3_TECLADO ?? 100);
const CUADROS_2 = 33.3;
const TARJETA = 'app-escaneo .tarjeta-producto ion-card-content';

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

// A wedge scanner's keys as the page receives them, before the app's own listener: the Enter marks the code read.
// Every look-up stays in the resource timing buffer (250 entries by default).
const TECLAS = `
  performance.setResourceTimingBufferSize(100000);
  window.__teclas = [];
  addEventListener('keydown', (e) => {
    window.__teclas.push(e.timeStamp);
    if (e.key === 'Enter') {
      window.__enter = e.timeStamp;
      window.__enterManejado = performance.now();
    }
  }, true);`;

interface Escaneo {
  ms: number;
  /** For a new code, the look-up request as the browser timed it, relative to the decoding. */
  peticion?: { inicio: number; red: number; despues: number };
}

interface Producto {
  ean14: string;
  sku: string;
}

interface Tecleo extends Escaneo {
  /** From the first key to the Enter, and the longest gap between two keys. */
  rafaga: number;
  hueco: number;
  /** Bursts typed before this one that the screen did not take as a scan. */
  repetidas: number;
  /** From the Enter's event time to the page handling it. */
  espera: number;
}

/** What one CPU factor gives: the scans themselves and their figures. */
type Medidas = Record<'conocidos' | 'nuevos' | 'trasGuardar', Escaneo[]> &
  Record<'tecladoConocidos' | 'tecladoNuevos', Tecleo[]> &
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
    | 'trasGuardarMediana'
    | 'tecladoConocidoP95'
    | 'tecladoNuevoP95'
    | 'tecladoConPeticion'
    | 'tecladoAntesDePeticion'
    | 'tecladoRed'
    | 'tecladoTrasRespuesta'
    | 'rafaga'
    | 'huecoMaximo'
    | 'repetidas'
    | 'esperaEnter',
    number
  >;

async function escanear(pagina: Page, etiquetaUrl: string, sku: string, ean14: string): Promise<Escaneo> {
  const ms = await pintadoTras(
    pagina,
    async () => {
      await pagina.evaluate(`window.__mostrarEtiqueta(${JSON.stringify(etiquetaUrl)})`);
      await pagina.locator('app-escaneo .boton-escanear', { hasText: 'Escanear Código EAN-14' }).click();
    },
    { selector: TARJETA, texto: sku, desde: '__decodificado' },
  );
  const peticion = await peticionDeLaConsulta(pagina, ean14, '__decodificado', ms);
  await hastaSinAvisos(pagina);
  return { ms, peticion };
}

/** The longest time between two keys of a burst. */
function mayorHueco(teclas: number[]): number {
  return Math.max(...teclas.slice(1).map((t, i) => t - teclas[i]));
}

/**
 * The same read from a keyboard-wedge scanner: the code typed at 5 ms a key outside any field, then Enter. The
 * driver sends each key once the page has handled the one before, so on a loaded page a gap may pass the reader's
 * limit, where a scanner's keys keep their own timing: such a burst, not taken as a scan, is typed again and counted.
 */
async function teclear(pagina: Page, sku: string, ean14: string): Promise<Tecleo> {
  for (let repetidas = 0; ; repetidas++) {
    let ms: number;
    try {
      ms = await pintadoTras(
        pagina,
        async () => {
          await pagina.evaluate('document.activeElement?.blur(); window.__teclas = []');
          await pagina.keyboard.type(ean14, { delay: 5 });
          await pagina.keyboard.press('Enter');
        },
        { selector: TARJETA, texto: sku, desde: '__enter' },
        5_000,
      );
    } catch (error) {
      const teclas = await pagina.evaluate<number[]>('window.__teclas');
      if (repetidas < 3 && mayorHueco(teclas) > PAUSA_MAXIMA_MS) continue;
      throw error;
    }
    const teclas = await pagina.evaluate<number[]>('window.__teclas');
    const espera = await pagina.evaluate<number>('window.__enterManejado - window.__enter');
    const peticion = await peticionDeLaConsulta(pagina, ean14, '__enter', ms);
    // The screen takes the next code once this one is handled, which its toast closes.
    await pagina.locator('ion-toast', { hasText: sku }).waitFor({ state: 'attached' });
    await hastaSinAvisos(pagina);
    return {
      ms,
      peticion,
      rafaga: teclas[teclas.length - 1] - teclas[0],
      hueco: mayorHueco(teclas),
      repetidas,
      espera,
    };
  }
}

/** The look-up of `ean14` made since the page's mark `desde`, as the browser timed it, relative to that mark. */
function peticionDeLaConsulta(pagina: Page, ean14: string, desde: string, ms: number) {
  return pagina.evaluate<Escaneo['peticion']>(`(() => {
    const inicio = window.${desde};
    const fin = inicio + ${ms};
    const e = performance.getEntriesByType('resource')
      .filter((r) => r.name.includes('ean14=${ean14}') && r.startTime >= inicio).pop();
    return e ? { inicio: e.startTime - inicio, red: e.responseEnd - e.startTime, despues: fin - e.responseEnd } : undefined;
  })()`);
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
  const previo = servidor.conexion.sqlite
    .prepare('SELECT ean14, sku FROM productos WHERE activo = 1 ORDER BY id LIMIT 1')
    .get() as Producto;
  const etiquetas = new Map([[previo.ean14, etiqueta(previo.ean14)]]);
  let sembrados = 0;
  // The app reads the whole catalogue when it starts and answers every product in it from memory: a new code is a
  // product added once the page has read it, which only a look-up on the server finds.
  const productosNuevos = (n: number) => {
    const nuevos = sembrarProductos(servidor.conexion.sqlite, n, sembrados);
    sembrados += n;
    return nuevos;
  };
  for (const factor of [1, 4]) {
    const { contexto, pagina } = await paginaConSesion(navegador, servidor.url, CLAVE_DEMO);
    await contexto.addInitScript(CAMARA);
    await contexto.addInitScript(TECLAS);
    await pagina.goto('/escaneo');
    await pagina.locator('app-escaneo .boton-escanear').waitFor();
    await pagina.waitForLoadState('networkidle');
    const deCamara = productosNuevos(VECES * 2);
    for (const p of deCamara) etiquetas.set(p.ean14, etiqueta(p.ean14));
    // Wedge reads need no label: so many that each of their p95 rests on 100 reads.
    const deTeclado = productosNuevos(Math.ceil(TECLADO / 2) * 2);
    await limitarCpu(pagina, factor);
    const nuevos: Escaneo[] = [];
    const conocidos: Escaneo[] = [];
    const vistos: Producto[] = [];
    // Warm-up: the reader's first start loads its WebAssembly.
    await escanear(pagina, etiquetas.get(previo.ean14)!, previo.sku, previo.ean14);
    for (let i = 0; i < VECES; i++) {
      const [a, b] = deCamara.slice(2 * i, 2 * i + 2);
      nuevos.push(await escanear(pagina, etiquetas.get(a.ean14)!, a.sku, a.ean14));
      nuevos.push(await escanear(pagina, etiquetas.get(b.ean14)!, b.sku, b.ean14));
      conocidos.push(await escanear(pagina, etiquetas.get(a.ean14)!, a.sku, a.ean14));
      vistos.push(a, b);
    }
    const rt = await idaYVuelta(pagina, previo.ean14);
    const tecladoNuevos: Tecleo[] = [];
    const tecladoConocidos: Tecleo[] = [];
    for (let i = 0; i < deTeclado.length; i += 2) {
      const [a, b] = deTeclado.slice(i, i + 2);
      tecladoNuevos.push(await teclear(pagina, a.sku, a.ean14));
      tecladoNuevos.push(await teclear(pagina, b.sku, b.ean14));
      tecladoConocidos.push(await teclear(pagina, a.sku, a.ean14));
      tecladoConocidos.push(await teclear(pagina, b.sku, b.ean14));
    }
    // Last, as it selects a proforma (every later scan gets its alert lines): save the box on screen, scan the next.
    await prepararGuardado(pagina);
    const trasGuardar: Escaneo[] = [];
    for (let i = 0; i < VECES; i++) {
      await guardarCaja(pagina);
      const p = vistos[i % vistos.length];
      trasGuardar.push(await escanear(pagina, etiquetas.get(p.ean14)!, p.sku, p.ean14));
    }
    const conPeticion = nuevos.filter((n) => n.peticion).map((n) => n.peticion!);
    const tecladoConPeticion = tecladoNuevos.filter((n) => n.peticion).map((n) => n.peticion!);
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
      tecladoConocidoP95: percentil(
        tecladoConocidos.map((t) => t.ms),
        95,
      ),
      tecladoNuevoP95: percentil(
        tecladoNuevos.map((t) => t.ms),
        95,
      ),
      tecladoConPeticion: tecladoConocidos.filter((t) => t.peticion).length,
      tecladoAntesDePeticion: mediana(tecladoConPeticion.map((p) => p.inicio)),
      tecladoRed: mediana(tecladoConPeticion.map((p) => p.red)),
      tecladoTrasRespuesta: mediana(tecladoConPeticion.map((p) => p.despues)),
      rafaga: mediana([...tecladoNuevos, ...tecladoConocidos].map((t) => t.rafaga)),
      huecoMaximo: Math.max(...[...tecladoNuevos, ...tecladoConocidos].map((t) => t.hueco)),
      repetidas: [...tecladoNuevos, ...tecladoConocidos].reduce((s, t) => s + t.repetidas, 0),
      esperaEnter: mediana([...tecladoNuevos, ...tecladoConocidos].map((t) => t.espera)),
      conocidos,
      nuevos,
      trasGuardar,
      tecladoConocidos,
      tecladoNuevos,
    };
    console.log(
      `${factor}x`,
      JSON.stringify({
        ...medidas[`${factor}x`],
        conocidos: undefined,
        nuevos: undefined,
        trasGuardar: undefined,
        tecladoConocidos: undefined,
        tecladoNuevos: undefined,
      }),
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
  filas.push(
    fila({
      medida: `lector de teclado, código conocido ${factor}: p95 Enter -> tarjeta`,
      valor: m.tecladoConocidoP95,
      unidad: 'ms',
      par: CUADROS_2,
      maximo: 1,
      nota: `par: 2 cuadros, como la cámara; ${m.tecladoConocidos.length} lecturas`,
    }),
  );
  filas.push(
    fila({
      medida: `lector de teclado, código nuevo ${factor}: p95 Enter -> tarjeta`,
      valor: m.tecladoNuevoP95,
      unidad: 'ms',
      par: limite,
      maximo: 1,
      nota: `par: 2 cuadros + 1.5 fetch, como la cámara; ${m.tecladoNuevos.length} lecturas`,
    }),
  );
  filas.push(
    fila({
      medida: `  teclado nuevo ${factor}: Enter -> petición`,
      valor: m.tecladoAntesDePeticion,
      unidad: 'ms',
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `  teclado nuevo ${factor}: petición en la red`,
      valor: m.tecladoRed,
      unidad: 'ms',
      par: m.fetch,
      nota: 'par: fetch crudo',
    }),
  );
  filas.push(
    fila({
      medida: `  teclado nuevo ${factor}: respuesta -> tarjeta`,
      valor: m.tecladoTrasRespuesta,
      unidad: 'ms',
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `  teclado ${factor}: de la primera tecla al Enter (mediana)`,
      valor: m.rafaga,
      unidad: 'ms',
      nota:
        `informativo; 5 ms por tecla pedidos, el mayor hueco ${m.huecoMaximo.toFixed(1)} ms ` +
        `(una ráfaga: hasta ${PAUSA_MAXIMA_MS}); ${m.repetidas} ráfagas con un hueco mayor, tecleadas de nuevo`,
    }),
  );
  filas.push(
    fila({
      medida: `  teclado ${factor}: del Enter a su manejo en la página (mediana)`,
      valor: m.esperaEnter,
      unidad: 'ms',
      nota: 'informativo; la espera de la tecla en el navegador, que la cámara no tiene',
    }),
  );
  filas.push(
    fila({
      medida: `teclado conocido ${factor}: peticiones al servidor`,
      valor: m.tecladoConPeticion,
      objetivo: '0',
      pasa: m.tecladoConPeticion === 0,
    }),
  );
}
const fallas = guardar('b3-escaneo', 'B3 escaneo: del código decodificado a la tarjeta del producto', filas, {
  medidas,
});
process.exitCode = fallas ? 1 : 0;
