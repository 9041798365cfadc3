/*
 * Checks how many sessions one account may hold at once and what closes them. Logins made in
 * sequence give tokens ordered from oldest to newest, each token is then tried against the server,
 * and the stored rows are counted where the number matters. Tests share one server but create
 * accounts of their own, so the sessions of one do not count towards another's limit.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAXIMO_SESIONES_POR_CUENTA } from '../src/dominio/ingreso.js';
import { API, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { crearCuenta, idDeUsuario } from './fixturas.js';

/**
 * The server's root, one level above this folder. The console command below is started from here
 * because its script path is relative.
 */
const raizServidor = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('una sesión por equipo', () => {
  let s: ServidorDePrueba;
  before(async () => {
    s = await crearServidorDePrueba();
  });
  after(() => s.cerrar());

  /** 200 while the token opens a session, 401 once it does not. */
  const estado = async (token: string) =>
    (await s.app.inject({ method: 'GET', url: `${API}/productos.php`, headers: { authorization: token } })).statusCode;
  // The requests go out together, yet `Promise.all` keeps the order of `tokens`, so each status
  // can be matched to its token by position.
  const estados = (tokens: string[]) => Promise.all(tokens.map(estado));
  // Counts rows in the table, which tells a deleted session from one that is merely refused.
  const sesionesDe = async (usuario: string) =>
    Number(
      s.conexion.sqlite
        .prepare('SELECT count(*) FROM sesiones WHERE usuario_id = ?')
        .pluck()
        .get(await idDeUsuario(s, usuario)),
    );
  // Logs in one at a time on purpose: index 0 must be the oldest session for the eviction test to
  // know which token falls.
  const ingresos = async (usuario: string, n: number) => {
    const tokens: string[] = [];
    for (let i = 0; i < n; i++) tokens.push(await iniciarSesion(s, usuario));
    return tokens;
  };

  it('dos ingresos de una cuenta valen a la vez, y ninguno retira la sesión de otra cuenta', async () => {
    await crearCuenta(s, 'turno-a', 'Operador de Escaneo');
    await crearCuenta(s, 'turno-b', 'Operador de Escaneo');
    const otra = await iniciarSesion(s, 'turno-b');
    const [telefono, tableta] = await ingresos('turno-a', 2);
    assert.deepEqual(await estados([telefono, tableta, otra]), [200, 200, 200]);
  });

  it(`con ${MAXIMO_SESIONES_POR_CUENTA} sesiones vivas, el ingreso siguiente retira la más antigua`, async () => {
    await crearCuenta(s, 'compartida', 'Operador de Escaneo');
    const tokens = await ingresos('compartida', MAXIMO_SESIONES_POR_CUENTA);
    assert.ok((await estados(tokens)).every((e) => e === 200));
    const [mas] = await ingresos('compartida', 1);
    // The oldest goes, while the second oldest, the last of the first batch and the new one
    // survive, so exactly one place was freed.
    assert.deepEqual(await estados([tokens[0], tokens[1], tokens.at(-1)!, mas]), [401, 200, 200, 200]);
    assert.equal(await sesionesDe('compartida'), MAXIMO_SESIONES_POR_CUENTA);
  });

  it('cambiar la contraseña con la orden de consola cierra todas las sesiones de la cuenta', async () => {
    await crearCuenta(s, 'con-clave', 'Operador de Escaneo');
    await crearCuenta(s, 'vecina', 'Operador de Escaneo');
    const tokens = await ingresos('con-clave', 3);
    const vecina = await iniciarSesion(s, 'vecina');
    assert.deepEqual(await estados(tokens), [200, 200, 200]);
    // Runs the command as a separate process on the same database file, with the new password on
    // standard input. The server in this process has to notice sessions removed by someone else.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/reset-password.ts', 'con-clave'], {
      cwd: raizServidor,
      input: 'otra-clave-de-bodega\n',
      encoding: 'utf8',
      env: { ...process.env, ESTIBAL_DB: s.ajustes.dbPath, INIT_CWD: '' },
    });
    assert.equal(r.status, 0, r.stderr);
    // The neighbour's 200 shows that the command closed the sessions of the named account alone.
    assert.deepEqual(await estados([...tokens, vecina]), [401, 401, 401, 200]);
    assert.equal(await sesionesDe('con-clave'), 0);
  });

  it('desactivar una cuenta cierra todas sus sesiones, que no vuelven al reactivarla', async () => {
    await crearCuenta(s, 'temporal', 'Operador de Escaneo');
    const tokens = await ingresos('temporal', 2);
    assert.deepEqual(await estados(tokens), [200, 200]);
    const id = await idDeUsuario(s, 'temporal');
    const cuenta = () => s.conexion.db.updateTable('usuarios').where('id', '=', id);
    await cuenta().set({ activo: 0 }).execute();
    assert.deepEqual(await estados(tokens), [401, 401]);
    // The rows are gone and not just ignored, which is why reactivating the account below cannot
    // bring the old tokens back.
    assert.equal(await sesionesDe('temporal'), 0);
    await assert.rejects(iniciarSesion(s, 'temporal'));

    await cuenta().set({ activo: 1 }).execute();
    assert.deepEqual(await estados(tokens), [401, 401]);
    assert.equal(await estado(await iniciarSesion(s, 'temporal')), 200);
  });
});
