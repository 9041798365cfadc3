import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { digitoControl, videoCamara } from '../lib/codigos.js';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';

// Demonstration data: loading order OC-2026-0041 (container TCLU7730214) loads proforma PF-2026-0101, which holds
// CAF-GR-500 (lots L2611A and L2612A, 40 of 120 boxes done); its pallet 3 is open and empty, its pallet 1 has its
// photos and label and can be closed.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');
const API = '/web/services/estibal';
const ORDEN = 'OC-2026-0041';
const GUARDADO = '✅ Registro guardado correctamente';
const EN_DISPOSITIVO = '📴 Sin conexión: guardado en el dispositivo; se enviará al volver la red';
const AVISO_DE_GUARDADO = /^(✅ Registro guardado correctamente|📴 Sin conexión: guardado)/;
const AVISO_DE_FOTO = /^(Foto capturada correctamente|📴 Sin conexión: guardado)/;

/** What happens once a stretch of scans is done. */
type Suceso = 'recargar' | 'caerServidor' | 'levantarServidor';

/**
 * The 50 boxes in stretches of a few seconds each: whether the network is on and the server up for them, and what
 * comes after the stretch. Successive codes alternate between the two lots, as a scanner would not read the same
 * label twice in a row.
 */
const TRAMOS: { red: boolean; servidor?: false; escaneos: number; luego?: Suceso }[] = [
  { red: true, escaneos: 5 },
  { red: false, escaneos: 6, luego: 'recargar' },
  { red: false, escaneos: 4 },
  { red: true, escaneos: 6 },
  { red: false, escaneos: 5, luego: 'caerServidor' },
  { red: true, servidor: false, escaneos: 4, luego: 'levantarServidor' },
  { red: true, escaneos: 6, luego: 'recargar' },
  { red: false, escaneos: 5 },
  { red: true, escaneos: 5 },
  { red: false, escaneos: 4 },
];
/** The network for each photo of the pallet. */
const FOTOS = [true, false, false, true, false, true];

// A text, not a function: the test runner's compiler would name the functions inside with a helper of its own.
const ANOTAR_TOASTS = `
  window.__toasts = [];
  document.addEventListener('ionToastWillPresent', function (e) { window.__toasts.push(e.target.message); }, true);
`;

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
  let cajas = 0;
  const escaneo = () => pagina.locator('app-escaneo');
  const entrada = (nombre: string) => escaneo().locator(`ion-input[name="${nombre}"] input`);
  const estado = (texto: string) => pagina.locator('app-estado-bandeja', { hasText: texto }).waitFor();

  before(async () => {
    video = videoCamara(undefined, 'bandeja-vacia');
    [servidor, navegador] = await Promise.all([iniciarServidor(), abrirNavegador({ videoFalso: video })]);
    ({ contexto, pagina } = await nuevaPagina(navegador, servidor));
    await contexto.addInitScript(ANOTAR_TOASTS);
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

  /** The pallet's scan records on the server, and how many of them differ (a record sent twice is the same). */
  const registros = (palletId: number) =>
    servidor.conexion.db
      .selectFrom('registros_escaneo')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.count<number>('fecha_escaneo').distinct().as('distintos'),
      ])
      .where('pallet_id', '=', palletId)
      .executeTakeFirstOrThrow()
      .then((r) => ({ total: Number(r.total), distintos: Number(r.distintos) }));

  /** The pallet's photos on the server: listed, and as files in its photo folder. */
  async function fotos(palletId: number): Promise<{ filas: number; archivos: number }> {
    const { n } = await servidor.conexion.db
      .selectFrom('fotos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pallet_id', '=', palletId)
      .executeTakeFirstOrThrow();
    const carpeta = servidor.ajustes.fotosDir;
    const archivos = fs.existsSync(carpeta) ? fs.readdirSync(carpeta).filter((a) => a.startsWith(`${palletId}-`)) : [];
    return { filas: Number(n), archivos: archivos.length };
  }

  async function enRed(valor: boolean): Promise<void> {
    await contexto.setOffline(!valor);
  }

  /** Forgets the toasts shown so far, so that the next one looked for is the next action's. */
  const olvidarToasts = () =>
    pagina.evaluate(() => void (window as unknown as { __toasts: string[] }).__toasts.splice(0));

  /** The first toast since `olvidarToasts` whose text `patron` matches. */
  async function toastQue(patron: RegExp): Promise<string> {
    const aviso = await pagina.waitForFunction(
      (p) => (window as unknown as { __toasts: string[] }).__toasts.find((t) => new RegExp(p).test(t)),
      patron.source,
    );
    return String(await aviso.jsonValue());
  }

  /** The next box's label as a keyboard-wedge scanner types it, outside any field. */
  async function leerCaja(): Promise<void> {
    const lote = cajas++ % 2 ? 'L2612A' : 'L2611A';
    await pagina.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await pagina.keyboard.type(`01${EAN_CAFE}10${lote}`, { delay: 5 });
    await pagina.keyboard.press('Enter');
  }

  /** In continuous mode a clean read is stored at once; what the screen says tells where it went. */
  async function escanear(): Promise<string> {
    await olvidarToasts();
    await leerCaja();
    return toastQue(AVISO_DE_GUARDADO);
  }

  /**
   * The first box on a fresh screen: read, then container and pallet typed (the order's proforma is taken) and
   * "Guardar y seguir".
   */
  async function primeraCaja(numero: number): Promise<string> {
    await escaneo().locator('.boton-escanear').waitFor();
    await olvidarToasts();
    await leerCaja();
    await toastQue(/^✅ Producto: CAF-GR-500$/);
    await entrada('contenedor').fill(ORDEN);
    await entrada('contenedor').blur();
    await escaneo()
      .locator('ion-select[name="proformaId"] .select-text', { hasText: 'PF-2026-0101' })
      .waitFor({ state: 'attached' });
    await entrada('pallet').fill(String(numero));
    await olvidarToasts();
    await escaneo().locator('.boton-seguir').click();
    return toastQue(AVISO_DE_GUARDADO);
  }

  async function activarModoContinuo(): Promise<void> {
    await escaneo().locator('.boton-ajustes-lectura').click();
    await pagina.locator('ion-alert button', { hasText: 'Modo continuo' }).click();
    await pagina.locator('ion-alert button', { hasText: 'Aplicar' }).click();
    await pagina.locator('ion-alert').waitFor({ state: 'detached' });
  }

  /**
   * The next scan record that reaches the server is stored and its reply is never written: settles once the server
   * has it, for the server to be stopped before the device hears anything.
   */
  function retenerRespuestaDelSiguiente(): Promise<void> {
    return new Promise((retenida) => {
      const alPedir = (req: IncomingMessage, res: ServerResponse) => {
        if (req.method !== 'POST' || !req.url?.includes('entidad=registro')) return;
        servidor.app.server.off('request', alPedir);
        res.writeHead = () => {
          retenida();
          return res;
        };
        res.write = () => true;
        res.end = () => res;
      };
      servidor.app.server.prependListener('request', alPedir);
    });
  }

  async function bandejaVacia(): Promise<void> {
    await pagina.waitForFunction(() => !document.querySelector('app-estado-bandeja .estado-bandeja'), undefined, {
      timeout: 45_000,
    });
  }

  it('50 escaneos y 6 fotos con la red yendo y viniendo, dos recargas y el servidor caído y levantado: ni uno perdido ni repetido', async () => {
    const pallet3 = await palletDeLaOrden(3);
    const registrosAntes = await registros(pallet3);
    const fotosAntes = await fotos(pallet3);
    await pagina.goto('/escaneo');
    await pagina.waitForFunction(cacheCompleta, undefined, { timeout: 45_000, polling: 250 });
    await activarModoContinuo();

    let confirmados = 0;
    let porEnviar = 0;
    let enPantalla = false;
    for (const tramo of TRAMOS) {
      await enRed(tramo.red);
      const esperado = tramo.red && tramo.servidor !== false ? GUARDADO : EN_DISPOSITIVO;
      for (let i = 0; i < tramo.escaneos; i++) {
        const aviso: string = enPantalla ? await escanear() : await primeraCaja(3);
        enPantalla = true;
        assert.equal(aviso, esperado, `caja ${confirmados + 1}`);
        confirmados++;
        // A box that got through went after every one waiting before it.
        porEnviar = aviso === GUARDADO ? 0 : porEnviar + 1;
      }
      if (porEnviar) {
        if (!tramo.red) await estado('📴 Sin conexión');
        await estado(`⏳ ${porEnviar} por enviar`);
      }
      if (tramo.luego === 'recargar') {
        // Offline the service worker serves the app; either way what waited is still on the device.
        await pagina.reload();
        if (porEnviar) await estado(`⏳ ${porEnviar} por enviar`);
        enPantalla = false;
      } else if (tramo.luego === 'caerServidor') {
        const retenida = retenerRespuestaDelSiguiente();
        await enRed(true);
        await retenida;
        const enElServidor = (await registros(pallet3)).total - registrosAntes.total;
        await servidor.detener();
        // The record whose reply was lost is on the server and still waits on the device.
        assert.equal(enElServidor, confirmados - porEnviar + 1);
        await estado(`⏳ ${porEnviar} por enviar`);
      } else if (tramo.luego === 'levantarServidor') {
        await servidor.levantar();
      }
    }

    await enRed(true);
    await pagina.goto(`/pallet-detalle/${pallet3}`);
    const detalle = pagina.locator('app-pallet-detalle');
    await detalle.locator('ion-button.boton-camara').waitFor();
    for (const red of FOTOS) {
      await enRed(red);
      await olvidarToasts();
      await detalle.locator('ion-button.boton-camara').click();
      await pagina.locator('pwa-camera .shutter').click();
      await pagina.locator('pwa-camera .accept-use').click();
      assert.equal(await toastQue(AVISO_DE_FOTO), red ? 'Foto capturada correctamente' : EN_DISPOSITIVO);
    }

    await enRed(true);
    await bandejaVacia();
    const ahora = await registros(pallet3);
    assert.deepEqual(
      { total: ahora.total - registrosAntes.total, distintos: ahora.distintos - registrosAntes.distintos },
      { total: 50, distintos: 50 },
    );
    const fotosAhora = await fotos(pallet3);
    assert.deepEqual(
      { filas: fotosAhora.filas - fotosAntes.filas, archivos: fotosAhora.archivos - fotosAntes.archivos },
      { filas: FOTOS.length, archivos: FOTOS.length },
    );
    assert.equal(await pagina.evaluate(elementosEnLaBandeja), 0);
  });

  it('un registro para un pallet que se cerró mientras tanto queda en rechazados con el motivo del servidor', async () => {
    const pallet1 = await palletDeLaOrden(1);
    await pagina.goto('/escaneo');
    await enRed(false);
    assert.equal(await primeraCaja(1), EN_DISPOSITIVO);

    const cierre = await peticion('PUT', 'pallets.php', { entidad: 'pallet', accion: 'cerrar' }, { id: pallet1 });
    assert.equal(cierre[0].status, 'success', cierre[0].message);
    const registrosAntes = (await registros(pallet1)).total;

    await enRed(true);
    const aviso = pagina.locator('app-estado-bandeja .estado-bandeja', { hasText: '⚠️ 1 rechazado' });
    await aviso.waitFor({ timeout: 45_000 });
    await aviso.click();
    const hoja = pagina.locator('ion-modal.hoja-bandeja');
    const rechazado = hoja.locator('.envio.rechazado');
    await rechazado.waitFor();
    assert.match(await rechazado.innerText(), /Registro de escaneo/);
    assert.match(await rechazado.innerText(), /Pallet 1 · OC-2026-0041/);
    await rechazado
      .locator('.motivo', { hasText: 'El pallet 1 de la orden OC-2026-0041 está cerrado y no admite más registros' })
      .waitFor();
    assert.equal((await registros(pallet1)).total, registrosAntes);

    // Discarding asks first; then nothing is left on the device.
    await rechazado.locator('ion-button.descartar').click();
    await pagina.locator('ion-alert button', { hasText: 'Descartar' }).click();
    await hoja.locator('.vacia').waitFor();
    await hoja.locator('ion-button.cerrar-hoja').click();
    await bandejaVacia();
  });
});
