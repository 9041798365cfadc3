/*
 * Checks the control board and the audit trail in a real browser against a real server, signed in
 * as one supervisor for the whole suite. What the screens show is compared with replies fetched
 * from the same server through the page's own session, so the demo figures are not written into
 * the tests. The tests share the page and the database and depend on their order: closing a pallet
 * in the second one creates the audit event that the date filter looks for in the third, and the
 * last one adds 600 old events.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  abrirNavegador,
  CLAVE_DEMO,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TABLETA,
  type ServidorE2E,
} from '../lib/entorno.js';
import { desplazarHasta } from '../lib/listas.js';

const SERVICIOS = '/web/services/estibal';

/**
 * cerrado and hablador_generado may arrive as numbers or as text, so they go through Number before
 * being compared: 1 and "1" must mean the same.
 */
interface PalletListado {
  id: number;
  numero: number;
  cerrado: number | string;
  hablador_generado: number | string;
  total_fotos: number;
  total_registros: number;
}

const abierto = (p: PalletListado) => Number(p.cerrado) !== 1;
/** How the screens write counts: 1.166. */
const CIFRA = new Intl.NumberFormat('es-CO');

describe('monitoreo: tablero de control y auditoría', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let contexto: BrowserContext;
  let pagina: Page;

  /** Signs another user in against the real server; returns the session token with the user's full name. */
  async function ingresar(usuario: string): Promise<{ token: string; nombre: string }> {
    const respuesta = await fetch(`${servidor.url}${SERVICIOS}/usuarios.php?usu=${usuario}&pass=${CLAVE_DEMO}`);
    // The reply is an array whose first element is the user, and id_usuario is what later requests
    // send as the bearer token. filter(Boolean) leaves out an empty name part, so no stray space
    // spoils the comparison with the audit card.
    const [r] = (await respuesta.json()) as { id_usuario: string; nombre: string; apellidos: string }[];
    return { token: r.id_usuario, nombre: [r.nombre, r.apellidos].filter(Boolean).join(' ') };
  }

  /** A reply of the real server read with the browser's own session (a second sign-in would end it). */
  async function pedir<T>(ruta: string): Promise<T> {
    // The function runs inside the page and cannot see the variables of this file, so the path is
    // passed as an argument. The path is relative and the token is in localStorage, so the page
    // must already be on the application and signed in.
    return pagina.evaluate(async (url) => {
      const respuesta = await fetch(url, {
        headers: { Authorization: `Bearer ${localStorage.getItem('auth_token')}` },
      });
      return respuesta.json();
    }, `${SERVICIOS}/${ruta}`);
  }

  async function listarPallets(): Promise<PalletListado[]> {
    const resultados = await pedir<{ status: string; data: PalletListado }[]>('pallets.php?entidad=pallet');
    return resultados.filter((r) => r.status === 'success').map((r) => r.data);
  }

  const tablero = () => pagina.locator('app-tablero');
  const auditoria = () => pagina.locator('app-auditoria');
  const cifra = (caja: 'abiertos' | 'cerrados') => tablero().locator(`.caja.${caja} .cifra`);
  // The counters group thousands with a point: 1.166.
  const totalEventos = async () =>
    Number((await auditoria().locator('.contador.total .cifra').textContent())?.replaceAll('.', ''));

  async function abrirTablero(): Promise<void> {
    await pagina.goto('/tablero');
    await tablero().locator('.metrica').first().waitFor();
  }

  before(async () => {
    servidor = await iniciarServidor();
    navegador = await abrirNavegador();
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor, TABLETA));
    await iniciarSesionUI(pagina, 'supervisor01');
  });
  after(async () => {
    // Optional calls, because before may stop halfway and leave the later variables unset; what
    // did start is still closed, in the reverse order of opening.
    await contexto?.close();
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('el tablero pide más fotos solo para los pallets abiertos con menos de dos', async () => {
    await abrirTablero();
    const abiertos = (await listarPallets()).filter(abierto);
    const conFotos = abiertos.filter((p) => p.total_fotos >= 2).length;
    const sinFotos = abiertos.filter((p) => p.total_fotos < 2).length;
    // Without both kinds of pallet the alert could count every open pallet and still match, so the
    // demo data must hold each case.
    assert.ok(conFotos > 0 && sinFotos > 0, `datos de demostración sin los dos casos: ${conFotos} / ${sinFotos}`);

    const alerta = tablero().locator('ion-item.alerta', { hasText: 'Pallets sin fotos suficientes' });
    assert.equal(
      (await alerta.locator('.mensaje-alerta').textContent())?.trim(),
      `${sinFotos} pallet(s) requieren más fotos antes de cerrar`,
    );
    assert.equal(await cifra('abiertos').textContent(), String(abiertos.length));
    // Containers and proformas keep no history, so their cards show no trend.
    for (const titulo of ['Contenedores Activos', 'Proformas Activas']) {
      assert.equal(await tablero().locator('ion-card.metrica', { hasText: titulo }).locator('.tendencia').count(), 0);
    }
  });

  it('un pallet cerrado aparece en "Cerrados" y la auditoría lo lista con el usuario y sus datos', async () => {
    const operador = await ingresar('operador01');
    // Besides being open, the pallet needs two photos, hablador_generado at 1 and one record. The
    // first that fits is used, whatever its number, and its id and numero serve for the checks
    // below.
    const listo = (await listarPallets()).find(
      (p) => abierto(p) && p.total_fotos >= 2 && Number(p.hablador_generado) === 1 && p.total_registros >= 1,
    );
    assert.ok(listo, 'los datos de demostración no tienen un pallet listo para cerrar');

    await abrirTablero();
    // Both figures are read before the closing, so the test checks a change of one each way and
    // does not depend on the demo totals.
    const cerradosAntes = Number(await cifra('cerrados').textContent());
    const abiertosAntes = Number(await cifra('abiertos').textContent());

    // The closing is sent from the test process with the operator's token while the browser stays
    // signed in as the supervisor. The body says cerradoPor 0, yet the audit card must show the
    // operator's name, so the name cannot come from that field.
    const cierre = await fetch(`${servidor.url}${SERVICIOS}/pallets.php?entidad=pallet&accion=cerrar`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${operador.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: listo.id, cerradoPor: 0, observaciones: 'Cierre de prueba' }),
    });
    const [resultado] = (await cierre.json()) as { status: string; message: string }[];
    assert.equal(resultado.status, 'success', resultado.message);

    // The board does not reload by itself: its reload button does.
    await tablero().locator('ion-button.recargar').click();
    await pagina.waitForFunction(
      (n) => document.querySelector('app-tablero .caja.cerrados .cifra')?.textContent === String(n),
      cerradosAntes + 1,
    );
    assert.equal(await cifra('abiertos').textContent(), String(abiertosAntes - 1));

    await pagina.goto('/auditoria');
    const primera = auditoria().locator('button.evento').first();
    await primera.waitFor();
    assert.equal((await primera.locator('.tipo').textContent())?.trim(), 'Pallet cerrado');
    assert.equal((await primera.locator('.descripcion').textContent())?.trim(), `Pallet #${listo.numero} cerrado`);
    assert.equal((await primera.locator('.usuario').textContent())?.trim(), operador.nombre);

    // On this wide screen the detail stands in the pane beside the list.
    await primera.click();
    const detalle = auditoria().locator('section.panel');
    await detalle.locator('pre').first().waitFor();
    assert.equal(await primera.getAttribute('aria-current'), 'true');
    assert.match((await detalle.locator('.detalle').textContent()) ?? '', new RegExp(`Usuario: ${operador.nombre}`));
    const bloques = await detalle.locator('pre').allTextContents();
    // The second block holds the pallet as the closing left it, which the checks of id and cerrado
    // below confirm.
    assert.equal(bloques.length, 2);
    // The stored JSON, written out again with 2 spaces.
    const despues = JSON.parse(bloques[1]);
    assert.equal(bloques[1], JSON.stringify(despues, null, 2));
    assert.equal(despues.id, listo.id);
    assert.ok(despues.cerrado === 1 || despues.cerrado === true, bloques[1]);
  });

  it('el diálogo de fechas acota la lista en el servidor', async () => {
    await pagina.goto('/auditoria');
    await auditoria().locator('button.evento').first().waitFor();
    const todos = await totalEventos();

    // toISOString gives the UTC date, not the local one: at 20:00 on 10 March in Bogotá it already
    // gives the 11th. The server's bounds and the stored dates are compared in UTC as well.
    const hoy = new Date().toISOString().slice(0, 10);
    await auditoria().locator('ion-button.por-fechas').click();
    const dialogo = pagina.locator('ion-alert:not(.overlay-hidden)').last();
    await dialogo.getByText('Filtrar por Fechas').waitFor();
    await dialogo.locator('input[placeholder="Desde"]').fill(hoy);
    await dialogo.locator('input[placeholder="Hasta"]').fill(hoy);
    await dialogo.getByRole('button', { name: 'Aplicar', exact: true }).click();

    await pagina.waitForFunction(
      (n) => Number(document.querySelector('app-auditoria .contador.total .cifra')?.textContent) < n,
      todos,
    );
    // The bounds are whole UTC days: exactly the events stored with today's UTC date.
    const [{ data }] = await pedir<{ data: { fecha: string }[] }[]>('auditoria.php?accion=listar');
    const esperados = data.filter((e) => e.fecha.startsWith(hoy)).length;
    assert.ok(esperados > 0, 'el cierre de hoy debe estar en la lista');
    assert.equal(await totalEventos(), esperados);
    // Newest first, so the closing from the previous test heads the filtered list.
    assert.equal(await auditoria().locator('button.evento .tipo').first().textContent(), 'Pallet cerrado');

    await auditoria().locator('ion-button.limpiar').click();
    await pagina.waitForFunction(
      (n) => Number(document.querySelector('app-auditoria .contador.total .cifra')?.textContent) === n,
      todos,
    );
  });

  /** The server's counters of a filter, "Hoy" from the browser's midnight, as the screen asks for them. */
  async function contadoresDelServidor(filtro: Record<string, string> = {}): Promise<string[]> {
    // setHours returns the milliseconds of local midnight, which become a UTC instant: in Bogotá
    // that is 05:00Z. It is computed in the browser because the test process may run in another
    // time zone.
    const hoyDesde = await pagina.evaluate(() => new Date(new Date().setHours(0, 0, 0, 0)).toISOString());
    const query = new URLSearchParams({ accion: 'contar', ...filtro, hoy_desde: hoyDesde });
    const [{ data }] = await pedir<{ data: Record<string, number> }[]>(`auditoria.php?${query}`);
    // The order has to match that of the counters on the screen, since the two arrays are compared
    // position by position.
    return [data.total_eventos, data.eventos_criticos, data.eventos_hoy].map((n) => CIFRA.format(n));
  }
  const contadoresEnPantalla = () => auditoria().locator('.contador .cifra').allTextContents();

  it('la búsqueda se hace en el servidor al confirmar el texto, y los contadores cuentan lo que halla', async () => {
    await pagina.goto('/auditoria');
    await auditoria().locator('button.evento').first().waitFor();
    const todos = await totalEventos();
    const campo = auditoria().locator('ion-searchbar input');
    // Typed in capitals while the descriptions are compared in lower case, so the search must
    // ignore case.
    await campo.fill('HABLADOR GENERADO');
    await campo.press('Enter');
    const descripciones = auditoria().locator('button.evento .descripcion');
    await pagina.waitForFunction(
      (n) =>
        Number(document.querySelector('app-auditoria .contador.total .cifra')?.textContent) < n &&
        [...document.querySelectorAll('app-auditoria button.evento .descripcion')].every((d) =>
          d.textContent?.toLowerCase().includes('hablador generado'),
        ),
      todos,
    );
    // every holds for an empty list too, so the wait above would pass with no cards; this line
    // rules that out.
    assert.ok((await descripciones.count()) > 0);
    assert.deepEqual(await contadoresEnPantalla(), await contadoresDelServidor({ busqueda: 'HABLADOR GENERADO' }));

    await auditoria().locator('ion-searchbar .searchbar-clear-button').click();
    await pagina.waitForFunction(() =>
      [...document.querySelectorAll('app-auditoria button.evento .descripcion')].some(
        (d) => !d.textContent?.toLowerCase().includes('hablador generado'),
      ),
    );
  });

  it('en un registro de cientos de eventos, el fondo se alcanza desplazando, página a página, y abre su detalle', async () => {
    const alta = servidor.conexion.sqlite.prepare(
      `INSERT INTO auditoria (tipo_evento, entidad, entidad_id, accion, descripcion, usuario_id, usuario_nombre, fecha,
         severidad)
       VALUES ('ESCANEO', 'REGISTRO_ESCANEO', ?, 'CREAR', ?, 99, 'Administrador', ?, 'INFO')`,
    );
    // Older than every other event, so they are the bottom of the list, the newest of them first.
    servidor.conexion.sqlite.transaction(() => {
      for (let i = 0; i < 600; i++) {
        // One minute apart from midnight UTC on 1 January 2020: i = 0 is the oldest and so the
        // last card, and i = 599 falls at 09:59.
        const fecha = new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
        alta.run(i + 1, `Caja de lista ${String(i).padStart(3, '0')}`, fecha);
      }
    })();
    const paginas: string[] = [];
    const anotar = (r: { url(): string }) => {
      // The counters are asked for with accion=contar through the same page, so matching
      // accion=listar keeps them out of the count of pages.
      if (r.url().includes('auditoria.php?accion=listar')) paginas.push(r.url());
    };
    pagina.on('request', anotar);
    await pagina.goto('/auditoria');
    const tarjetas = auditoria().locator('button.evento');
    await tarjetas.first().waitFor();
    // While the counter holds an ellipsis its text is not a number and totalEventos would give
    // NaN, so the total is read only afterwards.
    await pagina.waitForFunction(
      () => !document.querySelector('app-auditoria .contador.total .cifra')?.textContent?.includes('…'),
    );
    assert.deepEqual(await contadoresEnPantalla(), await contadoresDelServidor());
    const total = await totalEventos();
    assert.ok(total > 600);
    const tarjeta = tarjetas.filter({ hasText: 'Caja de lista 000' });
    // Not in the page yet, so finding it later is owed to the scrolling.
    assert.equal(await tarjeta.count(), 0);

    await desplazarHasta(pagina, tarjeta);
    pagina.off('request', anotar);
    // Only the cards near the view are in the page, however long the trail.
    assert.ok((await tarjetas.count()) < 40, `${await tarjetas.count()} tarjetas en la página`);
    // Every event came in pages of 50, each asked once, from where the one before ended.
    assert.equal(paginas.length, Math.ceil(total / 50), paginas.join('\n'));
    // The first request is left out because it has no earlier page to continue from. With 1166
    // events there would be 24 requests, 23 of them with antesDe.
    assert.ok(paginas.slice(1).every((u) => /[?&]antesDe=\d+/.test(u) && u.includes('limite=50')));
    assert.equal(new Set(paginas).size, paginas.length);
    await tarjeta.click();
    await auditoria().locator('section.panel .subtitulo', { hasText: 'Caja de lista 000' }).waitFor();
  });
});
