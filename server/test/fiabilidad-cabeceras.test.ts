/*
 * Starts one test server over a temporary app folder and checks the headers it sends: JSON type
 * and no-store on API answers, nosniff and referrer policy on a sample of routes, and a content
 * security policy on the HTML document. The server, the admin token and the example rows are made
 * once and shared by the tests. The last test needs no server: it calls the policy builder
 * directly with small HTML strings and compares the resulting script hashes with ones computed
 * here.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { politicaDeContenido } from '../src/http/csp.js';
import { crearServidorDePrueba, type ServidorDePrueba } from './ayuda.js';
import {
  crearFilasDeEjemplo,
  enviar,
  type FilasDeEjemplo,
  iniciarSesion,
  SOLICITUDES,
  type Respuesta,
} from './fiabilidad-ayuda.js';

/** index.html as the production build writes it: deferred styles turned on by an inline handler. */
const INDICE = `<!doctype html><html lang="es"><head><style>:root{--x:1}</style>
<link rel="stylesheet" href="styles-2UBKEQHX.css" media="print" onload="this.media='all'"></head>
<body><app-root></app-root><script src="main-LWQVXC2A.js" type="module"></script></body></html>`;

function directivas(csp: string): Map<string, string[]> {
  return new Map(
    csp.split(';').map((d) => {
      const [nombre, ...valores] = d.trim().split(/\s+/);
      return [nombre, valores];
    }),
  );
}

/**
 * The case name is the assertion message, so a failure inside a loop tells which request caused
 * it.
 */
function jsonSinCache(r: Respuesta, nombre: string): void {
  assert.equal(r.headers['content-type'], 'application/json; charset=utf-8', nombre);
  assert.equal(r.headers['cache-control'], 'no-store', nombre);
}

describe('cabeceras de las respuestas', () => {
  let s: ServidorDePrueba;
  let carpetaApp: string;
  let admin: string;
  let filas: FilasDeEjemplo;
  // The folder is filled before the server starts, so index.html is there whether it is read at
  // startup or on each request.
  before(async () => {
    carpetaApp = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-csp-'));
    fs.writeFileSync(path.join(carpetaApp, 'index.html'), INDICE);
    fs.writeFileSync(path.join(carpetaApp, 'main-LWQVXC2A.js'), 'console.log(1)');
    s = await crearServidorDePrueba({
      appDir: carpetaApp,
      apiUrl: 'https://api.valdemora.example/web/services/estibal',
    });
    admin = await iniciarSesion(s, 'admin');
    filas = await crearFilasDeEjemplo(s);
  });
  after(async () => {
    // The server closes before the folder it serves is deleted.
    await s.cerrar();
    fs.rmSync(carpetaApp, { recursive: true, force: true });
  });

  it('cada acción responde JSON con charset y sin caché, también al fallar', async () => {
    // Requests go one at a time because they share the same example rows.
    for (const { clave, pedir } of SOLICITUDES) {
      const r = await enviar(s, pedir(filas), admin);
      // The photo is the one answer that is not JSON. The key must match exactly, or the image
      // falls into the JSON check and fails.
      if (clave === 'pallets.php GET foto imagen') {
        assert.equal(r.headers['content-type'], 'image/jpeg', clave);
        assert.match(String(r.headers['cache-control']), /no-store/, clave);
      } else {
        jsonSinCache(r, clave);
      }
    }
    // Each tuple is spread into enviar, and the first omits the token on purpose. The last body is
    // 1024 * 1024 + 1 = 1,048,577 spaces, one byte over 1 MiB. Only headers are checked here, not
    // status codes.
    const fallos: [string, Parameters<typeof enviar>][] = [
      ['sin sesión', [s, { metodo: 'GET', url: 'productos.php' }]],
      ['operación desconocida', [s, { metodo: 'GET', url: 'productos.php?accion=todo' }, admin]],
      ['servicio inexistente', [s, { metodo: 'GET', url: 'nada.php' }, admin]],
      [
        'texto plano',
        [
          s,
          { metodo: 'POST', url: 'productos.php' },
          admin,
          { headers: { 'content-type': 'text/plain' }, payload: 'x' },
        ],
      ],
      [
        'cuerpo enorme',
        [
          s,
          { metodo: 'POST', url: 'productos.php' },
          admin,
          { headers: { 'content-type': 'application/json' }, payload: Buffer.alloc(1024 * 1024 + 1, 0x20) },
        ],
      ],
    ];
    for (const [nombre, args] of fallos) jsonSinCache(await enviar(...args), nombre);
    const ajustes = await s.app.inject({ method: 'GET', url: '/ajustes.json' });
    assert.equal(ajustes.headers['cache-control'], 'no-store');
    assert.equal(ajustes.headers['content-type'], 'application/json; charset=utf-8');
    // The settings carry the full API address with its path, while the policy checked below lists
    // just its origin.
    assert.deepEqual(ajustes.json(), {
      publicUrl: 'https://estibal.example',
      apiUrl: 'https://api.valdemora.example/web/services/estibal',
    });
  });

  it('toda respuesta prohíbe adivinar su tipo y no da la dirección a otros sitios', async () => {
    const token = await iniciarSesion(s, 'admin');
    const respuestas: [string, Promise<{ headers: Record<string, unknown> }>][] = [
      ['una lectura', enviar(s, { metodo: 'GET', url: 'productos.php' }, token)],
      ['la foto', enviar(s, { metodo: 'GET', url: `pallets.php?entidad=foto&accion=imagen&id=${filas.foto}` }, token)],
      ['sin sesión', enviar(s, { metodo: 'GET', url: 'productos.php' })],
      ['servicio inexistente', enviar(s, { metodo: 'GET', url: 'nada.php' }, token)],
      ['el índice', s.app.inject({ method: 'GET', url: '/' })],
      ['un archivo de la app', s.app.inject({ method: 'GET', url: '/main-LWQVXC2A.js' })],
      ['los ajustes', s.app.inject({ method: 'GET', url: '/ajustes.json' })],
    ];
    for (const [nombre, respuesta] of respuestas) {
      const { headers } = await respuesta;
      assert.equal(headers['x-content-type-options'], 'nosniff', nombre);
      assert.equal(headers['referrer-policy'], 'same-origin', nombre);
    }
  });

  it('index.html lleva una política de contenido de su origen y el de la API, en la raíz y en los enlaces', async () => {
    // No file matches /pallet-detalle/5, yet it must answer 200 with the document, so that a deep
    // link opens the app under the same policy.
    for (const ruta of ['/', '/index.html', '/pallet-detalle/5']) {
      const r = await s.app.inject({ method: 'GET', url: ruta });
      assert.equal(r.statusCode, 200, ruta);
      assert.match(String(r.headers['content-type']), /^text\/html; charset=utf-8$/i, ruta);
      const d = directivas(String(r.headers['content-security-policy']));
      assert.deepEqual(d.get('default-src'), ["'self'"], ruta);
      assert.deepEqual(d.get('connect-src'), ["'self'", 'https://api.valdemora.example'], ruta);
      assert.deepEqual(d.get('frame-ancestors'), ["'self'"], ruta);
      // Without a script-src directive the lookup is undefined and this line throws, so its
      // absence also fails the test.
      assert.ok(!d.get('script-src')!.includes("'unsafe-inline'"), ruta);
    }
    const js = await s.app.inject({ method: 'GET', url: '/main-LWQVXC2A.js' });
    assert.equal(js.headers['content-security-policy'], undefined, 'solo el documento lleva la política');
  });

  it('la política permite por su huella el manejador en línea del índice y nada más en línea', () => {
    // The hash covers the exact text between the quotes of onload in INDICE; one changed character
    // gives another digest and the browser would refuse the handler.
    const huella = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
    const conManejador = directivas(politicaDeContenido(INDICE)).get('script-src')!;
    // Browsers apply a hash to an inline event handler only when 'unsafe-hashes' is present, so
    // both must appear together.
    assert.deepEqual(conManejador, ["'self'", "'wasm-unsafe-eval'", "'unsafe-hashes'", huella]);
    // An inline script block needs its hash but not 'unsafe-hashes'. The external a.js adds no
    // entry, since 'self' covers it.
    const conScript = directivas(politicaDeContenido('<script>window.x=1</script><script src="a.js"></script>'));
    assert.deepEqual(conScript.get('script-src'), [
      "'self'",
      "'wasm-unsafe-eval'",
      `'sha256-${createHash('sha256').update('window.x=1').digest('base64')}'`,
    ]);
    // With nothing inline there are no hashes, and with no API address passed connect-src stays at
    // 'self'.
    const sola = directivas(politicaDeContenido('<app-root></app-root>'));
    assert.deepEqual(sola.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(sola.get('connect-src'), ["'self'"]);
  });
});
