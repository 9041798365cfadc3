import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API, CLAVE_DEMO, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';

describe('inicio de sesión', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  it('acepta al administrador y devuelve sus datos y permisos', async () => {
    const r = await s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu: 'admin', pass: CLAVE_DEMO } });
    assert.equal(r.statusCode, 200);
    const [u] = r.json();
    assert.equal(u.status, 'success');
    assert.match(u.id_usuario, /^99\.[A-Za-z0-9_-]{43}$/);
    assert.equal(u.es_admin, true);
    assert.equal(u.perfil_nombre, 'Administrador');
  });
});
