/*
 * Checks the two association documents that let the native apps open pallet links, from the
 * settings that feed them to the JSON served. Each case gets a temporary folder with a built page,
 * because the server could otherwise answer an unknown path with that page and hide a missing
 * document. Settings go through `leerAjustes` first, which also has to refuse malformed values.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { leerAjustes } from '../src/config.js';
import { crearServidorDePrueba, type ServidorDePrueba } from './ayuda.js';

/**
 * Thirty-two bytes in lower-case hexadecimal, from 00 to 1f, joined by colons.
 */
const HUELLA = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const ASSETLINKS = '/.well-known/assetlinks.json';
const AASA = '/.well-known/apple-app-site-association';

/** A built app, so that a path without an extension would otherwise be answered with its page. */
function construccion(): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-enlaces-'));
  fs.writeFileSync(path.join(carpeta, 'index.html'), '<!doctype html><title>Estibal</title><app-root></app-root>');
  return carpeta;
}

describe('enlaces de la app nativa', () => {
  let s: ServidorDePrueba | undefined;
  let app: string;
  beforeEach(() => (app = construccion()));
  // The server is closed before its folder is removed. Clearing `s` matters because the last case
  // starts no server, and the previous one would be closed again.
  afterEach(async () => {
    await s?.cerrar();
    s = undefined;
    fs.rmSync(app, { recursive: true, force: true });
  });

  it('publica la app de Android y la de iOS que abren los enlaces de los pallets', async () => {
    // Two fingerprints with spaces around them, one in lower case and one in upper case starting
    // with FF. The document must list both trimmed, in upper case and in the order given.
    const { enlacesAndroid, enlacesIos } = leerAjustes({
      ESTIBAL_ANDROID_HUELLAS: ` ${HUELLA}, ${HUELLA.toUpperCase().replace(/^00/, 'FF')}`,
      ESTIBAL_IOS_APP_ID: 'ABCDE12345.co.valdemora.estibal',
    });
    s = await crearServidorDePrueba({ enlacesAndroid, enlacesIos, appDir: app });

    const android = await s.app.inject({ method: 'GET', url: ASSETLINKS });
    assert.equal(android.statusCode, 200);
    assert.match(String(android.headers['content-type']), /^application\/json/);
    assert.deepEqual(android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'co.valdemora.estibal',
          sha256_cert_fingerprints: [HUELLA.toUpperCase(), HUELLA.toUpperCase().replace(/^00/, 'FF')],
        },
      },
    ]);

    const ios = await s.app.inject({ method: 'GET', url: AASA });
    assert.equal(ios.statusCode, 200);
    assert.match(String(ios.headers['content-type']), /^application\/json/);
    assert.deepEqual(ios.json(), {
      applinks: {
        details: [{ appIDs: ['ABCDE12345.co.valdemora.estibal'], components: [{ '/': '/estibal/pallet/*' }] }],
      },
    });
  });

  it('sin esos ajustes responde 404, nunca la página de la app', async () => {
    // The constant has a definite type, while `s` may be undefined; assigning both still lets the
    // cleanup close the server.
    const servidor = (s = await crearServidorDePrueba({ appDir: app }));
    for (const url of [ASSETLINKS, AASA]) {
      const r = await servidor.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
      assert.doesNotMatch(r.body, /app-root/, url);
    }
  });

  it('rechaza al arrancar una huella o un App ID mal escritos, nombrando el ajuste', () => {
    // A fingerprint without colons, a list whose trailing comma leaves an empty entry, and an App
    // ID lacking the prefix used in the first case.
    for (const [nombre, valor] of [
      ['ESTIBAL_ANDROID_HUELLAS', HUELLA.replace(/:/g, '')],
      ['ESTIBAL_ANDROID_HUELLAS', `${HUELLA},`],
      ['ESTIBAL_IOS_APP_ID', 'co.valdemora.estibal'],
    ]) {
      assert.throws(() => leerAjustes({ [nombre]: valor }), new RegExp(`^Error: ${nombre}: `), valor);
    }
  });
});
