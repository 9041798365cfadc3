// B5: the pallet label, the first one as soon as the pallet's detail opens (lazy load of pdfmake and its fonts
// included) and warm ones, against a bare pdfmake document with the same blocks, logo and fonts made in the same page.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { construirAmbas } from './lib/construccion.mjs';
import { fila, guardar, mediana, RAIZ } from './lib/resultados.mjs';
import { entorno, limitarCpu, paginaConSesion } from './lib/navegador.js';
import { ESTILOS_HABLADOR } from '../app/src/app/services/estilos-hablador.js';

/**
 * Warm rounds for each CPU factor. A round is one label plus one bare document, so the default of
 * 5 gives five of each, on top of the first label and the first bare document, which are kept
 * apart.
 */
const VECES = Number(process.env.BENCH_REPETICIONES ?? 5);
const MODULOS = path.join(RAIZ, 'node_modules');
/** The bare document's libraries, the builds the app bundles. */
const GUIONES = [
  path.join(MODULOS, 'pdfmake', 'build', 'pdfmake.min.js'),
  path.join(MODULOS, 'pdfmake', 'build', 'vfs_fonts.js'),
  path.join(MODULOS, 'jsbarcode', 'dist', 'JsBarcode.all.min.js'),
];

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
  const antes = await pagina.evaluate<number>('window.__pdfs.length');
  await pagina
    .locator('ion-button', { hasText: /Generar Hablador|Regenerar Hablador/ })
    .first()
    .click();
  // A function, not a text: the app's content security policy refuses to evaluate text.
  await pagina.waitForFunction((n) => (window as unknown as { __pdfs: unknown[] }).__pdfs.length > n, antes, {
    timeout: 60_000,
  });
  // Where the time goes: until the first request (the loading overlay), the requests, then composing the PDF;
  // a label that makes no request is all composition.
  const r = await pagina.evaluate<{
    ms: number;
    bytes: number;
    n: number;
    antesDePeticiones: number;
    peticiones: number;
    composicion: number;
  }>(`(() => {
    const fin = window.__pdfs[${antes}].t;
    const peticiones = performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= window.__clic && e.responseEnd <= fin && e.initiatorType !== 'script');
    const primera = peticiones.length ? Math.min(...peticiones.map((e) => e.startTime)) : window.__clic;
    const ultima = Math.max(primera, ...peticiones.map((e) => e.responseEnd));
    return { ms: fin - window.__clic, bytes: window.__pdfs[${antes}].bytes, n: peticiones.length,
      antesDePeticiones: primera - window.__clic, peticiones: ultima - primera, composicion: fin - ultima };
  })()`);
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

/** What the label prints of one pallet, read straight from the database. */
interface DatosHablador {
  numero: number;
  contenedor: string;
  cliente: string;
  destino: string;
  proforma: string;
  registros: {
    sku: string;
    descripcion: string;
    lote: string;
    cajas: number;
    unidades: number;
    peso: number;
    largo: number;
    ancho: number;
    alto: number;
    ean14: string;
  }[];
}

/** How the bare document gets its logo and fonts. */
interface Insumos {
  /** The logo file, read once into a data URL before the clock starts. */
  logo: string;
  /** The fonts as bytes decoded once from pdfmake's base64 files, or pdfmake's own set-up (base64 every time). */
  fuentesDecodificadas: boolean;
}

/**
 * The label's own blocks, styles and codes (pdfmake's QR element, the Code 128 as JsBarcode's SVG, the app's logo
 * PNG, the foot of the first page) for the same pallet, in bare pdfmake: the time to compose one. A function run in
 * the page.
 */
async function documentoDesnudo({
  datos,
  enlace,
  estilos,
  insumos,
}: {
  datos: DatosHablador;
  enlace: string;
  estilos: object;
  insumos: Insumos;
}): Promise<number> {
  const w = window as unknown as {
    /** vfs_fonts.js's fonts as base64 text: the script declares them as a global before handing them to pdfmake. */
    vfs: Record<string, string>;
    pdfMake: {
      createPdf(d: unknown, l?: object, f?: object, v?: object): { getBlob(cb: (b: Blob) => void): void };
    };
    JsBarcode(e: Element, v: string, o: object): void;
    __logos?: Record<string, string>;
    __vfs?: Record<string, Uint8Array>;
  };
  w.__logos ??= {};
  w.__logos[insumos.logo] ??= await fetch(insumos.logo)
    .then((r) => r.blob())
    .then(
      (b) =>
        new Promise<string>((ok) => {
          const l = new FileReader();
          l.onload = () => ok(l.result as string);
          l.readAsDataURL(b);
        }),
    );
  const logo = w.__logos[insumos.logo];
  w.__vfs ??= Object.fromEntries(
    Object.entries(w.vfs).map(([archivo, texto]) => [archivo, Uint8Array.from(atob(texto), (c) => c.charCodeAt(0))]),
  );
  const fuentes = {
    Roboto: {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Medium.ttf',
      italics: 'Roboto-Italic.ttf',
      bolditalics: 'Roboto-MediumItalic.ttf',
    },
  };
  const espacio = (m: number) => ({ canvas: [], margin: [0, m, 0, 0] });
  const linea = (grosor: number, guion?: number) => ({
    canvas: [
      { type: 'line', x1: 0, y1: 0, x2: 515, y2: 0, lineWidth: grosor, ...(guion ? { dash: { length: guion } } : {}) },
    ],
  });
  const celda = (text: string, style: string, mas = {}) => ({ text, style, ...mas });
  const r = datos.registros;
  const cajas = r.reduce((s, x) => s + x.cajas, 0);
  const unidades = r.reduce((s, x) => s + x.unidades, 0);
  const peso = r.reduce((s, x) => s + x.cajas * x.peso, 0);
  const documento = () => {
    const dibujo = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    w.JsBarcode(dibujo, r[0].ean14, {
      format: 'CODE128',
      width: 2,
      height: 60,
      displayValue: true,
      fontSize: 12,
      margin: 5,
    });
    dibujo.removeAttribute('xmlns');
    const pie = {
      margin: [40, 0, 40, 0],
      stack: [
        espacio(10),
        {
          columns: [
            {
              width: '65%',
              stack: [
                celda('CÓDIGO EAN-14', 'qrLabel'),
                { svg: new XMLSerializer().serializeToString(dibujo), width: 250, margin: [0, 5, 0, 0] },
              ],
            },
            {
              width: '35%',
              alignment: 'center',
              stack: [
                celda('TRAZABILIDAD', 'qrLabel'),
                {
                  qr: enlace,
                  fit: 120,
                  eccLevel: 'M',
                  padding: 1,
                  foreground: '#000000',
                  background: '#FFFFFF',
                  alignment: 'center',
                  margin: [0, 5, 0, 0],
                },
                celda(`Pallet #${datos.numero}`, 'qrSubLabel', { alignment: 'center', margin: [0, 5, 0, 0] }),
              ],
            },
          ],
        },
        espacio(10),
        linea(1),
        celda(`Generado: ${new Date().toLocaleString('es-CO')}`, 'footer', { margin: [0, 10, 0, 0] }),
      ],
    };
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [40, 40, 40, 40 + 195],
      content: [
        {
          columns: [
            { image: logo, fit: [120, 60] },
            { text: 'HABLADOR DE EXPORTACIÓN', style: 'header', alignment: 'right', margin: [0, 20, 0, 0] },
          ],
          margin: [0, 0, 0, 20],
        },
        linea(2),
        espacio(10),
        {
          style: 'section',
          layout: 'noBorders',
          table: {
            widths: ['25%', '75%'],
            body: [
              [celda('CLIENTE:', 'label'), celda(datos.cliente, 'value')],
              [celda('DESTINO:', 'label'), celda(datos.destino, 'value')],
            ],
          },
        },
        espacio(10),
        {
          style: 'section',
          layout: 'noBorders',
          table: {
            widths: ['25%', '25%', '25%', '25%'],
            body: [
              [celda('PO/PROFORMA:', 'label', { colSpan: 2 }), {}, celda(datos.proforma, 'value', { colSpan: 2 }), {}],
              [
                celda('CONTENEDOR:', 'label'),
                celda(datos.contenedor, 'value'),
                celda('PALLET:', 'label'),
                celda(`#${datos.numero}`, 'value', { bold: true }),
              ],
            ],
          },
        },
        espacio(15),
        linea(1, 3),
        espacio(15),
        { text: 'CONTENIDO DEL PALLET', style: 'sectionTitle' },
        espacio(5),
        {
          table: {
            headerRows: 1,
            widths: ['15%', '30%', '15%', '10%', '15%', '15%'],
            body: [
              ['SKU', 'DESCRIPCIÓN', 'LOTE', 'CAJAS', 'MEDIDAS', 'PESO'].map((t) => celda(t, 'tableHeader')),
              ...r.map((x) => [
                celda(x.sku, 'tableCell'),
                celda(x.descripcion, 'tableCell'),
                celda(x.lote || '-', 'tableCell'),
                celda(String(x.cajas), 'tableCell', { alignment: 'center' }),
                celda(`${x.largo}x${x.ancho}x${x.alto}cm`, 'tableCell', { alignment: 'center' }),
                celda(`${x.peso}kg`, 'tableCell', { alignment: 'center' }),
              ]),
            ],
          },
          layout: { hLineWidth: () => 1, vLineWidth: () => 1, hLineColor: () => '#ddd', vLineColor: () => '#ddd' },
        },
        espacio(15),
        {
          unbreakable: true,
          table: {
            widths: ['*', '*', '*'],
            body: [
              ['TOTAL CAJAS', 'TOTAL UNIDADES', 'PESO TOTAL'].map((t) => celda(t, 'labelTotal')),
              [String(cajas), String(unidades), `${peso.toFixed(2)} kg`].map((t) => celda(t, 'valueTotal')),
            ],
          },
          layout: { hLineWidth: () => 1, vLineWidth: () => 1, fillColor: () => '#f0f0f0' },
        },
      ],
      footer: (pagina: number) => (pagina === 1 ? pie : null),
      styles: estilos,
    };
  };
  const inicio = performance.now();
  await new Promise((ok) =>
    insumos.fuentesDecodificadas
      ? w.pdfMake.createPdf(documento(), {}, fuentes, w.__vfs).getBlob(ok)
      : w.pdfMake.createPdf(documento()).getBlob(ok),
  );
  return performance.now() - inicio;
}

function datosHablador(sqlite: import('better-sqlite3').Database, palletId: number): DatosHablador {
  const cabecera = sqlite
    .prepare(
      `SELECT p.numero, o.numero_orden AS contenedor, f.cliente_nombre AS cliente, f.cliente_ciudad AS ciudad,
         f.cliente_pais AS pais, f.numero_proforma AS proforma
       FROM pallets p JOIN ordenes_cargue o ON o.id = p.orden_cargue_id LEFT JOIN proformas f ON f.id = o.proforma_id
       WHERE p.id = ?`,
    )
    .get(palletId) as Record<string, string | number | null>;
  const registros = sqlite
    .prepare(
      `SELECT sku, descripcion, lote, numero_cajas AS cajas, numero_unidades AS unidades, peso_registrado AS peso,
         largo, ancho, alto, ean14
       FROM registros_escaneo WHERE pallet_id = ? ORDER BY id`,
    )
    .all(palletId) as DatosHablador['registros'];
  const texto = (v: unknown) => (v ? String(v) : 'N/A');
  return {
    numero: Number(cabecera.numero),
    contenedor: String(cabecera.contenedor),
    cliente: texto(cabecera.cliente),
    destino: texto([cabecera.ciudad, cabecera.pais].filter(Boolean).join(', ')),
    proforma: texto(cabecera.proforma),
    registros,
  };
}

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const { iniciarServidor, abrirNavegador, CLAVE_DEMO } = await entorno(appDir);
const navegador = await abrirNavegador();
const servidor = await iniciarServidor();
const medidas: Record<string, Record<string, number>> = {};
try {
  const { pallet_id: palletId } = servidor.conexion.sqlite
    .prepare(
      'SELECT r.pallet_id FROM registros_escaneo r JOIN pallets p ON p.id = r.pallet_id WHERE p.cerrado = 0 LIMIT 1',
    )
    .get() as { pallet_id: number };
  const datos = datosHablador(servidor.conexion.sqlite, palletId);
  const boton = (pagina: Page) =>
    pagina.locator('ion-button', { hasText: /Generar Hablador|Regenerar Hablador/ }).first();
  for (const factor of [1, 4]) {
    // Without the service worker, which would take the bare document's scripts past the route that serves them;
    // pdfmake then comes from the browser's cache on every page load after the first.
    const { contexto, pagina } = await paginaConSesion(navegador, servidor.url, CLAVE_DEMO, {
      serviceWorkers: 'block',
    });
    await contexto.addInitScript(ESPIA_PDF);
    await limitarCpu(pagina, factor);
    // The first label of a session, asked for as soon as the detail has opened: a new page load each time, so
    // pdfmake and its fonts are loaded again (from the browser's cache) by whatever the detail starts.
    const primeros = [];
    for (let i = 0; i < VECES; i++) {
      await pagina.goto(`/pallet-detalle/${palletId}`);
      await boton(pagina).waitFor();
      primeros.push(await hablador(pagina));
    }
    // Served from the app's own origin, which its content security policy allows scripts from.
    for (const archivo of GUIONES) {
      const f = path.basename(archivo);
      await pagina.route(`**/__bench/${f}`, (r) => r.fulfill({ contentType: 'text/javascript', path: archivo }));
      await pagina.addScriptTag({ url: `/__bench/${f}` });
    }
    // tsx names the functions of this file through a helper of its own, which the page has to have as well.
    await pagina.evaluate('window.__name = (f) => f');
    const desnudo = (insumos: Insumos) =>
      pagina.evaluate(documentoDesnudo, {
        datos,
        enlace: `${servidor.ajustes.publicUrl}/estibal/pallet/${palletId}`,
        estilos: ESTILOS_HABLADOR,
        insumos,
      });
    // As the label embeds them: the RGB logo laid on white, the fonts decoded once. The earlier peer used the logo
    // with its alpha channel and pdfmake's base64 fonts, which pdfmake decodes again for every document.
    const comoLaApp: Insumos = { logo: '/assets/icon/logo-hablador.png', fuentesDecodificadas: true };
    const anterior: Insumos = { logo: '/assets/icon/logo.png', fuentesDecodificadas: false };
    // A first bare document of each kind warms pdfmake up, as the first label does; then the label and both bare
    // documents take turns, so that all three meet the same load of the machine.
    await desnudo(comoLaApp);
    await desnudo(anterior);
    const calientes = [];
    const desnudos: number[] = [];
    const anteriores: number[] = [];
    for (let i = 0; i < VECES; i++) {
      calientes.push(await hablador(pagina));
      desnudos.push(await desnudo(comoLaApp));
      anteriores.push(await desnudo(anterior));
    }
    medidas[`${factor}x`] = {
      primero: mediana(primeros.map((c) => c.ms)),
      primeroNumeroPeticiones: primeros[0].n,
      caliente: mediana(calientes.map((c) => c.ms)),
      calienteAntesDePeticiones: mediana(calientes.map((c) => c.antesDePeticiones)),
      calientePeticiones: mediana(calientes.map((c) => c.peticiones)),
      calienteNumeroPeticiones: mediana(calientes.map((c) => c.n)),
      calienteComposicion: mediana(calientes.map((c) => c.composicion)),
      desnudo: mediana(desnudos),
      // Each label against the bare document made right after it.
      ratioPares: mediana(calientes.map((c, i) => c.ms / desnudos[i])),
      desnudoAnterior: mediana(anteriores),
      ratioParesAnterior: mediana(calientes.map((c, i) => c.ms / anteriores[i])),
      bytesPdf: calientes[0].bytes,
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
    fila({
      medida: `hablador caliente ${factor}`,
      valor: m.caliente,
      unidad: 'ms',
      par: m.desnudo,
      ratio: m.ratioPares,
      maximo: 1.2,
      nota: `mediana de ${VECES} pares alternos; par: documento desnudo con el logo RGB y las fuentes decodificadas`,
    }),
  );
  filas.push(
    fila({
      medida: `  contra el par anterior ${factor} (logo con alfa, fuentes en base64)`,
      valor: m.caliente,
      unidad: 'ms',
      par: m.desnudoAnterior,
      ratio: m.ratioParesAnterior,
      nota: 'informativo',
    }),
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
      medida: `  de ello, peticiones ${factor}`,
      valor: m.calientePeticiones,
      unidad: 'ms',
      nota: `informativo (${m.calienteNumeroPeticiones} peticiones; el primero, ${m.primeroNumeroPeticiones})`,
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
      medida: `primer hablador en cuanto se abre el detalle ${factor}`,
      valor: m.primero,
      unidad: 'ms',
      par: m.caliente,
      maximo: 2,
      nota: `mediana de ${VECES} cargas de la página; par: hablador caliente`,
    }),
  );
}
const fallas = guardar(
  'b5-hablador',
  'B5 hablador (pdfmake; par: documento pdfmake desnudo, mismos bloques, logo y fuentes)',
  filas,
  {
    medidas,
  },
);
process.exitCode = fallas ? 1 : 0;
