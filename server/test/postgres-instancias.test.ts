/*
 * Runs two server instances inside the test process against one PostgreSQL database and checks
 * that clients can't tell them apart. Requests travel over real HTTP to the instance chosen by
 * index, while the counts are read through the connection of `a`. The scan tests share one
 * proforma line, so they compare its total with the sum of its records rather than with fixed
 * numbers. A second group stalls a transaction that holds the write lock, and seeds a new database
 * under a very short lock limit.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { construirApp, prepararBase, type Servidor } from '../src/app.js';
import { leerAjustes } from '../src/config.js';
import { abrirBaseDeDatos } from '../src/db/database.js';
import {
  API,
  basePostgresNueva,
  borrarBasePostgres,
  CLAVE_DEMO,
  crearServidorDePrueba,
  iniciarSesion,
  soloEnPostgres,
  type ServidorDePrueba,
} from './ayuda.js';
import { contar, idSolicitud } from './exportacion-ayuda.js';
import { crearFilasDeEjemplo, type FilasDeEjemplo } from './fiabilidad-ayuda.js';

const CLIENTES = 50;
const ESCANEOS_POR_CLIENTE = 2;

/** Two servers on two ports, one PostgreSQL database, as two machines behind one address would run. */
describe(
  'dos instancias del servidor sobre un mismo PostgreSQL',
  { skip: soloEnPostgres('una base compartida por dos servidores') },
  () => {
    let a: ServidorDePrueba;
    let b: Servidor;
    let urls: string[];
    let token: string;
    let f: FilasDeEjemplo;

    before(async () => {
      a = await crearServidorDePrueba();
      // Built from the settings of `a`, database path included, so `a` has to exist first.
      b = await construirApp({ ajustes: { ...a.ajustes, registro: false } });
      urls = [];
      for (const s of [a, b]) {
        // Port 0 lets the system pick a free port, which is known only after listening. The loop
        // order makes `urls[0]` instance `a` and `urls[1]` instance `b`.
        await s.app.listen({ port: 0, host: '127.0.0.1' });
        urls.push(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}${API}`);
      }
      f = await crearFilasDeEjemplo(a);
      // Obtained from `a` alone and sent to both instances, so every request to `b` relies on the
      // session being shared.
      token = await iniciarSesion(a, 'admin');
    });
    after(async () => {
      await b.app.close();
      await a.cerrar();
    });

    // A 5xx fails at once with its route and instance. Other replies are returned as they are,
    // refusals included, so callers must check `status` themselves.
    async function enviar(instancia: number, metodo: string, ruta: string, cuerpo?: object) {
      const r = await fetch(`${urls[instancia]}/${ruta}`, {
        method: metodo,
        headers: { authorization: token, 'content-type': 'application/json' },
        body: cuerpo ? JSON.stringify(cuerpo) : undefined,
      });
      assert.ok(r.status < 500, `${metodo} ${ruta} en la instancia ${instancia}: ${r.status}`);
      const json = await r.json();
      return (Array.isArray(json) ? json[0] : json) as { status: string; message: string; data?: { id?: number } };
    }

    // One box per scan keeps the sums easy to follow. The caller supplies the request id: a new
    // one makes a separate scan, the same one a repeat.
    const escaneo = (id: string, observaciones: string) => ({
      ean14: f.producto.ean14,
      numeroCajas: 1,
      contenedor: f.orden.numero,
      pallet: 2,
      proformaItemId: f.proforma.id,
      observaciones,
      idSolicitud: id,
    });
    const cajasDeLaLinea = () =>
      contar(a, 'SELECT cajas_realizadas FROM proforma_items WHERE id = ?', f.proforma.linea);
    const sumaDeRegistros = () =>
      contar(
        a,
        'SELECT coalesce(sum(numero_cajas), 0) FROM registros_escaneo WHERE proforma_item_id = ?',
        f.proforma.linea,
      );

    it('dos instancias que arrancan a la vez sobre una base nueva la preparan una sola vez', async () => {
      // Needs a database of its own, because the one behind `a` is already prepared.
      const ajustes = { ...a.ajustes, dbPath: await basePostgresNueva(), registro: false };
      const [uno, dos] = await Promise.all([construirApp({ ajustes }), construirApp({ ajustes })]);
      try {
        // Either instance may win the race, so the flags are sorted; as text, false comes before
        // true. Two trues would mean both seeded, two falses that neither did.
        assert.deepEqual([uno.siembra.sembrada, dos.siembra.sembrada].sort(), [false, true]);
        const { n } = await uno.conexion.db
          .selectFrom('usuarios')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('usuario', '=', 'admin')
          .executeTakeFirstOrThrow();
        assert.equal(n, 1);
      } finally {
        // Both instances close before the drop, so neither still holds connections to the
        // database.
        await uno.app.close();
        await dos.app.close();
        await borrarBasePostgres(ajustes.dbPath);
      }
    });

    it('una sesión abierta en una instancia vale en la otra', async () => {
      const r = await enviar(1, 'GET', 'productos.php');
      assert.equal(r.status, 'success');
    });

    it(`${CLIENTES} clientes repartidos entre ambas escanean a la vez: nada se pierde ni se repite y la línea suma sus registros`, async () => {
      const antes = cajasDeLaLinea();
      // The total and the records must agree before the load starts; otherwise a mismatch at the
      // end would say nothing about the concurrent scans.
      assert.equal(antes, sumaDeRegistros());
      const respuestas = await Promise.all(
        Array.from({ length: CLIENTES }, async (_, cliente) => {
          const propias = [];
          // A client sends its scans one after another while the clients run side by side. Even
          // clients use instance 0 and odd ones instance 1, 25 on each.
          for (let i = 0; i < ESCANEOS_POR_CLIENTE; i++) {
            const marca = `instancias-${cliente}-${i}`;
            propias.push({
              marca,
              r: await enviar(cliente % 2, 'POST', 'pallets.php?entidad=registro', escaneo(idSolicitud(), marca)),
            });
          }
          return propias;
        }),
      );
      const todas = respuestas.flat();
      assert.deepEqual(
        todas.filter((x) => x.r.status !== 'success').map((x) => x.r.message),
        [],
        'escaneos rechazados',
      );
      // Looks each mark up in the table instead of relying on the replies: 0 rows is a lost scan,
      // 2 a repeated one.
      for (const { marca } of todas) {
        assert.equal(contar(a, 'SELECT count(*) FROM registros_escaneo WHERE observaciones = ?', marca), 1, marca);
      }
      // 50 clients with 2 scans of one box add exactly 100. If both instances read the same total
      // and each wrote back its own sum, the line would end lower.
      assert.equal(cajasDeLaLinea(), antes + CLIENTES * ESCANEOS_POR_CLIENTE);
      assert.equal(cajasDeLaLinea(), sumaDeRegistros());
    });

    it('la misma solicitud enviada a las dos a la vez se guarda una vez y ambas dan la misma respuesta', async () => {
      // Five rounds give the race several chances; each has a fresh id and mark, so a round can't
      // be answered from an earlier one.
      for (let i = 0; i < 5; i++) {
        const id = idSolicitud();
        const marca = `repetida-${i}`;
        const [r0, r1] = await Promise.all(
          [0, 1].map((n) => enviar(n, 'POST', 'pallets.php?entidad=registro', escaneo(id, marca))),
        );
        assert.equal(r0.status, 'success');
        // Compares the whole reply, data included, so the instance that didn't store the scan has
        // to answer with the result of the one that did.
        assert.deepEqual(r1, r0);
        assert.equal(contar(a, 'SELECT count(*) FROM registros_escaneo WHERE observaciones = ?', marca), 1, marca);
      }
      assert.equal(cajasDeLaLinea(), sumaDeRegistros());
    });
  },
);

describe('el candado de escritura sobre PostgreSQL', { skip: soloEnPostgres('su candado de escritura') }, () => {
  it('una transacción de escritura detenida con el candado lo pierde al plazo, y las escrituras del servidor siguen', async () => {
    const s = await crearServidorDePrueba({ turnoMs: 1000 });
    // Another process's write transaction that stops while it holds the lock (SIGSTOP, a debugger).
    const otra = abrirBaseDeDatos(s.ajustes.dbPath, { retencionMs: 1000 });
    // Starts as an empty function so that `finally` can call it even when the test fails before
    // the transaction reaches its pause. Calling it again after the pause has ended does nothing.
    let seguir = () => {};
    let detenida: Promise<void> | undefined;
    try {
      const admin = await iniciarSesion(s, 'admin');
      let tomado = () => {};
      // Settles once the first update has returned, which means the lock is held. Without this
      // wait the request below could get in first and find nothing to wait for.
      const conCandado = new Promise<void>((listo) => (tomado = listo));
      detenida = otra.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('version_accesos')
          .set((eb) => ({ n: eb('n', '+', 1) }))
          .execute();
        tomado();
        // Pauses with the transaction open and no statement running, until `seguir` is called.
        await new Promise<void>((listo) => (seguir = listo));
        await trx
          .updateTable('version_accesos')
          .set((eb) => ({ n: eb('n', '+', 1) }))
          .execute();
      });
      await conCandado;
      // The lock was taken slightly earlier, so the measured wait can fall a little under 1000 ms;
      // the check below accepts anything from 900.
      const inicio = Date.now();
      const r = await s.app.inject({
        method: 'POST',
        url: `${API}/auditoria.php?accion=registrar`,
        headers: { authorization: admin },
        payload: {
          tipo_evento: 'VALIDACION',
          severidad: 'INFO',
          entidad: 'PALLET',
          accion: 'VALIDAR',
          descripcion: 'tras el candado',
        },
      });
      const espera = Date.now() - inicio;
      assert.equal(r.json()[0].status, 'success', r.body);
      // It waited for the stopped transaction, and no longer than its limit and a margin.
      assert.ok(espera >= 900 && espera < 5000, `${espera} ms`);
      // Lets the stalled callback go on only after the server's write has succeeded. Its
      // transaction has been ended by then, so the second update can't go through and the whole
      // execution must reject.
      seguir();
      await assert.rejects(detenida);
    } finally {
      seguir();
      // Waits for the transaction to finish before its connections are destroyed. The rejection is
      // expected, and `detenida` is undefined if the login failed first.
      await detenida?.catch(() => {});
      await otra.db.destroy();
      await s.cerrar();
    }
  });

  it('el primer arranque siembra la base aunque su transacción espere más que el plazo del candado', async () => {
    // The seed hashes passwords inside its transaction: with the lock's idle limit of 1 ms it would be ended.
    const dbPath = await basePostgresNueva();
    try {
      // A `scryptLogN` of 14 means 2^14 = 16384 rounds per password, work that takes far longer
      // than the 1 ms given as `turnoMs`.
      const siembra = await prepararBase({
        ...leerAjustes({}),
        dbPath,
        turnoMs: 1,
        demoPassword: CLAVE_DEMO,
        scryptLogN: 14,
      });
      assert.equal(siembra.sembrada, true);
    } finally {
      await borrarBasePostgres(dbPath);
    }
  });
});
