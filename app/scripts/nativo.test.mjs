// The Android and iOS projects as `npx cap sync` leaves them, on a copy of the projects (the working tree's stay as
// they are): permissions and their Spanish usage texts, no backup, no plain HTTP, the ML Kit model, the pallet
// links, and the deployment's ajustes.json in the copied build without its .br and .gz copies. It needs the
// production build (`npm run build -w app`, or ESTIBAL_APP_DIR naming another one) and no Android SDK or Xcode.
// Usage: node --test app/scripts/nativo.test.mjs
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const APP = path.resolve(import.meta.dirname, '..');
/**
 * A relative ESTIBAL_APP_DIR is resolved against the directory the test is started from, not
 * against app/.
 */
const CONSTRUCCION = process.env.ESTIBAL_APP_DIR
  ? path.resolve(process.env.ESTIBAL_APP_DIR)
  : path.join(APP, 'dist', 'app', 'browser');
/**
 * Resolved to a file path so that cap() can run the CLI with the same Node as the test, without a
 * shell or npx in between.
 */
const CAP = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
/**
 * The trailing slash of the public URL must be gone in ajustes.json. The API has a host of its
 * own, so the result differs from the default that would be built from the public URL.
 */
const AJUSTES = {
  ESTIBAL_PUBLIC_URL: 'https://estibal.prueba.example/',
  ESTIBAL_API_URL: 'https://api.prueba.example/web/services/estibal',
};
/**
 * These folders repeat the `web` entries of PLATAFORMAS in ajustes-nativos.mjs, so a change there
 * has to be made here too.
 */
const WEB = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };
/** What Capacitor writes there itself, left out of the copy so that the sync has to make it again. */
const GENERADO = /(^|\/)(public|build|\.gradle|Pods|capacitor\.config\.json)$/;

/**
 * Set by the first before hook, so only hooks and tests may use it: the describe bodies run
 * earlier, while it is still undefined.
 */
let raiz;
const leer = (relativo) => fs.readFileSync(path.join(raiz, relativo), 'utf8');

/** `npx cap` in the copy, with only the given settings of ours in its environment. */
function cap(args, ajustes) {
  // Settings exported in the developer's shell are dropped; otherwise the case without a public
  // URL would find one and pass the sync.
  const env = Object.fromEntries(Object.entries(process.env).filter(([clave]) => !clave.startsWith('ESTIBAL_')));
  // spawnSync returns a failing exit code in `status` instead of throwing, which lets the tests
  // for bad settings inspect it.
  return spawnSync(process.execPath, [CAP, ...args], { cwd: raiz, env: { ...env, ...ajustes }, encoding: 'utf8' });
}

/** The texts of a plist's keys (those given as <string>). */
function textosPlist(xml) {
  // Each match becomes a [key, text] pair once slice(1) has dropped the whole match. A key
  // followed by an array or a boolean gives no pair, because only white space may stand between
  // the key and its <string>.
  return Object.fromEntries(
    [...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => m.slice(1)),
  );
}

function archivos(carpeta) {
  return fs.readdirSync(carpeta, { recursive: true }).map(String);
}

// Builds the copy that the CLI works on: the projects without their generated parts, the web build
// where webDir expects it, and a link to the installed packages.
before(() => {
  assert.ok(fs.existsSync(path.join(CONSTRUCCION, 'index.html')), `falta la construcción de la app en ${CONSTRUCCION}`);
  raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-nativo-'));
  for (const parte of ['android', 'ios', 'capacitor.config.ts', 'package.json', 'scripts/ajustes-nativos.mjs']) {
    fs.cpSync(path.join(APP, parte), path.join(raiz, parte), {
      recursive: true,
      // The path is tested relative to app/, so a folder named build further up does not exclude
      // everything. android/app/build is skipped with its contents, while android/app/build.gradle
      // stays, since the whole last segment must match.
      filter: (origen) => !GENERADO.test(path.relative(APP, origen)),
    });
  }
  fs.cpSync(CONSTRUCCION, path.join(raiz, 'dist', 'app', 'browser'), { recursive: true });
  fs.symlinkSync(path.join(APP, '..', 'node_modules'), path.join(raiz, 'node_modules'), 'dir');
});

// The recursive removal deletes the node_modules link itself and leaves the packages it points to.
after(() => fs.rmSync(raiz, { recursive: true, force: true }));

describe('npx cap sync sin SDK', () => {
  let sync;
  // One sync of both platforms serves the tests of this group, which only read what it left
  // behind.
  before(() => (sync = cap(['sync'], AJUSTES)));

  it('termina bien y pone la construcción en las dos plataformas', () => {
    assert.equal(sync.status, 0, sync.stdout + sync.stderr);
    // The exit code alone is not enough, as the CLI can report a failed copy hook and still carry
    // on.
    assert.doesNotMatch(sync.stdout + sync.stderr, /\[error\]/);
    for (const web of Object.values(WEB)) assert.ok(fs.existsSync(path.join(raiz, web, 'index.html')), web);
  });

  it('deja ajustes.json con las direcciones dadas y ninguna copia .br ni .gz', () => {
    // Without compressed copies in the source build, the empty lists expected below would prove
    // nothing.
    assert.ok(
      archivos(CONSTRUCCION).some((a) => a.endsWith('.br')),
      'la construcción trae copias comprimidas que quitar',
    );
    for (const web of Object.values(WEB)) {
      assert.deepEqual(JSON.parse(leer(path.join(web, 'ajustes.json'))), {
        apiUrl: 'https://api.prueba.example/web/services/estibal',
        publicUrl: 'https://estibal.prueba.example',
      });
      assert.deepEqual(
        archivos(path.join(raiz, web)).filter((a) => /\.(br|gz)$/.test(a)),
        [],
        web,
      );
    }
  });

  it('Android: permisos, sin copia de seguridad ni HTTP plano, ML Kit y los enlaces de los pallets', () => {
    const manifiesto = leer('android/app/src/main/AndroidManifest.xml');
    for (const permiso of ['INTERNET', 'CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      assert.match(manifiesto, new RegExp(`<uses-permission android:name="android.permission.${permiso}" />`));
    }
    // The two attributes are looked for inside the opening application tag only, so the same text
    // elsewhere in the manifest does not count.
    const aplicacion = manifiesto.match(/<application\b[^>]*>/)[0];
    assert.match(aplicacion, /android:allowBackup="false"/);
    assert.match(aplicacion, /android:usesCleartextTraffic="false"/);
    assert.match(
      manifiesto,
      /<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode(_ui)?" \/>/,
    );
    const filtro = manifiesto.match(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/)?.[1];
    assert.ok(filtro, 'un filtro verificado para los enlaces');
    assert.match(filtro, /android\.intent\.action\.VIEW/);
    assert.match(filtro, /android\.intent\.category\.BROWSABLE/);
    // The host is the one from ESTIBAL_PUBLIC_URL, which shows that the hook rewrote the manifest
    // and kept the path prefix.
    assert.match(
      filtro,
      /<data android:scheme="https" android:host="estibal\.prueba\.example" android:pathPrefix="\/estibal\/pallet\/" \/>/,
    );
    const reglas = leer('android/app/src/main/res/xml/reglas_extraccion_datos.xml');
    for (const parte of ['cloud-backup', 'device-transfer']) {
      assert.match(reglas, new RegExp(`<${parte}>\\s*<exclude domain="root" />`), parte);
    }
  });

  it('iOS: textos de permiso en español, ATS intacto, dominios asociados y iOS 15.5 para ML Kit', () => {
    const info = leer('ios/App/App/Info.plist');
    const textos = textosPlist(info);
    for (const clave of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      // A missing key becomes an empty text and fails with its name. The Spanish is recognised by
      // a common article or preposition between the leading "Estibal" and the final full stop.
      assert.match(textos[clave] ?? '', /^Estibal .*\b(la|las|los|de|del)\b.*\.$/, clave);
    }
    assert.doesNotMatch(info, /NSAppTransportSecurity|NSAllowsArbitraryLoads/);
    assert.match(leer('ios/App/App/App.entitlements'), /<string>applinks:estibal\.prueba\.example<\/string>/);
    const proyecto = leer('ios/App/App.xcodeproj/project.pbxproj');
    assert.equal(proyecto.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2, 'Debug y Release');
    const objetivos = [...proyecto.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
    // The length is checked first because `every` is true for an empty list, which would let a
    // project without any target pass.
    assert.ok(objetivos.length && objetivos.every((v) => v >= 15.5), `IPHONEOS_DEPLOYMENT_TARGET ${objetivos}`);
    assert.match(leer('ios/App/Podfile'), /^platform :ios, '15\.5'$/m);
  });
});

describe('ajustes que no sirven para un dispositivo', () => {
  // The last case keeps the valid public URL, so only the API address can be the cause of the
  // failure.
  for (const [caso, ajustes, mensaje] of [
    ['sin dirección pública', {}, /falta ESTIBAL_PUBLIC_URL/],
    ['dirección pública por HTTP', { ESTIBAL_PUBLIC_URL: 'http://estibal.lan' }, /ESTIBAL_PUBLIC_URL debe ser .*https/],
    [
      'backend por HTTP',
      { ...AJUSTES, ESTIBAL_API_URL: 'http://estibal.lan/web/services/estibal' },
      /ESTIBAL_API_URL debe ser .*https/,
    ],
  ]) {
    it(`${caso}: npx cap sync falla y dice cuál`, () => {
      // This syncs again into the shared copy, so the group above, which checks the files of a
      // good sync, has to run first.
      const r = cap(['sync', 'android'], ajustes);
      assert.notEqual(r.status, 0);
      assert.match(r.stderr, mensaje);
    });
  }
});
