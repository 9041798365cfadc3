/*
 * Measures where elements land in a real browser to check that the same screens lay out in two
 * columns on a tablet and in one on a phone. Both tests share one server and one browser, but each
 * signs in within its own context. A screen is opened and awaited first, then its elements' boxes
 * are read and compared by their edges. The tablet test also saves a scan on the shared server,
 * while the phone test only signs in and reads.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TELEFONO,
  type ServidorE2E,
} from '../lib/entorno.js';
import { digitoControl } from '../lib/codigos.js';

/**
 * The width also serves as the right limit that the pallet's records must not cross.
 */
const TABLETA = { width: 1024, height: 768 };
// CAF-GR-500, a catalogue product; the demonstration's pallet 3 of container TCLU7730214 is open.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');

/**
 * Edges in CSS pixels from the viewport's top left corner, with y growing downwards. Two boxes
 * compare correctly only if the page doesn't scroll between the measurements.
 */
interface Caja {
  x: number;
  y: number;
  derecha: number;
  abajo: number;
}

async function caja(elemento: Locator): Promise<Caja> {
  // `boundingBox` gives null for an element that isn't visible, so the assertion turns a hidden
  // element into a readable failure.
  const c = await elemento.boundingBox();
  assert.ok(c, 'el elemento no se ve');
  return { x: c.x, y: c.y, derecha: c.x + c.width, abajo: c.y + c.height };
}

/** Side by side: `b` starts right of where `a` ends, and the two share some height. */
function alLado(a: Caja, b: Caja): boolean {
  // With `a` spanning x 0 to 500 and y 100 to 300, a `b` at x 516 and y 250 passes; at y 300 it
  // fails, since touching edges share no height.
  return b.x >= a.derecha && b.y < a.abajo && a.y < b.abajo;
}

/**
 * Looks at height alone, so callers that also care about the column compare the right edge
 * themselves.
 */
const debajo = (a: Caja, b: Caja) => b.y >= a.abajo;

/** How many rows the elements stand in, by the top of their boxes. */
async function filas(elementos: Locator): Promise<number> {
  const cajas = await Promise.all((await elementos.all()).map(caja));
  // Rounding keeps subpixel differences from splitting a row: tops of 119.8, 120.2, 260 and 260
  // give 2. `all()` doesn't wait, so the elements must already be drawn; with none the result is
  // 0.
  return new Set(cajas.map((c) => Math.round(c.y))).size;
}

async function abrir(pagina: Page, ruta: string, listo: string): Promise<void> {
  await pagina.goto(ruta);
  // `first()` is needed because `waitFor` rejects a locator that matches several elements.
  await pagina.locator(listo).first().waitFor();
}

describe('tableta de 1024x768: el menú fijo al lado y las pantallas en dos columnas', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  });

  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('tableta: el tablero, el detalle del pallet, las cuentas y el escaneo en dos columnas, sin flecha atrás junto al menú', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor, TABLETA);
    try {
      await iniciarSesionUI(pagina, 'admin');
      // `waitFor` demands visibility, so this also proves the menu is showing without being
      // opened.
      await pagina.locator('ion-menu').getByText('Tablero de Control').waitFor();

      await abrir(pagina, '/tablero', 'app-tablero .metrica');
      const tablero = pagina.locator('app-tablero');
      assert.equal(await filas(tablero.locator('.metrica')), 1, 'las cuatro cifras en una fila');
      const [alertas, avances, estado] = await Promise.all(
        ['.alertas', '.avances', '.estado-pallets'].map((s) => caja(tablero.locator(s))),
      );
      assert.ok(alLado(alertas, estado), 'el estado de pallets junto a las alertas');
      assert.ok(debajo(alertas, avances) && avances.derecha <= estado.x, 'el avance bajo las alertas');
      assert.ok(
        alLado(
          await caja(tablero.locator('.acciones ion-button').first()),
          await caja(tablero.locator('.acciones ion-button').last()),
        ),
      );
      // `isVisible` answers at once and is also false for an absent element, so it comes after the
      // screen has been awaited and measured.
      assert.equal(await tablero.locator('.boton-volver').isVisible(), false);

      // Pallet 1 is closed, with one scan record.
      await abrir(pagina, '/pallet-detalle/1', 'app-pallet-detalle .registro');
      const detalle = pagina.locator('app-pallet-detalle');
      const [cifras, vista, cerrado] = await Promise.all(
        ['.cifras', '.vista', '.tarjeta-cerrado'].map((s) => caja(detalle.locator(s))),
      );
      assert.ok(alLado(cifras, vista), 'los registros junto a las cifras');
      assert.ok(debajo(cifras, cerrado) && cerrado.derecha <= vista.x, 'el cierre bajo las cifras');
      assert.ok(vista.derecha <= TABLETA.width, 'los registros caben en la pantalla');
      assert.equal(await detalle.locator('.boton-volver').isVisible(), false);

      await abrir(pagina, '/administracion', 'app-administracion [data-sku]');
      await pagina.locator('app-administracion ion-segment-button[value="usuarios"]').click();
      const usuarios = pagina.locator('app-usuarios-tab [data-usuario]');
      await usuarios.first().waitFor();
      const [primero, segundo] = await Promise.all([caja(usuarios.nth(0)), caja(usuarios.nth(1))]);
      assert.ok(alLado(primero, segundo), 'las cuentas de dos en dos');

      // One box saved by its typed code: the history then stands beside the scan button and the form.
      await abrir(pagina, '/escaneo', 'app-escaneo .boton-escanear');
      const escaneo = pagina.locator('app-escaneo');
      const campo = (nombre: string) => escaneo.locator(`ion-input[name="${nombre}"] input`);
      await campo('codigoManual').fill(EAN_CAFE);
      await campo('codigoManual').press('Enter');
      // The product found for the code has to appear before the remaining fields are filled in.
      await escaneo.locator('.tarjeta-producto').getByText('CAF-GR-500').waitFor();
      await campo('contenedor').fill('TCLU7730214');
      await campo('pallet').fill('3');
      await escaneo.locator('.boton-guardar').click();
      // Saving asks for confirmation first; the alert's last button is pressed, and the history
      // row awaited next shows the outcome.
      await pagina.locator('ion-alert', { hasText: 'Confirmar Registro' }).locator('button').last().click();
      await escaneo.locator('.tarjeta-historial ion-item').waitFor();
      assert.ok(
        alLado(await caja(escaneo.locator('.seccion-escaneo')), await caja(escaneo.locator('.tarjeta-historial'))),
        'el historial junto al escaneo',
      );
      assert.equal(await escaneo.locator('ion-back-button').isVisible(), false);
    } finally {
      await contexto.close();
    }
  });

  it('teléfono: las mismas pantallas en una columna y con flecha atrás', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor, TELEFONO);
    try {
      await iniciarSesionUI(pagina, 'admin');

      await abrir(pagina, '/tablero', 'app-tablero .metrica');
      const tablero = pagina.locator('app-tablero');
      assert.equal(await filas(tablero.locator('.metrica')), 2);
      // `debajo` and `alLado` can't both hold for the same pair, so this excludes the tablet's
      // arrangement.
      assert.ok(debajo(await caja(tablero.locator('.alertas')), await caja(tablero.locator('.estado-pallets'))));
      assert.equal(await tablero.locator('.boton-volver').isVisible(), true);

      await abrir(pagina, '/pallet-detalle/1', 'app-pallet-detalle .registro');
      const detalle = pagina.locator('app-pallet-detalle');
      assert.ok(debajo(await caja(detalle.locator('.cifras')), await caja(detalle.locator('.vista'))));
      assert.equal(await detalle.locator('.boton-volver').isVisible(), true);
    } finally {
      await contexto.close();
    }
  });
});
