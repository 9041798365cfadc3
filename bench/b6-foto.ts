// B6: compressing a 12-megapixel JPEG with the app's library and options, against a native single-pass resize
// (createImageBitmap straight to 1920 px -> canvas -> JPEG) in the same page; nothing may be fetched from outside the
// app's server. CPU throttling does not reach a worker, so at 4x the library is measured on the main thread as the
// floor is (the browser decodes and encodes partly on threads of its own, for both alike).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana } from './lib/resultados.mjs';
import { entorno, limitarCpu, TELEFONO } from './lib/navegador.js';
import { OPCIONES_COMPRESION } from '../app/src/app/services/compresion-fotos.js';

/**
 * Rounds per throttling factor, also written into the page script's loop. An odd count gives MEDIR
 * a true middle: with 5 sorted times, `t.length >> 1` is index 2, two below and two above.
 */
const VECES = Number(process.env.BENCH_REPETICIONES ?? 5);

/** A 4000x3000 camera-like JPEG: moving test pattern with film grain, so it does not compress to nothing. */
function foto12mp(): { archivo: string; carpeta: string } {
  // A fresh folder on every run, so parallel runs cannot overwrite each other's photo. The caller
  // gets the folder back as well as the file, because deleting it is the caller's job.
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-b6-'));
  const archivo = path.join(carpeta, 'foto.jpg');
  // Needs ffmpeg on the PATH: the call blocks until the file is written and throws if the program
  // is absent or exits with an error. The pattern source has no end of its own, so `-frames:v 1`
  // is what stops it after one picture.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=4000x3000',
    '-vf',
    'noise=alls=25:allf=t',
    '-frames:v',
    '1',
    '-q:v',
    '3',
    archivo,
  ]);
  return { archivo, carpeta };
}

/**
 * `tiempos` stays in round order, because ratioPares matches two variants by index; MEDIR sorts a
 * copy to find the median. `bytes` and `lado` describe the output of the last round only.
 */
interface Compresion {
  tiempos: number[];
  mediana: number;
  bytes: number;
  lado: number;
}

/** The ways MEDIR compresses the photo, each once per round. */
type Variante = 'nativo' | 'nativoAnterior' | 'libreria' | 'enHiloPrincipal' | 'sinMantenerLado';

/** What MEDIR's page script returns. */
interface MedidasPagina extends Record<Variante, Compresion> {
  /**
   * The photo before compression: its size in bytes and its longer side in pixels.
   */
  entrada: { bytes: number; lado: number };
}

/**
 * Builds the text of an async function that runs in the page, so nothing from this module is in
 * scope there: the options and the library's address are written in as JSON, which would silently
 * drop an option that is a function or undefined. The page must already have the global
 * `imageCompression` and answer `/__foto.jpg`. Each variant runs once untimed before the rounds,
 * which keeps first-use costs out of `tiempos`.
 */
const MEDIR = (libreria: string) => `(async () => {
  const foto = await (await fetch('/__foto.jpg')).blob();
  const archivo = new File([foto], 'foto.jpg', { type: 'image/jpeg' });
  const lado = async (b) => { const i = await createImageBitmap(b); const r = Math.max(i.width, i.height); i.close(); return r; };
  const aJpeg = (bm) => {
    const lienzo = new OffscreenCanvas(bm.width, bm.height);
    lienzo.getContext('2d').drawImage(bm, 0, 0);
    bm.close();
    return lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  };
  const opciones = { ...${JSON.stringify(OPCIONES_COMPRESION)}, libURL: ${JSON.stringify(libreria)} };
  const variantes = {
    // The floor: one decode straight to 1920 px wide (the photo is landscape; the height follows), then to JPEG.
    nativo: async () => aJpeg(await createImageBitmap(archivo, { resizeWidth: 1920, resizeQuality: 'high' })),
    // The earlier floor, which decoded the whole photo once just to read its size.
    nativoAnterior: async () => {
      const previa = await createImageBitmap(archivo);
      const escala = 1920 / Math.max(previa.width, previa.height);
      const ancho = Math.round(previa.width * escala), alto = Math.round(previa.height * escala);
      previa.close();
      return aJpeg(await createImageBitmap(archivo, { resizeWidth: ancho, resizeHeight: alto, resizeQuality: 'high' }));
    },
    // As the app runs it, in the library's worker.
    libreria: () => imageCompression(archivo, opciones),
    // The same on the page's main thread, where CPU throttling reaches it as it reaches the floor.
    enHiloPrincipal: () => imageCompression(archivo, { ...opciones, useWebWorker: false }),
    // Without the library's switch to lower only the quality, never the size, when a pass is over 1 MB.
    sinMantenerLado: () => imageCompression(archivo, { ...opciones, alwaysKeepResolution: false }),
  };
  const resultado = { entrada: { bytes: foto.size, lado: await lado(foto) } };
  const salidas = {};
  for (const [nombre, fn] of Object.entries(variantes)) {
    salidas[nombre] = await fn();
    resultado[nombre] = { tiempos: [] };
  }
  // Rounds of every variant in turn, so that all of them meet the same load of the machine.
  for (let i = 0; i < ${VECES}; i++)
    for (const [nombre, fn] of Object.entries(variantes)) {
      const a = performance.now();
      salidas[nombre] = await fn();
      resultado[nombre].tiempos.push(performance.now() - a);
    }
  for (const nombre of Object.keys(variantes)) {
    const t = [...resultado[nombre].tiempos].sort((x, y) => x - y);
    Object.assign(resultado[nombre], { mediana: t[t.length >> 1], bytes: salidas[nombre].size, lado: await lado(salidas[nombre]) });
  }
  return resultado;
})()`;

/**
 * With BENCH_APP_DIST set, nothing is built and this stays undefined, which also tells the
 * clean-up at the end that there is no build folder of ours to delete.
 */
const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
// The app's own copy of the library's script, the one its worker loads.
const script = fs.readdirSync(path.join(appDir, 'media')).find((f) => /^browser-image-compression-.*\.js$/.test(f));
// Checked before the browser and the server start, so a build without the script ends the run with
// nothing to close.
if (!script) throw new Error('La construcción no trae su copia de browser-image-compression');
const { iniciarServidor, abrirNavegador } = await entorno(appDir);
const navegador = await abrirNavegador();
const servidor = await iniciarServidor();
const { archivo, carpeta } = foto12mp();
const medidas: Record<string, MedidasPagina & { externas: string[] }> = {};
try {
  for (const factor of [1, 4]) {
    // A new context for each factor, so the throttling, routes, cache and request list of 1x do
    // not carry over into 4x.
    const contexto = await navegador.newContext({ viewport: TELEFONO, baseURL: servidor.url });
    const pagina = await contexto.newPage();
    const externas: string[] = [];
    // Registered before the first navigation, so the page load counts too. `data:` and `blob:`
    // addresses are left out because they are resolved inside the browser and reach no server.
    contexto.on('request', (r) => {
      if (!r.url().startsWith(servidor.url) && !/^(data|blob):/.test(r.url())) externas.push(r.url());
    });
    // An empty page on the server's own origin: the photo and the library load as same-origin
    // requests, and the app itself is not running beside the measurement.
    await pagina.route('**/__foto.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>foto</title>' }),
    );
    await pagina.route('**/__foto.jpg', (r) =>
      r.fulfill({ contentType: 'image/jpeg', body: fs.readFileSync(archivo) }),
    );
    await pagina.goto('/__foto.html');
    const libURL = `${servidor.url}/media/${script}`;
    // Defines the global `imageCompression` that MEDIR calls. The same address goes in as
    // `libURL`, so the page and the library's worker use one copy.
    await pagina.addScriptTag({ url: libURL });
    // Set only after the page and the script have loaded, so the throttling bears on the
    // measurement and not on the set-up.
    await limitarCpu(pagina, factor);
    // `evaluate` waits for the script's promise. `externas` is the very array the listener fills,
    // so it includes requests made during the compressions.
    medidas[`${factor}x`] = { ...(await pagina.evaluate<MedidasPagina>(MEDIR(libURL))), externas };
    console.log(`${factor}x`, JSON.stringify(medidas[`${factor}x`]));
    await contexto.close();
  }
} finally {
  // The photo goes after the browser, since the route reads it from disk each time the page asks
  // for it.
  await navegador.close();
  await servidor.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

/** The median of each round's time of `variante` over the floor's in the same round. */
const ratioPares = (m: MedidasPagina, variante: Variante, piso: Variante = 'nativo') =>
  mediana(m[variante].tiempos.map((t, i) => t / m[piso].tiempos[i]));

const filas = [];
for (const [factor, m] of Object.entries(medidas)) {
  const pares = `mediana de ${VECES} rondas alternas`;
  // The ratio is a median of per-round ratios, not `valor` over `par`. With rounds of 260/200,
  // 300/300 and 330/300 ms the ratios are 1.3, 1.0 and 1.1, so it gives 1.1, while the medians
  // alone (300 and 300) would give 1.0.
  filas.push(
    fila({
      medida:
        factor === '1x' ? 'compresión 1x (en su worker, como la app)' : `compresión ${factor} en el hilo principal`,
      valor: factor === '1x' ? m.libreria.mediana : m.enHiloPrincipal.mediana,
      unidad: 'ms',
      par: m.nativo.mediana,
      ratio: ratioPares(m, factor === '1x' ? 'libreria' : 'enHiloPrincipal'),
      maximo: 1.3,
      nota: `${pares}; piso: createImageBitmap a 1920 px de una pasada en el hilo principal`,
    }),
  );
  // The placement the row above did not use, without a `maximo`.
  filas.push(
    fila({
      medida:
        factor === '1x'
          ? `  en el hilo principal ${factor}`
          : `  en su worker, como la app, ${factor} (el worker no se frena)`,
      valor: factor === '1x' ? m.enHiloPrincipal.mediana : m.libreria.mediana,
      unidad: 'ms',
      par: m.nativo.mediana,
      ratio: ratioPares(m, factor === '1x' ? 'enHiloPrincipal' : 'libreria'),
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `  contra el piso anterior ${factor} (decodificación entera para leer el tamaño)`,
      valor: m.libreria.mediana,
      unidad: 'ms',
      par: m.nativoAnterior.mediana,
      ratio: ratioPares(m, 'libreria', 'nativoAnterior'),
      nota: 'informativo; la biblioteca en su worker',
    }),
  );
  // Shown in millions of bytes but judged against 1024 * 1024, so an output of 1,048,576 bytes
  // passes and appears as about 1.05 MB.
  filas.push(
    fila({
      medida: `tamaño de salida ${factor}`,
      valor: m.libreria.bytes / 1e6,
      unidad: 'MB',
      par: m.nativo.bytes / 1e6,
      objetivo: '<= 1 MB',
      pasa: m.libreria.bytes <= 1024 * 1024,
    }),
  );
  // An exact match: 4000x3000 has to come out with a longer side of 1920, so a smaller picture
  // fails as well as a larger one.
  filas.push(
    fila({
      medida: `lado largo ${factor}`,
      valor: m.libreria.lado,
      unidad: 'px',
      par: m.nativo.lado,
      objetivo: '= 1920',
      pasa: m.libreria.lado === 1920,
    }),
  );
  filas.push(
    fila({
      medida: `  sin alwaysKeepResolution ${factor}: tiempo`,
      valor: m.sinMantenerLado.mediana,
      unidad: 'ms',
      par: m.nativo.mediana,
      ratio: ratioPares(m, 'sinMantenerLado'),
      nota: 'informativo; en su worker',
    }),
  );
  filas.push(
    fila({
      medida: `  sin alwaysKeepResolution ${factor}: lado`,
      valor: m.sinMantenerLado.lado,
      unidad: 'px',
      nota: `informativo; ${(m.sinMantenerLado.bytes / 1e6).toFixed(2)} MB`,
    }),
  );
  // One outside request is enough to fail. The addresses are kept in `medidas`, which shows what
  // was asked for.
  filas.push(
    fila({
      medida: `peticiones externas ${factor}`,
      valor: m.externas.length,
      objetivo: '0',
      pasa: m.externas.length === 0,
    }),
  );
}
const fallas = guardar(
  'b6-foto',
  'B6 foto de 12 MP (browser-image-compression contra redimensión nativa de una pasada)',
  filas,
  {
    medidas,
  },
);
// Sets the code without calling `process.exit`, so pending output can still be written before the
// process ends.
process.exitCode = fallas ? 1 : 0;
