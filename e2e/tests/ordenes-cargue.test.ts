/*
 * Drives the loading-order screens as a user would, with mouse, finger and keyboard, and checks
 * the result on the page and, for several of the changes, in the database. The helpers at the top
 * find rows and dialogs, perform the gestures and wait for their effects. The first suite depends
 * on its order: the order a supervisor creates in the first test is the one an administrator fails
 * to delete in the second. The second suite has its own server with 600 more orders, enough for
 * the list to reuse its row elements while it scrolls.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TELEFONO,
  type ServidorE2E,
} from '../lib/entorno.js';
import { desplazarHasta } from '../lib/listas.js';

const NUMERO = 'OC-E2E-001';

const lista = (pagina: Page) => pagina.locator('app-ordenes-cargue-list');
const filas = (pagina: Page) => lista(pagina).locator('.orden');
/**
 * Finds the row by the order's number, not by position, and looks it up again at each use, so it
 * keeps to the same order when elements are recycled. hasText matches part of the text, so a
 * number contained in another would match both rows.
 */
const fila = (pagina: Page, numero: string) =>
  filas(pagina).filter({ has: pagina.locator('h2.numero', { hasText: numero }) });
const detalle = (pagina: Page) => pagina.locator('app-orden-cargue-detalle');
/**
 * Alerts can overlap while one closes and the next opens; the last in the page is taken as the
 * current one.
 */
const alerta = (pagina: Page) => pagina.locator('ion-alert').last();
const botonAlerta = (pagina: Page, texto: string) => alerta(pagina).locator('button.alert-button', { hasText: texto });
/**
 * Runs of spaces and line breaks become one space, so the expected texts can be written on one
 * line; a missing text becomes an empty string.
 */
const texto = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** dd/MM/yyyy HH:mm of an instant on the clock of the browser contexts (Bogotá). */
function enBogota(instante: string): string {
  // The parts are picked by type, so the locale's own order and separators do not matter.
  // 2027-02-16T03:30:00Z gives 15/02/2027 22:30, five hours earlier and on the day before. h23
  // writes midnight as 00, not 24.
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Bogota',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(instante))
      .map((p) => [p.type, p.value]),
  );
  return `${partes.day}/${partes.month}/${partes.year} ${partes.hour}:${partes.minute}`;
}

async function esperarToast(pagina: Page, color: string, mensaje: string): Promise<void> {
  // The message only has to be contained in the toast, and first() copes with an equal toast still
  // on its way out.
  await pagina.locator(`ion-toast.ion-color-${color}`).filter({ hasText: mensaje }).first().waitFor();
}

/** Taps a button of the alert on top and waits until that alert is gone (another may open right after it). */
async function cerrarAlerta(pagina: Page, boton: string): Promise<void> {
  // The element itself is held before the tap. The alerta locator would be resolved again
  // afterwards and could point to the next dialog, and the wait would then be for the wrong one.
  const abierta = await alerta(pagina).elementHandle();
  await botonAlerta(pagina, boton).click();
  await abierta?.waitForElementState('hidden');
}

/** Waits until the row's first action is, or is not, what a tap at its middle reaches: uncovered by the row. */
async function esperarDescubiertas(f: Locator, descubiertas = true): Promise<void> {
  const boton = await f.locator('.opciones button').first().elementHandle();
  await f.page().waitForFunction(
    ([b, esperado]) => {
      const caja = b.getBoundingClientRect();
      // The actions are in the page even while covered, so their presence is not enough; the
      // topmost element at the button's centre decides. Outside the viewport elementFromPoint
      // gives null, which contains answers with false, so a row has to be on screen to count as
      // uncovered.
      return b.contains(document.elementFromPoint(caja.x + caja.width / 2, caja.y + caja.height / 2)) === esperado;
    },
    [boton, descubiertas] as const,
  );
}

/** Whether every row on the page lies in its place: none open, none half-open. */
const ningunaDeslizada = () =>
  [...document.querySelectorAll('app-ordenes-cargue-list .orden')].every(
    (f) => f.querySelector('.frente')!.getBoundingClientRect().x === f.getBoundingClientRect().x,
  );

/**
 * Scrolls the list with the wheel far enough for the rows' elements to show other orders, and back, waiting on the
 * way until no row shows open. Ends with the mouse over the list.
 */
async function desplazarIdaYVuelta(pagina: Page): Promise<void> {
  const desplazable = lista(pagina).locator('.ion-content-scroll-host');
  const caja = (await desplazable.boundingBox())!;
  await pagina.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  for (const dy of [2000, -2000]) {
    const antes = await desplazable.evaluate((e) => e.scrollTop);
    await pagina.mouse.wheel(0, dy);
    // A leg counts as done after 1500 of the 2000 px requested. The sign makes one condition serve
    // both ways: going up from 2000 to 500 gives (500 - 2000) * -1 = 1500. The list must have that
    // much left below, or the wait runs out.
    await pagina.waitForFunction(([e, desde, hacia]) => (e.scrollTop - desde) * Math.sign(hacia) >= 1500, [
      await desplazable.elementHandle(),
      antes,
      dy,
    ] as const);
    await pagina.waitForFunction(ningunaDeslizada);
  }
}

/** A finger laid on the row, moved by (dx, dy) over ten frames and lifted. */
async function arrastrarConDedo(pagina: Page, f: Locator, dx: number, dy: number): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent through the Chromium debugging
  // protocol.
  const cdp = await pagina.context().newCDPSession(pagina);
  const caja = (await f.boundingBox())!;
  const [x, y] = [caja.x + caja.width - 60, caja.y + caja.height / 2];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    // With dx = -200 the finger moves 20 px a step and ends exactly at -200 on the tenth.
    const punto = { x: x + (dx * i) / 10, y: y + (dy * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [punto] });
    // Waits for a frame, so the page can handle the positions one by one instead of all of them in
    // one jump.
    await pagina.evaluate(() => new Promise(requestAnimationFrame));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags a row to the left with the mouse and waits until its actions are uncovered. */
async function deslizar(pagina: Page, f: Locator): Promise<void> {
  // Mouse coordinates are those of the viewport, so the row has to be in view before its box is
  // measured.
  await f.scrollIntoViewIfNeeded();
  const caja = (await f.boundingBox())!;
  const y = caja.y + caja.height / 2;
  await pagina.mouse.move(caja.x + caja.width - 20, y);
  await pagina.mouse.down();
  // The row is dragged 220 px in four moves with the button held, so the page receives a drag in
  // progress and not just a press and a release.
  for (const paso of [40, 90, 150, 220]) await pagina.mouse.move(caja.x + caja.width - 20 - paso, y);
  await pagina.mouse.up();
  await esperarDescubiertas(f);
}

/** Slides the order's row open, taps delete and confirms it; the toast says the order is gone. */
async function eliminarDesdeLista(pagina: Page, numero: string): Promise<void> {
  await deslizar(pagina, fila(pagina, numero));
  await fila(pagina, numero).locator('button.eliminar').click();
  await alerta(pagina)
    .locator('.alert-message', { hasText: `¿Está seguro de eliminar la orden "${numero}"?` })
    .waitFor();
  await cerrarAlerta(pagina, 'Sí, Eliminar');
  await esperarToast(pagina, 'success', 'Orden eliminada correctamente');
}

async function abrirLista(pagina: Page): Promise<void> {
  await pagina.goto('/ordenes-cargue/list');
  // Needs at least one order in the list; with none, this wait runs out.
  await filas(pagina).first().waitFor();
}

async function buscar(pagina: Page, busqueda: string): Promise<void> {
  // No Enter is pressed: the list filters from the typed text alone.
  await lista(pagina).locator('ion-searchbar input').fill(busqueda);
}

describe('órdenes de cargue: lista, detalle y ciclo de vida', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  // A function, because servidor has no value until before has run.
  const db = () => servidor.conexion.db;

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  // A new context for each call keeps the users' sessions apart; the caller closes it.
  async function sesion(usuario: string): Promise<{ contexto: BrowserContext; pagina: Page }> {
    const abierta = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(abierta.pagina, usuario);
    return abierta;
  }

  it('un supervisor crea una orden, la encuentra, la pone en proceso, le crea un pallet y la cierra', async () => {
    const { contexto, pagina } = await sesion('supervisor01');
    await abrirLista(pagina);

    await lista(pagina).locator('ion-header ion-button.crear-orden').click();
    await alerta(pagina).locator('.alert-title', { hasText: 'Nueva Orden de Cargue' }).waitFor();
    // Blanks alone are refused with a warning and the dialog stays open, so the button is tapped
    // without cerrarAlerta, which would wait for a closing that does not come.
    await alerta(pagina).locator('input[placeholder="Ej: OC-2025-003"]').fill('   ');
    await botonAlerta(pagina, 'Crear').click();
    await esperarToast(pagina, 'warning', 'Debe ingresar un número de orden');
    // The spaces around the number must be trimmed: the query below looks for it exactly.
    await alerta(pagina).locator('input[placeholder="Ej: OC-2025-003"]').fill(`  ${NUMERO} `);
    await alerta(pagina).locator('input[type="date"]').fill('2027-02-15');
    await alerta(pagina)
      .locator('textarea[placeholder="Observaciones (opcional)"]')
      .fill('Cargue de prueba del navegador');
    await cerrarAlerta(pagina, 'Crear');
    await esperarToast(pagina, 'success', 'Orden de cargue creada correctamente');

    const guardada = await db()
      .selectFrom('ordenes_cargue')
      .select(['id', 'numero_orden', 'estado', 'fecha_estimada_cargue'])
      .where('numero_orden', '=', NUMERO)
      .executeTakeFirstOrThrow();
    // The id is assigned on creation, so it is blanked on both sides; it still serves below for
    // the address of the detail and for finding the pallet's row.
    assert.deepEqual(
      { ...guardada, id: undefined },
      { id: undefined, numero_orden: NUMERO, estado: 'PENDIENTE', fecha_estimada_cargue: '2027-02-15' },
    );

    // Found by its remarks in any case; the planned date is that calendar day in Bogotá too.
    await buscar(pagina, 'PRUEBA DEL NAVEGADOR');
    // Waits for the filter to take effect: right after typing, the old rows may still be there.
    await pagina.waitForFunction(() => document.querySelectorAll('app-ordenes-cargue-list .orden').length === 1);
    const nueva = fila(pagina, NUMERO);
    assert.equal(await texto(nueva.locator('.insignia.estado')), 'Pendiente');
    assert.equal(await texto(nueva.locator('.estimado')), 'Estimado: 15/02/2027');
    assert.equal(await texto(nueva.locator('.creador')), 'Creado por: Marcela Ortiz Cárdenas');
    await buscar(pagina, 'ninguna orden así');
    await lista(pagina).getByText('No se encontraron resultados con los filtros aplicados').waitFor();
    await buscar(pagina, 'oc-e2e');
    await nueva.waitFor();

    await deslizar(pagina, nueva);
    await nueva.locator('button.editar').click();
    await alerta(pagina)
      .locator('.alert-sub-title', { hasText: `Orden: ${NUMERO}` })
      .waitFor();
    assert.equal(await texto(alerta(pagina).locator('[aria-checked="true"] .alert-radio-label')), 'Pendiente');
    await alerta(pagina).locator('.alert-radio-label', { hasText: 'En Proceso' }).click();
    await cerrarAlerta(pagina, 'Guardar');
    await esperarToast(pagina, 'success', 'Estado actualizado correctamente');
    await nueva.locator('.insignia.estado', { hasText: 'En Proceso' }).waitFor();

    await nueva.locator('.frente').click();
    await pagina.waitForURL(`**/ordenes-cargue/detalle/${guardada.id}`);
    const d = detalle(pagina);
    await d.locator('ion-card-title', { hasText: NUMERO }).waitFor();
    assert.equal(await texto(d.locator('.linea-estimada h3')), '15/02/2027');
    assert.equal(await texto(d.locator('.cuenta-pallets')), '0');
    await d.getByText('Esta orden aún no tiene pallets asociados').waitFor();

    await d.locator('ion-button.crear-pallet').click();
    await alerta(pagina)
      .locator('.alert-message', { hasText: `Orden: ${NUMERO}` })
      .waitFor();
    // The number is typed first: its field takes the focus once the dialog is up.
    await pagina.waitForFunction(() => document.activeElement?.id === 'numero-pallet');
    await alerta(pagina).locator('#numero-pallet').fill('0');
    await botonAlerta(pagina, 'Crear Pallet').click();
    await esperarToast(pagina, 'warning', 'Debe ingresar un número de pallet válido');
    // 3.7 is accepted and cut to 3, not rounded to 4, as the pallet's title and the stored row
    // confirm.
    await alerta(pagina).locator('#numero-pallet').fill('3.7');
    await alerta(pagina).locator('input[placeholder="Total de cajas"]').fill('12');
    await alerta(pagina).locator('textarea[placeholder="Observaciones (opcional)"]').fill('Pallet desde la orden');
    await cerrarAlerta(pagina, 'Crear Pallet');
    await esperarToast(pagina, 'success', 'Pallet creado correctamente');
    const pallet = d.locator('ion-item.pallet');
    await pallet.waitFor();
    assert.equal(await texto(pallet.locator('h3')), 'Pallet 3');
    assert.equal(await texto(pallet.locator('ion-badge.cajas')), '12 cajas');
    assert.equal(await texto(pallet.locator('.observaciones')), 'Pallet desde la orden');
    assert.equal(await texto(d.locator('.cuenta-pallets')), '1');
    const filaPallet = await db()
      .selectFrom('pallets')
      .select(['numero', 'total_cajas', 'observaciones'])
      .where('orden_cargue_id', '=', guardada.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(filaPallet, { numero: 3, total_cajas: 12, observaciones: 'Pallet desde la orden' });

    // The same number again is refused by the server: the toast gives its reason after the fixed text.
    await d.locator('ion-button.crear-pallet').click();
    // This time the dialog does close, because the number is valid in itself and it is the server
    // that refuses it.
    await alerta(pagina).locator('#numero-pallet').fill('3');
    await cerrarAlerta(pagina, 'Crear Pallet');
    await esperarToast(pagina, 'danger', `Error al crear pallet: Ya existe el pallet 3 en la orden ${NUMERO}`);
    assert.equal(await texto(d.locator('.cuenta-pallets')), '1');

    // Choosing "Completada" leads to the closing dialog; cancelling it changes nothing.
    await d.locator('ion-header ion-button.cambiar-estado').click();
    await alerta(pagina).locator('.alert-radio-label', { hasText: 'Completada' }).click();
    await cerrarAlerta(pagina, 'Guardar');
    await alerta(pagina).locator('.alert-title', { hasText: 'Cerrar Orden de Cargue' }).waitFor();
    await cerrarAlerta(pagina, 'Cancelar');
    assert.equal(await texto(d.locator('.linea-estado ion-badge')), 'En Proceso');

    await d.locator('ion-header ion-button.cambiar-estado').click();
    await alerta(pagina).locator('.alert-radio-label', { hasText: 'Completada' }).click();
    await cerrarAlerta(pagina, 'Guardar');
    await alerta(pagina)
      .locator('.alert-message', { hasText: '¿Está seguro de marcar esta orden como COMPLETADA?' })
      .waitFor();
    await alerta(pagina).locator('textarea[placeholder="Observaciones finales (opcional)"]').fill('Cerrada en muelle');
    await cerrarAlerta(pagina, 'Cerrar Orden');
    await esperarToast(pagina, 'success', 'Orden cerrada correctamente');
    await d.locator('.linea-estado ion-badge', { hasText: 'Completada' }).waitFor();
    // The closing instant is set while the test runs and cannot be known beforehand, so it is read
    // from the database and formatted the way the screen should show it.
    const cerrada = await db()
      .selectFrom('ordenes_cargue')
      .select('fecha_cierre')
      .where('id', '=', guardada.id)
      .executeTakeFirstOrThrow();
    assert.equal(await texto(d.locator('.linea-cierre .etiqueta')), 'Fecha de Cierre');
    assert.equal(await texto(d.locator('.linea-cierre h3')), enBogota(cerrada.fecha_cierre!));
    assert.equal(await texto(d.locator('.linea-cerrador .etiqueta')), 'Cerrado por');
    assert.equal(await texto(d.locator('.linea-cerrador h3')), 'Marcela Ortiz Cárdenas');
    // A closed order takes no new pallets from here; its state can still be changed.
    assert.equal(await d.locator('ion-button.crear-pallet').count(), 0);
    await d.locator('ion-fab.acciones > ion-fab-button').click();
    // The menu has to be open before the next count: a 0 for the pallet button taken too early
    // would prove nothing.
    await d.locator('ion-fab-button.fab-estado').waitFor();
    assert.equal(await d.locator('ion-fab-button.fab-pallet').count(), 0);

    // Closing it again is refused by the server, whose reason follows the fixed text.
    await d.locator('ion-fab-button.fab-estado').click();
    await alerta(pagina).locator('.alert-radio-label', { hasText: 'Completada' }).click();
    await cerrarAlerta(pagina, 'Guardar');
    await cerrarAlerta(pagina, 'Cerrar Orden');
    await esperarToast(pagina, 'danger', `Error al cerrar orden: La orden de cargue ${NUMERO} ya está cerrada`);
    await contexto.close();
  });

  it('un administrador no puede eliminar una orden con pallets y sí una sin ellos', async () => {
    const { contexto, pagina } = await sesion('admin');
    await abrirLista(pagina);

    // The order the supervisor made above, with the pallet created from its detail.
    const conPallets = fila(pagina, NUMERO);
    await deslizar(pagina, conPallets);
    await conPallets.locator('button.eliminar').click();
    await alerta(pagina).locator('.alert-title', { hasText: 'No se puede eliminar' }).waitFor();
    assert.equal(
      await texto(alerta(pagina).locator('.alert-sub-title')),
      'Primero debe eliminar todos los pallets asociados a esta orden.',
    );
    assert.equal(
      await texto(alerta(pagina).locator('.alert-message')),
      `La orden "${NUMERO}" tiene 1 pallet(s) asociado(s).`,
    );
    await cerrarAlerta(pagina, 'Entendido');
    // reg_eli at 0 means the refusal left the order alone; a deletion sets it to 1 and keeps the
    // row, as the long-list test checks.
    const sigue = await db()
      .selectFrom('ordenes_cargue')
      .select('reg_eli')
      .where('numero_orden', '=', NUMERO)
      .executeTakeFirstOrThrow();
    assert.equal(sigue.reg_eli, 0);

    // An order of the demo data without pallets, so the confirmation appears instead of the
    // refusal.
    await eliminarDesdeLista(pagina, 'OC-2026-0043');
    await fila(pagina, 'OC-2026-0043').waitFor({ state: 'detached' });
    await contexto.close();
  });

  it('quien solo puede ver no tiene acciones: ni deslizar, ni crear, ni cambiar el estado', async () => {
    const { contexto, pagina } = await sesion('operador01');
    await abrirLista(pagina);
    // These counts do not wait; abrirLista has already seen a row, so the list is drawn when they
    // are taken.
    assert.equal(await lista(pagina).locator('.crear-orden').count(), 0);
    assert.equal(await lista(pagina).locator('.orden .opciones').count(), 0);

    // A cancelled order shows only under "Todas".
    await fila(pagina, 'OC-2026-0036').waitFor();
    await lista(pagina).locator('ion-segment-button[value="COMPLETADA"]').click();
    // Waiting for the cancelled order to leave shows that the filter has been applied; read
    // sooner, the labels could still be those of the unfiltered list.
    await fila(pagina, 'OC-2026-0036').waitFor({ state: 'detached' });
    const estados = await lista(pagina).locator('.insignia.estado').allTextContents();
    // every is true for an empty list, hence the check on the length.
    assert.ok(estados.length > 0 && estados.every((e) => e.trim() === 'Completada'), estados.join(','));

    const enProceso = await db()
      .selectFrom('ordenes_cargue')
      .select('id')
      .where('numero_orden', '=', 'OC-2026-0041')
      .executeTakeFirstOrThrow();
    await pagina.goto(`/ordenes-cargue/detalle/${enProceso.id}`);
    const d = detalle(pagina);
    // A pallet on screen shows that the detail has loaded, so the buttons counted below are really
    // absent and not just late.
    await d.locator('ion-item.pallet').first().waitFor();
    assert.equal(await d.locator('ion-item.pallet').count(), 3);
    assert.equal(await d.locator('ion-header ion-button.cambiar-estado').count(), 0);
    assert.equal(await d.locator('ion-fab').count(), 0);
    assert.equal(await d.locator('ion-button.crear-pallet').count(), 0);

    // A pallet row opens the pallet's own detail.
    await d.locator('ion-item.pallet').first().click();
    await pagina.waitForURL('**/pallet-detalle/*');
    await contexto.close();
  });
});

describe('órdenes de cargue: una lista larga', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
    // Written straight to the database before any page opens. i = 99 gives OC-L-0100, the one
    // order with long remarks, which stands right below OC-L-0101 in the list so that their
    // heights can be compared.
    await servidor.conexion.db
      .insertInto('ordenes_cargue')
      .values(
        Array.from({ length: 600 }, (_, i) => ({
          numero_orden: `OC-L-${String(i + 1).padStart(4, '0')}`,
          fecha_creacion: '2026-02-01T12:00:00.000Z',
          estado: 'EN_PROCESO',
          observaciones:
            i === 99 ? 'Contenedor refrigerado, revisar la temperatura de la pulpa en cada puerta. '.repeat(6) : '',
        })),
      )
      .execute();
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('la orden 500 de 600 se alcanza desplazando, se desliza y se elimina, con pocas filas en la página', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(pagina, 'admin');
    await abrirLista(pagina);
    // Newest first: OC-L-0101 is the 500th row. The long remarks of the next one do not make it taller.
    const lejana = fila(pagina, 'OC-L-0101');
    await desplazarHasta(pagina, lejana);
    assert.ok((await filas(pagina).count()) < 40);
    const alto = async (numero: string) => (await fila(pagina, numero).boundingBox())?.height;
    assert.equal(await alto('OC-L-0100'), await alto('OC-L-0101'));

    // A row left open closes once the list moves on, so its recycled element never shows another order open.
    await deslizar(pagina, lejana);
    // Ends about where it began, so the row of OC-L-0101 is in the page again for the deletion
    // below.
    await desplazarIdaYVuelta(pagina);

    await eliminarDesdeLista(pagina, 'OC-L-0101');
    const borrada = await servidor.conexion.db
      .selectFrom('ordenes_cargue')
      .select('reg_eli')
      .where('numero_orden', '=', 'OC-L-0101')
      .executeTakeFirstOrThrow();
    assert.equal(borrada.reg_eli, 1);
    await contexto.close();
  });

  /** The numbers of the first rows of the list, newest first. */
  const primeras = async (pagina: Page, cuantas: number) =>
    (await filas(pagina).locator('h2.numero').allTextContents()).slice(0, cuantas).map((n) => fila(pagina, n.trim()));

  it('con el dedo una fila se abre arrastrándola, una a la vez, y se cierra al tocarla o desplazar; en vertical se desplaza', async () => {
    // The context is made here and not by nuevaPagina because it needs hasTouch, without which
    // touchscreen.tap fails, besides the phone's size.
    const contexto = await navegador.newContext({ viewport: TELEFONO, baseURL: servidor.url, hasTouch: true });
    const pagina = await contexto.newPage();
    await iniciarSesionUI(pagina, 'admin');
    await abrirLista(pagina);
    const [a, b] = await primeras(pagina, 2);

    await arrastrarConDedo(pagina, a, -200, 0);
    await esperarDescubiertas(a);
    await arrastrarConDedo(pagina, b, -200, 0);
    await esperarDescubiertas(b);
    // Only one row may be open: opening b has to cover a's actions again.
    await esperarDescubiertas(a, false);

    // The position is kept for two taps. By the second the list has scrolled, so that tap reaches
    // whichever row lies at that height, and the wait after it accepts the detail of any order.
    const caja = (await b.boundingBox())!;
    await pagina.touchscreen.tap(caja.x + 40, caja.y + caja.height / 2);
    await pagina.waitForFunction(ningunaDeslizada);
    // The tap on an open row is spent on closing it and must not open the order.
    assert.ok(pagina.url().endsWith('/ordenes-cargue/list'), pagina.url());

    // Opened by a finger, which does not focus it, it closes too once the list moves on.
    await arrastrarConDedo(pagina, a, -200, 0);
    await esperarDescubiertas(a);
    await desplazarIdaYVuelta(pagina);

    // A mostly vertical drag scrolls the list and opens nothing.
    const desplazable = lista(pagina).locator('.ion-content-scroll-host');
    // 300 px up against 40 px left: the vertical part wins. The finger moving up makes scrollTop
    // grow.
    await arrastrarConDedo(pagina, b, -40, -300);
    assert.ok(await pagina.evaluate(ningunaDeslizada));
    assert.ok((await desplazable.evaluate((e) => e.scrollTop)) > 100);

    // A tap while the list still glides only stops it, as on a phone: the row is tapped once the list rests.
    await pagina.waitForFunction(
      (e) => {
        const quieta = e as HTMLElement & { ultimo?: number; cuadros?: number };
        // The counters are kept on the element between polls, one poll per frame. Positions 280,
        // 290, 290, 290, 290 give 0, 0, 1, 2, 3, so the wait ends after three frames without
        // movement.
        quieta.cuadros = quieta.scrollTop === quieta.ultimo ? (quieta.cuadros ?? 0) + 1 : 0;
        quieta.ultimo = quieta.scrollTop;
        return quieta.cuadros >= 3;
      },
      await desplazable.elementHandle(),
      { polling: 'raf' },
    );
    await pagina.touchscreen.tap(caja.x + 40, caja.y + caja.height / 2);
    await pagina.waitForURL('**/ordenes-cargue/detalle/*');
    await contexto.close();
  });

  it('con el teclado las acciones de una fila se alcanzan con Tab, que la abre, salir de ella la cierra y un diálogo devuelve el foco', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor);
    await iniciarSesionUI(pagina, 'admin');
    await abrirLista(pagina);
    const [a, b] = await primeras(pagina, 2);
    const enfocado = () => pagina.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    // The focus order is the row's front, change state, delete, then the next row's front; the
    // actions can take the focus while covered.
    await a.locator('.frente').focus();
    await pagina.keyboard.press('Tab');
    assert.equal(await enfocado(), 'Cambiar estado');
    await esperarDescubiertas(a);
    await pagina.keyboard.press('Tab');
    assert.equal(await enfocado(), 'Eliminar orden');
    await pagina.keyboard.press('Tab');
    assert.ok(await b.locator('.frente').evaluate((e) => e === document.activeElement));
    await esperarDescubiertas(a, false);

    // Going back from b lands on a's last action, the delete button, so Enter asks to delete.
    await pagina.keyboard.press('Shift+Tab');
    await esperarDescubiertas(a);
    await pagina.keyboard.press('Enter');
    await alerta(pagina).locator('.alert-title', { hasText: 'Confirmar Eliminación' }).waitFor();
    // Closed from the keyboard, the dialog gives the focus back to the button that opened it, in its row open again,
    // even once the row has slid shut behind the dialog.
    await pagina.waitForFunction((e) => !e.classList.contains('descubierta'), await a.elementHandle());
    // Held before Escape, since afterwards the locator may have no alert left to find.
    const abierta = await alerta(pagina).elementHandle();
    await pagina.keyboard.press('Escape');
    await abierta?.waitForElementState('hidden');
    await pagina.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Eliminar orden');
    await esperarDescubiertas(a);
    await contexto.close();
  });
});
