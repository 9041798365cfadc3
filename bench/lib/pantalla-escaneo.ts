import type { Page } from 'playwright-core';

/** The demonstration order's container, with its open and empty pallet 3 and its proforma. */
export const ORDEN_DEMO = { contenedor: 'TCLU7730214', pallet: 3, proforma: 'PF-2026-0101' };

/** Waits for the loading overlay to go and closes the toasts, so the next step finds the screen as an operator does. */
export async function hastaSinAvisos(pagina: Page): Promise<void> {
  await pagina
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await pagina.evaluate('Promise.all([...document.querySelectorAll("ion-toast")].map((t) => t.dismiss()))');
}

/** The demonstration order's open pallet and its proforma: they stay in the form from one box to the next. */
export async function prepararGuardado(pagina: Page): Promise<void> {
  const escaneo = pagina.locator('app-escaneo');
  await escaneo.locator('ion-input[name="contenedor"] input').fill(ORDEN_DEMO.contenedor);
  await escaneo.locator('ion-input[name="pallet"] input').fill(String(ORDEN_DEMO.pallet));
  await escaneo.locator('ion-select[name="proformaId"]').click();
  await pagina.locator('ion-popover ion-item', { hasText: ORDEN_DEMO.proforma }).click();
  await pagina.locator('ion-popover').waitFor({ state: 'detached' });
}

/** A code typed in the screen's manual field and sent with Enter. */
export async function codigoManual(pagina: Page, codigo: string): Promise<void> {
  const campo = pagina.locator('app-escaneo ion-input[name="codigoManual"] input');
  await campo.fill(codigo);
  await campo.press('Enter');
}

/** Waits until the scanning screen's history counts `n` records. */
export async function historialCon(pagina: Page, n: number): Promise<void> {
  await pagina.waitForFunction(
    (titulo) => document.querySelector('app-escaneo .tarjeta-historial ion-card-title')?.textContent?.trim() === titulo,
    `Historial (${n})`,
    { timeout: 60_000 },
  );
}
