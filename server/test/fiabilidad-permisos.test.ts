/*
 * Sends each request of SOLICITUDES as four accounts and compares the outcome with the
 * hand-written MATRIZ, then checks that an action without a usable permission cannot be registered
 * at all. The first test ties the matrix, the requests and the registered actions together, so a
 * new action fails until it has a row and a request. The matrix tests share one server and its
 * sample rows, so writes made by one caller are still there for the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { registrarEndpoint } from '../src/http/endpoint.js';
import { exito } from '../src/http/sobre.js';
import type { Permiso } from '../src/auth/permisos.js';
import { API, crearServidorDePrueba, type ServidorDePrueba } from './ayuda.js';
import { volcado, sinCambios } from './exportacion-ayuda.js';
import {
  claveDe,
  crearFilasDeEjemplo,
  enviar,
  type FilasDeEjemplo,
  iniciarSesion,
  RECHAZO_PERMISO,
  SOLICITUDES,
} from './fiabilidad-ayuda.js';
import { crearCuenta } from './fixturas.js';

type Cuenta = 'admin' | 'operador01' | 'supervisor01' | 'sinperfil';
/**
 * This is also the order of the calls within each test. The admin comes last, so what it deletes
 * or changes is still in place while the other accounts try the same action.
 */
const CUENTAS: Cuenta[] = ['sinperfil', 'operador01', 'supervisor01', 'admin'];
const TODAS = CUENTAS;
const A: Cuenta[] = ['admin'];
const AS: Cuenta[] = ['admin', 'supervisor01'];
const AO: Cuenta[] = ['admin', 'operador01'];
const AOS: Cuenta[] = ['admin', 'operador01', 'supervisor01'];

/**
 * Who may call each action, written from the demonstration profiles (operator: scanning and pallets without
 * deleting, orders and customers to read; supervisor: pallets to read, orders and customers to change, audit to
 * read; no profile: nothing beyond a session). It is written by hand on purpose: the declared permissions are
 * what it checks. Order follows SOLICITUDES.
 */
const MATRIZ: Record<string, Cuenta[][]> = {
  'usuarios.php GET — —': [TODAS, A],
  'usuarios.php POST — —': [A],
  'usuarios.php PUT — —': [A],
  'usuarios.php PUT — activo': [A],
  'usuarios.php PUT — restablecerPassword': [A],
  'usuarios.php PUT — desbloquear': [A],
  'usuarios.php PUT — cambiarPassword': [TODAS],
  'usuarios.php POST — cerrarSesion': [TODAS],
  'usuarios.php DELETE — —': [A],
  'perfiles.php GET — conPermisos': [A],
  'perfiles.php POST — —': [A],
  'perfiles.php PUT — —': [A],
  'perfiles.php DELETE — —': [A],
  'configuracion.php GET — —': [TODAS],
  'configuracion.php PUT — —': [A],
  'pallets.php GET contenedor —': [TODAS],
  'pallets.php GET contenedor porNumero': [TODAS],
  'pallets.php POST contenedor —': [AS],
  'pallets.php PUT contenedor —': [AOS],
  'pallets.php PUT contenedor cerrar': [AOS],
  'pallets.php GET pallet —': [TODAS],
  'pallets.php GET pallet porOrden': [TODAS],
  'pallets.php GET pallet detalle': [TODAS],
  'pallets.php POST pallet —': [AOS],
  'pallets.php PUT pallet —': [AO],
  'pallets.php PUT pallet cerrar': [AO],
  'pallets.php DELETE pallet —': [A],
  'pallets.php POST registro —': [AO],
  'pallets.php DELETE registro —': [A],
  'pallets.php POST foto —': [AO],
  'pallets.php GET foto imagen': [TODAS],
  'productos.php GET — —': [TODAS],
  'productos.php GET — porEAN': [TODAS],
  'productos.php GET — porSKU': [TODAS],
  'productos.php POST — —': [A],
  'productos.php PUT — —': [A],
  'proformas.php GET — —': [TODAS],
  'proformas.php GET — porEstado': [TODAS],
  'proformas.php GET — conItems': [TODAS],
  'proformas.php GET — porNumero': [TODAS],
  'proformas.php PUT — actualizarItem': [A],
  'ordenes_cargue.php GET — —': [TODAS],
  'ordenes_cargue.php GET — porId': [TODAS],
  'ordenes_cargue.php GET — porNumero': [TODAS],
  'ordenes_cargue.php POST — —': [AS],
  'ordenes_cargue.php PUT — —': [AS],
  'ordenes_cargue.php PUT — cerrar': [AS],
  'ordenes_cargue.php DELETE — —': [A],
  'auditoria.php POST — registrar': [TODAS],
  'auditoria.php GET — listar': [AS],
  'auditoria.php GET — contar': [AS],
  'auditoria.php GET — detalle': [AS],
  'auditoria.php GET — historial': [AS],
  'auditoria.php GET — criticos': [AS],
  'auditoria.php GET — usuarios': [AS],
  'clientes.php GET — —': [AOS],
  'historial_pedidos.php POST — obtener_historial': [AOS],
};

/**
 * Sorts a copy and keeps duplicates, so comparing two lists also compares how many times each key
 * appears.
 */
const ordenadas = (claves: string[]) => [...claves].sort();

describe('matriz de permisos: cada acción por cada perfil', () => {
  let s: ServidorDePrueba;
  // Empty while the suite is being defined and filled by the before hook, so only the bodies of
  // the tests may read it.
  const auth = {} as Record<Cuenta, string>;
  let filas: FilasDeEjemplo;
  before(async () => {
    s = await crearServidorDePrueba();
    filas = await crearFilasDeEjemplo(s);
    await crearCuenta(s, 'sinperfil', null);
    await crearCuenta(s, 'visitante', 'Operador de Escaneo');
    for (const c of CUENTAS) auth[c] = await iniciarSesion(s, c);
  });
  after(() => s.cerrar());

  it('la matriz y las solicitudes nombran exactamente las acciones registradas, cada una con su permiso', () => {
    const registradas = s.acciones.map(claveDe);
    // Repeats the key once per row: 'usuarios.php GET — —' has two rows, TODAS and A, and so must
    // match two registered actions with that key.
    const enMatriz = Object.entries(MATRIZ).flatMap(([clave, filas]) => filas.map(() => clave));
    assert.deepEqual(ordenadas(enMatriz), ordenadas(registradas), 'acción sin fila en la matriz, o fila sin acción');
    assert.deepEqual(ordenadas(SOLICITUDES.map((x) => x.clave)), ordenadas(registradas));
    for (const a of s.acciones) assert.ok(a.permiso?.tipo, `${claveDe(a)} sin permiso declarado`);
  });

  // Rows of one action that shares its key (the sign-in and the user list) come in the order of SOLICITUDES.
  const vistas = new Map<string, number>();
  // This loop runs while the suite is being defined, before the server exists. That is why it
  // keeps the function pedir and calls it with the sample rows only inside the test.
  for (const { clave, pedir } of SOLICITUDES) {
    // Counts earlier requests with the same key. The first 'usuarios.php GET — —' gets n = 0 and
    // the row TODAS; the second gets n = 1, the row A and a title with (2).
    const n = vistas.get(clave) ?? 0;
    vistas.set(clave, n + 1);
    // A key without a row falls back to an empty list, which expects every account to be refused,
    // so a forgotten row never passes as permission.
    const permitidas = MATRIZ[clave]?.[n] ?? [];
    it(`${clave}${n ? ` (${n + 1})` : ''}: ${permitidas.length === CUENTAS.length ? 'todos' : permitidas.join(', ')}`, async () => {
      for (const cuenta of CUENTAS) {
        // Taken again for each account, because an allowed caller earlier in the loop may have
        // changed the data.
        const antes = volcado(s);
        const solicitud = pedir(filas);
        const r = await enviar(s, solicitud, auth[cuenta]);
        const nombre = `${cuenta} en ${clave}`;
        // A 401 would mean the session was not accepted, so the answer would say nothing about the
        // profile's permission.
        assert.notEqual(r.status, 401, `${nombre}: ${r.body}`);
        assert.ok(r.status < 500, `${nombre}: ${r.status} ${r.body}`);
        if (permitidas.includes(cuenta)) {
          assert.notEqual(r.resultado?.message, RECHAZO_PERMISO, `${nombre} debería poder`);
          // Reads of existing records succeed; writes may still meet a business refusal after an earlier caller.
          if (solicitud.metodo === 'GET') {
            // A reply without a parsed result passes on its status 200 alone; one that has a
            // result must also say success.
            const leida = r.status === 200 && (r.resultado === undefined || r.resultado.status === 'success');
            assert.ok(leida, `${nombre}: ${r.body.slice(0, 200)}`);
          }
        } else {
          // A refusal travels as HTTP 200 with the error in the body. The whole body is compared,
          // so a refusal that also carried data would fail.
          assert.equal(r.status, 200, nombre);
          assert.deepEqual(JSON.parse(r.body), [{ status: 'error', message: RECHAZO_PERMISO }], nombre);
          sinCambios(s, antes);
        }
      }
    });
  }
});

describe('denegar por omisión', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  // Does nothing but succeed, so the handler gives registration no reason to fail.
  const manejar = () => exito();
  // The casts build values the type checker would reject, since the check under test happens at
  // run time. The last two cases have a known type but no option that could grant anything.
  const casos: [string, Permiso | undefined][] = [
    ['sin permiso', undefined],
    ['un tipo de permiso desconocido', { tipo: 'todos' } as unknown as Permiso],
    ['"alguno" sin opciones', { tipo: 'alguno', de: [] }],
    ['"alguno" con una opción vacía', { tipo: 'alguno', de: [undefined as unknown as Permiso] }],
  ];
  for (const [nombre, permiso] of casos) {
    it(`no se registra una acción con ${nombre}`, () => {
      // The error must come at registration, before any request could reach the action.
      assert.throws(
        () =>
          registrarEndpoint(s.app, s.conexion.db, s.ajustes, {
            archivo: 'suelto.php',
            acciones: [{ metodo: 'GET', permiso: permiso as Permiso, manejar }],
          }),
        /falta el permiso/,
      );
    });
  }

  it('no se registra un servicio que no pase por el despachador', async () => {
    assert.throws(() => s.app.get(`${API}/suelto.php`, async () => exito()), /registrarEndpoint/);
    const r = await s.app.inject({ method: 'GET', url: `${API}/suelto.php` });
    // Throwing is not enough: the 404 shows that the refused route was not left behind.
    assert.equal(r.statusCode, 404);
  });
});
