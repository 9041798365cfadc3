import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { digitoControl, modulosCode128, videoCamara } from '../lib/codigos.js';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';

// Demonstration data: loading order OC-2026-0041 (container TCLU7730214) loads proforma PF-2026-0101, which holds
// CAF-GR-500; its pallet 3 is open and empty, its pallet 1 has its photos and label and can be closed.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');
const API = '/web/services/estibal';
const ORDEN = 'OC-2026-0041';
const EN_DISPOSITIVO = '📴 Sin conexión: guardado en el dispositivo; se enviará al volver la red';

/** How the network stands for each scan, in order: the reloads come between the blocks. */
const TRAMOS = [
  { red: true, escaneos: 3 },
  { red: false, escaneos: 4, recargarSinRed: true },
  { red: true, escaneos: 3 },
  { red: false, escaneos: 3 },
  { red: true, escaneos: 1, recargar: true },
  { red: false, escaneos: 2 },
];
const FOTOS = [true, false, false, true];

/** The part of an Ionic toast the test reads: its text lives in the element's shadow tree. */
interface HTMLIonToastElementLike extends HTMLElement {
  message?: unknown;
}

/** Writes kept in the device outbox, read from IndexedDB itself. */
function elementosEnLaBandeja(): Promise<number> {
  return new Promise((resolver, fallar) => {
    const abrir = indexedDB.open('estibal-bandeja');
    abrir.onerror = () => fallar(abrir.error);
    abrir.onsuccess = () => {
      const cuenta = abrir.result.transaction('elementos').objectStore('elementos').count();
      cuenta.onsuccess = () => {
        abrir.result.close();
        resolver(cuenta.result);
      };
    };
  });
}

/** Whether the service worker controls the page and holds every file of its version, so a reload works offline. */
async function cacheCompleta(): Promise<boolean> {
  if (!navigator.serviceWorker.controller) return false;
  const manifiesto = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
    assetGroups: { urls: string[] }[];
  };
  const guardadas = await Promise.all(manifiesto.assetGroups.flatMap((g) => g.urls).map((u) => caches.match(u)));
  return guardadas.every(Boolean);
}

describe('bandeja de salida: lo que el operario confirma llega una vez', () => {
  let servidor: ServidorE2E;
  let navegador: Browser;
  let contexto: BrowserContext;
  let pagina: Page;
  let video: string;
  const escaneo = () => pagina.locator('app-escaneo');
  const entrada = (nombre: string) => escaneo().locator(`ion-input[name="${nombre}"] input`);

  before(async () => {
    video = videoCamara(modulosCode128('01' + EAN_CAFE, { gs1: true }), 'bandeja-cafe');
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador({ videoFalso: video })]);
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor));
    await iniciarSesionUI(pagina, 'operador01');
  });
  after(async () => {
    await contexto?.close();
    await navegador?.close();
    await servidor?.cerrar();
    if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
  });

  async function peticion(metodo: 'GET' | 'PUT', archivo: string, query: Record<string, string>, cuerpo?: object) {
    const token = await pagina.evaluate(() => localStorage.getItem('auth_token') ?? '');
    const r = await servidor.app.inject({
      method: metodo,
      url: `${API}/${archivo}`,
      query,
      payload: cuerpo,
      headers: { authorization: `Bearer ${token.replace(/^"|"$/g, '')}` },
    });
    return r.json<{ status: string; message?: string; data: unknown }[]>();
  }

  async function palletDeLaOrden(numero: number): Promise<number> {
    const [{ data: orden }] = await peticion('GET', 'ordenes_cargue.php', { accion: 'porNumero', numero: ORDEN });
    return (orden as { pallets: { id: number; numero: number }[] }).pallets.find((p) => p.numero === numero)!.id;
  }

  const filas = (tabla: 'registros_escaneo' | 'fotos', palletId: number) =>
    servidor.conexion.db
      .selectFrom(tabla)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pallet_id', '=', palletId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));

  async function enRed(valor: boolean): Promise<void> {
    await contexto.setOffline(!valor);
  }

  async function cerrarToasts(): Promise<void> {
    await pagina.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast')].map((t) =>
          t.dismiss(),
        ),
      ),
    );
    await pagina.locator('ion-toast').waitFor({ state: 'detached' });
  }

  /** The scanning screen ready for the next box of pallet `numero` (after a reload it starts empty). */
  async function prepararEscaneo(numero: number): Promise<void> {
    await escaneo().locator('.boton-escanear').waitFor();
    await escanear();
    const elegida = escaneo().locator('ion-select[name="proformaId"] .select-text', { hasText: 'PF-2026-0101' });
    if (!(await elegida.count())) {
      await escaneo().locator('ion-select[name="proformaId"]').click();
      await pagina.locator('ion-popover ion-item', { hasText: 'PF-2026-0101' }).click();
      await pagina.locator('ion-popover').waitFor({ state: 'detached' });
    }
    await entrada('contenedor').fill(ORDEN);
    await entrada('pallet').fill(String(numero));
  }

  async function escanear(): Promise<void> {
    await cerrarToasts();
    await escaneo().locator('.boton-escanear').click();
    await pagina.locator('ion-toast', { hasText: '✅ Producto: CAF-GR-500' }).waitFor();
  }

  /** Confirms the box on the form; what the screen says tells whether it went through or stayed on the device. */
  async function confirmar(): Promise<string> {
    await cerrarToasts();
    await escaneo().locator('.boton-guardar').click();
    await pagina.locator('ion-alert button', { hasText: 'Guardar' }).click();
    const aviso = pagina.locator('ion-toast', { hasText: /Registro guardado correctamente|Sin conexión: guardado/ });
    await aviso.waitFor();
    return aviso.evaluate((t) => String((t as HTMLIonToastElementLike).message));
  }

  async function bandejaVacia(): Promise<void> {
    await pagina.waitForFunction(() => !document.querySelector('app-estado-bandeja .estado-bandeja'), undefined, {
      timeout: 45_000,
    });
  }

  it('escaneos y fotos confirmados con la red yendo y viniendo y dos recargas: ni uno perdido ni repetido', async () => {
    const pallet3 = await palletDeLaOrden(3);
    const [registrosAntes, fotosAntes] = [await filas('registros_escaneo', pallet3), await filas('fotos', pallet3)];
    await pagina.goto('/escaneo');
    await pagina.waitForFunction(cacheCompleta, undefined, { timeout: 45_000, polling: 250 });
    await prepararEscaneo(3);

    let confirmados = 0;
    let primero = true;
    for (const tramo of TRAMOS) {
      if (tramo.recargar) {
        await pagina.reload();
        await prepararEscaneo(3);
        primero = true;
      }
      await enRed(tramo.red);
      for (let i = 0; i < tramo.escaneos; i++) {
        if (!primero) await escanear();
        primero = false;
        const aviso = await confirmar();
        assert.equal(aviso, tramo.red ? '✅ Registro guardado correctamente' : EN_DISPOSITIVO);
        confirmados++;
      }
      if (!tramo.red) {
        await pagina.locator('app-estado-bandeja', { hasText: '📴 Sin conexión' }).waitFor();
        await pagina.locator('app-estado-bandeja', { hasText: `⏳ ${tramo.escaneos} por enviar` }).waitFor();
      }
      if (tramo.recargarSinRed) {
        // The service worker serves the app; what waited is still on the device.
        await pagina.reload();
        await pagina.locator('app-estado-bandeja', { hasText: `⏳ ${tramo.escaneos} por enviar` }).waitFor();
        await enRed(true);
        await bandejaVacia();
        await pagina.reload();
        await prepararEscaneo(3);
        primero = true;
      }
    }

    await enRed(true);
    await pagina.goto(`/pallet-detalle/${pallet3}`);
    const detalle = pagina.locator('app-pallet-detalle');
    await detalle.locator('ion-button.boton-camara').waitFor();
    for (const red of FOTOS) {
      await enRed(red);
      await cerrarToasts();
      await detalle.locator('ion-button.boton-camara').click();
      await pagina.locator('pwa-camera .shutter').click();
      await pagina.locator('pwa-camera .accept-use').click();
      const aviso = red ? 'Foto capturada correctamente' : EN_DISPOSITIVO;
      await pagina.locator('ion-toast', { hasText: aviso }).waitFor();
    }

    await enRed(true);
    await bandejaVacia();
    assert.equal((await filas('registros_escaneo', pallet3)) - registrosAntes, confirmados);
    assert.equal((await filas('fotos', pallet3)) - fotosAntes, FOTOS.length);
    assert.equal(await pagina.evaluate(elementosEnLaBandeja), 0);
  });

  it('un registro para un pallet que se cerró mientras tanto queda en rechazados con el motivo del servidor', async () => {
    const pallet1 = await palletDeLaOrden(1);
    await pagina.goto('/escaneo');
    await prepararEscaneo(1);
    await enRed(false);
    assert.equal(await confirmar(), EN_DISPOSITIVO);

    const cierre = await peticion('PUT', 'pallets.php', { entidad: 'pallet', accion: 'cerrar' }, { id: pallet1 });
    assert.equal(cierre[0].status, 'success', cierre[0].message);
    const registrosAntes = await filas('registros_escaneo', pallet1);

    await enRed(true);
    const estado = pagina.locator('app-estado-bandeja .estado-bandeja', { hasText: '⚠️ 1 rechazado' });
    await estado.waitFor({ timeout: 45_000 });
    await estado.click();
    const hoja = pagina.locator('ion-modal.hoja-bandeja');
    const rechazado = hoja.locator('.envio.rechazado');
    await rechazado.waitFor();
    assert.match(await rechazado.innerText(), /Registro de escaneo/);
    assert.match(await rechazado.innerText(), /Pallet 1 · OC-2026-0041/);
    await rechazado
      .locator('.motivo', { hasText: 'El pallet 1 de la orden OC-2026-0041 está cerrado y no admite más registros' })
      .waitFor();
    assert.equal(await filas('registros_escaneo', pallet1), registrosAntes);

    // Discarding asks first; then nothing is left on the device.
    await rechazado.locator('ion-button.descartar').click();
    await pagina.locator('ion-alert button', { hasText: 'Descartar' }).click();
    await hoja.locator('.vacia').waitFor();
    await hoja.locator('ion-button.cerrar-hoja').click();
    await bandejaVacia();
  });
});
