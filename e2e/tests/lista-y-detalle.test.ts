/*
 * Checks that choosing an audit event or a customer shows the detail in a panel beside the list on
 * a tablet and in a dialog on a phone. The two tests share a server and a browser, but each opens
 * a context with its own screen size and closes it in `finally`. On the tablet the positions, the
 * `aria-current` mark and the accessibility findings are checked as well; on the phone, that the
 * panel stays out of sight.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { esperarQuieta, prepararAxe, revisarAxe } from '../lib/accesibilidad.js';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TELEFONO,
  type ServidorE2E,
} from '../lib/entorno.js';

const TABLETA = { width: 1024, height: 768 };

/** `panel` starts right of where `lista` ends, the two side by side within the screen. */
async function alLado(lista: Locator, panel: Locator): Promise<boolean> {
  // A box is null when its element is not visible, so that case fails with its own message. For
  // example, a list from 0 to 600 and a panel from 600 to 1024 pass, while a panel ending at 1030
  // runs off the screen. The two vertical comparisons ask for a shared height, so a panel placed
  // below the list does not count as beside it.
  const [a, b] = await Promise.all([lista.boundingBox(), panel.boundingBox()]);
  assert.ok(a && b, 'la lista o el panel no se ven');
  return b.x >= a.x + a.width && b.y < a.y + a.height && a.y < b.y + b.height && b.x + b.width <= TABLETA.width;
}

/** Serious and critical axe findings on the screen as it is now, one line each. */
async function fallosGraves(pagina: Page): Promise<string[]> {
  // The screen has to settle first, because axe judges colours and elements as they are at that
  // moment. Findings of lesser impact are dropped, and each remaining line names the rule and the
  // elements, so a failed comparison can be read directly.
  await esperarQuieta(pagina);
  return (await revisarAxe(pagina))
    .filter((v) => v.impacto === 'serious' || v.impacto === 'critical')
    .map((v) => `${v.regla}: ${v.nodos.map((n) => n.selector).join(', ')}`);
}

/** The customer with three orders in the demonstration's history. */
async function buscarCliente(pagina: Page): Promise<Locator> {
  // The search starts once the directory has loaded, and the card is taken only when a single one
  // is left; before that, the first card could be another customer's. The number is typed without
  // the leading zeros of the SAP code, 0000100101.
  await pagina.goto('/clientes');
  await pagina.locator('app-clientes .tarjeta-cliente').first().waitFor();
  await pagina.locator('app-clientes ion-searchbar input').fill('100101');
  await pagina.waitForFunction(() => document.querySelectorAll('app-clientes .tarjeta-cliente').length === 1);
  return pagina.locator('app-clientes .tarjeta-cliente').first();
}

describe('lista y detalle: al lado en una tableta, en un diálogo en el teléfono', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;

  before(async () => {
    // Neither needs the other to start, so they start together.
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  });

  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('tableta: el evento y el historial del cliente elegidos en el panel de la derecha, sin diálogo', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor, TABLETA);
    try {
      await prepararAxe(pagina);
      await iniciarSesionUI(pagina, 'supervisor01');

      await pagina.goto('/auditoria');
      const auditoria = pagina.locator('app-auditoria');
      const eventos = auditoria.locator('button.evento');
      // Waits for the second row, since the test chooses two different events.
      await eventos.nth(1).waitFor();
      const panel = auditoria.getByRole('region', { name: 'Detalle del Evento' });
      // Nothing is chosen in advance: the panel shows its hint until a row is pressed.
      await panel.getByText('Seleccione un evento para ver su detalle').waitFor();
      assert.ok(await alLado(auditoria.locator('.ion-content-scroll-host'), panel), 'el detalle junto a la lista');

      await eventos.first().click();
      // The expected subtitle is taken from the row itself, so the test holds whichever event
      // comes first.
      const primera = (await eventos.first().locator('.descripcion').textContent())?.trim();
      await panel.locator('.subtitulo', { hasText: primera }).waitFor();
      await panel.getByText('Usuario:').waitFor();
      assert.equal(await eventos.first().getAttribute('aria-current'), 'true');
      assert.equal(await pagina.locator('app-detalle-evento-modal').count(), 0);

      // From the keyboard: the next row, taken with Enter, moves the mark and the detail.
      await eventos.nth(1).focus();
      await pagina.keyboard.press('Enter');
      const segunda = (await eventos.nth(1).locator('.descripcion').textContent())?.trim();
      await panel.locator('.subtitulo', { hasText: segunda }).waitFor();
      assert.equal(await eventos.nth(1).getAttribute('aria-current'), 'true');
      // The old row loses the attribute altogether, so only the chosen one is announced as
      // current.
      assert.equal(await eventos.first().getAttribute('aria-current'), null);
      // Run with the panel filled, so the detail is examined together with the list.
      assert.deepEqual(await fallosGraves(pagina), []);

      const tarjeta = await buscarCliente(pagina);
      const clientes = pagina.locator('app-clientes');
      const historial = clientes.getByRole('region', { name: 'Historial de Pedidos' });
      await historial.getByText('Seleccione un cliente para ver su historial de pedidos').waitFor();
      await tarjeta.locator('button.historial').click();
      await historial.getByText('Código SAP: 0000100101').waitFor();
      // The texts are compared whole and in order, so a missing, extra or rearranged order fails
      // here.
      assert.deepEqual(await historial.locator('ion-card.pedido .numero').allTextContents(), [
        '4500012001',
        '4500012002',
        '4500012003',
      ]);
      assert.equal(await tarjeta.locator('button.historial').getAttribute('aria-current'), 'true');
      assert.equal(await pagina.locator('app-lista-pedidos-modal').count(), 0);
      assert.ok(
        await alLado(clientes.locator('.ion-content-scroll-host'), historial),
        'el historial junto al directorio',
      );

      // An order's lines still open over the screen.
      await historial.locator('ion-card.pedido').first().click();
      const detalle = pagina.locator('app-detalle-pedido-modal');
      await detalle.getByText('Detalle del Pedido').waitFor();
      await detalle.locator('ion-footer ion-button').click();
      await detalle.waitFor({ state: 'detached' });
    } finally {
      // Closed even when an assertion fails, so no page stays open in the browser that the other
      // test shares.
      await contexto.close();
    }
  });

  it('teléfono: el detalle del evento y el historial en su diálogo, sin panel', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor, TELEFONO);
    try {
      await iniciarSesionUI(pagina, 'supervisor01');

      await pagina.goto('/auditoria');
      const auditoria = pagina.locator('app-auditoria');
      await auditoria.locator('button.evento').first().click();
      const modal = pagina.locator('app-detalle-evento-modal');
      await modal.getByText('Usuario:').waitFor();
      // `isVisible` answers at once and is false both for a hidden panel and for one that does not
      // exist. It is asked after the dialog has its text, when a panel would already have been
      // filled.
      assert.equal(await auditoria.locator('section.panel').isVisible(), false);
      await modal.locator('ion-button.cerrar').click();
      // Waits until the dialog is out of the document, which shows that its close button works.
      await modal.waitFor({ state: 'detached' });

      const tarjeta = await buscarCliente(pagina);
      await tarjeta.locator('button.historial').click();
      const historial = pagina.locator('app-lista-pedidos-modal');
      // The same customer and the same SAP code as on the tablet, this time looked for inside the
      // dialog.
      await historial.getByText('Código SAP: 0000100101').waitFor();
      assert.equal(await pagina.locator('app-clientes section.panel').isVisible(), false);
      await historial.locator('ion-header ion-button').click();
      await historial.waitFor({ state: 'detached' });
    } finally {
      await contexto.close();
    }
  });
});
