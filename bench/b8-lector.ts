// B8: the web reader's time per 1280x720 frame, with a label and without, with the formats and options the app
// ships, at 1x and 4x CPU: the app's own reader on the scanning screen (its whole work per video frame on the page's
// thread, and its decoder thread's answer to each frame it hands over), a whole frame copied from a video element and
// decoded on the page's thread, and the decoding alone; the WebAssembly file comes from the app's server. The peer is
// the other decoder library, @zxing/library (plain JavaScript), reading the same frames in the same page: a
// comparison, with no target. Harder frames (blurred, noisy, large) show what the one costly option the reader keeps,
// the downscaled passes, reads, and that the app's decoder thread reads what the decoder reads on a ready ImageData.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana, percentil, RAIZ } from './lib/resultados.mjs';
import { entorno, limitarCpu, paginaConSesion, TELEFONO } from './lib/navegador.js';
import { imagenPgm, modulosCode128, modulosEAN13 } from '../e2e/lib/codigos.js';

// At least 100 frames, so that every p95 rests on a hundred samples.
const CUADROS = Number(process.env.BENCH_B8_CUADROS ?? 100);
const MEDIO_CUADRO = 1000 / 30 / 2;
/** The whole frame's budget at 4x: a quarter of a 30 fps frame, so the page keeps room to draw. */
const CUADRO_ENTERO_MAXIMO = 8.4;
const ZXING_IIFE = path.join(RAIZ, 'node_modules', 'zxing-wasm', 'dist', 'iife', 'reader', 'index.js');
const ZXING_JS_UMD = path.join(RAIZ, 'node_modules', '@zxing', 'library', 'umd', 'index.js');
const ZXING_JS_VERSION = JSON.parse(
  fs.readFileSync(path.join(RAIZ, 'node_modules', '@zxing', 'library', 'package.json'), 'utf8'),
).version;

// The reader's options and the scanner's formats in the app (services/lector/lector-web.ts, services/scanner.service.ts)
// and the library's defaults, for comparison.
const FORMATOS = ['EAN13', 'EAN8', 'Code128', 'QRCode', 'DataMatrix'];
const OPCIONES_APP = {
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
  formats: FORMATOS,
};
const OPCIONES_DEFECTO = { formats: FORMATOS };
// The one option that costs time and could go: the downscaled passes. See DIFICILES for what they read.
const OPCIONES_SIN_REDUCIR = { ...OPCIONES_APP, tryDownscale: false };

// The box label as printed (GS1-128, all digits, so Code 128's set C from the start) and a retail EAN-13. The peer
// library finds no all-digit Code 128 at all (also a clean one on a plain ground), so their times with the box label
// compare its failed search with a read; the EAN-13, which both read, compares two reads.
const CODIGO_CAJA = '0117501234567890';
const CODIGO_EAN13 = '7501234567893';

function etiquetaPng(modulos: string): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-b8-'));
  const pgm = path.join(carpeta, 'e.pgm');
  const png = path.join(carpeta, 'e.png');
  fs.writeFileSync(pgm, imagenPgm(modulos));
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', pgm, png]);
  const url = 'data:image/png;base64,' + fs.readFileSync(png).toString('base64');
  fs.rmSync(carpeta, { recursive: true, force: true });
  return url;
}

interface Lectura {
  mediana: number;
  p95: number;
  leidos: number;
}
/** A reader's times on each of the test frames. */
type PorCuadro = Record<'conCodigo' | 'conEan13' | 'vacio', Lectura>;
/** The app's options, the library's defaults and the options without downscaled passes (MEDIR's variants). */
type PorVariante = Record<'app' | 'defecto' | 'sinReducir', PorCuadro>;

/** Everything measured at one CPU factor. */
interface Medidas extends PorVariante {
  par: PorCuadro;
  dificiles?: { cuadros: number; app: number; sinReducir: number; hilo: number };
  inicioPrimero: number;
  inicioSiguiente: number;
  partes: { descarga: number; compilacion: number; kB: number };
  espera: { primero: number; siguiente: number };
  /** The app's own reader, each video frame on the scanning screen. */
  enLaApp: {
    mediana: number;
    p95: number;
    n: number;
    /** Its decoder thread, from each frame handed over to its answer. */
    hilo: { mediana: number; p95: number; n: number };
    /** The page's thread busy (CDP's TaskDuration) over those frames, in ms. */
    ocupado: number;
    segundos: number;
  };
  /** A whole frame from a video element: copy and decoding (CUADRO_ENTERO). */
  entero: Record<
    'conCodigo' | 'vacio',
    { mediana: number; p95: number; copia: { mediana: number; p95: number }; leidos: number }
  >;
  /** The bare page's output, the peer's, and warnings and errors on the scanning screen. */
  consola: { app: number; par: number; pantalla: number };
  externas: string[];
  tipoWasm: string;
}

/** The decoder's start as the reader does it: fetch, compile and instantiate the .wasm, then Emscripten's runtime. */
const INICIAR = (wasm: string) => `(async () => {
  const t0 = performance.now();
  await ZXingWASM.prepareZXingModule({
    overrides: { locateFile: (ruta, prefijo) => (ruta.endsWith('.wasm') ? ${JSON.stringify(wasm)} : prefijo + ruta) },
    fireImmediately: true,
  });
  return performance.now() - t0;
})()`;

/** Parts of a cold start, each alone after it: the file from the server, then its compilation. */
const PARTES = (wasm: string) => `(async () => {
  let t = performance.now();
  const bytes = await (await fetch(${JSON.stringify(wasm)}, { cache: 'no-store' })).arrayBuffer();
  const descarga = performance.now() - t;
  t = performance.now();
  await WebAssembly.compile(bytes);
  return { descarga, compilacion: performance.now() - t, kB: bytes.byteLength / 1024 };
})()`;

/** A textured, camera-like ground (fixed seed) drawn on the 1280x720 context `c`: a script fragment. */
const FONDO = `
  let semilla = 7;
  const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 3000; i++) {
    const g = Math.floor(azar() * 200 + 30);
    c.fillStyle = 'rgb(' + g + ',' + g + ',' + g + ')';
    c.fillRect(azar() * 1280, azar() * 720, azar() * 60 + 4, azar() * 60 + 4);
  }`;

/** Frames: a textured, camera-like background (fixed seed), with a label pasted in the middle or not. */
const CUADROS_DE_PRUEBA = (etiquetas: { caja: string; ean13: string }) => `(async () => {
  const lienzo = document.createElement('canvas');
  lienzo.width = 1280; lienzo.height = 720;
  const c = lienzo.getContext('2d', { willReadFrequently: true });
  ${FONDO}
  const vacio = c.getImageData(0, 0, 1280, 720);
  const conEtiqueta = async (url) => {
    const img = new Image();
    await new Promise((ok) => { img.onload = ok; img.src = url; });
    c.putImageData(vacio, 0, 0);
    c.drawImage(img, (1280 - img.width) / 2, (720 - img.height) / 2);
    return c.getImageData(0, 0, 1280, 720);
  };
  const conCodigo = await conEtiqueta(${JSON.stringify(etiquetas.caja)});
  const conEan13 = await conEtiqueta(${JSON.stringify(etiquetas.ean13)});
  window.__cuadros = { conCodigo, conEan13, vacio };
})()`;

const MEDIR = (cuadros: number) => `(async () => {
  const medir = async (datos, opciones) => {
    const t = [];
    let leidos = 0;
    for (let i = 0; i < ${cuadros}; i++) {
      const a = performance.now();
      const r = await ZXingWASM.readBarcodes(datos, opciones);
      t.push(performance.now() - a);
      if (r.length && r[0].isValid) leidos++;
    }
    t.sort((x, y) => x - y);
    return { mediana: t[t.length >> 1], p95: t[Math.ceil(t.length * 0.95) - 1], leidos };
  };
  const variantes = {
    app: ${JSON.stringify(OPCIONES_APP)},
    defecto: ${JSON.stringify(OPCIONES_DEFECTO)},
    sinReducir: ${JSON.stringify(OPCIONES_SIN_REDUCIR)},
  };
  const resultado = {};
  for (const [nombre, opciones] of Object.entries(variantes)) {
    await medir(window.__cuadros.conCodigo, opciones);
    resultado[nombre] = {};
    for (const [cuadro, datos] of Object.entries(window.__cuadros)) resultado[nombre][cuadro] = await medir(datos, opciones);
  }
  return resultado;
})()`;

/**
 * A whole frame from a video element, as a reader on the page's main thread meets it: the frame drawn on a canvas
 * sized to the video, read back with getImageData and decoded. The video plays a stream of a canvas holding the test
 * frame, drawn again on every animation frame so the stream keeps sending frames; each measure waits for a new one.
 */
const CUADRO_ENTERO = (cuadros: number) => `(async () => {
  const fuente = document.createElement('canvas');
  fuente.width = 1280; fuente.height = 720;
  const dibujo = fuente.getContext('2d');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:-1';
  video.srcObject = fuente.captureStream(30);
  document.body.appendChild(video);
  const lienzo = document.createElement('canvas');
  const contexto = lienzo.getContext('2d', { willReadFrequently: true });
  const resumen = (t) => {
    t.sort((x, y) => x - y);
    return { mediana: t[t.length >> 1], p95: t[Math.ceil(t.length * 0.95) - 1] };
  };
  const medir = async (datos) => {
    let vivo = true;
    const pintar = () => { if (vivo) { dibujo.putImageData(datos, 0, 0); requestAnimationFrame(pintar); } };
    pintar();
    await video.play();
    const total = [];
    const copia = [];
    let leidos = 0;
    for (let i = 0; i < ${cuadros}; i++) {
      await new Promise((ok) => video.requestVideoFrameCallback(ok));
      const a = performance.now();
      lienzo.width = video.videoWidth;
      lienzo.height = video.videoHeight;
      contexto.drawImage(video, 0, 0);
      const imagen = contexto.getImageData(0, 0, lienzo.width, lienzo.height);
      const b = performance.now();
      const [r] = await ZXingWASM.readBarcodes(imagen, ${JSON.stringify(OPCIONES_APP)});
      total.push(performance.now() - a);
      copia.push(b - a);
      if (r?.isValid) leidos++;
    }
    vivo = false;
    return { ...resumen(total), copia: resumen(copia), leidos };
  };
  const resultado = { conCodigo: await medir(window.__cuadros.conCodigo), vacio: await medir(window.__cuadros.vacio) };
  video.srcObject.getTracks().forEach((p) => p.stop());
  video.remove();
  return resultado;
})()`;

// @zxing/library with the reader's formats, hints set once: decode() would set them again on every frame, and
// decodeWithState() reuses the readers. The luminance comes from the same RGBA frame through the library's own
// RGBLuminanceSource (its green-weighted mean is the same whichever of red and blue comes first).
const MEDIR_PAR = (cuadros: number) => `(async () => {
  const { conCodigo, conEan13, vacio } = window.__cuadros;
  const lector = new ZXing.MultiFormatReader();
  const pistas = new Map([[ZXing.DecodeHintType.POSSIBLE_FORMATS,
    [ZXing.BarcodeFormat.EAN_13, ZXing.BarcodeFormat.EAN_8, ZXing.BarcodeFormat.CODE_128]]]);
  lector.setHints(pistas);
  const leer = (datos) => {
    const fuente = new ZXing.RGBLuminanceSource(new Int32Array(datos.data.buffer), datos.width, datos.height);
    try {
      return lector.decodeWithState(new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(fuente))).getText();
    } catch (e) {
      if (e instanceof ZXing.NotFoundException) return undefined;
      throw e;
    }
  };
  const medir = async (datos, esperado = '') => {
    const t = [];
    let leidos = 0;
    for (let i = 0; i < ${cuadros}; i++) {
      const a = performance.now();
      const texto = leer(datos);
      t.push(performance.now() - a);
      if (texto && esperado && texto.includes(esperado)) leidos++;
      await null;
    }
    t.sort((x, y) => x - y);
    return { mediana: t[t.length >> 1], p95: t[Math.ceil(t.length * 0.95) - 1], leidos };
  };
  await medir(conCodigo);
  return {
    conCodigo: await medir(conCodigo, ${JSON.stringify(CODIGO_CAJA.slice(2))}),
    conEan13: await medir(conEan13, ${JSON.stringify(CODIGO_EAN13)}),
    vacio: await medir(vacio),
  };
})()`;

/**
 * Harder frames, once at 1x (a read does not depend on the CPU's speed): the box label from a third of its printed
 * size to four times it (held close), blurred (out of focus), with sensor noise and tilted a little. Counts the
 * frames read with the app's options and without the downscaled passes, and by the app's own decoder thread, each
 * frame handed to it as a VideoFrame as the reader hands a camera frame.
 */
const DIFICILES = (etiqueta: string, hilo: string, wasm: string) => `(async () => {
  // The app's own decoder thread, spoken to as the reader speaks to it (services/lector/lector.worker.ts).
  const decodificador = new Worker(${JSON.stringify(hilo)}, { type: 'module' });
  let pedido = 0;
  const pedir = (mensaje, traspaso = []) => new Promise((ok, falla) => {
    const id = ++pedido;
    const alResponder = ({ data }) => {
      if (data.id !== id) return;
      decodificador.removeEventListener('message', alResponder);
      data.error ? falla(new Error(data.error)) : ok(data.leido);
    };
    decodificador.addEventListener('message', alResponder);
    decodificador.postMessage({ id, ...mensaje }, traspaso);
  });
  await pedir({ wasm: new URL(${JSON.stringify(wasm)}, location.href).href });
  const img = new Image();
  await new Promise((ok) => { img.onload = ok; img.src = ${JSON.stringify(etiqueta)}; });
  const lienzo = document.createElement('canvas');
  lienzo.width = 1280; lienzo.height = 720;
  const c = lienzo.getContext('2d', { willReadFrequently: true });
  const cuenta = { cuadros: 0, app: 0, sinReducir: 0, hilo: 0 };
  for (const escala of [0.35, 0.45, 0.6, 0.8, 1, 1.5, 2, 3, 4])
    for (const borroso of [0, 1, 2, 3, 5])
      for (const ruido of [0, 40, 80])
        for (const grados of [0, 4, 8]) {
          c.setTransform(1, 0, 0, 1, 0, 0);
          c.fillStyle = '#888';
          c.fillRect(0, 0, 1280, 720);
          c.filter = borroso ? 'blur(' + borroso + 'px)' : 'none';
          c.translate(640, 360);
          c.rotate((grados * Math.PI) / 180);
          c.scale(escala, escala);
          c.drawImage(img, -img.width / 2, -img.height / 2);
          c.filter = 'none';
          const d = c.getImageData(0, 0, 1280, 720);
          let semilla = 12345;
          for (let i = 0; i < d.data.length; i += 4) {
            semilla = (semilla * 1103515245 + 12345) % 2147483648;
            const n = (semilla / 2147483648 - 0.5) * ruido;
            d.data[i] += n; d.data[i + 1] += n; d.data[i + 2] += n;
          }
          cuenta.cuadros++;
          for (const [nombre, opciones] of [['app', ${JSON.stringify(OPCIONES_APP)}], ['sinReducir', ${JSON.stringify(OPCIONES_SIN_REDUCIR)}]]) {
            const [r] = await ZXingWASM.readBarcodes(d, opciones);
            if (r?.isValid && r.text.includes(${JSON.stringify(CODIGO_CAJA.slice(2))})) cuenta[nombre]++;
          }
          const cuadro = new VideoFrame(d.data, { format: 'RGBA', codedWidth: 1280, codedHeight: 720, timestamp: 0 });
          const leido = await pedir({ cuadro, ancho: 1280, alto: 720, opciones: ${JSON.stringify(OPCIONES_APP)} }, [cuadro]);
          if (leido && leido.texto.includes(${JSON.stringify(CODIGO_CAJA.slice(2))})) cuenta.hilo++;
        }
  decodificador.terminate();
  return cuenta;
})()`;

// In the app: the camera is a canvas stream of a textured, camera-like ground holding no code, a corner of it drawn
// again on every animation frame so the stream keeps sending frames. The tap on "Escanear" is marked, and so is the
// scan's own request for the camera (the one asking for the rear one), made once the reader is ready. Each video
// frame the reader handles is timed from the frame's callback to its asking for the next frame: the whole of its
// work on that frame on the page's thread, however it does it. The reader hands frames to its decoder thread
// (messages holding a \`cuadro\`): each is timed from the hand-over to the thread's next answer.
const CAMARA = `
  const lienzo = document.createElement('canvas');
  lienzo.width = 1280; lienzo.height = 720;
  const c = lienzo.getContext('2d');
  ${FONDO}
  let vuelta = 0;
  const pintar = () => {
    c.fillStyle = vuelta++ % 2 ? '#202020' : '#303030';
    c.fillRect(0, 0, 4, 4);
    requestAnimationFrame(pintar);
  };
  requestAnimationFrame(pintar);
  navigator.mediaDevices.getUserMedia = async (pedido) => {
    if (pedido && pedido.video && pedido.video.facingMode) window.__camara = performance.now();
    return lienzo.captureStream(30);
  };
  document.addEventListener('click', (e) => {
    if (e.target.closest('.boton-escanear')) window.__toque = performance.now();
  }, true);
  window.__cuadrosLector = [];
  const pedir = HTMLVideoElement.prototype.requestVideoFrameCallback;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (accion) {
    if (window.__inicioCuadro !== undefined) window.__cuadrosLector.push(performance.now() - window.__inicioCuadro);
    window.__inicioCuadro = undefined;
    return pedir.call(this, (...a) => {
      window.__inicioCuadro = performance.now();
      return accion(...a);
    });
  };
  window.__idaVuelta = [];
  const Hilo = window.Worker;
  window.Worker = class extends Hilo {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', () => {
        if (this.__entregado !== undefined) window.__idaVuelta.push(performance.now() - this.__entregado);
        this.__entregado = undefined;
      });
    }
    postMessage(mensaje, ...resto) {
      if (mensaje && mensaje.cuadro) this.__entregado = performance.now();
      return super.postMessage(mensaje, ...resto);
    }
  };`;

/**
 * What the operator waits for: "Escanear" tapped as soon as the scanning screen can be used, then again with the
 * reader already started; each from the tap to the camera starting. The screen readies the reader when it opens.
 * Then a third scan is left running over `cuadros` frames of the camera, and the reader's work on each is kept, with
 * its decoder thread's answers and the page thread's busy time (CDP's TaskDuration: every task of the page's thread,
 * drawing included) over those frames.
 */
async function lectorEnLaApp(navegador: Browser, url: string, factor: number, cuadros: number) {
  const { contexto, pagina } = await paginaConSesion(navegador, url, CLAVE_DEMO);
  await contexto.addInitScript(CAMARA);
  // The app writes its debug log to the console; warnings and errors are the reader's (a frame left unclosed, a
  // failed decode), and so is anything its decoder thread writes.
  let consola = 0;
  pagina.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') consola++;
  });
  pagina.on('pageerror', () => consola++);
  pagina.on('worker', (w) => w.on('console', () => consola++));
  await limitarCpu(pagina, factor);
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Performance.enable');
  const metrica = async (nombre: string) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === nombre)?.value ?? NaN;
  const boton = pagina.locator('app-escaneo .boton-escanear', { hasText: 'Escanear Código EAN-14' });
  const escanear = async () => {
    await boton.waitFor();
    await pagina.evaluate('window.__camara = undefined');
    await boton.click();
    const espera = await pagina.waitForFunction(() => {
      const w = window as unknown as { __camara?: number; __toque: number };
      return w.__camara && w.__camara - w.__toque;
    });
    await pagina.locator('app-escaneo .boton-cancelar').click();
    return (await espera.jsonValue()) as number;
  };
  // Opened from the home screen, as the operator does: the reader starts while the screen slides in, and the tap
  // (Playwright's click waits for the button to stand still) comes as soon as the screen has settled.
  await pagina.goto('/home');
  await pagina.locator('app-home').getByText('Escaneo EAN-14').click();
  const primero = await escanear();
  const siguiente = await escanear();
  await boton.waitFor();
  await pagina.evaluate('window.__cuadrosLector = []; window.__inicioCuadro = undefined');
  await boton.click();
  await pagina.waitForFunction(() => (window as unknown as { __cuadrosLector: number[] }).__cuadrosLector.length > 0);
  await pagina.evaluate('window.__idaVuelta = []');
  const [tareas0, instante0, avisos0] = [
    await metrica('TaskDuration'),
    await metrica('Timestamp'),
    await pagina.evaluate<number>('window.__cuadrosLector.length'),
  ];
  // Bounded: a reader that no longer asks for video frames leaves the figure empty instead of stopping the run.
  const tiempos = await pagina
    .waitForFunction(
      (n) => {
        const t = (window as unknown as { __cuadrosLector: number[] }).__cuadrosLector;
        return t.length >= n && t.slice(0, n);
      },
      cuadros,
      { timeout: 60_000 },
    )
    .then((t) => t.jsonValue() as Promise<number[]>)
    .catch(() => [] as number[]);
  const [tareas1, instante1, avisos1] = [
    await metrica('TaskDuration'),
    await metrica('Timestamp'),
    await pagina.evaluate<number>('window.__cuadrosLector.length'),
  ];
  const idaVuelta = await pagina.evaluate<number[]>('window.__idaVuelta');
  await pagina.locator('app-escaneo .boton-cancelar').click();
  await contexto.close();
  return {
    espera: { primero, siguiente },
    consola,
    cuadros: {
      mediana: mediana(tiempos),
      p95: percentil(tiempos, 95),
      n: tiempos.length,
      hilo: { mediana: mediana(idaVuelta), p95: percentil(idaVuelta, 95), n: idaVuelta.length },
      // Per frame callback seen between the two readings.
      ocupado: ((tareas1 - tareas0) * 1000) / Math.max(1, avisos1 - avisos0),
      segundos: instante1 - instante0,
    },
  };
}

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const { iniciarServidor, abrirNavegador, CLAVE_DEMO } = await entorno(appDir);
const navegador = await abrirNavegador();
const servidor = await iniciarServidor();
const etiquetas = {
  caja: etiquetaPng(modulosCode128(CODIGO_CAJA, { gs1: true })),
  ean13: etiquetaPng(modulosEAN13(CODIGO_EAN13)),
};
// The hashed copy the app's reader imports (services/lector/lector-web.ts), as the build emits it.
const wasm = fs.readdirSync(path.join(appDir, 'media')).find((f) => /^zxing_reader-.*\.wasm$/.test(f));
if (!wasm) throw new Error('La construcción no trae su copia de zxing_reader.wasm');
// The reader's decoder thread, as the build emits it (the one worker script that holds the decoder).
const hilo = fs
  .readdirSync(appDir)
  .find(
    (f) => /^worker-.*\.js$/.test(f) && fs.readFileSync(path.join(appDir, f), 'utf8').includes('zxing_reader.wasm'),
  );
if (!hilo) throw new Error('La construcción no trae el hilo del lector');
const medidas: Record<string, Medidas> = {};
try {
  for (const factor of [1, 4]) {
    const contexto = await navegador.newContext({ viewport: TELEFONO, baseURL: servidor.url });
    const pagina = await contexto.newPage();
    const externas: string[] = [];
    let tipoWasm = '';
    contexto.on('request', (r) => {
      if (!r.url().startsWith(servidor.url) && !/^(data|blob):/.test(r.url())) externas.push(r.url());
    });
    contexto.on('response', (r) => {
      if (r.url().endsWith('.wasm')) tipoWasm = r.headers()['content-type'] ?? '';
    });
    // The peer's own output is counted apart: it is not the app's.
    const consola = { app: 0, par: 0, pantalla: 0 };
    let fase: keyof typeof consola = 'app';
    pagina.on('console', () => consola[fase]++);
    // A blank page of the app's own origin, so the decoder fetches its WebAssembly from the app's server.
    await pagina.route('**/__lector.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>lector</title>' }),
    );
    const abrir = async () => {
      await pagina.goto('/__lector.html');
      await pagina.addScriptTag({ path: ZXING_IIFE });
      await limitarCpu(pagina, factor);
    };
    await abrir();
    const inicioPrimero = await pagina.evaluate<number>(INICIAR(`/media/${wasm}`));
    const partes = await pagina.evaluate<Medidas['partes']>(PARTES(`/media/${wasm}`));
    await pagina.evaluate(CUADROS_DE_PRUEBA(etiquetas));
    const app = await pagina.evaluate<PorVariante>(MEDIR(CUADROS));
    const entero = await pagina.evaluate<Medidas['entero']>(CUADRO_ENTERO(CUADROS));
    const dificiles =
      factor === 1
        ? await pagina.evaluate<Medidas['dificiles']>(DIFICILES(etiquetas.caja, `/${hilo}`, `/media/${wasm}`))
        : undefined;
    await pagina.addScriptTag({ path: ZXING_JS_UMD });
    fase = 'par';
    const par = await pagina.evaluate<PorCuadro>(MEDIR_PAR(CUADROS));
    fase = 'app';
    // A later visit: the same file again, now in the browser's cache with its compiled code.
    await abrir();
    const inicioSiguiente = await pagina.evaluate<number>(INICIAR(`/media/${wasm}`));
    await contexto.close();
    const enLaApp = await lectorEnLaApp(navegador, servidor.url, factor, CUADROS);
    consola.pantalla = enLaApp.consola;
    medidas[`${factor}x`] = {
      ...app,
      entero,
      par,
      dificiles,
      inicioPrimero,
      inicioSiguiente,
      partes,
      espera: enLaApp.espera,
      enLaApp: enLaApp.cuadros,
      consola,
      externas,
      tipoWasm,
    };
    console.log(`${factor}x`, JSON.stringify(medidas[`${factor}x`]));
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
      medida: `cuadro entero del lector de la app ${factor} (p95)`,
      valor: m.enLaApp.p95,
      unidad: 'ms',
      objetivo: factor === '4x' ? `<= ${CUADRO_ENTERO_MAXIMO} ms` : undefined,
      pasa: factor === '4x' ? m.enLaApp.n >= CUADROS && m.enLaApp.p95 <= CUADRO_ENTERO_MAXIMO : undefined,
      nota: `${m.enLaApp.n} cuadros de la cámara sin código en la pantalla de escaneo, del aviso del cuadro al pedido del siguiente; mediana ${m.enLaApp.mediana?.toFixed(1)} ms`,
    }),
  );
  filas.push(
    fila({
      medida: `  hilo del lector ${factor}: de la entrega de un cuadro a su respuesta (p95)`,
      valor: m.enLaApp.hilo.p95,
      unidad: 'ms',
      nota: `informativo; ${m.enLaApp.hilo.n} cuadros entregados en ${m.enLaApp.segundos.toFixed(1)} s, mediana ${m.enLaApp.hilo.mediana?.toFixed(1)} ms; la limitación de CPU no frena un worker`,
    }),
  );
  filas.push(
    fila({
      medida: `  hilo de la página ocupado por aviso de cuadro mientras lee ${factor}`,
      valor: m.enLaApp.ocupado,
      unidad: 'ms',
      nota: 'informativo; TaskDuration de CDP, todas las tareas de la página (su dibujo también)',
    }),
  );
  filas.push(
    fila({
      medida: `cuadro entero con código ${factor}: drawImage(video) + getImageData + lectura (p95)`,
      valor: m.entero.conCodigo.p95,
      unidad: 'ms',
      par: CUADRO_ENTERO_MAXIMO,
      nota: `informativo; copia ${m.entero.conCodigo.copia.p95.toFixed(1)} ms (p95), leídos ${m.entero.conCodigo.leidos} de ${CUADROS}; vacío ${m.entero.vacio.p95.toFixed(1)} ms (p95)`,
    }),
  );
  filas.push(
    fila({
      medida: `  solo la lectura, sobre un ImageData listo ${factor} (p95)`,
      valor: m.app.conCodigo.p95,
      unidad: 'ms',
      par: MEDIO_CUADRO,
      nota: 'informativo; par: medio cuadro a 30 fps, el objetivo anterior',
    }),
  );
  filas.push(
    fila({
      medida: `cuadro vacío ${factor} / con código (mediana)`,
      valor: m.app.vacio.mediana,
      unidad: 'ms',
      par: m.app.conCodigo.mediana,
      maximo: 1.5,
    }),
  );
  filas.push(
    fila({
      medida: `códigos leídos ${factor}`,
      valor: m.app.conCodigo.leidos,
      objetivo: `${CUADROS} de ${CUADROS}`,
      pasa: m.app.conCodigo.leidos === CUADROS,
    }),
  );
  filas.push(
    fila({
      medida: `opciones por defecto ${factor}: con código`,
      valor: m.defecto.conCodigo.mediana,
      unidad: 'ms',
      par: m.app.conCodigo.mediana,
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `opciones por defecto ${factor}: vacío`,
      valor: m.defecto.vacio.mediana,
      unidad: 'ms',
      par: m.app.vacio.mediana,
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `sin pasadas reducidas ${factor}: con código (p95)`,
      valor: m.sinReducir.conCodigo.p95,
      unidad: 'ms',
      par: m.app.conCodigo.p95,
      nota: `informativo; vacío ${m.sinReducir.vacio.mediana.toFixed(1)} ms (mediana)`,
    }),
  );
  if (m.dificiles) {
    filas.push(
      fila({
        medida: `cuadros difíciles leídos ${factor}`,
        valor: m.dificiles.app,
        par: m.dificiles.sinReducir,
        nota: `informativo, de ${m.dificiles.cuadros}; par: sin pasadas reducidas`,
      }),
    );
    filas.push(
      fila({
        medida: `cuadros difíciles leídos por el hilo del lector de la app ${factor}`,
        valor: m.dificiles.hilo,
        par: m.dificiles.app,
        objetivo: `${m.dificiles.app} de ${m.dificiles.cuadros}`,
        pasa: m.dificiles.hilo >= m.dificiles.app,
        nota: 'par: el mismo decodificador sobre un ImageData listo en la página',
      }),
    );
  }
  const { descarga, compilacion } = m.partes;
  filas.push(
    fila({
      medida: `inicio del .wasm ${factor}, primera visita`,
      valor: m.inicioPrimero,
      unidad: 'ms',
      nota: `descarga ${descarga.toFixed(1)} + compilación ${compilacion.toFixed(1)} + instancia y runtime ${(m.inicioPrimero - descarga - compilacion).toFixed(1)} ms`,
    }),
  );
  filas.push(
    fila({
      medida: `inicio del .wasm ${factor}, visita siguiente`,
      valor: m.inicioSiguiente,
      unidad: 'ms',
      nota: 'el .wasm desde la caché del navegador',
    }),
  );
  filas.push(
    fila({
      medida: `espera por el lector al escanear en cuanto se abre la pantalla ${factor}`,
      valor: Math.max(0, m.espera.primero - m.espera.siguiente),
      unidad: 'ms',
      objetivo: '< 50 ms',
      pasa: m.espera.primero - m.espera.siguiente < 50,
      nota: `toque -> cámara ${m.espera.primero.toFixed(0)} ms, con el lector ya iniciado ${m.espera.siguiente.toFixed(0)} ms`,
    }),
  );
  filas.push(
    fila({
      medida: `salida de consola ${factor}`,
      valor: m.consola.app + m.consola.pantalla,
      objetivo: '0',
      pasa: m.consola.app + m.consola.pantalla === 0,
      nota: `página del lector ${m.consola.app}; avisos y errores en la pantalla de escaneo ${m.consola.pantalla}`,
    }),
  );
  filas.push(
    fila({
      medida: `.wasm local como application/wasm ${factor}`,
      valor: m.externas.length,
      objetivo: '0 externas',
      pasa: m.externas.length === 0 && m.tipoWasm.startsWith('application/wasm'),
      nota: m.tipoWasm,
    }),
  );
}
for (const [factor, m] of Object.entries(medidas)) {
  for (const [cuadro, nombre] of [
    ['conCodigo', 'etiqueta de caja'],
    ['conEan13', 'EAN-13'],
    ['vacio', 'vacío'],
  ] as const) {
    filas.push(
      fila({
        medida: `zxing-wasm / @zxing/library ${factor}: ${nombre} (mediana)`,
        valor: m.app[cuadro].mediana,
        unidad: 'ms',
        par: m.par[cuadro].mediana,
        nota: `informativo; par: @zxing/library ${ZXING_JS_VERSION}, p95 ${m.par[cuadro].p95.toFixed(1)} ms`,
      }),
    );
  }
  filas.push(
    fila({
      medida: `@zxing/library ${factor}: códigos leídos, etiqueta de caja / EAN-13`,
      valor: m.par.conCodigo.leidos,
      par: m.par.conEan13.leidos,
      nota: `informativo, de ${CUADROS} cada uno; zxing-wasm ${m.app.conCodigo.leidos} / ${m.app.conEan13.leidos}`,
    }),
  );
  filas.push(
    fila({ medida: `@zxing/library ${factor}: salida de consola`, valor: m.consola.par, nota: 'informativo' }),
  );
}
const fallas = guardar('b8-lector', 'B8 lector web (zxing-wasm, cuadros 1280x720)', filas, { medidas });
process.exitCode = fallas ? 1 : 0;
