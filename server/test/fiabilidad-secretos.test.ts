/*
 * Runs a logging server on an in-memory database, sends it passwords, a session token and a photo,
 * and searches the watched folder for them. The search must first find nothing, then find each
 * secret once it is written into the log by hand.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { construirApp, type Servidor } from '../src/app.js';
import { leerAjustes } from '../src/config.js';
import { buscarFugas } from '../scripts/canario.mjs';
import { API, CLAVE_DEMO, iniciarSesion } from './ayuda.js';
import { vigilarServidor } from './fiabilidad-canario.js';
import { jpegDePrueba } from './jpeg.js';

/* The runner checks the logs of the whole suite; this proves that the check sees what it must. */
describe('canario de secretos en el registro', () => {
  let carpeta: string;
  let s: Servidor;
  before(async () => {
    carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-canario-prueba-'));
    // The server writes its log to this stream and vigilarServidor receives the same one, so both
    // must be given this object.
    const flujo = new PassThrough();
    s = await construirApp({
      ajustes: {
        ...leerAjustes({}),
        dbPath: ':memory:',
        demoPassword: CLAVE_DEMO,
        scryptLogN: 10,
        registro: true,
        fotosDir: path.join(carpeta, 'fotos'),
      },
      flujoRegistro: flujo,
    });
    vigilarServidor(s.app, flujo, carpeta);
  });
  after(async () => {
    await s.app.close();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('anota contraseñas, secretos de sesión y fotos, no los encuentra en un registro limpio y sí en uno con fuga', async () => {
    const token = await iniciarSesion(s, 'operador01');
    // A failed sign-in counts as well: the rejected password is the second of the four secrets
    // expected below.
    await s.app.inject({
      method: 'GET',
      url: `${API}/usuarios.php`,
      query: { usu: 'admin', pass: 'otra-clave-mala-55' },
    });
    const foto = jpegDePrueba(Buffer.alloc(300, 7)).toString('base64');
    const r = await s.app.inject({
      method: 'POST',
      url: `${API}/pallets.php?entidad=foto`,
      headers: { authorization: token },
      payload: { palletId: 4, imagenBase64: foto, idSolicitud: 'canario-foto-1' },
    });
    assert.equal(r.json()[0].status, 'success', r.body);

    const limpio = buscarFugas(carpeta);
    assert.equal(limpio.registros, 1);
    // An empty log would have no leaks either, so the search only proves something if the requests
    // were logged.
    assert.ok(limpio.lineas >= 6, `${limpio.lineas} líneas: el registro no anotó las peticiones`);
    assert.equal(limpio.secretos, 4, 'dos contraseñas, un secreto de sesión, una foto');
    assert.deepEqual(limpio.fugas, []);

    const [registro] = fs.readdirSync(carpeta).filter((f) => f.endsWith('.log'));
    // Only the part of the token after the first dot is leaked, so the search must recognise it
    // without the rest.
    const fugas = [token.split('.')[1], 'otra-clave-mala-55', foto];
    // Earlier leaks stay in the file, so the expected total grows from 1 to 3.
    for (const [i, fuga] of fugas.entries()) {
      fs.appendFileSync(path.join(carpeta, registro), `{"msg":"${fuga}"}\n`);
      assert.equal(buscarFugas(carpeta).fugas.length, i + 1, `no vio la fuga ${i + 1}`);
    }
  });
});
