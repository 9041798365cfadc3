/*
 * Starts one server and one browser for the suite and checks the first load of the app: a deep
 * link is answered and lands on the login route, and the login page asks nothing of another host.
 * Each test opens its own context and closes it at the end, so no session passes from one to the
 * other.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { abrirNavegador, iniciarServidor, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';

describe('arranque de la app', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  before(async () => {
    servidor = await iniciarServidor();
    navegador = await abrirNavegador();
  });
  after(async () => {
    // The optional calls let the clean-up run even when `before` stopped halfway and left one of
    // the two unset.
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('un enlace profundo recargado carga la app y termina en el inicio de sesión', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    const respuesta = await pagina.goto('/pallet-detalle/5');
    assert.equal(respuesta?.status(), 200);
    await pagina.waitForURL(/\/login/);
    assert.equal(await pagina.locator('app-root').count(), 1);
    await contexto.close();
  });

  it('ninguna petición sale del propio servidor', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    const ajenas: string[] = [];
    // Attached before `goto`, because requests made earlier would go unrecorded. A `data:` URL
    // carries its own content and reaches no host.
    pagina.on('request', (r) => {
      if (!r.url().startsWith(servidor.url) && !r.url().startsWith('data:')) ajenas.push(r.url());
    });
    await pagina.goto('/login');
    await pagina.waitForLoadState('networkidle');
    assert.deepEqual(ajenas, []);
    await contexto.close();
  });
});
