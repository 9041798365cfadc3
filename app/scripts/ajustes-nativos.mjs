// Puts the deployment's settings into a native project after `npx cap copy` or `npx cap sync` has copied the build
// into it: package.json's `capacitor:copy:after` and `capacitor:sync:after`, which Capacitor runs once per platform.
// Both, because Capacitor only reports a failed copy hook and carries on, while a failed sync hook fails the sync:
// - ajustes.json beside index.html, with the backend and public URLs, which a native build cannot read from a server;
// - no .br or .gz copies: they are for the web server, and in the app they would only take room;
// - the public URL's host in the app links of the pallet label (Android's intent filter, iOS's associated domains).
// Settings: ESTIBAL_PUBLIC_URL (required) and ESTIBAL_API_URL (by default the public URL's own services path).
// Usage outside Capacitor: node scripts/ajustes-nativos.mjs android|ios
import fs from 'node:fs';
import path from 'node:path';

const RUTA_SERVICIOS = '/web/services/estibal';

/** Where each platform keeps the copied build, and the file that names the host its app links answer for. */
const PLATAFORMAS = {
  android: {
    web: 'android/app/src/main/assets/public',
    enlaces: 'android/app/src/main/AndroidManifest.xml',
    host: /(android:host=")[^"]*(" android:pathPrefix="\/estibal\/pallet\/")/,
  },
  ios: {
    web: 'ios/App/App/public',
    enlaces: 'ios/App/App/App.entitlements',
    host: /(<string>applinks:)[^<]*(<\/string>)/,
  },
};

function fallar(mensaje) {
  console.error(`ajustes-nativos: ${mensaje}`);
  process.exit(1);
}

/** The URL of a setting without its trailing slashes; a device app talks HTTPS only. */
function direccionHttps(nombre, valor) {
  let url;
  try {
    url = new URL(valor);
  } catch {
    fallar(`${nombre} no es una dirección válida: "${valor}"`);
  }
  if (url.protocol !== 'https:') fallar(`${nombre} debe ser una dirección https: "${valor}"`);
  return url.href.replace(/\/+$/, '');
}

const plataforma = process.env.CAPACITOR_PLATFORM_NAME ?? process.argv[2];
const destino = PLATAFORMAS[plataforma];
if (!destino) {
  // `npx cap copy web` has no native assets.
  if (plataforma === 'web') process.exit(0);
  fallar(`plataforma desconocida: "${plataforma ?? ''}" (android o ios)`);
}
const raiz = process.env.CAPACITOR_ROOT_DIR ?? path.join(import.meta.dirname, '..');

if (!process.env.ESTIBAL_PUBLIC_URL)
  fallar('falta ESTIBAL_PUBLIC_URL, la dirección pública del servidor (https://...)');
const publicUrl = direccionHttps('ESTIBAL_PUBLIC_URL', process.env.ESTIBAL_PUBLIC_URL);
const apiUrl = process.env.ESTIBAL_API_URL
  ? direccionHttps('ESTIBAL_API_URL', process.env.ESTIBAL_API_URL)
  : `${publicUrl}${RUTA_SERVICIOS}`;

const web = path.join(raiz, destino.web);
if (!fs.existsSync(path.join(web, 'index.html'))) fallar(`${web} no contiene index.html`);
fs.writeFileSync(path.join(web, 'ajustes.json'), `${JSON.stringify({ apiUrl, publicUrl }, null, 2)}\n`);

let quitadas = 0;
for (const relativo of fs.readdirSync(web, { recursive: true })) {
  if (!/\.(br|gz)$/.test(relativo)) continue;
  fs.rmSync(path.join(web, relativo));
  quitadas++;
}

const enlaces = path.join(raiz, destino.enlaces);
const texto = fs.readFileSync(enlaces, 'utf8');
if (!destino.host.test(texto)) fallar(`${enlaces} no declara el enlace de los pallets`);
const host = new URL(publicUrl).hostname;
const conHost = texto.replace(destino.host, `$1${host}$2`);
if (conHost !== texto) fs.writeFileSync(enlaces, conHost);

console.log(
  `ajustes-nativos: ${plataforma}: ajustes.json (${apiUrl}), ${quitadas} copias .br/.gz quitadas, enlaces de ${host}`,
);
