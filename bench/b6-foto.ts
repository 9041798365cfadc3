// B6: compressing a 12-megapixel JPEG with the app's library and options, against a native single-pass resize
// (createImageBitmap -> canvas -> JPEG) in the same page; nothing may be fetched from outside the app's server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar } from './lib/resultados.mjs';
import { entorno, limitarCpu, TELEFONO } from './lib/navegador.js';
import { OPCIONES_COMPRESION } from '../app/src/app/services/compresion-fotos.js';

const VECES = Number(process.env.BENCH_REPETICIONES ?? 5);

/** A 4000x3000 camera-like JPEG: moving test pattern with film grain, so it does not compress to nothing. */
function foto12mp(): { archivo: string; carpeta: string } {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-b6-'));
  const archivo = path.join(carpeta, 'foto.jpg');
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

interface Compresion {
  mediana: number;
  bytes: number;
  lado: number;
}

/** What MEDIR's page script returns. */
interface MedidasPagina {
  entrada: { bytes: number; lado: number };
  nativo: Compresion;
  libreria: Compresion;
  sinMantenerLado: Compresion;
}

const MEDIR = (libreria: string) => `(async () => {
  const foto = await (await fetch('/__foto.jpg')).blob();
  const archivo = new File([foto], 'foto.jpg', { type: 'image/jpeg' });
  const lado = async (b) => { const i = await createImageBitmap(b); const r = Math.max(i.width, i.height); i.close(); return r; };
  const nativo = async () => {
    const previa = await createImageBitmap(archivo);
    const escala = 1920 / Math.max(previa.width, previa.height);
    const ancho = Math.round(previa.width * escala), alto = Math.round(previa.height * escala);
    previa.close();
    const bm = await createImageBitmap(archivo, { resizeWidth: ancho, resizeHeight: alto, resizeQuality: 'high' });
    const lienzo = new OffscreenCanvas(ancho, alto);
    lienzo.getContext('2d').drawImage(bm, 0, 0);
    bm.close();
    return lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  };
  const libreria = () => imageCompression(archivo, { ...${JSON.stringify(OPCIONES_COMPRESION)}, libURL: ${JSON.stringify(libreria)} });
  // Without the library's switch to lower only the quality, never the size, when a pass is over 1 MB.
  const sinMantenerLado = () =>
    imageCompression(archivo, { ...${JSON.stringify(OPCIONES_COMPRESION)}, alwaysKeepResolution: false, libURL: ${JSON.stringify(libreria)} });
  const medir = async (fn) => {
    await fn();
    const t = [];
    let salida;
    for (let i = 0; i < ${VECES}; i++) { const a = performance.now(); salida = await fn(); t.push(performance.now() - a); }
    t.sort((x, y) => x - y);
    return { mediana: t[t.length >> 1], bytes: salida.size, lado: await lado(salida) };
  };
  return { entrada: { bytes: foto.size, lado: await lado(foto) }, nativo: await medir(nativo), libreria: await medir(libreria),
    sinMantenerLado: await medir(sinMantenerLado) };
})()`;

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
// The app's own copy of the library's script, the one its worker loads.
const script = fs.readdirSync(path.join(appDir, 'media')).find((f) => /^browser-image-compression-.*\.js$/.test(f));
if (!script) throw new Error('La construcción no trae su copia de browser-image-compression');
const { iniciarServidor, abrirNavegador } = await entorno(appDir);
const navegador = await abrirNavegador();
const servidor = await iniciarServidor();
const { archivo, carpeta } = foto12mp();
const medidas: Record<string, MedidasPagina & { externas: string[] }> = {};
try {
  for (const factor of [1, 4]) {
    const contexto = await navegador.newContext({ viewport: TELEFONO, baseURL: servidor.url });
    const pagina = await contexto.newPage();
    const externas: string[] = [];
    contexto.on('request', (r) => {
      if (!r.url().startsWith(servidor.url) && !/^(data|blob):/.test(r.url())) externas.push(r.url());
    });
    await pagina.route('**/__foto.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>foto</title>' }),
    );
    await pagina.route('**/__foto.jpg', (r) =>
      r.fulfill({ contentType: 'image/jpeg', body: fs.readFileSync(archivo) }),
    );
    await pagina.goto('/__foto.html');
    const libURL = `${servidor.url}/media/${script}`;
    await pagina.addScriptTag({ url: libURL });
    await limitarCpu(pagina, factor);
    medidas[`${factor}x`] = { ...(await pagina.evaluate<MedidasPagina>(MEDIR(libURL))), externas };
    console.log(`${factor}x`, JSON.stringify(medidas[`${factor}x`]));
    await contexto.close();
  }
} finally {
  await navegador.close();
  await servidor.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

const filas = [];
for (const [factor, m] of Object.entries(medidas)) {
  filas.push(
    fila({
      medida: `compresión ${factor}`,
      valor: m.libreria.mediana,
      unidad: 'ms',
      par: m.nativo.mediana,
      maximo: 1.5,
      nota: factor === '4x' ? 'el worker no se frena' : undefined,
    }),
  );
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
      nota: 'informativo',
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
  filas.push(
    fila({
      medida: `peticiones externas ${factor}`,
      valor: m.externas.length,
      objetivo: '0',
      pasa: m.externas.length === 0,
    }),
  );
}
const fallas = guardar('b6-foto', 'B6 foto de 12 MP (browser-image-compression contra redimensión nativa)', filas, {
  medidas,
});
process.exitCode = fallas ? 1 : 0;
