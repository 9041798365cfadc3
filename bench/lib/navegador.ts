import type { Browser, BrowserContext, Page } from 'playwright-core';

export type Entorno = typeof import('../../e2e/lib/entorno.js');

/** The end-to-end helpers, pointed at the build being measured. */
export async function entorno(appDir: string): Promise<Entorno> {
  process.env.E2E_APP_DIR = appDir;
  return import('../../e2e/lib/entorno.js');
}

export const TELEFONO = { width: 390, height: 844 };

/**
 * A signed-in page: the session is made through the sign-in endpoint and stored the way the app keeps it.
 * `serviceWorkers: 'block'` keeps the app's service worker out, whose requests Playwright's routes do not see.
 */
export async function paginaConSesion(
  navegador: Browser,
  url: string,
  clave: string,
  { serviceWorkers }: { serviceWorkers?: 'block' } = {},
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({ viewport: TELEFONO, baseURL: url, locale: 'es-CO', serviceWorkers });
  const pagina = await contexto.newPage();
  pagina.setDefaultTimeout(120_000);
  await pagina.goto('/login');
  await pagina.locator('ion-input[formcontrolname="usuario"] input').fill('admin');
  await pagina.locator('ion-input[formcontrolname="password"] input').fill(clave);
  await pagina.locator('ion-button[type="submit"]').click();
  await pagina.waitForURL((u) => !u.pathname.startsWith('/login'));
  return { contexto, pagina };
}

/**
 * A factor of 4 makes the page's CPU four times slower; 1 means no throttling.
 */
export async function limitarCpu(pagina: Page, factor: number): Promise<void> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: factor });
}
