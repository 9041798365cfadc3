// B10: the device outbox on the scanning screen. From the operator's confirmation of a box ("Guardar" in "Confirmar
// Registro") to the history card painted, against the same page built with the write sent straight through the
// request pipeline, as the page sent it before the outbox; and 200 records confirmed with the network cut and sent
// when it comes back, against 200 sent one by one online through the same outbox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { type CambioFuente, construirAmbas, construirVariante } from './lib/construccion.mjs';
import { fila, guardar, mediana, percentil } from './lib/resultados.mjs';
import { entorno, limitarCpu, paginaConSesion } from './lib/navegador.js';
import { pintadoTras } from './lib/pintado.js';
import { codigoManual, hastaSinAvisos, historialCon, ORDEN_DEMO, prepararGuardado } from './lib/pantalla-escaneo.js';

const PARES = Number(process.env.BENCH_REPETICIONES ?? 5);
/** Boxes confirmed on each page in each pair: five pairs give each p95 100 samples. */
const VECES = Number(process.env.BENCH_B10_VECES ?? 20);
const LOTE = Number(process.env.BENCH_B10_LOTE ?? 200);
const SKU = 'CAF-GR-500';
const HISTORIAL = 'app-escaneo .tarjeta-historial ion-card-title';

const SERVICIO = 'src/app/services/contenedores.service.ts';
/**
 * The page as it was before the outbox: the service sends the write through the request pipeline itself and reads
 * the reply (the pipeline gives it its `idSolicitud`); everything else, the outbox's status in the header included,
 * is the app's.
 */
const DIRECTO: CambioFuente[] = [
  {
    archivo: SERVICIO,
    antes: "import { inject, Injectable } from '@angular/core';\n",
    despues:
      "import { inject, Injectable } from '@angular/core';\nimport { lastValueFrom as enviarDirecto } from 'rxjs';\n" +
      "import type { Desenlace as DesenlaceDirecto } from '../core/bandeja-salida/bandeja-salida';\n",
  },
  {
    archivo: SERVICIO,
    antes: 'const encolado = await this.bandeja.encolar(envio);',
    despues:
      'const encolado = { id: 0, desenlace: enviarDirecto(this.http.request<unknown>(envio.metodo, envio.archivo, ' +
      "{ body: envio.cuerpo, params: envio.parametros })).then((respuesta): DesenlaceDirecto => ({ tipo: 'enviado', respuesta })) };",
  },
];

// The operator's confirmation, the network coming back, and the outbox's elements as IndexedDB stores them (add)
// and lets them go once sent (the delete's transaction done). Every request stays in the resource timing buffer.
const SONDAS = `
  performance.setResourceTimingBufferSize(100000);
  addEventListener('click', (e) => {
    const boton = e.target.closest && e.target.closest('ion-alert button');
    if (boton && boton.textContent.trim() === 'Guardar') window.__confirmado = e.timeStamp;
  }, true);
  addEventListener('online', () => { window.__enLinea = performance.now(); }, true);
  window.__bandeja = { agregados: [], enviados: [] };
  const agregar = IDBObjectStore.prototype.add;
  IDBObjectStore.prototype.add = function (...a) {
    const r = agregar.apply(this, a);
    if (this.name === 'elementos') {
      const t = performance.now();
      r.addEventListener('success', () => window.__bandeja.agregados.push({ id: r.result, t }));
    }
    return r;
  };
  const borrar = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (...a) {
    const r = borrar.apply(this, a);
    if (this.name === 'elementos') {
      const id = a[0];
      this.transaction.addEventListener('complete', () => window.__bandeja.enviados.push({ id, t: performance.now() }));
    }
    return r;
  };`;

/** Continuous mode, silent: a clean read is stored at once, so a queue of boxes needs no confirmation dialogs. */
const CONTINUO = `localStorage.setItem('estibal_ajustes_lectura', JSON.stringify({ silencio: true, continuo: true }));`;

interface Confirmacion {
  ms: number;
  /** The record's POST as the browser timed it, from the confirmation: its start, its time and from its end. */
  inicio: number;
  red: number;
  despues: number;
  /** From the confirmation to the outbox storing the record; absent on the page without it. */
  guardado?: number;
}

interface Pagina {
  contexto: BrowserContext;
  pagina: Page;
  /** Records the page's history shows. */
  historial: number;
}

/** The scanning screen anew with a first box read, which builds the form, and the demonstration order's pallet on it. */
async function abrirEscaneo(p: Pagina, ean14: string): Promise<void> {
  await p.pagina.goto('/escaneo');
  await p.pagina.locator('app-escaneo .boton-escanear').waitFor();
  await p.pagina.waitForLoadState('networkidle');
  await leerCaja(p.pagina, ean14);
  await prepararGuardado(p.pagina);
  p.historial = 0;
}

async function leerCaja(pagina: Page, ean14: string): Promise<void> {
  await codigoManual(pagina, ean14);
  await pagina.locator('ion-toast', { hasText: SKU }).waitFor({ state: 'attached' });
  await hastaSinAvisos(pagina);
}

/** One box of the proforma's first product typed in, then saved and confirmed, as an operator without a scanner would. */
async function confirmarCaja(p: Pagina, ean14: string): Promise<Confirmacion> {
  const { pagina } = p;
  await leerCaja(pagina, ean14);
  await pagina.locator('app-escaneo .boton-guardar').click();
  const confirmar = pagina.locator('ion-alert button', { hasText: 'Guardar' });
  await confirmar.waitFor();
  p.historial++;
  const ms = await pintadoTras(pagina, () => confirmar.click(), {
    selector: HISTORIAL,
    texto: `Historial (${p.historial})`,
    desde: '__confirmado',
  });
  const partes = await pagina.evaluate<Omit<Confirmacion, 'ms'>>(`(() => {
    const desde = window.__confirmado;
    const e = performance.getEntriesByType('resource')
      .filter((r) => r.name.includes('entidad=registro') && r.startTime >= desde).pop();
    const g = window.__bandeja.agregados.find((a) => a.t >= desde);
    return { inicio: e.startTime - desde, red: e.responseEnd - e.startTime, despues: desde + ${ms} - e.responseEnd,
      guardado: g ? g.t - desde : undefined };
  })()`);
  await pagina.locator('ion-alert').waitFor({ state: 'detached' });
  await hastaSinAvisos(pagina);
  return { ms, ...partes };
}

/** The record's last POST body sent again by plain fetch() with a new idSolicitud, 21 times, with the user's token. */
function postCrudo(pagina: Page, cuerpo: string): Promise<number[]> {
  return pagina.evaluate(async (texto) => {
    const token = (localStorage.getItem('auth_token') ?? '').replace(/^"|"$/g, '');
    const ms: number[] = [];
    for (let i = 0; i < 21; i++) {
      const a = performance.now();
      const r = await fetch('/web/services/estibal/pallets.php?entidad=registro', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...JSON.parse(texto), idSolicitud: crypto.randomUUID() }),
      });
      await r.json();
      ms.push(performance.now() - a);
    }
    return ms.slice(1);
  }, cuerpo);
}

interface Fase {
  /**
   * Online, the records' times from being stored to being sent, added up; with the network cut, from its return to
   * the last record sent.
   */
  ms: number;
  /** The records' POSTs added up, as the browser timed them. */
  peticiones: number;
  /** Records the server gained. */
  llegados: number;
}

/** LOTE boxes stored through the scanning screen in continuous mode, online or with the network cut and then back. */
async function fase(p: Pagina, ean14: string, registros: () => number, sinRed: boolean): Promise<Fase> {
  const { contexto, pagina } = p;
  await abrirEscaneo(p, ean14);
  // Overlays animate a hundred times faster, so the boxes go in sooner; what is timed here is no animation.
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });
  const antes = registros();
  const inicio = await pagina.evaluate<number>(
    'window.__bandeja = { agregados: [], enviados: [] }; window.__enLinea = undefined; performance.now()',
  );
  if (sinRed) await contexto.setOffline(true);
  for (let k = 1; k <= LOTE; k++) {
    await codigoManual(pagina, ean14);
    await historialCon(pagina, k);
    await pagina.evaluate('Promise.all([...document.querySelectorAll("ion-toast")].map((t) => t.dismiss()))');
  }
  if (sinRed) {
    const enCola = await pagina.evaluate<number>(
      'window.__bandeja.agregados.length - window.__bandeja.enviados.length',
    );
    if (enCola !== LOTE) throw new Error(`Sin red quedaron ${enCola} registros en la bandeja, no ${LOTE}`);
    await contexto.setOffline(false);
    await pagina.waitForFunction(
      (n) => (window as unknown as { __bandeja: { enviados: unknown[] } }).__bandeja.enviados.length >= n,
      LOTE,
      { timeout: 300_000, polling: 50 },
    );
  }
  const r = await pagina.evaluate<Omit<Fase, 'llegados'>>(`(() => {
    const { agregados, enviados } = window.__bandeja;
    const desde = ${sinRed} ? window.__enLinea : ${inicio};
    const agregado = new Map(agregados.map((a) => [a.id, a.t]));
    const ms = ${sinRed}
      ? Math.max(...enviados.map((e) => e.t)) - desde
      : enviados.reduce((s, e) => s + e.t - agregado.get(e.id), 0);
    const peticiones = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('entidad=registro') && e.startTime >= desde)
      .reduce((s, e) => s + e.responseEnd - e.startTime, 0);
    return { ms, peticiones };
  })()`);
  await cdp.detach();
  return { ...r, llegados: registros() - antes };
}

const construcciones = process.env.BENCH_APP_DIST ? undefined : construirAmbas();
const appDir = process.env.BENCH_APP_DIST ?? construcciones!.app.browser;
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-b10-'));
const directoDir = process.env.BENCH_B10_DIRECTO ?? construirVariante(path.join(carpeta, 'directo'), DIRECTO).browser;
const { iniciarServidor, abrirNavegador, CLAVE_DEMO } = await entorno(appDir);
const navegador = await abrirNavegador();
// One server per page, each with its own database: the same boxes land on the same pallet from the same start.
const servidores = {
  app: await iniciarServidor(),
  directo: await iniciarServidor({ appDir: directoDir }),
  cola: await iniciarServidor(),
};
const { ean14 } = servidores.app.conexion.sqlite.prepare('SELECT ean14 FROM productos WHERE sku = ?').get(SKU) as {
  ean14: string;
};

/** A signed-in page without the service worker, which would start caching partway through the measures. */
async function abrir(servidor: typeof servidores.app): Promise<Pagina> {
  const { contexto, pagina } = await paginaConSesion(navegador, servidor.url, CLAVE_DEMO, { serviceWorkers: 'block' });
  await contexto.addInitScript(SONDAS);
  return { contexto, pagina, historial: 0 };
}

interface MedidasConfirmacion {
  app: Confirmacion[];
  directo: Confirmacion[];
  /** Each pair's median on the app's page over the direct page's. */
  ratios: number[];
  crudo: number[];
  enBandejaDirecto: number;
}
const confirmaciones: Record<string, MedidasConfirmacion> = {};
const fases: { enLinea: Fase; sinRed: Fase; ratio: number }[] = [];
try {
  for (const factor of [1, 4]) {
    const paginas = { app: await abrir(servidores.app), directo: await abrir(servidores.directo) };
    let cuerpo = '';
    paginas.app.pagina.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('entidad=registro')) cuerpo = r.postData() ?? cuerpo;
    });
    for (const p of Object.values(paginas)) {
      await abrirEscaneo(p, ean14);
      await limitarCpu(p.pagina, factor);
      // Warm-up: the first save builds the dialog and the history card.
      await confirmarCaja(p, ean14);
    }
    const m: MedidasConfirmacion = { app: [], directo: [], ratios: [], crudo: [], enBandejaDirecto: 0 };
    for (let par = 0; par < PARES; par++) {
      const bloque: Record<'app' | 'directo', Confirmacion[]> = { app: [], directo: [] };
      for (const lado of par % 2 ? (['directo', 'app'] as const) : (['app', 'directo'] as const)) {
        for (let i = 0; i < VECES; i++) bloque[lado].push(await confirmarCaja(paginas[lado], ean14));
      }
      m.app.push(...bloque.app);
      m.directo.push(...bloque.directo);
      m.ratios.push(mediana(bloque.app.map((c) => c.ms)) / mediana(bloque.directo.map((c) => c.ms)));
    }
    m.crudo = await postCrudo(paginas.app.pagina, cuerpo);
    m.enBandejaDirecto = await paginas.directo.pagina.evaluate<number>('window.__bandeja.agregados.length');
    confirmaciones[`${factor}x`] = m;
    console.log(`${factor}x`, JSON.stringify({ ratios: m.ratios, crudo: mediana(m.crudo) }));
    for (const p of Object.values(paginas)) await p.contexto.close();
  }

  // The queue: the proforma's lines made big enough that every box is a clean read, stored without a dialog.
  servidores.cola.conexion.sqlite
    .prepare(
      `UPDATE proforma_items SET cantidad_cajas = cantidad_cajas + 1000000
       WHERE proforma_id = (SELECT id FROM proformas WHERE numero_proforma = ?)`,
    )
    .run(ORDEN_DEMO.proforma);
  const registros = () =>
    (servidores.cola.conexion.sqlite.prepare('SELECT COUNT(*) AS n FROM registros_escaneo').get() as { n: number }).n;
  const cola = await abrir(servidores.cola);
  await cola.contexto.addInitScript(CONTINUO);
  for (let par = 0; par < PARES; par++) {
    const resultado: Partial<Record<'enLinea' | 'sinRed', Fase>> = {};
    for (const sinRed of par % 2 ? [true, false] : [false, true]) {
      resultado[sinRed ? 'sinRed' : 'enLinea'] = await fase(cola, ean14, registros, sinRed);
    }
    const { enLinea, sinRed } = resultado as Record<'enLinea' | 'sinRed', Fase>;
    fases.push({ enLinea, sinRed, ratio: sinRed.ms / enLinea.ms });
    console.log('cola', JSON.stringify(fases[fases.length - 1]));
  }
  await cola.contexto.close();
} finally {
  await navegador.close();
  for (const s of Object.values(servidores)) await s.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
  if (construcciones) fs.rmSync(construcciones.carpeta, { recursive: true, force: true });
}

const filas = [];
const NOTA_PAR = `mediana de ${PARES} pares alternos de ${VECES} cajas; par: la misma página con la escritura enviada directa`;
for (const [factor, m] of Object.entries(confirmaciones)) {
  const de = (lado: Confirmacion[], parte: keyof Confirmacion) => mediana(lado.map((c) => c[parte] ?? NaN));
  filas.push(
    fila({
      medida: `confirmación -> tarjeta del historial ${factor}, con la bandeja de salida`,
      valor: de(m.app, 'ms'),
      unidad: 'ms',
      par: de(m.directo, 'ms'),
      ratio: mediana(m.ratios),
      maximo: 1.1,
      nota: NOTA_PAR,
    }),
  );
  filas.push(
    fila({
      medida: `confirmación -> tarjeta del historial ${factor} (p95)`,
      valor: percentil(
        m.app.map((c) => c.ms),
        95,
      ),
      unidad: 'ms',
      par: percentil(
        m.directo.map((c) => c.ms),
        95,
      ),
      nota: `informativo; ${m.app.length} y ${m.directo.length} cajas`,
    }),
  );
  for (const [parte, nombre] of [
    ['inicio', 'confirmación -> petición'],
    ['red', 'petición en la red'],
    ['despues', 'respuesta -> tarjeta'],
  ] as const) {
    filas.push(
      fila({
        medida: `  de ello, ${nombre} ${factor}`,
        valor: de(m.app, parte),
        unidad: 'ms',
        par: de(m.directo, parte),
        nota: 'informativo (medianas); par: directa',
      }),
    );
  }
  filas.push(
    fila({
      medida: `  de ello, confirmación -> registro en IndexedDB ${factor}`,
      valor: de(m.app, 'guardado'),
      unidad: 'ms',
      nota: 'informativo',
    }),
  );
  filas.push(
    fila({
      medida: `POST crudo con fetch() del mismo registro ${factor}`,
      valor: mediana(m.crudo),
      unidad: 'ms',
      par: de(m.app, 'red'),
      nota: 'informativo; par: la petición de la app en la red',
    }),
  );
  filas.push(
    fila({
      medida: `página directa ${factor}: registros en la bandeja`,
      valor: m.enBandejaDirecto,
      objetivo: '0',
      pasa: m.enBandejaDirecto === 0,
    }),
  );
}
if (fases.length) {
  filas.push(
    fila({
      medida: `${LOTE} registros en cola enviados al volver la red 1x`,
      valor: mediana(fases.map((f) => f.sinRed.ms)),
      unidad: 'ms',
      par: mediana(fases.map((f) => f.enLinea.ms)),
      ratio: mediana(fases.map((f) => f.ratio)),
      maximo: 1.2,
      nota: `mediana de ${fases.length} pares alternos; par: ${LOTE} enviados uno a uno en línea (de guardado a enviado, sumados)`,
    }),
  );
  filas.push(
    fila({
      medida: `  de ello, peticiones sumadas 1x`,
      valor: mediana(fases.map((f) => f.sinRed.peticiones)),
      unidad: 'ms',
      par: mediana(fases.map((f) => f.enLinea.peticiones)),
      nota: 'informativo; par: en línea',
    }),
  );
  const errados = fases.reduce(
    (s, f) => s + Math.abs(f.sinRed.llegados - LOTE) + Math.abs(f.enLinea.llegados - LOTE),
    0,
  );
  filas.push(
    fila({
      medida: `registros perdidos o repetidos en el servidor`,
      valor: errados,
      objetivo: '0',
      pasa: errados === 0,
      nota: `${fases.length * 2} fases de ${LOTE}`,
    }),
  );
}
const fallas = guardar('b10-bandeja', 'B10 bandeja de salida: confirmación -> historial y cola sin red', filas, {
  confirmaciones,
  fases,
});
process.exitCode = fallas ? 1 : 0;
