/*
 * Checks the limits on failed sign-ins, the audit entries they leave, and signing out on the
 * server. Attempts are injected into the app with a chosen client address, because waits apply to
 * an account from one address while the daily lock applies to the account from anywhere. Time is
 * simulated by moving stored attempts into the past, so no test has to wait. The tests of the
 * first suite share a server, and mostly keep to their own accounts and addresses so that one
 * test's failures don't slow down another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MAXIMO_FALLOS_DIARIOS_CUENTA } from '../src/dominio/ingreso.js';
import { API, CLAVE_DEMO, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { contar, idSolicitud, pedir } from './exportacion-ayuda.js';
import { crearCuenta, idDeUsuario } from './fixturas.js';

/**
 * Returns the raw response instead of asserting success, since a 429 is often the expected answer.
 * `remoteAddress` sets the client address the server sees.
 */
const ingresar = (s: ServidorDePrueba, usu: string, pass: string, ip: string) =>
  s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu, pass }, remoteAddress: ip });

/** Rejected sign-ins of an account in the audit trail, the lock included. */
const eventosDeFallo = (s: ServidorDePrueba, usu: string) =>
  contar(
    s,
    "SELECT count(*) FROM auditoria WHERE tipo_evento = 'LOGIN' AND usuario_id = 0 AND descripcion LIKE ?",
    `%«${usu}»%`,
  );

/** Moves the noted sign-in attempts of an account back in time, as if that much had passed. */
function pasar(s: ServidorDePrueba, usu: string, ms: number): void {
  // Matches the keys that end in the account's name, whatever comes before it, so the attempts
  // from every address move together. A name that ends another account's name would move that
  // one's too.
  s.conexion.sqlite
    .prepare("UPDATE intentos_ingreso SET instante = instante - ? WHERE clave LIKE '%' || ?")
    .run(ms, usu);
}

describe('intentos de ingreso en ráfaga y por cuenta', () => {
  let s: ServidorDePrueba;
  let admin: string;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s, 'admin');
    for (const c of ['rafaga01', 'espera01', 'tope01', 'registro01']) await crearCuenta(s, c, 'Operador de Escaneo');
  });
  after(() => s.cerrar());

  it('30 claves erradas y la buena a la vez: 5 comprobadas; la buena desde otra dirección entra', async () => {
    // All 32 requests are created before any is awaited, so they compete. A limit that counted
    // failures only after checking the password would let more than 5 through.
    const errados = Array.from({ length: 30 }, (_, i) => ingresar(s, 'rafaga01', `errada-${i}`, '127.0.0.1'));
    const buenaAqui = ingresar(s, 'rafaga01', CLAVE_DEMO, '127.0.0.1');
    const buenaOtra = ingresar(s, 'rafaga01', CLAVE_DEMO, '127.0.0.2');
    const aqui = await Promise.all([...errados, buenaAqui]);
    // A refused attempt (429) is refused before its password is hashed; every other one was checked.
    const comprobados = aqui.filter((r) => r.statusCode !== 429);
    // 31 attempts came from this address, so the other 26 must have been refused with 429.
    assert.equal(comprobados.length, 5);
    assert.ok(aqui.filter((r) => r.statusCode === 429).every((r) => /Demasiados intentos/.test(r.json()[0].message)));
    assert.equal((await buenaOtra).json()[0].status, 'success');
    // The burst's address stays slowed down for this account, not for another one.
    assert.equal((await ingresar(s, 'rafaga01', CLAVE_DEMO, '127.0.0.1')).statusCode, 429);
    // Same address, another account: this gets in because the wait belongs to the pair of account
    // and address.
    assert.equal((await ingresar(s, 'espera01', CLAVE_DEMO, '127.0.0.1')).json()[0].status, 'success');
  });

  it('desde una dirección, la espera tras el quinto fallo crece: un minuto, dos, cuatro', async () => {
    const ip = '10.30.0.1';
    // Failed attempts that were checked answer 200 with an error inside. The fifth is still
    // checked and starts the first wait.
    for (let i = 0; i < 5; i++) assert.equal((await ingresar(s, 'espera01', 'errada', ip)).statusCode, 200);
    // Each round makes one more failure, which doubles the next wait. The right password is
    // refused as well while a wait lasts.
    for (const minutos of [1, 2, 4]) {
      assert.equal((await ingresar(s, 'espera01', CLAVE_DEMO, ip)).statusCode, 429, `antes de ${minutos} min`);
      // Stops two seconds short of the limit, at 58, 118 and 238 seconds, to show that the wait
      // isn't shorter than stated.
      pasar(s, 'espera01', minutos * 60_000 - 2_000);
      assert.equal((await ingresar(s, 'espera01', CLAVE_DEMO, ip)).statusCode, 429, `casi ${minutos} min`);
      pasar(s, 'espera01', 2_000);
      // A 200 here means the password was checked again. It also shows that the attempts refused
      // during the wait didn't prolong it.
      assert.equal((await ingresar(s, 'espera01', 'errada', ip)).statusCode, 200, `a los ${minutos} min`);
    }
    // The right password, once its wait is over, gets in and clears the address's failures.
    pasar(s, 'espera01', 8 * 60_000);
    assert.equal((await ingresar(s, 'espera01', CLAVE_DEMO, ip)).json()[0].status, 'success');
    // Four failures stay below the five that start a wait. Had the earlier ones not been cleared,
    // these would add to them and the next sign-in would be refused.
    for (let i = 0; i < 4; i++) await ingresar(s, 'espera01', 'errada', ip);
    assert.equal((await ingresar(s, 'espera01', CLAVE_DEMO, ip)).json()[0].status, 'success');
  });

  it(`${MAXIMO_FALLOS_DIARIOS_CUENTA} fallos en un día desde muchas direcciones bloquean la cuenta hasta que la administración la desbloquea`, async () => {
    for (let i = 0; i < MAXIMO_FALLOS_DIARIOS_CUENTA; i++) {
      const r = await ingresar(s, 'tope01', 'errada', `10.40.${Math.floor(i / 5)}.1`);
      assert.equal(r.json()[0].message, 'Usuario o contraseña incorrectos', `intento ${i + 1}`);
    }
    // Right password and an address with no failures, so only the lock on the account can refuse
    // it.
    assert.equal((await ingresar(s, 'tope01', CLAVE_DEMO, '10.41.0.1')).statusCode, 429);
    const bloqueo = contar(
      s,
      "SELECT count(*) FROM auditoria WHERE descripcion LIKE 'Inicio de sesión de «tope01» bloqueado%'",
    );
    assert.equal(bloqueo, 1);

    const id = await idDeUsuario(s, 'tope01');
    // The operator and the administrator send the same body, request id included. The operator's
    // refusal must not use up the id, or the real unlock would fail.
    const cuerpo = { id, idSolicitud: idSolicitud() };
    const operador = await iniciarSesion(s, 'operador01');
    assert.equal((await pedir(s, operador, 'PUT', 'usuarios.php?accion=desbloquear', cuerpo)).json[0].status, 'error');
    const r = await pedir(s, admin, 'PUT', 'usuarios.php?accion=desbloquear', cuerpo);
    assert.equal(r.json[0].message, 'Inicio de sesión del usuario desbloqueado');
    assert.equal((await ingresar(s, 'tope01', CLAVE_DEMO, '10.41.0.1')).json()[0].status, 'success');
    // The addresses' waits went with the lock.
    assert.equal((await ingresar(s, 'tope01', CLAVE_DEMO, '10.40.0.1')).json()[0].status, 'success');
    assert.equal(
      (await pedir(s, admin, 'PUT', 'usuarios.php?accion=desbloquear', { id: 99999, idSolicitud: idSolicitud() }))
        .json[0].message,
      'Usuario no encontrado',
    );
  });

  it('los fallos no llenan la auditoría: uno por cuenta y dirección al día, y a lo sumo 20 por hora por dirección', async () => {
    const ip = '10.50.0.1';
    // Five failures from one address leave a single audit entry; the next one, from a second
    // address, adds another.
    for (let i = 0; i < 5; i++) await ingresar(s, 'registro01', 'errada', ip);
    assert.equal(eventosDeFallo(s, 'registro01'), 1);
    await ingresar(s, 'registro01', 'errada', '10.50.0.2');
    assert.equal(eventosDeFallo(s, 'registro01'), 2);

    // Only the difference is compared, so entries already noted for this address don't matter.
    const antes = contar(s, "SELECT count(*) FROM auditoria WHERE direccion_ip = '10.50.0.3'");
    // 60 different names mean the limit of one entry per account and address holds nothing back.
    // The 20 entries that remain come from the hourly limit of the address.
    await Promise.all(Array.from({ length: 60 }, (_, i) => ingresar(s, `nadie-${i}`, 'errada', '10.50.0.3')));
    assert.equal(contar(s, "SELECT count(*) FROM auditoria WHERE direccion_ip = '10.50.0.3'") - antes, 20);
  });
});

describe('cierre de sesión en el servidor', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  it('cerrarSesion termina la sesión que lo pide, en el acto, y deja las demás de la cuenta', async () => {
    // Two sessions of the same account, so that ending one can be told apart from ending them all.
    const telefono = await iniciarSesion(s, 'operador01');
    const tableta = await iniciarSesion(s, 'operador01');
    // Shows that the token works beforehand; otherwise the 401 after signing out would prove
    // nothing.
    assert.equal((await pedir(s, telefono, 'GET', 'productos.php')).status, 200);

    const r = await pedir(s, telefono, 'POST', 'usuarios.php?accion=cerrarSesion', { idSolicitud: idSolicitud() });
    assert.deepEqual([r.status, r.json[0].status, r.json[0].message], [200, 'success', 'Sesión cerrada']);
    assert.equal((await pedir(s, telefono, 'GET', 'productos.php')).status, 401);
    assert.equal((await pedir(s, tableta, 'GET', 'productos.php')).status, 200);
    // The event is looked up by the account's id, and there must be exactly one although the
    // account had two sessions.
    const evento = contar(
      s,
      "SELECT count(*) FROM auditoria WHERE tipo_evento = 'LOGOUT' AND accion = 'LOGOUT' AND entidad_id = ?",
      await idDeUsuario(s, 'operador01'),
    );
    assert.equal(evento, 1);
    // Signing out again with the ended token is the session the app already dropped.
    assert.equal((await pedir(s, telefono, 'POST', 'usuarios.php?accion=cerrarSesion', {})).status, 401);
  });
});
