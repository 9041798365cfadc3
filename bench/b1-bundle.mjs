// B1: initial JS and CSS of the production build against a two-page Ionic login starter built in the same run.
import fs from 'node:fs';
import { analizar } from './lib/paquete.mjs';
import path from 'node:path';
import { construirAmbas, construirStarter } from './lib/construccion.mjs';
import { fila, guardar } from './lib/resultados.mjs';

/**
 * Largest allowed ratio of app to starter for compressed initial JS: against a starter of 200 kB,
 * the app may reach 230 kB.
 */
const MAXIMO_JS = 1.15;

/** Ionic components the shell (menu, split pane) and the login screen draw; everything else could wait. */
const COMPONENTES_DEL_ARRANQUE = new Set([
  'ion-app',
  'ion-router-outlet',
  'ion-split-pane',
  'ion-menu',
  'ion-menu-toggle',
  'ion-content',
  'ion-list',
  'ion-item',
  'ion-icon',
  'ion-label',
  'ion-badge',
  'ion-footer',
  'ion-button',
  'ion-card',
  'ion-card-content',
  'ion-input',
  'ion-input-password-toggle',
  'ion-spinner',
  'ion-toast',
  'ion-loading',
  'ion-ripple-effect',
]);

/**
 * Decimal kilobytes, so 1500 bytes show as 1.5.
 */
const kB = (n) => n / 1000;

const inicio = Date.now();
/**
 * The folder holds these builds and, further down, the merged starter too, so it can only be
 * removed once everything has been analysed.
 */
const { carpeta, starter, app } = construirAmbas();
const a = analizar(app);
const s = analizar(starter);
// The app's build merges its chunks (app/scripts/construir.mjs); the starter is measured as generated, and again
// merged the same way, for information.
const sUnido = analizar(construirStarter(path.join(carpeta, 'starter-unido'), { NG_BUILD_OPTIMIZE_CHUNKS: '1' }));

/**
 * A package the starter lacks counts as 0 there, so all its bytes are extra. With 5000 bytes in
 * the app and 3500 in the starter, 1500 remain and the package is listed; an extra of exactly 1000
 * is dropped.
 */
const extraPorPaquete = Object.entries(a.porPaquete)
  .map(([p, bytes]) => ({
    paquete: p,
    app: bytes,
    starter: s.porPaquete[p] ?? 0,
    extra: bytes - (s.porPaquete[p] ?? 0),
  }))
  .filter((x) => x.extra > 1000)
  .sort((x, y) => y.extra - x.extra);
/**
 * Pairs of component name and bytes, largest first. A component counts as deferrable only if the
 * opening screens do not draw it and the starter does not load it at the start either.
 */
const componentesDiferibles = Object.entries(a.componentesIonic)
  .filter(([c]) => !COMPONENTES_DEL_ARRANQUE.has(c) && !(c in s.componentesIonic))
  .sort((x, y) => y[1] - x[1]);
const bytesDiferibles = componentesDiferibles.reduce((t, [, b]) => t + b, 0);
/**
 * Any heavy library in the initial load fails its row, since that row passes only at exactly 0
 * bytes.
 */
const pesadasIniciales = Object.values(a.pesadas).reduce((t, b) => t + b, 0);

/**
 * Three rows can fail the run: JS in brotli and in gzip, through the ratio limit, and the heavy
 * libraries, through their own pass flag. The rows marked informativo set neither.
 */
const filas = [
  fila({ medida: 'JS inicial brotli', valor: kB(a.js.brotli), unidad: 'kB', par: kB(s.js.brotli), maximo: MAXIMO_JS }),
  fila({ medida: 'JS inicial gzip', valor: kB(a.js.gzip), unidad: 'kB', par: kB(s.js.gzip), maximo: MAXIMO_JS }),
  fila({
    medida: 'JS inicial brotli, starter con trozos unidos',
    valor: kB(a.js.brotli),
    unidad: 'kB',
    par: kB(sUnido.js.brotli),
    nota: 'informativo',
  }),
  fila({
    medida: 'JS inicial sin comprimir',
    valor: kB(a.js.raw),
    unidad: 'kB',
    par: kB(s.js.raw),
    nota: 'informativo',
  }),
  fila({
    medida: 'CSS inicial brotli',
    valor: kB(a.css.brotli),
    unidad: 'kB',
    par: kB(s.css.brotli),
    nota: 'informativo',
  }),
  fila({ medida: 'CSS inicial gzip', valor: kB(a.css.gzip), unidad: 'kB', par: kB(s.css.gzip), nota: 'informativo' }),
  fila({
    medida: 'index.html gzip',
    valor: kB(a.indice.gzip),
    unidad: 'kB',
    par: kB(s.indice.gzip),
    nota: 'informativo',
  }),
  fila({
    medida: 'librerías pesadas en lo inicial',
    valor: kB(pesadasIniciales),
    unidad: 'kB',
    objetivo: '0 bytes',
    pasa: pesadasIniciales === 0,
  }),
];

/**
 * The full per-package maps are blanked in the saved detail; the differences worth reading are
 * kept in extraPorPaquete. The returned failures decide the exit code at the end.
 */
const fallas = guardar('b1-bundle', 'B1 paquete inicial (app contra starter Ionic)', filas, {
  app: { ...a, porPaquete: undefined },
  starter: { ...s, porPaquete: undefined },
  starterUnido: { ...sUnido, porPaquete: undefined },
  extraPorPaquete,
  componentesDiferibles: Object.fromEntries(componentesDiferibles),
  segundos: (Date.now() - inicio) / 1000,
});

console.log('\nBytes minificados de más frente al starter, por paquete (sin comprimir):');
// Prints the ten largest only; the saved detail has the whole list.
for (const x of extraPorPaquete.slice(0, 10)) console.log(`  ${x.paquete.padEnd(28)} ${kB(x.extra).toFixed(1)} kB`);
console.log(
  `Componentes Ionic en lo inicial que ni el menú ni el ingreso dibujan: ${componentesDiferibles.length}, ` +
    `${kB(bytesDiferibles).toFixed(1)} kB minificados (${componentesDiferibles
      .slice(0, 8)
      .map(([c]) => c)
      .join(', ')}...)`,
);
if (Object.keys(a.pesadas).length) console.log('Pesadas en lo inicial:', a.pesadas);
console.log('Pesadas diferidas (bien):', Object.keys(a.pesadasDiferidas).join(', ') || 'ninguna');

fs.rmSync(carpeta, { recursive: true, force: true });
// Setting the code instead of calling exit lets pending output finish.
process.exitCode = fallas ? 1 : 0;
