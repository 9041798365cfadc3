// B5: the pallet label, the first one (lazy load of pdfmake and its fonts included) and warm ones, against a
// bare pdfmake document with the same blocks made in the same page.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana } from './lib/resultados.mjs';
import { RAIZ } from './lib/rutas.js';
import { entorno, limitarCpu, paginaConSesion } from './lib/navegador.js';

const VECES = Number(process.env.BENCH_REPETICIONES ?? 5);
const PDFMAKE = path.join(RAIZ, 'node_modules', 'pdfmake', 'build');

// Each label's PDF reaches URL.createObjectURL; the new window is replaced so no tab opens.
const ESPIA_PDF = `
  window.__pdfs = [];
  const crear = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (o) => {
    if (o && o.type === 'application/pdf') window.__pdfs.push({ t: performance.now(), bytes: o.size });
    return crear(o);
  };
  window.open = () => ({ closed: false, close() {}, focus() {} });
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('ion-button')) window.__clic = performance.now();
  }, true);`;

async function hablador(pagina: Page) {
  const antes = (await pagina.evaluate('window.__pdfs.length')) as number;
  await pagina
    .locator('ion-button', { hasText: /Generar Hablador|Regenerar Hablador/ })
    .first()
    .click();
  // A function, not a text: the app's content security policy refuses to evaluate text.
  await pagina.waitForFunction((n) => (window as unknown as { __pdfs: unknown[] }).__pdfs.length > n, antes, {
    timeout: 60_000,
  });
  // Where the time goes: until the first request (the loading overlay), the requests, then composing the PDF.
  const r = (await pagina.evaluate(`(() => {
    const fin = window.__pdfs[${antes}].t;
    const peticiones = performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= window.__clic && e.responseEnd <= fin && e.initiatorType !== 'script');
    const primera = Math.min(fin, ...peticiones.map((e) => e.startTime));
    const ultima = Math.max(primera, ...peticiones.map((e) => e.responseEnd));
    return { ms: fin - window.__clic, bytes: window.__pdfs[${antes}].bytes,
      antesDePeticiones: primera - window.__clic, peticiones: ultima - primera, composicion: fin - ultima };
  })()`)) as { ms: number; bytes: number; antesDePeticiones: number; peticiones: number; composicion: number };
  await pagina
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await pagina
    .locator('ion-toast')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {});
  return r;
}

/** The same blocks as the label (title, data table, record table, logo, QR and barcode images) in bare pdfmake. */
const DOCUMENTO_DESNUDO = `(async () => {
  const png = await fetch('/assets/icon/favicon.png').then((r) => r.blob()).then((b) => new Promise((ok) => {
    const l = new FileReader(); l.onload = () => ok(l.result); l.readAsDataURL(b);
  }));
  const filas = Array.from({ length: 8 }, (_, i) => [{ text: 'CAMPO ' + i + ':', bold: true }, 'Valor de prueba ' + i]);
  const registros = Array.from({ length: 6 }, (_, i) => ['1750123456789' + i, 'Producto ' + i, 'L2611A', String(10 + i)]);
  const doc = {
    pageSize: 'A4', pageMargins: [40, 40, 40, 40],
    content: [
      { columns: [{ image: png, width: 120 }, { text: 'HABLADOR DE EXPORTACIÓN', fontSize: 20, bold: true, alignment: 'right' }] },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 515, y2: 0, lineWidth: 2 }] },
      { table: { widths: ['25%', '75%'], body: filas } },
      { table: { headerRows: 1, widths: ['*', '*', 'auto', 'auto'], body: [['EAN-14', 'Producto', 'Lote', 'Cajas'], ...registros] } },
      { columns: [{ image: png, width: 150 }, { image: png, width: 200 }] },
    ],
  };
  const veces = [];
  for (let i = 0; i < ${VECES}; i++) {
    const a = performance.now();
    await new Promise((ok) => pdfMake.createPdf(doc).getBlob(ok));
    veces.push(performance.now() - a);
  }
  return veces;
})()`;

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const { iniciarServidor, abrirNavegador, CLAVE_DEMO } = await entorno(appDir);
const navegador = await abrirNavegador();
const servidor = await iniciarServidor();
const medidas: Record<string, any> = {};
try {
  const { pallet_id: palletId } = servidor.conexion.sqlite
    .prepare(
      'SELECT r.pallet_id FROM registros_escaneo r JOIN pallets p ON p.id = r.pallet_id WHERE p.cerrado = 0 LIMIT 1',
    )
    .get() as { pallet_id: number };
  for (const factor of [1, 4]) {
    const { contexto, pagina } = await paginaConSesion(navegador, servidor.url, CLAVE_DEMO);
    await contexto.addInitScript(ESPIA_PDF);
    await pagina.goto(`/pallet-detalle/${palletId}`);
    await pagina
      .locator('ion-button', { hasText: /Generar Hablador|Regenerar Hablador/ })
      .first()
      .waitFor();
    await limitarCpu(pagina, factor);
    const primero = await hablador(pagina);
    const calientes = [];
    for (let i = 0; i < VECES; i++) calientes.push(await hablador(pagina));
    // Served from the app's own origin, which its content security policy allows scripts from.
    for (const f of ['pdfmake.min.js', 'vfs_fonts.js']) {
      await pagina.route(`**/__bench/${f}`, (r) =>
        r.fulfill({ contentType: 'text/javascript', path: path.join(PDFMAKE, f) }),
      );
      await pagina.addScriptTag({ url: `/__bench/${f}` });
    }
    const desnudo = (await pagina.evaluate(DOCUMENTO_DESNUDO)) as number[];
    medidas[`${factor}x`] = {
      primero: primero.ms,
      caliente: mediana(calientes.map((c) => c.ms)),
      calienteAntesDePeticiones: mediana(calientes.map((c) => c.antesDePeticiones)),
      calientePeticiones: mediana(calientes.map((c) => c.peticiones)),
      calienteComposicion: mediana(calientes.map((c) => c.composicion)),
      desnudo: mediana(desnudo.slice(1)),
      desnudoPrimero: desnudo[0],
      bytesPdf: primero.bytes,
    };
    console.log(`${factor}x`, JSON.stringify(medidas[`${factor}x`]));
    await contexto.close();
  }
} finally {
  await servidor.cerrar();
  await navegador.close();
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

const filas = [];
for (const [factor, m] of Object.entries(medidas)) {
  filas.push(
    fila({ medida: `hablador caliente ${factor}`, valor: m.caliente, unidad: 'ms', par: m.desnudo, maximo: 1.5 }),
  );
  filas.push(
    fila({
      medida: `  de ello, composición tras las peticiones ${factor}`,
      valor: m.calienteComposicion,
      unidad: 'ms',
      par: m.desnudo,
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `  de ello, hasta la primera petición ${factor}`,
      valor: m.calienteAntesDePeticiones,
      unidad: 'ms',
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `primer hablador ${factor} (con carga diferida)`,
      valor: m.primero,
      unidad: 'ms',
      par: m.desnudo,
      nota: 'informativo',
    }),
  );
}
const fallas = guardar('b5-hablador', 'B5 hablador (pdfmake; par: documento pdfmake desnudo, mismos bloques)', filas, {
  medidas,
});
process.exitCode = fallas ? 1 : 0;
