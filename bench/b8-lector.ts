// B8: the web reader's time per 1280x720 frame, with a label and without, with the formats and options the app
// ships, at 1x and 4x CPU; the WebAssembly file comes from the app's own server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar } from './lib/resultados.mjs';
import { RAIZ } from './lib/rutas.js';
import { entorno, limitarCpu, TELEFONO } from './lib/navegador.js';

const CUADROS = Number(process.env.BENCH_B8_CUADROS ?? 60);
const MEDIO_CUADRO = 1000 / 30 / 2;
const { modulosCode128, imagenPgm } = await import(path.join(RAIZ, 'e2e', 'lib', 'codigos.ts'));
const ZXING_IIFE = path.join(RAIZ, 'node_modules', 'zxing-wasm', 'dist', 'iife', 'reader', 'index.js');

// The reader's options in the app (services/lector-web.ts) and the library's defaults, for comparison.
const OPCIONES_APP = {
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
  formats: ['EAN13', 'EAN8', 'Code128'],
};
const OPCIONES_DEFECTO = { formats: ['EAN13', 'EAN8', 'Code128'] };

function etiquetaPng(): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-b8-'));
  const pgm = path.join(carpeta, 'e.pgm');
  const png = path.join(carpeta, 'e.png');
  fs.writeFileSync(pgm, imagenPgm(modulosCode128('0117501234567890', { gs1: true })));
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', pgm, png]);
  const url = 'data:image/png;base64,' + fs.readFileSync(png).toString('base64');
  fs.rmSync(carpeta, { recursive: true, force: true });
  return url;
}

/** Frames: a textured, camera-like background (fixed seed), with the label pasted in the middle or not. */
const MEDIR = (etiqueta: string, cuadros: number, wasm: string) => `(async () => {
  const t0 = performance.now();
  await ZXingWASM.prepareZXingModule({
    overrides: { locateFile: (ruta, prefijo) => (ruta.endsWith('.wasm') ? ${JSON.stringify(wasm)} : prefijo + ruta) },
    fireImmediately: true,
  });
  const inicializacion = performance.now() - t0;
  const lienzo = document.createElement('canvas');
  lienzo.width = 1280; lienzo.height = 720;
  const c = lienzo.getContext('2d', { willReadFrequently: true });
  let semilla = 7;
  const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 3000; i++) {
    const g = Math.floor(azar() * 200 + 30);
    c.fillStyle = 'rgb(' + g + ',' + g + ',' + g + ')';
    c.fillRect(azar() * 1280, azar() * 720, azar() * 60 + 4, azar() * 60 + 4);
  }
  const vacio = c.getImageData(0, 0, 1280, 720);
  const img = new Image();
  await new Promise((ok) => { img.onload = ok; img.src = ${JSON.stringify(etiqueta)}; });
  c.drawImage(img, (1280 - img.width) / 2, (720 - img.height) / 2);
  const conCodigo = c.getImageData(0, 0, 1280, 720);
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
  const resultado = { inicializacion };
  for (const [nombre, opciones] of Object.entries({ app: ${JSON.stringify(OPCIONES_APP)}, defecto: ${JSON.stringify(OPCIONES_DEFECTO)} })) {
    await medir(conCodigo, opciones);
    resultado[nombre] = { conCodigo: await medir(conCodigo, opciones), vacio: await medir(vacio, opciones) };
  }
  return resultado;
})()`;

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const { iniciarServidor, abrirNavegador } = await entorno(appDir);
const navegador = await abrirNavegador();
const servidor = await iniciarServidor();
const etiqueta = etiquetaPng();
// The hashed copy the app's reader imports (services/lector-web.ts), as the build emits it.
const wasm = fs.readdirSync(path.join(appDir, 'media')).find((f) => /^zxing_reader-.*\.wasm$/.test(f));
if (!wasm) throw new Error('La construcción no trae su copia de zxing_reader.wasm');
const medidas: Record<string, any> = {};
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
    let consola = 0;
    pagina.on('console', () => consola++);
    // A blank page of the app's own origin, so the decoder fetches its WebAssembly from the app's server.
    await pagina.route('**/__lector.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>lector</title>' }),
    );
    await pagina.goto('/__lector.html');
    await pagina.addScriptTag({ path: ZXING_IIFE });
    await limitarCpu(pagina, factor);
    medidas[`${factor}x`] = {
      ...(await pagina.evaluate(MEDIR(etiqueta, CUADROS, `/media/${wasm}`))),
      consola,
      externas,
      tipoWasm,
    };
    console.log(`${factor}x`, JSON.stringify(medidas[`${factor}x`]));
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
      medida: `cuadro con código ${factor} (p95)`,
      valor: m.app.conCodigo.p95,
      unidad: 'ms',
      par: MEDIO_CUADRO,
      maximo: 1,
      nota: 'par: medio cuadro a 30 fps',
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
      medida: `inicialización del .wasm ${factor}`,
      valor: m.inicializacion,
      unidad: 'ms',
      objetivo: '< 50 ms',
      pasa: m.inicializacion < 50,
    }),
  );
  filas.push(fila({ medida: `salida de consola ${factor}`, valor: m.consola, objetivo: '0', pasa: m.consola === 0 }));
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
filas.push(fila({ medida: 'par @zxing/library', valor: undefined, nota: 'pendiente: @zxing/library no instalado' }));
const fallas = guardar('b8-lector', 'B8 lector web (zxing-wasm, cuadros 1280x720)', filas, { medidas });
process.exitCode = fallas ? 1 : 0;
