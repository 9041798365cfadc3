import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  abrirNavegador,
  iniciarServidor,
  iniciarSesionUI,
  nuevaPagina,
  TABLETA,
  type ServidorE2E,
} from '../lib/entorno.js';

const SERVICIOS = '/web/services/estibal';

interface Pantalla {
  ruta: string;
  /** The rows (or figures) the screen shows when it has data. */
  filas: string;
  /** Texts of an empty answer, which a failed load must never show. */
  vacios: string[];
}

const PANTALLAS: Pantalla[] = [
  { ruta: '/pallets', filas: 'app-pallets .tarjeta.pallet', vacios: ['No hay pallets', 'Crea un nuevo pallet'] },
  {
    ruta: '/ordenes-cargue/list',
    filas: 'app-ordenes-cargue-list .orden',
    vacios: ['No hay órdenes de cargue registradas'],
  },
  { ruta: '/clientes', filas: 'app-clientes .tarjeta-cliente', vacios: ['No hay clientes registrados'] },
  { ruta: '/auditoria', filas: 'app-auditoria button.evento', vacios: ['No hay eventos'] },
  { ruta: '/administracion', filas: 'app-productos-tab .tarjeta-producto', vacios: ['No hay productos'] },
  {
    ruta: '/tablero',
    filas: 'app-tablero ion-card.metrica',
    vacios: ['Todo en orden', 'No hay alertas activas', 'No hay proformas activas'],
  },
];

/** Checks again every quarter second until the check holds (`waitForFunction` takes a promise as a true value). */
async function esperarHasta(pagina: Page, condicion: () => Promise<boolean>): Promise<void> {
  const limite = Date.now() + 45_000;
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error('La condición no se cumplió en 45 s');
    await pagina.waitForTimeout(250);
  }
}

/** Whether the worker controls the page and holds every file of the version it installed. */
async function cacheCompleta(): Promise<boolean> {
  if (!navigator.serviceWorker.controller) return false;
  const manifiesto = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
    assetGroups: { urls: string[] }[];
  };
  const guardadas = await Promise.all(manifiesto.assetGroups.flatMap((g) => g.urls).map((u) => caches.match(u)));
  return guardadas.every(Boolean);
}

/** The names of the listings this device keeps a copy of. */
function copiasGuardadas(): Promise<string[]> {
  return new Promise((resolver) => {
    const apertura = indexedDB.open('estibal-copias');
    apertura.onsuccess = () => {
      const bd = apertura.result;
      if (!bd.objectStoreNames.contains('copias')) return resolver([]);
      const claves = bd.transaction('copias').objectStore('copias').getAllKeys();
      claves.onsuccess = () => resolver((claves.result as string[]).map((c) => c.slice(c.indexOf('/') + 1)));
    };
  });
}

/** Today's date as the notice writes it, in the browser's time zone. */
const hoy = () =>
  new Intl.DateTimeFormat('es-CO', {
    timeZone: 'America/Bogota',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());

const textos = (pagina: Page, selector: string) =>
  pagina.locator(selector).evaluateAll((es) => es.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('las listas sin red', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;

  /** A pallet made on another device, with the session of the page's user, on the first open order. */
  async function palletDeOtroEquipo(pagina: Page, numero: number): Promise<void> {
    const token = await pagina.evaluate(() => localStorage.getItem('auth_token'));
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const ordenes = (await (await fetch(`${servidor.url}${SERVICIOS}/ordenes_cargue.php`, { headers })).json()) as {
      data: { id: number; estado: string };
    }[];
    const orden = ordenes.map((r) => r.data).find((o) => o.estado === 'PENDIENTE' || o.estado === 'EN_PROCESO');
    assert.ok(orden, 'los datos de demostración no tienen una orden abierta');
    const creado = await fetch(`${servidor.url}${SERVICIOS}/pallets.php?entidad=pallet`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ numero, ordenCargueId: orden.id, proformaId: 0, observaciones: '' }),
    });
    const [resultado] = (await creado.json()) as { status: string; message: string }[];
    assert.equal(resultado.status, 'success', resultado.message);
  }

  before(async () => {
    servidor = await iniciarServidor();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servidor?.cerrar();
  });

  it('muestran "Sin conexión" con lo último guardado y su hora, nunca el estado vacío; Reintentar con red trae lo nuevo', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor, TABLETA);
    await iniciarSesionUI(pagina, 'admin');
    await esperarHasta(pagina, () => pagina.evaluate(cacheCompleta));
    const aviso = pagina.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-aviso-fallo');

    // Nothing kept yet for the pallets: the failure alone, and no empty list.
    await contexto.setOffline(true);
    await pagina.goto('/pallets');
    await aviso.locator('.motivo', { hasText: 'Sin conexión' }).waitFor();
    assert.equal(await aviso.locator('.guardada').innerText(), 'No hay datos guardados en este dispositivo');
    assert.equal(await pagina.getByText('No hay pallets').count(), 0);
    await contexto.setOffline(false);

    // A first visit with the network keeps each screen's data on the device.
    const vistas = new Map<string, string[]>();
    for (const pantalla of PANTALLAS) {
      await pagina.goto(pantalla.ruta);
      await pagina.locator(pantalla.filas).first().waitFor();
      vistas.set(pantalla.ruta, await textos(pagina, pantalla.filas));
    }
    const necesarias = ['pallets', 'ordenes', 'clientes', 'productos', 'proformas', 'contenedores'];
    await esperarHasta(pagina, async () => {
      const guardadas = await pagina.evaluate(copiasGuardadas);
      return necesarias.every((n) => guardadas.includes(n)) && guardadas.some((n) => n.startsWith('auditoria'));
    });

    await contexto.setOffline(true);
    for (const pantalla of PANTALLAS) {
      // A start of the app without a network: the worker serves it, the backend cannot be reached.
      await pagina.goto(pantalla.ruta);
      await aviso.locator('.motivo', { hasText: 'Sin conexión' }).waitFor();
      const guardada = await aviso.locator('.guardada').innerText();
      assert.match(guardada, /^Datos guardados el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/, pantalla.ruta);
      assert.ok(guardada.includes(hoy()), `${pantalla.ruta}: ${guardada}`);
      await pagina.locator(pantalla.filas).first().waitFor();
      // The notice takes some height, so a virtual list may draw fewer rows: the same rows from the top.
      const sinRed = await textos(pagina, pantalla.filas);
      assert.deepEqual(sinRed, vistas.get(pantalla.ruta)!.slice(0, sinRed.length), pantalla.ruta);
      for (const vacio of pantalla.vacios) {
        assert.equal(await pagina.getByText(vacio).count(), 0, `${pantalla.ruta}: "${vacio}"`);
      }
    }

    // Meanwhile a pallet is made on another device; once the network is back, "Reintentar" shows it.
    await palletDeOtroEquipo(pagina, 987);
    await pagina.goto('/pallets');
    await aviso.waitFor();
    await contexto.setOffline(false);
    await aviso.locator('ion-button', { hasText: 'Reintentar' }).click();
    await aviso.waitFor({ state: 'detached' });
    await pagina.locator('app-pallets .tarjeta.pallet', { hasText: 'Pallet #987' }).waitFor();
    await contexto.close();
  });

  it('un operador no ve "Eliminar" en la lista de pallets; un administrador sí', async () => {
    for (const [usuario, eliminar] of [
      ['operador01', 0],
      ['admin', 1],
    ] as const) {
      const { contexto, pagina } = await nuevaPagina(navegador, servidor, TABLETA);
      await iniciarSesionUI(pagina, usuario);
      await pagina.goto('/pallets');
      const tarjeta = pagina.locator('app-pallets .tarjeta.pallet').first();
      await tarjeta.waitFor();
      assert.equal(await tarjeta.locator('button', { hasText: 'Eliminar' }).count(), eliminar, usuario);
      assert.equal(await tarjeta.locator('button', { hasText: 'Detalle' }).count(), 1);
      await contexto.close();
    }
  });

  it('la tendencia de "Pallets Totales" dice qué compara', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, servidor, TABLETA);
    await iniciarSesionUI(pagina, 'admin');
    await palletDeOtroEquipo(pagina, 988);
    await pagina.goto('/tablero');
    const tarjeta = pagina.locator('app-tablero ion-card.metrica', { hasText: 'Pallets Totales' });
    // The pallet just made is this week's.
    const tendencia = (await tarjeta.locator('.tendencia').innerText()).trim();
    assert.match(tendencia, /^\+\d+ esta semana$/);
    assert.match((await tarjeta.locator('.comparacion').innerText()).trim(), /^vs\. \d+ la semana anterior$/);
    assert.ok(!tendencia.includes('%'));
    await contexto.close();
  });
});
