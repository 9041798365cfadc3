/*
 * Runs the app in a real browser against two servers, one over TLS and one in clear text, both
 * reached under a host name. The name matters: browsers treat a loopback address as a secure
 * context even over plain HTTP, while any other name needs HTTPS for it. `before` builds the
 * certificate, the servers, the camera video and the browser, and both tests share them. Each test
 * goes through `escanear`, then checks what the scanning screen did about the camera and which
 * headers its document carried.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { digitoControl, modulosCode128, videoCamara } from '../lib/codigos.js';
import { abrirNavegador, iniciarServidor, iniciarSesionUI, nuevaPagina, type ServidorE2E } from '../lib/entorno.js';

/** A name on the warehouse network, as the phones would type it; the browser sends it to this machine. */
const HOST = 'estibal.lan';
// CAF-GR-500 of the demonstration catalogue, as a box's GS1-128 label.
const EAN_CAFE = '1770452100002' + digitoControl('1770452100002');

/** A self-signed certificate for HOST, made for this run. */
function certificado(carpeta: string): { cert: Buffer; key: Buffer } {
  const cert = path.join(carpeta, 'cert.pem');
  const key = path.join(carpeta, 'key.pem');
  // `-nodes` leaves the key unencrypted, so it loads without a passphrase. The name is repeated in
  // `subjectAltName` because browsers match the host against that and not against the CN. A
  // failing openssl makes this call throw, so the files are read only after it succeeds.
  execFileSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    `/CN=${HOST}`,
    '-addext',
    `subjectAltName=DNS:${HOST}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  return { cert: fs.readFileSync(cert), key: fs.readFileSync(key) };
}

/** The server's address under HOST. */
const enElHost = (s: ServidorE2E, protocolo: 'http' | 'https') => `${protocolo}://${HOST}:${new URL(s.url).port}`;

describe('la app en la red del almacén, por su nombre', () => {
  let carpeta: string;
  let video: string;
  let seguro: ServidorE2E;
  let plano: ServidorE2E;
  let navegador: Browser;

  before(async () => {
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-https-'));
    seguro = await iniciarServidor({ tls: certificado(carpeta) });
    plano = await iniciarServidor();
    // The label holds AI 01 and a 14-digit GTIN: the 13 digits of the constant plus the check
    // digit.
    video = videoCamara(modulosCode128('01' + EAN_CAFE, { gs1: true }), 'gs1-cafe');
    // The resolver rule sends HOST to this machine without any DNS entry, and the second flag lets
    // the browser accept the self-signed certificate.
    navegador = await abrirNavegador({
      videoFalso: video,
      argumentos: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, '--ignore-certificate-errors'],
    });
  });
  after(async () => {
    // If `before` stops halfway, some of these are still undefined; the optional calls let the
    // rest be closed and the folders removed.
    await navegador?.close();
    await seguro?.cerrar();
    await plano?.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
    if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
  });

  /** Signs in at the server's HOST address, opens the scanning screen and presses scan; gives the screen's headers. */
  async function escanear(servidor: ServidorE2E, protocolo: 'http' | 'https') {
    const url = enElHost(servidor, protocolo);
    const { pagina } = await nuevaPagina(navegador, { ...servidor, url });
    await pagina.goto('/login');
    await pagina.locator('app-login ion-button.iniciar').waitFor();
    // `count()` does not wait, hence the wait for the button above it. It has to be read here,
    // because signing in leaves this screen.
    const conexionSegura = await pagina.locator('app-login .seguro').count();
    await iniciarSesionUI(pagina, 'operador01');
    const documento = await pagina.goto('/escaneo');
    await pagina.locator('app-escaneo .boton-escanear').click();
    return { pagina, cabeceras: documento!.headers(), conexionSegura };
  }

  it('sobre HTTPS la cámara lee la etiqueta de una caja, y el servidor pide seguir en HTTPS', async () => {
    const url = enElHost(seguro, 'https');
    const { pagina, cabeceras, conexionSegura } = await escanear(seguro, 'https');
    assert.equal(conexionSegura, 1, '"Conexión segura" al entrar por HTTPS');
    const inicio = await pagina.evaluate(() => ({ seguro: window.isSecureContext, origen: location.origin }));
    // The origin includes the port, so this also shows that the page was served under HOST and not
    // under a loopback address.
    assert.deepEqual(inicio, { seguro: true, origen: url });
    await pagina.locator('ion-toast', { hasText: '✅ Producto: CAF-GR-500' }).waitFor();
    assert.equal(cabeceras['strict-transport-security'], 'max-age=31536000');
    await pagina.context().close();
  });

  it('en claro por la red dice que la cámara necesita HTTPS, no que falta el permiso', async () => {
    const { pagina, cabeceras, conexionSegura } = await escanear(plano, 'http');
    assert.equal(conexionSegura, 0, 'sin "Conexión segura" al entrar en claro');
    // Without a secure context the browser does not offer `navigator.mediaDevices`, so no
    // permission question can even arise.
    assert.equal(await pagina.evaluate(() => window.isSecureContext), false);
    const aviso = pagina.locator('ion-toast', { hasText: 'La cámara necesita una conexión segura (HTTPS)' });
    await aviso.waitFor();
    assert.doesNotMatch(await aviso.innerText(), /[Pp]ermiso/);
    // Checked after the toast is up, since a count taken earlier would be zero whatever the screen
    // did next.
    assert.equal(await pagina.locator('ion-alert').count(), 0);
    assert.equal(cabeceras['strict-transport-security'], undefined);
    await pagina.context().close();
  });
});
