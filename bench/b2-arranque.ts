// B2: from navigation to an interactive login screen, cold and warm, unthrottled and on "Slow 4G + 4x CPU",
// app against the Ionic starter served by the same server; then Lighthouse mobile for both.
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana } from './lib/resultados.mjs';
import { entorno, TELEFONO } from './lib/navegador.js';
import { servirConBrotli } from './lib/estatico.mjs';

const VECES = Number(process.env.BENCH_REPETICIONES ?? 5);
const VECES_LIGHTHOUSE = Number(process.env.BENCH_LIGHTHOUSE ?? 3);

/** DevTools-applied "Slow 4G", the figures Lighthouse uses when it throttles the browser itself. */
const LENTO_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/** Ready means the user field is drawn and takes focus. A function, not a text: the app's CSP refuses eval. */
const LISTO = () => {
  // Returning false keeps the poll going. The number returned at the end counts from the start of
  // the current document's navigation, so it is already the elapsed time and needs no subtraction.
  const i = document.querySelector<HTMLInputElement>('ion-input input');
  if (!i || i.disabled) return false;
  // An element can be in the DOM before it is laid out; a box with zero width or height can't be
  // seen yet.
  const r = i.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  // Focus is tried and then checked, since `focus()` reports nothing when the element refuses it.
  i.focus();
  return document.activeElement === i ? performance.now() : false;
};

/** One site's cold start (a new context) and then its warm start (the same page loaded again). */
async function arrancar(navegador: Browser, url: string, lento: boolean) {
  // A new context starts with no cache or storage, which is what makes the first load cold.
  const contexto = await navegador.newContext({ viewport: TELEFONO });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  // The limits are set before the first navigation and stay on for both loads, so the warm start
  // is slowed as well. A rate of 4 makes the CPU four times slower.
  if (lento) {
    await cdp.send('Network.emulateNetworkConditions', LENTO_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const tiempos: number[] = [];
  // The second pass reloads in the same context, so it finds whatever the first one left in the
  // cache and storage.
  for (let i = 0; i < 2; i++) {
    // Waiting only for the commit lets the polling begin while the page is still loading; waiting
    // for the load event could miss the moment the field becomes usable.
    await pagina.goto(`${url}/login`, { waitUntil: 'commit', timeout: 60_000 });
    // The check runs once per animation frame, so a time can be late by about a frame, some 17 ms
    // at 60 Hz.
    const h = await pagina.waitForFunction(LISTO, undefined, { polling: 'raf', timeout: 60_000 });
    tiempos.push((await h.jsonValue()) as number);
  }
  await contexto.close();
  return { frio: tiempos[0], caliente: tiempos[1] };
}

/**
 * App and starter take turns, in alternating order, so that the machine's load drifting during the run moves
 * both alike.
 */
async function medirArranque(navegador: Browser, urls: { app: string; starter: string }, lento: boolean) {
  const corridas = {
    app: { frios: [] as number[], calientes: [] as number[] },
    starter: { frios: [] as number[], calientes: [] as number[] },
  };
  for (let i = 0; i < VECES; i++) {
    // Even rounds begin with the app and odd ones with the starter: with five rounds, the app goes
    // first in three and the starter in two.
    const orden = i % 2 ? (['starter', 'app'] as const) : (['app', 'starter'] as const);
    for (const sitio of orden) {
      const t = await arrancar(navegador, urls[sitio], lento);
      corridas[sitio].frios.push(t.frio);
      corridas[sitio].calientes.push(t.caliente);
    }
  }
  // The medians go to the table, and the single times are kept beside them for the saved results.
  const resumen = ({ frios, calientes }: { frios: number[]; calientes: number[] }) => ({
    frio: mediana(frios),
    caliente: mediana(calientes),
    frios,
    calientes,
  });
  return { app: resumen(corridas.app), starter: resumen(corridas.starter) };
}

function rutaChromium(): string {
  // `which` ends its output with a newline, which `trim` removes. If it finds no chromium it exits
  // with an error and `execFileSync` throws, ending the run.
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Points and TTI are summed up by their median, but CLS by its worst run, so one run with a layout
 * shift is enough to miss the target of 0.
 */
async function medirLighthouse(url: string) {
  const puntos: number[] = [];
  const cls: number[] = [];
  const tti: number[] = [];
  for (let i = 0; i < VECES_LIGHTHOUSE; i++) {
    // Each run gets its own Chrome, so nothing cached by one run speeds up the next.
    const chrome = await chromeLauncher.launch({
      chromePath: rutaChromium(),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      const r = await lighthouse(`${url}/login`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = r!.lhr;
      // Lighthouse scores run from 0 to 1, so 0.97 becomes 97 points; a null score counts as 0.
      puntos.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
      // A missing value becomes NaN, which `Math.max` passes on, and NaN is not equal to 0, so the
      // CLS row fails instead of passing unnoticed.
      cls.push(lhr.audits['cumulative-layout-shift'].numericValue ?? NaN);
      tti.push(lhr.audits['interactive'].numericValue ?? NaN);
    } finally {
      chrome.kill();
    }
  }
  return { puntos: mediana(puntos), cls: Math.max(...cls), tti: mediana(tti), todos: puntos };
}

/**
 * Building is skipped only when both folders are given. With just one, both apps are built and the
 * given folder still wins below, so `construcciones!` is reached only when it exists.
 */
const construcciones = process.env.BENCH_APP_DIST && process.env.BENCH_STARTER_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const starterDir = process.env.BENCH_STARTER_DIST ?? construcciones!.starter.browser;
const { iniciarServidor, abrirNavegador } = await entorno(appDir);
const servidorApp = await iniciarServidor();
const servidorStarter = await iniciarServidor({ appDir: starterDir });
const navegador = await abrirNavegador();
const conBrotli = { app: await servirConBrotli(appDir), starter: await servirConBrotli(starterDir) };
/** Cold and warm starts by network profile, and the same over brotli. */
const medidas: Record<string, Awaited<ReturnType<typeof medirArranque>>> = {};
type Lighthouse = Record<'app' | 'starter', Awaited<ReturnType<typeof medirLighthouse>>>;
/**
 * Both are assigned inside the `try`. If anything there throws, the `finally` cleans up and the
 * error goes on, so the rows below never read them unset.
 */
let lh: Lighthouse;
let lb: Lighthouse;
try {
  for (const lento of [false, true]) {
    const perfil = lento ? 'Slow 4G + 4x CPU' : 'sin límites';
    medidas[perfil] = await medirArranque(navegador, { app: servidorApp.url, starter: servidorStarter.url }, lento);
    console.log(perfil, JSON.stringify({ app: medidas[perfil].app.frio, starter: medidas[perfil].starter.frio }));
  }
  // The same builds behind another web server (on-the-fly brotli, as a proxy in front of the app might do).
  medidas.brotli = await medirArranque(navegador, { app: conBrotli.app.url, starter: conBrotli.starter.url }, true);
  console.log('brotli', JSON.stringify({ app: medidas.brotli.app.frio, starter: medidas.brotli.starter.frio }));
  // Each measurement is awaited before the next starts, so app and starter don't compete for the
  // machine.
  lh = {
    app: await medirLighthouse(servidorApp.url),
    starter: await medirLighthouse(servidorStarter.url),
  };
  lb = {
    app: await medirLighthouse(conBrotli.app.url),
    starter: await medirLighthouse(conBrotli.starter.url),
  };
  console.log('lighthouse', JSON.stringify({ ...lh, brotli: lb }));
} finally {
  await navegador.close();
  await servidorApp.cerrar();
  await servidorStarter.cerrar();
  await conBrotli.app.cerrar();
  await conBrotli.starter.cerrar();
  // Only builds made by this run are deleted; folders given through the environment stay.
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

const filas = [];
// These names must match the keys written in the measuring loop letter for letter; otherwise `m`
// is undefined and reading `m.app` throws.
for (const perfil of ['sin límites', 'Slow 4G + 4x CPU']) {
  const m = medidas[perfil];
  filas.push(
    fila({ medida: `ingreso en frío, ${perfil}`, valor: m.app.frio, unidad: 'ms', par: m.starter.frio, maximo: 1.1 }),
  );
  filas.push(
    fila({
      medida: `ingreso en caliente, ${perfil}`,
      valor: m.app.caliente,
      unidad: 'ms',
      par: m.starter.caliente,
      maximo: 1.1,
    }),
  );
}
// The brotli variant was measured only on the slow profile. Its warm times get no row but are
// saved with `medidas`.
filas.push(
  fila({
    medida: 'ingreso en frío, Slow 4G + 4x CPU, con brotli',
    valor: medidas.brotli.app.frio,
    unidad: 'ms',
    par: medidas.brotli.starter.frio,
    maximo: 1.1,
    nota: 'variante',
  }),
);
// `ratio` carries a difference in points here, not a quotient: 93 against 95 gives -2 and passes,
// 92 against 95 gives -3 and fails.
filas.push(
  fila({
    medida: 'Lighthouse móvil (puntos)',
    valor: lh.app.puntos,
    par: lh.starter.puntos,
    ratio: lh.app.puntos - lh.starter.puntos,
    objetivo: 'diferencia >= -2',
    pasa: lh.app.puntos >= lh.starter.puntos - 2,
    nota: 'ratio = diferencia',
  }),
);
// The target is absolute: the starter's figure is shown for comparison and has no part in the
// verdict.
filas.push(
  fila({
    medida: 'Lighthouse CLS (peor corrida)',
    valor: lh.app.cls,
    par: lh.starter.cls,
    objetivo: '0',
    pasa: lh.app.cls === 0,
  }),
);
filas.push(
  fila({
    medida: 'Lighthouse móvil con brotli (puntos)',
    valor: lb.app.puntos,
    par: lb.starter.puntos,
    ratio: lb.app.puntos - lb.starter.puntos,
    objetivo: 'diferencia >= -2',
    pasa: lb.app.puntos >= lb.starter.puntos - 2,
    nota: 'variante',
  }),
);
filas.push(
  fila({ medida: 'Lighthouse TTI', valor: lh.app.tti, unidad: 'ms', par: lh.starter.tti, nota: 'informativo' }),
);
const fallas = guardar('b2-arranque', 'B2 arranque hasta el ingreso usable (app contra starter)', filas, {
  medidas: { ...medidas, lighthouse: lh, lighthouseBrotli: lb },
});
// Setting `exitCode` instead of calling `process.exit` lets pending output finish, while any
// failed row still makes the command end with 1.
process.exitCode = fallas ? 1 : 0;
