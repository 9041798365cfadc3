// B4: the long lists (products, pallets, loading orders, customers, audit events) at 100, 1k and 10k rows: a page
// load's first rows, DOM nodes and long tasks while scrolling, at 1x and with 4x CPU throttling; then the first rows
// over a 20 Mbit/s link with 40 ms of latency, and whether the listing replies travel compressed.
import fs from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana, type Fila } from './lib/resultados.mjs';
import { entorno, limitarCpu, paginaConSesion } from './lib/navegador.js';
import { sembrarFilas } from './lib/siembra.js';

const TAMANOS = (process.env.BENCH_B4_FILAS ?? '100,1000,10000').split(',').map(Number);
const MENOR = TAMANOS[0];
const MAYOR = TAMANOS[TAMANOS.length - 1];
/** Rounds in which every size's page loads the screen once, in turn, after one round to warm up. */
const RONDAS = Number(process.env.BENCH_REPETICIONES ?? 5);

interface Condicion {
  nombre: string;
  cpu: number;
  /** How much later the first rows may come at the biggest size than at the smallest. */
  margenMs: number;
  /** CDP's network emulation: latency in ms, throughputs in bytes per second. */
  red?: { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number };
}
const RED_20_MBIT = { offline: false as const, latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 20e6 / 8 };
const CONDICIONES: Condicion[] = [
  { nombre: '1x', cpu: 1, margenMs: 20 },
  { nombre: '4x', cpu: 4, margenMs: 80 },
  // The link adds the same to both sizes' loads, so the unthrottled CPU's margin holds.
  { nombre: 'red 20 Mbit/s 40 ms', cpu: 1, margenMs: 20, red: RED_20_MBIT },
];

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
type Pantalla = (typeof TODAS)[number];
// BENCH_B4_PANTALLAS=pallets,clientes measures only those screens.
const ELEGIDAS = process.env.BENCH_B4_PANTALLAS?.split(',');
const PANTALLAS = ELEGIDAS ? TODAS.filter((p) => ELEGIDAS.includes(p.nombre)) : TODAS;

/**
 * Long tasks as they come, and for every frame a long task held up what ran longest in it (its invoker, e.g.
 * "XMLHttpRequest.onload" or "IDBRequest.onsuccess"); `__causasDesde(t)` counts those since `t`.
 */
const OBSERVADOR_TAREAS_LARGAS = `
  window.__tareasLargas = [];
  new PerformanceObserver((l) =>
    window.__tareasLargas.push(...l.getEntries().map((e) => ({ inicio: e.startTime, duracion: e.duration }))),
  ).observe({ type: 'longtask', buffered: true });
  window.__causas = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.blockingDuration === 0) continue;
      const mayor = [...e.scripts].sort((a, b) => b.duration - a.duration)[0];
      window.__causas.push({ inicio: e.startTime, causa: mayor ? mayor.invoker : 'sin script' });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  window.__causasDesde = (desde) => {
    const n = {};
    for (const c of window.__causas) if (c.inicio >= desde) n[c.causa] = (n[c.causa] ?? 0) + 1;
    return Object.entries(n).sort((a, b) => b[1] - a[1]).map(([c, k]) => c + ' ' + k).join(', ');
  };`;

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

/** How long a page must go without a request in flight, a request sent or a long task to count as quiet. */
const CALMA_MS = 500;

/**
 * Resolves once the page is quiet. Every load and every scroll starts on quiet pages: after its rows a screen goes
 * on reading other listings and storing its copies on the device (at 10k rows and 4x, for seconds, in a chain whose
 * requests leave gaps between them), and that work would fall into the next load, this size's or another's, or
 * into the scroll.
 */
function esperaQuieta(pagina: Page): () => Promise<void> {
  const pendientes = new Set<Request>();
  let ultima = Date.now();
  const anotar = (r: Request, enCurso: boolean) => {
    if (enCurso) pendientes.add(r);
    else pendientes.delete(r);
    ultima = Date.now();
  };
  pagina.on('request', (r) => anotar(r, true));
  pagina.on('requestfinished', (r) => anotar(r, false));
  pagina.on('requestfailed', (r) => anotar(r, false));
  return async () => {
    for (;;) {
      const sinTareas = await pagina.evaluate<number>(
        `performance.now() - Math.max(0, ...(window.__tareasLargas ?? []).map((t) => t.inicio + t.duracion))`,
      );
      if (!pendientes.size && Date.now() - ultima >= CALMA_MS && sinTareas >= CALMA_MS) return;
      await pagina.waitForTimeout(50);
    }
  };
}

/** One page load of a screen, in ms from the load's start. */
interface Carga {
  /** The first frame painted with a row. */
  ms: number;
  /** The reply of the list's first page. */
  datos: number;
  despuesDeDatos: number;
  /** The first page's body on the wire. */
  bytes: number;
  nodos: number;
  /** Long tasks from the first rows until the page is quiet, how long they took and what ran in them. */
  tareasTras: number;
  tiempoTareasTras: number;
  causasTras: string;
}
type DespuesDeFilas = Pick<Carga, 'tareasTras' | 'tiempoTareasTras' | 'causasTras'>;

interface Desplazamiento {
  tareasLargas: number;
  peorTarea: number;
  tiempoTareas: number;
  causas: string;
  ms: number;
  nodos: number;
}

/** A listing reply of the last load: its body on the wire and decoded, and how it was encoded. */
interface Respuesta {
  url: string;
  enLinea: number;
  decodificado: number;
  /** From the request to the reply's end. */
  ms: number;
  codificacion: string;
}

/** A screen's figures for one size and condition, or why it could not be measured. */
type Medida =
  { cargas: Carga[]; desplazamiento?: Desplazamiento; respuestas?: Respuesta[]; error?: undefined } | { error: string };

/** The listing's first page: the screen's first request to its service that asks for a page. */
const PRIMERA_PAGINA = (p: Pantalla) =>
  `performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(p.servicio)}) && e.name.includes('limite='))`;

async function primerRender(pagina: Page, p: Pantalla) {
  await pagina.goto(p.ruta);
  await pagina.locator(p.fila).first().waitFor({ state: 'visible' });
  await pagina
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  // Page-side code goes as text: tsx would wrap named functions in a helper the page does not have.
  return pagina.evaluate<Omit<Carga, keyof DespuesDeFilas>>(`(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ahora = window.__filasPintadas;
    const lista = ${PRIMERA_PAGINA(p)};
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
    const inicio = performance.now();
    window.__tareasLargas.length = 0;
    for (let i = 0; i < 40; i++) {
      el.scrollTop += 600;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    await new Promise((r) => setTimeout(r, 300));
    return {
      tareasLargas: window.__tareasLargas.length,
      peorTarea: Math.max(0, ...window.__tareasLargas.map((t) => t.duracion)),
      tiempoTareas: window.__tareasLargas.reduce((s, t) => s + t.duracion, 0),
      causas: window.__causasDesde(inicio),
      ms: performance.now() - inicio,
      nodos: document.getElementsByTagName('*').length,
    };
  })()`);
}

/** A signed-in page on one size's server, with the condition's CPU and link. */
interface Lado {
  pagina: Page;
  quieta: () => Promise<void>;
  /** The content-encoding of every listing page answered, by URL. */
  codificaciones: Map<string, string>;
  cerrar: () => Promise<void>;
}

async function abrirLado(url: string, c: Condicion): Promise<Lado> {
  const { contexto, pagina } = await paginaConSesion(navegador, url, CLAVE_DEMO);
  await contexto.addInitScript(OBSERVADOR_TAREAS_LARGAS + VIGIA_FILAS);
  await limitarCpu(pagina, c.cpu);
  if (c.red) {
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', c.red);
  }
  const codificaciones = new Map<string, string>();
  pagina.on('response', (r) => {
    if (r.url().includes('limite=')) codificaciones.set(r.url(), r.headers()['content-encoding'] ?? 'ninguna');
  });
  return { pagina, quieta: esperaQuieta(pagina), codificaciones, cerrar: () => contexto.close() };
}

/**
 * The screen loaded on every side in turn, each load once the one before has read all it reads: a round to warm
 * up, then RONDAS rounds, every other one in the opposite order so that drift on the machine falls on all sizes.
 */
async function cargasAlternas(lados: Lado[], p: Pantalla): Promise<Carga[][]> {
  const cargas = lados.map((): Carga[] => []);
  for (const l of lados) await l.quieta();
  for (let ronda = 0; ronda <= RONDAS; ronda++) {
    const orden = [...lados.keys()];
    if (ronda % 2 === 1) orden.reverse();
    for (const i of orden) {
      const carga = await primerRender(lados[i].pagina, p);
      await lados[i].quieta();
      const tras = await lados[i].pagina.evaluate<DespuesDeFilas>(`(() => {
        const tareas = window.__tareasLargas.filter((t) => t.inicio >= window.__filasPintadas);
        return {
          tareasTras: tareas.length,
          tiempoTareasTras: tareas.reduce((s, t) => s + t.duracion, 0),
          causasTras: window.__causasDesde(window.__filasPintadas),
        };
      })()`);
      if (ronda > 0) cargas[i].push({ ...carga, ...tras });
    }
  }
  return cargas;
}

/** The last load's listing replies, once all are in. */
async function respuestas(lado: Lado, p: Pantalla): Promise<Respuesta[]> {
  const entradas = await lado.pagina.evaluate<Omit<Respuesta, 'codificacion'>[]>(
    `performance.getEntriesByType('resource')
      .filter((e) => e.name.includes(${JSON.stringify(p.servicio)}) && e.name.includes('limite='))
      .map((e) => ({ url: e.name, enLinea: e.encodedBodySize, decodificado: e.decodedBodySize, ms: e.responseEnd - e.requestStart }))`,
  );
  return entradas.map((e) => ({ ...e, codificacion: lado.codificaciones.get(e.url) ?? 'desconocida' }));
}

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const { iniciarServidor, abrirNavegador, CLAVE_DEMO } = await entorno(appDir);
const navegador = await abrirNavegador();
const medidas: Record<string, Medida> = {};
const clave = (p: Pantalla, n: number, c: Condicion) => `${p.nombre}|${n}|${c.nombre}`;

// Every size's server is up at once. The audit trail holds only the seeded events (and the sign-ins'): the
// demonstration's are removed, on these throwaway copies only, dropping the guard that keeps the trail whole.
const servidores = await Promise.all(TAMANOS.map(() => iniciarServidor()));
try {
  TAMANOS.forEach((n, i) => {
    const sqlite = servidores[i].conexion.sqlite;
    sqlite.exec('DROP TRIGGER auditoria_sin_borrado; DELETE FROM auditoria;');
    sembrarFilas(sqlite, n);
  });
  for (const c of CONDICIONES) {
    // Over the link, only the two sizes compared.
    const tamanos = c.red ? [MENOR, MAYOR] : TAMANOS;
    const lados = await Promise.all(tamanos.map((n) => abrirLado(servidores[TAMANOS.indexOf(n)].url, c)));
    const mayor = lados[lados.length - 1];
    try {
      for (const p of PANTALLAS) {
        try {
          const cargas = await cargasAlternas(lados, p);
          tamanos.forEach((n, i) => (medidas[clave(p, n, c)] = { cargas: cargas[i] }));
          const grande = medidas[clave(p, MAYOR, c)] as Extract<Medida, { cargas: Carga[] }>;
          if (c.red) grande.respuestas = await respuestas(mayor, p);
          else grande.desplazamiento = await desplazar(mayor.pagina);
        } catch (err) {
          for (const n of tamanos) medidas[clave(p, n, c)] = { error: String(err).split('\n')[0] };
        }
        console.log(clave(p, MAYOR, c), JSON.stringify(medidas[clave(p, MAYOR, c)]));
      }
    } finally {
      await Promise.all(lados.map((l) => l.cerrar()));
    }
  }
} finally {
  await navegador.close();
  await Promise.all(servidores.map((s) => s.cerrar()));
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

const ms = (cargas: Carga[], campo: Exclude<keyof Carga, 'causasTras'> = 'ms') => mediana(cargas.map((c) => c[campo]));
const kB = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`;

function filasDe(p: Pantalla, c: Condicion): Fila[] {
  const a = medidas[clave(p, MAYOR, c)];
  const b = medidas[clave(p, MENOR, c)];
  if (!a || a.error !== undefined || !b || b.error !== undefined) {
    return [fila({ medida: `${p.nombre} ${c.nombre}`, valor: undefined, nota: `pendiente: ${a?.error ?? b?.error}` })];
  }
  const diferencias = a.cargas.map((carga, i) => carga.ms - b.cargas[i].ms);
  const filas = [
    fila({
      medida: `${p.nombre} ${c.nombre}: primeras filas ${MAYOR} - ${MENOR} (mediana de ${diferencias.length} pares)`,
      valor: mediana(diferencias),
      unidad: 'ms',
      objetivo: `<= +${c.margenMs} ms`,
      pasa: mediana(diferencias) <= c.margenMs,
      nota: `pares ${Math.round(Math.min(...diferencias))} a ${Math.round(Math.max(...diferencias))} ms`,
    }),
    fila({
      medida: `  ${p.nombre} ${c.nombre}: primeras filas ${MAYOR} / ${MENOR}`,
      valor: ms(a.cargas),
      unidad: 'ms',
      par: ms(b.cargas),
      nota: 'informativo (el objetivo anterior: <= 1.2)',
    }),
    fila({
      medida: `  ${p.nombre} ${c.nombre}: de ello, de la primera página a las filas, ${MAYOR} / ${MENOR}`,
      valor: ms(a.cargas, 'despuesDeDatos'),
      unidad: 'ms',
      par: ms(b.cargas, 'despuesDeDatos'),
      nota:
        `informativo; la primera página llega a los ${Math.round(ms(a.cargas, 'datos'))} ms ` +
        `(${kB(a.cargas[0].bytes)}), con ${MENOR} filas a los ${Math.round(ms(b.cargas, 'datos'))} ms`,
    }),
  ];
  if (a.desplazamiento) {
    filas.push(
      fila({
        medida: `${p.nombre} ${c.nombre}: nodos DOM ${MAYOR} tras desplazar`,
        valor: a.desplazamiento.nodos,
        objetivo: '<= 1000',
        pasa: a.desplazamiento.nodos <= 1000,
      }),
      fila({
        medida: `${p.nombre} ${c.nombre}: tareas largas al desplazar`,
        valor: a.desplazamiento.tareasLargas,
        objetivo: '0',
        pasa: a.desplazamiento.tareasLargas === 0,
        nota: [`peor ${Math.round(a.desplazamiento.peorTarea)} ms`, a.desplazamiento.causas].filter(Boolean).join('; '),
      }),
      fila({
        medida: `  ${p.nombre} ${c.nombre}: tareas largas ${MAYOR} de las primeras filas a la calma`,
        valor: ms(a.cargas, 'tareasTras'),
        par: ms(b.cargas, 'tareasTras'),
        nota:
          `informativo; ${Math.round(ms(a.cargas, 'tiempoTareasTras'))} ms en total ` +
          `(con ${MENOR} filas ${Math.round(ms(b.cargas, 'tiempoTareasTras'))} ms); la última carga: ` +
          (a.cargas[a.cargas.length - 1].causasTras || 'ninguna'),
      }),
    );
  }
  if (a.respuestas?.length) {
    const r = a.respuestas;
    const suma = (campo: 'enLinea' | 'decodificado') => r.reduce((t, x) => t + x[campo], 0);
    const codificaciones = [...new Set(r.map((x) => x.codificacion))].join(', ');
    filas.push(
      fila({
        medida: `${p.nombre}: respuestas del listado a ${MAYOR}, en la red / decodificadas`,
        valor: suma('enLinea'),
        unidad: 'B',
        par: suma('decodificado'),
        objetivo: 'br o gzip, menos bytes',
        pasa: r.every((x) => ['br', 'gzip'].includes(x.codificacion) && x.enLinea < x.decodificado),
        nota:
          `${r.length} respuestas (${codificaciones}); primera página ${kB(r[0].enLinea)} de ` +
          `${kB(r[0].decodificado)} en ${Math.round(r[0].ms)} ms`,
      }),
    );
  }
  return filas;
}

const filas = CONDICIONES.flatMap((c) => PANTALLAS.flatMap((p) => filasDe(p, c)));
const fallas = guardar('b4-listas', 'B4 listas (Chromium, teléfono 390x844)', filas, { medidas });
process.exitCode = fallas ? 1 : 0;
