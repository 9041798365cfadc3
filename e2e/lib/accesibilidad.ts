import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Has axe-core (read from the installed package, nothing fetched) start in every document the page opens from now
 * on. A script tag added later would be refused by the app's Content-Security-Policy; an init script is not, and
 * the page keeps the policy it has in use.
 */
export async function prepararAxe(pagina: Page): Promise<void> {
  await pagina.addInitScript({ content: AXE });
}

export interface Violacion {
  regla: string;
  impacto: string;
  ayuda: string;
  /** The offending elements' selectors, with axe's summary of what fails on each. */
  nodos: { selector: string; resumen: string }[];
}

/** Runs every axe rule on the page as it is shown now (after `prepararAxe`). */
export async function revisarAxe(pagina: Page): Promise<Violacion[]> {
  return pagina.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      regla: v.id,
      impacto: v.impact ?? '',
      ayuda: v.help,
      // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
      nodos: v.nodes.map((n) => ({ selector: n.target.join(' '), resumen: n.failureSummary ?? '' })),
    }));
  });
}

/**
 * Waits until no animation with an end is running (page transitions, a card fading in): axe reads the colours as
 * they are drawn, and half-way through a fade they are lighter. Endless ones (spinners, a moving background) are
 * not waited for.
 */
export async function esperarQuieta(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export interface Control {
  descripcion: string;
  ancho: number;
  alto: number;
}

/** What a person taps: buttons of every kind, Ionic's and plain ones. */
const CONTROLES = [
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-segment-button',
  'ion-tab-button',
  'ion-item-option',
  'button',
  '[role="button"]',
].join(',');

const CLASES_IONIC = '^(ion-|in-|button|segment-button|back-button|show-back-button|hydrated|md$|ios$)';

/**
 * The visible controls of the page whose box is narrower or lower than `minimo` CSS pixels. Controls inside
 * Ionic's shadow roots are parts of the one control that holds them and are not counted apart.
 */
export async function controlesPequenos(pagina: Page, minimo = 44): Promise<Control[]> {
  return pagina.evaluate(
    ({ selector, minimo, ionic }) => {
      const IONIC = new RegExp(ionic);
      const vista = { ancho: window.innerWidth, alto: window.innerHeight };
      const pequenos: { descripcion: string; ancho: number; alto: number }[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const caja = el.getBoundingClientRect();
        // Off to a side (a closed menu) or of no size: not there to be tapped.
        if (caja.width === 0 || caja.height === 0 || caja.right <= 0 || caja.left >= vista.ancho) continue;
        // A plain button inside an Ionic control is that control's own part.
        if (el.parentElement?.closest(selector) && el.tagName === 'BUTTON') continue;
        if (caja.width >= minimo && caja.height >= minimo) continue;
        const texto = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        // The page's own classes, not the state classes Ionic adds.
        const clases = [...el.classList].filter((c) => !IONIC.test(c));
        pequenos.push({
          descripcion: `${el.tagName.toLowerCase()}${clases.map((c) => '.' + c).join('')} "${texto.slice(0, 40)}"`,
          ancho: Math.round(caja.width),
          alto: Math.round(caja.height),
        });
      }
      return pequenos;
    },
    { selector: CONTROLES, minimo, ionic: CLASES_IONIC },
  );
}

/**
 * The visible toolbar titles and segment labels whose text does not fit their box (Ionic cuts them with an
 * ellipsis), each as its text.
 */
export async function textosCortados(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => {
    const cortados: string[] = [];
    const cajas: [Element, HTMLElement | null | undefined][] = [
      ...[...document.querySelectorAll('ion-title')].map(
        (t) => [t, t.shadowRoot?.querySelector<HTMLElement>('.toolbar-title')] as [Element, HTMLElement | null],
      ),
      ...[...document.querySelectorAll('ion-segment-button ion-label')].map(
        (l) => [l, l as HTMLElement] as [Element, HTMLElement],
      ),
    ];
    for (const [elemento, texto] of cajas) {
      if (!texto || !elemento.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (texto.scrollWidth > texto.clientWidth + 1) cortados.push((elemento.textContent ?? '').trim());
    }
    return cortados;
  });
}
