// B4: the long lists (products, pallets, loading orders, customers, audit events) at 100, 1k and 10k rows:
// first render, DOM nodes and long tasks while scrolling, at 1x and with 4x CPU throttling.
import fs from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana } from './lib/resultados.mjs';
import { entorno, limitarCpu, paginaConSesion } from './lib/navegador.js';
import { sembrarFilas } from './lib/siembra.js';

const TAMANOS = (process.env.BENCH_B4_FILAS ?? '100,1000,10000').split(',').map(Number);
const FACTORES = [1, 4];
const REPETICIONES = Number(process.env.BENCH_REPETICIONES ?? 3);

const TODAS = [
  { nombre: 'productos', ruta: '/administracion', fila: '.tarjeta-producto', servicio: 'productos.php' },
  { nombre: 'pallets', ruta: '/pallets', fila: '.pallet', servicio: 'pallets.php' },
  {
    nombre: 'órdenes de cargue',
    ruta: '/ordenes-cargue/list',
    fila: '.orden',
    servicio: 'ordenes_cargue.php',
  },
  { nombre: 'clientes', ruta: '/clientes', fila: '.tarjeta-cliente', servicio: 'clientes.php' },
  { nombre: 'auditoría', ruta: '/auditoria', fila: '.evento', servicio: 'auditoria.php' },
];
// BENCH_B4_PANTALLAS=pallets,clientes measures only those screens.
const ELEGIDAS = process.env.BENCH_B4_PANTALLAS?.split(',');
const PANTALLAS = ELEGIDAS ? TODAS.filter((p) => ELEGIDAS.includes(p.nombre)) : TODAS;

const OBSERVADOR_TAREAS_LARGAS = `
  window.__tareasLargas = [];
  new PerformanceObserver((l) => window.__tareasLargas.push(...l.getEntries().map((e) => e.duration)))
    .observe({ type: 'longtask', buffered: true });`;

/**
 * Notes in the page when the first rows were painted: the first frame that finds a row and no loading overlay,
 * read at the start of the frame after it. Playwright's own wait would see them only once its polling gets
 * through the main thread, later and by a varying margin when the screen goes on reading other lists.
 */
const VIGIA_FILAS = `
  (() => {
    const filas = ${JSON.stringify(TODAS.map((p) => p.fila).join(', '))};
    const mirar = () => {
      if (document.querySelector(filas) && !document.querySelector('ion-loading')) {
        requestAnimationFrame(() => (window.__filasPintadas = performance.now()));
      } else requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  })();`;

/**
 * Resolves once every request the page has sent is answered. Each repetition starts with none in flight: a screen
 * that reads its secondary lists after its rows would otherwise leave them to the server as the next repetition
 * starts, and that repetition's rows would wait behind them.
 */
function esperaSinPeticiones(pagina: Page): () => Promise<void> {
  const pendientes = new Set<Request>();
  pagina.on('request', (r) => pendientes.add(r));
  pagina.on('requestfinished', (r) => pendientes.delete(r));
  pagina.on('requestfailed', (r) => pendientes.delete(r));
  return async () => {
    while (pendientes.size) await pagina.waitForTimeout(20);
  };
}

interface Render {
  ms: number;
  datos: number;
  despuesDeDatos: number;
  bytes: number;
  nodos: number;
}

interface Desplazamiento {
  tareasLargas: number;
  peorTarea: number;
  tiempoTareas: number;
  ms: number;
  nodos: number;
}

/** A screen's figures for one size and CPU factor, or why it could not be measured. */
type Medida = (Render & Record<`scroll_${keyof Desplazamiento}`, number> & { error?: undefined }) | { error: string };

async function primerRender(pagina: Page, p: (typeof PANTALLAS)[number]) {
  await pagina.goto(p.ruta);
  await pagina.locator(p.fila).first().waitFor({ state: 'visible' });
  await pagina
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  // Page-side code goes as text: tsx would wrap named functions in a helper the page does not have.
  return pagina.evaluate<Render>(`(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ahora = window.__filasPintadas;
    // The screen's first request to its service is its list (pallets ask for containers and orders after).
    const lista = performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(p.servicio)}));
    return {
      ms: ahora,
      datos: lista.responseEnd,
      despuesDeDatos: ahora - lista.responseEnd,
      bytes: lista.encodedBodySize,
      nodos: document.getElementsByTagName('*').length,
    };
  })()`);
}

/**
 * Scrolls the shown screen (not the side menu) 40 screens down, one step per frame pair, counting long tasks.
 * A virtual list scrolls its own viewport (the `.ion-content-scroll-host`), not the ion-content around it.
 */
async function desplazar(pagina: Page) {
  return pagina.evaluate<Desplazamiento>(`(async () => {
    const vista = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const el =
      vista.querySelector('.ion-content-scroll-host') ?? (await vista.querySelector('ion-content').getScrollElement());
    window.__tareasLargas.length = 0;
    const inicio = performance.now();
    for (let i = 0; i < 40; i++) {
      el.scrollTop += 600;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    await new Promise((r) => setTimeout(r, 300));
    return {
      tareasLargas: window.__tareasLargas.length,
      peorTarea: Math.max(0, ...window.__tareasLargas),
      tiempoTareas: window.__tareasLargas.reduce((t, d) => t + d, 0),
      ms: performance.now() - inicio,
      nodos: document.getElementsByTagName('*').length,
    };
  })()`);
}

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const { iniciarServidor, abrirNavegador, CLAVE_DEMO } = await entorno(appDir);
const navegador = await abrirNavegador();
const medidas: Record<string, Medida> = {};

try {
  for (const n of TAMANOS) {
    const servidor = await iniciarServidor();
    sembrarFilas(servidor.conexion.sqlite, n);
    try {
      for (const factor of FACTORES) {
        const { contexto, pagina } = await paginaConSesion(navegador, servidor.url, CLAVE_DEMO);
        await contexto.addInitScript(OBSERVADOR_TAREAS_LARGAS + VIGIA_FILAS);
        await limitarCpu(pagina, factor);
        const sinPeticiones = esperaSinPeticiones(pagina);
        for (const p of PANTALLAS) {
          const clave = `${p.nombre}|${n}|${factor}x`;
          try {
            const renders = [];
            for (let i = 0; i < REPETICIONES; i++) {
              await sinPeticiones();
              renders.push(await primerRender(pagina, p));
            }
            await sinPeticiones();
            const scroll = await desplazar(pagina);
            medidas[clave] = {
              ms: mediana(renders.map((r) => r.ms)),
              datos: mediana(renders.map((r) => r.datos)),
              despuesDeDatos: mediana(renders.map((r) => r.despuesDeDatos)),
              bytes: renders[0].bytes,
              nodos: renders[0].nodos,
              scroll_tareasLargas: scroll.tareasLargas,
              scroll_peorTarea: scroll.peorTarea,
              scroll_tiempoTareas: scroll.tiempoTareas,
              scroll_ms: scroll.ms,
              scroll_nodos: scroll.nodos,
            };
          } catch (err) {
            medidas[clave] = { error: String(err).split('\n')[0] };
          }
          console.log(clave, JSON.stringify(medidas[clave]));
        }
        await contexto.close();
      }
    } finally {
      await servidor.cerrar();
    }
  }
} finally {
  await navegador.close();
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

const filas = [];
const menor = TAMANOS[0];
const mayor = TAMANOS[TAMANOS.length - 1];
for (const p of PANTALLAS) {
  for (const factor of FACTORES) {
    const a = medidas[`${p.nombre}|${mayor}|${factor}x`];
    const b = medidas[`${p.nombre}|${menor}|${factor}x`];
    if (!a || a.error !== undefined || !b || b.error !== undefined) {
      filas.push(
        fila({ medida: `${p.nombre} ${factor}x`, valor: undefined, nota: `pendiente: ${a?.error ?? b?.error}` }),
      );
      continue;
    }
    filas.push(
      fila({
        medida: `${p.nombre} ${factor}x: render ${mayor} / ${menor}`,
        valor: a.ms,
        unidad: 'ms',
        par: b.ms,
        maximo: 1.2,
      }),
    );
    filas.push(
      fila({
        medida: `  ${p.nombre} ${factor}x: de ello, de la respuesta a las filas, ${mayor} / ${menor}`,
        valor: a.despuesDeDatos,
        unidad: 'ms',
        par: b.despuesDeDatos,
        nota:
          `informativo; la lista llega a los ${Math.round(a.datos)} ms (${(a.bytes / 1e6).toFixed(1)} MB), ` +
          `con ${menor} filas a los ${Math.round(b.datos)} ms`,
      }),
    );
    filas.push(
      fila({
        medida: `${p.nombre} ${factor}x: nodos DOM ${mayor} tras desplazar`,
        valor: a.scroll_nodos,
        objetivo: '<= 1000',
        pasa: a.scroll_nodos <= 1000,
      }),
    );
    filas.push(
      fila({
        medida: `${p.nombre} ${factor}x: tareas largas al desplazar`,
        valor: a.scroll_tareasLargas,
        objetivo: '0',
        pasa: a.scroll_tareasLargas === 0,
        nota: `peor ${Math.round(a.scroll_peorTarea)} ms`,
      }),
    );
  }
}
const fallas = guardar('b4-listas', 'B4 listas (Chromium, teléfono 390x844)', filas, { medidas });
process.exitCode = fallas ? 1 : 0;
