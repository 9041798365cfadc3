/*
 * Takes a user through changing their own password in a real browser: two refusals, one success,
 * and what the change does to other sessions. Three browser contexts share one server: another
 * device signed in beforehand, the tablet that makes the change, and a fresh one that signs in
 * afterwards. The test leaves operador01 with the new password on that server, so a test added
 * after it could not sign that user in with CLAVE_DEMO.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  abrirNavegador,
  CLAVE_DEMO,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TABLETA,
  type ServidorE2E,
} from '../lib/entorno.js';

const NUEVA = 'muelle-sur-2027';

/** The alert on top (Ionic keeps dismissed ones in the DOM for a moment). */
const alerta = (pagina: Page) => pagina.locator('ion-alert:not(.overlay-hidden)').last();

/**
 * Matches Ionic's colour class as well as the text, so the right words in the wrong kind of toast
 * do not pass.
 */
async function esperarToast(pagina: Page, color: string, texto: string): Promise<void> {
  await pagina.locator(`ion-toast.ion-color-${color}`).filter({ hasText: texto }).first().waitFor();
}

/**
 * Fills the three fields on every call, so an attempt does not depend on what a refused one left
 * behind. The dialog must already be open, and the outcome is left to the caller.
 */
async function llenarDialogo(pagina: Page, actual: string, nueva: string, repetida: string): Promise<void> {
  const dialogo = alerta(pagina);
  await dialogo.locator('input[placeholder="Contraseña actual"]').fill(actual);
  await dialogo.locator('input[placeholder="Nueva contraseña"]').fill(nueva);
  await dialogo.locator('input[placeholder="Repetir contraseña"]').fill(repetida);
  await dialogo.getByRole('button', { name: 'Cambiar', exact: true }).click();
}

describe('contraseña propia', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  const erroresDePagina: string[] = [];

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
    // Checked after the closes: a failure here throws, and placed earlier it would leave the
    // browser and the server running.
    assert.deepEqual(erroresDePagina, []);
  });

  it('el operador la cambia desde el menú: su sesión sigue, la de otro dispositivo termina y solo la nueva entra', async () => {
    // Signed in before the change, so that there is another session for it to end.
    const otro = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(otro.pagina, 'operador01');

    const propio = await nuevaPagina(navegador, servidor, TABLETA);
    const p = propio.pagina;
    p.on('pageerror', (e) => erroresDePagina.push(e.message));
    await iniciarSesionUI(p, 'operador01');
    await p.locator('ion-menu ion-button', { hasText: 'Cambiar Contraseña' }).click();

    // The current password is right here and wrong in the next attempt, where the new ones match:
    // each refusal has a single cause.
    await llenarDialogo(p, CLAVE_DEMO, NUEVA, `${NUEVA}-otra`);
    await esperarToast(p, 'warning', 'Las contraseñas no coinciden');
    await llenarDialogo(p, 'no-es-la-actual', NUEVA, NUEVA);
    await esperarToast(p, 'danger', 'Error al cambiar la contraseña: La contraseña actual no es correcta');
    // Both refusals left the dialog open, with what was typed.
    assert.equal(await alerta(p).locator('input[placeholder="Nueva contraseña"]').inputValue(), NUEVA);

    await llenarDialogo(p, CLAVE_DEMO, NUEVA, NUEVA);
    await esperarToast(p, 'success', 'Contraseña actualizada: las otras sesiones de su cuenta se cerraron');
    await alerta(p).waitFor({ state: 'detached' });

    // The session that changed it still holds.
    const respuesta = await p.evaluate(async () => {
      const r = await fetch('/web/services/estibal/clientes.php', {
        headers: { Authorization: `Bearer ${localStorage.getItem('auth_token')}` },
      });
      return { http: r.status, status: ((await r.json()) as { status: string }[])[0]?.status };
    });
    assert.deepEqual(respuesta, { http: 200, status: 'success' });

    // Loading a page makes this device use its ended session, which sends it to the login screen.
    await otro.pagina.goto('/pallets');
    await otro.pagina.waitForURL((u) => u.pathname.startsWith('/login'));
    await otro.contexto.close();

    const nuevo = await nuevaPagina(navegador, servidor);
    await nuevo.pagina.goto('/login');
    await nuevo.pagina.locator('ion-input[formcontrolname="usuario"] input').fill('operador01');
    await nuevo.pagina.locator('ion-input[formcontrolname="password"] input').fill(CLAVE_DEMO);
    await nuevo.pagina.locator('ion-button[type="submit"]').click();
    await esperarToast(nuevo.pagina, 'danger', 'Usuario o contraseña incorrectos');
    await iniciarSesionUI(nuevo.pagina, 'operador01', NUEVA);
    assert.equal(new URL(nuevo.pagina.url()).pathname, '/home');
    await nuevo.contexto.close();
    await propio.contexto.close();
  });
});
