/*
 * Signs in from remote addresses the tests choose, showing that failures count against an address
 * and successes do not. Both tests share one server and its accounts but use different addresses,
 * so neither affects the other's count.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API, CLAVE_DEMO, crearServidorDePrueba, type ServidorDePrueba } from './ayuda.js';
import { crearCuenta } from './fixturas.js';

const ingresar = (s: ServidorDePrueba, usu: string, pass: string, ip: string) =>
  s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu, pass }, remoteAddress: ip });

describe('una bodega detrás de una sola dirección', () => {
  let s: ServidorDePrueba;
  const cuentas = Array.from({ length: 50 }, (_, i) => `operario${String(i + 1).padStart(2, '0')}`);
  before(async () => {
    s = await crearServidorDePrueba();
    for (const c of cuentas) await crearCuenta(s, c, 'Operador de Escaneo');
  });
  after(() => s.cerrar());

  it('50 operarios entran a la vez, y otra vez, y otra, sin que la dirección compartida los frene', async () => {
    // Three rounds make 150 sign-ins, more than the 120 failures one address gets through below,
    // so counting successes would show here.
    for (let ronda = 0; ronda < 3; ronda++) {
      const respuestas = await Promise.all(cuentas.map((c) => ingresar(s, c, CLAVE_DEMO, '10.20.0.1')));
      const estados = respuestas.map((r) => `${r.statusCode} ${r.json()[0].status}`);
      assert.deepEqual(new Set(estados), new Set(['200 success']), `ronda ${ronda + 1}`);
    }
  });

  it('los fallos desde una dirección siguen limitados, también cuando llegan todos a la vez', async () => {
    const respuestas = await Promise.all(
      Array.from({ length: 130 }, (_, i) => ingresar(s, `nadie-${i}`, 'clave-errada', '10.20.0.2')),
    );
    assert.equal(respuestas.filter((r) => r.statusCode === 429).length, 10);
    // With the address blocked even a correct password gets 429; the same account then enters from
    // another address, so the account is not locked.
    assert.equal((await ingresar(s, cuentas[0], CLAVE_DEMO, '10.20.0.2')).statusCode, 429);
    assert.equal((await ingresar(s, cuentas[0], CLAVE_DEMO, '10.20.0.3')).statusCode, 200);
  });
});
