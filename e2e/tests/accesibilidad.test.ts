import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  controlesPequenos,
  esperarQuieta,
  prepararAxe,
  revisarAxe,
  type Excepcion,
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

interface Pantalla {
  ruta: string;
  /** Shown once the screen has its data. */
  lista: string;
}

const LOGIN: Pantalla = { ruta: '/login', lista: 'app-login ion-input[formcontrolname="usuario"] input' };

const PANTALLAS: Pantalla[] = [
  { ruta: '/home', lista: 'app-home .modulo' },
  { ruta: '/escaneo', lista: 'app-escaneo .boton-escanear' },
  { ruta: '/pallets', lista: 'app-pallets .pallet' },
  { ruta: '/pallet-detalle/1', lista: 'app-pallet-detalle .chip-estado' },
  { ruta: '/ordenes-cargue/list', lista: 'app-ordenes-cargue-list .orden' },
  { ruta: '/tablero', lista: 'app-tablero .metrica' },
  { ruta: '/auditoria', lista: 'app-auditoria .evento' },
  { ruta: '/clientes', lista: 'app-clientes .tarjeta-cliente' },
  { ruta: '/administracion', lista: 'app-administracion [data-sku]' },
];

/*
 * Colours that the screens set themselves, not the theme's: left out of the contrast check until those screens
 * take the theme's colours.
 */
const COLORES_DE_PANTALLA: Record<string, Excepcion[]> = {
  // Closed pallets are drawn at 70 % opacity, which greys their texts and buttons below 4.5:1.
  '/pallets': [{ regla: 'color-contrast', selector: '.pallet-cerrado' }],
  // The weekly trend (#2ca434) and the progress percentage (#ef4444, #f59e0b) have colours of their own.
  '/tablero': [
    { regla: 'color-contrast', selector: '.tendencia' },
    { regla: 'color-contrast', selector: '.avance .porcentaje' },
  ],
};

// In the dark scheme the sign-in card's title keeps its night blue on the card's dark ground.
const COLORES_DE_PANTALLA_OSCURA: Record<string, Excepcion[]> = {
  '/login': [{ regla: 'color-contrast', selector: 'app-login h1' }],
};

/** What must be 0 on every screen: text that cannot be read, a page that cannot be zoomed. */
const REGLAS_EXIGIDAS = ['color-contrast', 'meta-viewport'];

const VISTAS = [
  { nombre: 'teléfono', tamano: TELEFONO, oscuro: false, medirControles: true },
  { nombre: 'tableta', tamano: { width: 1024, height: 768 }, oscuro: false, medirControles: false },
  { nombre: 'teléfono, esquema oscuro', tamano: TELEFONO, oscuro: true, medirControles: false },
];

function describir(violaciones: Violacion[]): string {
  return violaciones
    .map(
      (v) =>
        `${v.regla} (${v.impacto}, ${v.nodos.length}): ${v.ayuda}\n${v.nodos.map((n) => `    ${n.selector}`).join('\n')}`,
    )
    .join('\n');
}

describe('accesibilidad: contraste, zoom y controles de 44 px en las pantallas principales', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;

  before(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  });

  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  for (const vista of VISTAS) {
    it(`${vista.nombre}: sin fallos de contraste ni de zoom${vista.medirControles ? ', controles de 44 px' : ''}`, async (t) => {
      const { contexto, pagina } = await nuevaPagina(navegador, servidor, vista.tamano);
      await pagina.emulateMedia({ colorScheme: vista.oscuro ? 'dark' : 'light' });
      await prepararAxe(pagina);
      const fallos: string[] = [];
      const otras: string[] = [];

      async function revisar(pantalla: Pantalla): Promise<void> {
        await pagina.locator(pantalla.lista).first().waitFor();
        await esperarQuieta(pagina);
        const excepciones = [
          ...(COLORES_DE_PANTALLA[pantalla.ruta] ?? []),
          ...((vista.oscuro && COLORES_DE_PANTALLA_OSCURA[pantalla.ruta]) || []),
        ];
        const violaciones = await revisarAxe(pagina, excepciones);
        const exigidas = violaciones.filter((v) => REGLAS_EXIGIDAS.includes(v.regla));
        if (exigidas.length) fallos.push(`${pantalla.ruta}:\n${describir(exigidas)}`);
        const resto = violaciones.filter((v) => !REGLAS_EXIGIDAS.includes(v.regla));
        if (resto.length)
          otras.push(`${pantalla.ruta}: ${resto.map((v) => `${v.regla} ×${v.nodos.length}`).join(', ')}`);
        if (vista.medirControles) {
          for (const c of await controlesPequenos(pagina)) {
            fallos.push(`${pantalla.ruta}: ${c.descripcion} mide ${c.ancho}x${c.alto} px`);
          }
        }
      }

      try {
        await pagina.goto(LOGIN.ruta);
        await revisar(LOGIN);
        await iniciarSesionUI(pagina, 'admin');
        for (const pantalla of PANTALLAS) {
          await pagina.goto(pantalla.ruta);
          await revisar(pantalla);
        }
      } finally {
        await contexto.close();
      }
      // The other rules are not this test's to enforce; they are shown for whoever takes them on next.
      if (otras.length) t.diagnostic(`otras reglas de axe (${vista.nombre}):\n${otras.join('\n')}`);
      assert.deepEqual(fallos, [], fallos.join('\n'));
    });
  }
});
