/*
 * Walks the app's main screens in a real browser and checks each with axe, once per entry of
 * `VISTAS`. `PANTALLAS` says where to go, what to tap and which element proves the screen is
 * ready; the inner `revisar` turns that into a list of failures. The login screen is checked
 * first, signed out, and the rest after signing in as admin. Failures are gathered and asserted at
 * the end, so one run reports the problems of the whole walk. The views share one server and one
 * browser, but each has its own browser context.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  controlesPequenos,
  esperarQuieta,
  prepararAxe,
  revisarAxe,
  textosCortados,
  type Violacion,
} from '../lib/accesibilidad.js';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TELEFONO,
  type ServidorE2E,
} from '../lib/entorno.js';
import { digitoControl } from '../lib/codigos.js';

interface Pantalla {
  ruta: string;
  /** Shown once the screen has its data. */
  lista: string;
  /** What to tap on the screen, once shown, to reach the view checked (a tab, a sheet). */
  abrir?: (pagina: Page) => Promise<void>;
}

// CAF-GR-500, a catalogue product.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');

/**
 * Kept out of `PANTALLAS` because it has to be checked before the session exists.
 */
const LOGIN: Pantalla = { ruta: '/login', lista: 'app-login ion-input[formcontrolname="usuario"] input' };

/**
 * Returns the tap as a function, so the table below can hold it until its screen is open.
 */
const pestana = (valor: string) => (pagina: Page) =>
  pagina.locator(`app-administracion ion-segment-button[value="${valor}"]`).click();

/**
 * Order matters where a route repeats: the page is not reloaded between such entries, so each one
 * starts from the state the previous one left. The plain view therefore comes before those that
 * tap something.
 */
const PANTALLAS: Pantalla[] = [
  { ruta: '/home', lista: 'app-home .modulo' },
  { ruta: '/escaneo', lista: 'app-escaneo .boton-escanear' },
  // A product read by its typed code: the product card, the proforma's alerts and the form with its save bar.
  {
    ruta: '/escaneo',
    lista: 'app-escaneo .tarjeta-formulario:not([hidden])',
    // Enter submits the typed code; the form card that `lista` waits for is hidden until a product
    // is found.
    abrir: async (pagina) => {
      const campo = pagina.locator('app-escaneo ion-input[name="codigoManual"] input');
      await campo.fill(EAN_CAFE);
      await campo.press('Enter');
    },
  },
  { ruta: '/pallets', lista: 'app-pallets .pallet' },
  { ruta: '/pallet-detalle/1', lista: 'app-pallet-detalle .chip-estado' },
  {
    ruta: '/pallet-detalle/1',
    lista: 'app-pallet-detalle .aviso-centrado, app-pallet-detalle .galeria',
    // The photos tab shows either a notice or a gallery, so `lista` accepts both.
    abrir: (pagina) => pagina.locator('app-pallet-detalle ion-segment-button[value="fotos"]').click(),
  },
  { ruta: '/ordenes-cargue/list', lista: 'app-ordenes-cargue-list .orden' },
  { ruta: '/tablero', lista: 'app-tablero .metrica' },
  { ruta: '/auditoria', lista: 'app-auditoria .evento' },
  { ruta: '/clientes', lista: 'app-clientes .tarjeta-cliente' },
  { ruta: '/administracion', lista: 'app-administracion [data-sku]' },
  { ruta: '/administracion', lista: 'app-usuarios-tab [data-usuario]', abrir: pestana('usuarios') },
  { ruta: '/administracion', lista: 'app-perfiles-tab [data-perfil]', abrir: pestana('perfiles') },
  { ruta: '/administracion', lista: 'app-configuracion-tab ion-card', abrir: pestana('configuracion') },
];

/**
 * Control sizes and cut titles are measured in the light phone view alone; the other two run axe
 * only.
 */
const VISTAS = [
  { nombre: 'teléfono', tamano: TELEFONO, oscuro: false, medirControles: true },
  { nombre: 'tableta', tamano: { width: 1024, height: 768 }, oscuro: false, medirControles: false },
  { nombre: 'teléfono, esquema oscuro', tamano: TELEFONO, oscuro: true, medirControles: false },
];

/**
 * One block per broken rule: its id, impact and number of elements, then a line for each selector.
 */
function describir(violaciones: Violacion[]): string {
  return violaciones
    .map(
      (v) =>
        `${v.regla} (${v.impacto}, ${v.nodos.length}): ${v.ayuda}\n${v.nodos.map((n) => `    ${n.selector}`).join('\n')}`,
    )
    .join('\n');
}

describe('accesibilidad: axe sin fallos y controles de 44 px en las pantallas principales', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  });

  after(async () => {
    // Optional calls, because a failed `before` can leave either variable unset.
    await navegador?.close();
    await servidor?.cerrar();
  });

  for (const vista of VISTAS) {
    it(`${vista.nombre}: ninguna regla de axe falla${vista.medirControles ? ', controles de 44 px, títulos enteros' : ''}`, async () => {
      const { contexto, pagina } = await nuevaPagina(navegador, servidor, vista.tamano);
      await pagina.emulateMedia({ colorScheme: vista.oscuro ? 'dark' : 'light' });
      // Has to come before the first `goto`: the init script acts on documents opened from then
      // on.
      await prepararAxe(pagina);
      const fallos: string[] = [];

      // The order is tap, wait for the data, let animations end, then measure. Measuring earlier
      // would judge a half-loaded or half-faded screen.
      async function revisar(pantalla: Pantalla): Promise<void> {
        await pantalla.abrir?.(pagina);
        await pagina.locator(pantalla.lista).first().waitFor();
        await esperarQuieta(pagina);
        const violaciones = await revisarAxe(pagina);
        // Views reached by a tap carry the first part of their selector, so tabs on one route can
        // be told apart: `/administracion (app-usuarios-tab)`.
        const vistaRevisada = `${pantalla.ruta}${pantalla.abrir ? ` (${pantalla.lista.split(' ')[0]})` : ''}`;
        if (violaciones.length) fallos.push(`${vistaRevisada}:\n${describir(violaciones)}`);
        if (vista.medirControles) {
          for (const c of await controlesPequenos(pagina)) {
            fallos.push(`${vistaRevisada}: ${c.descripcion} mide ${c.ancho}x${c.alto} px`);
          }
          for (const texto of await textosCortados(pagina)) fallos.push(`${vistaRevisada}: "${texto}" no cabe`);
        }
      }

      try {
        await pagina.goto(LOGIN.ruta);
        await revisar(LOGIN);
        await iniciarSesionUI(pagina, 'admin');
        for (const pantalla of PANTALLAS) {
          // Navigates only when the path changes; the administration tabs are thus opened one
          // after another on the same loaded page.
          if (new URL(pagina.url()).pathname !== pantalla.ruta) await pagina.goto(pantalla.ruta);
          await revisar(pantalla);
        }
      } finally {
        await contexto.close();
      }
      assert.deepEqual(fallos, [], fallos.join('\n'));
    });
  }
});
