/*
 * Checks the user and profile lists that administration reads, and who may read them. The tests
 * share one server and one administrator's session, and pass `pedir` the token to ask with. Some
 * change users, profiles or permissions straight in the database and put them back in a `finally`,
 * since the tests after them rely on the seeded accounts. A refusal for want of permission comes
 * as HTTP 200 with an error object, one for want of a session as 401.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API, CLAVE_DEMO, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';

describe('listas de usuarios y perfiles para la administración', () => {
  let s: ServidorDePrueba;
  let admin: string;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s, 'admin');
  });
  after(() => s.cerrar());

  const pedir = (url: string, authorization: string) =>
    s.app.inject({ method: 'GET', url: `${API}/${url}`, headers: { authorization } });

  it('usuarios.php sin parámetros: un resultado por usuario con los campos del registro Usuario', async () => {
    const r = await pedir('usuarios.php', admin);
    assert.equal(r.statusCode, 200);
    const resultados = r.json();
    assert.ok(resultados.every((x: { status: string }) => x.status === 'success'));
    const usuarios = resultados.map((x: { data: unknown }) => x.data);
    // The order counts too: admin, with id 99, comes last, so the list does not go by name.
    assert.deepEqual(
      usuarios.map((u: { usuario: string }) => u.usuario),
      ['operador01', 'supervisor01', 'admin'],
    );
    const adminFila = usuarios.find((u: { id: number }) => u.id === 99);
    // The comparison is strict, so a field too many fails as well. `celular` and `fechaCreacion`
    // are filled in from the row itself and get their own checks below.
    assert.deepEqual(adminFila, {
      id: 99,
      usuario: 'admin',
      nombre: 'Administrador',
      apellidos: 'Sistema',
      email: 'admin@valdemora.com',
      rol: 'Administrador',
      cargo: 'Administrador del Sistema',
      celular: adminFila.celular,
      perfilId: 1,
      activo: true,
      fechaCreacion: adminFila.fechaCreacion,
    });
    assert.match(adminFila.celular, /^\d{10}$/);
    assert.ok(Date.parse(adminFila.fechaCreacion) < Date.now(), 'la cuenta se creó antes de hoy');
    // Searches the raw body, values as well as field names, for traces of passwords, hashes or
    // tokens.
    assert.doesNotMatch(r.body, /scrypt|clave|secreto|token/i);
  });

  it('muestra desactivada una cuenta desactivada y sin perfilId una cuenta sin perfil', async () => {
    await s.conexion.db.updateTable('usuarios').set({ activo: 0, perfil_id: null }).where('id', '=', 2).execute();
    // Account 2 is supervisor01, which later tests sign in with, so it gets back its active state
    // and profile 3 even when a check fails.
    try {
      const usuarios = (await pedir('usuarios.php', admin)).json().map((x: { data: unknown }) => x.data);
      const supervisor = usuarios.find((u: { id: number }) => u.id === 2);
      assert.equal(supervisor.activo, false);
      // The key itself must be absent; a null `perfilId` would fail.
      assert.equal('perfilId' in supervisor, false);
    } finally {
      await s.conexion.db.updateTable('usuarios').set({ activo: 1, perfil_id: 3 }).where('id', '=', 2).execute();
    }
  });

  it('perfiles.php?accion=conPermisos: los tres perfiles con sus permisos por módulo', async () => {
    const r = await pedir('perfiles.php?accion=conPermisos', admin);
    const perfiles = r.json().map((x: { status: string; data: unknown }) => {
      assert.equal(x.status, 'success');
      return x.data;
    });
    assert.deepEqual(
      perfiles.map((p: { id: number; nombre: string; esAdmin: boolean; activo: boolean }) => [
        p.id,
        p.nombre,
        p.esAdmin,
        p.activo,
      ]),
      [
        [1, 'Administrador', true, true],
        [2, 'Operador de Escaneo', false, true],
        [3, 'Supervisor', false, true],
      ],
    );
    // Positions stand in for names here: the profiles come in the order checked above, and
    // `permisos[1]` and `permisos[6]` are 'escaneo' and 'administracion' by the list of modules
    // checked below.
    const [administrador, operador] = perfiles;
    assert.equal(administrador.descripcion, 'Acceso completo a todo el sistema');
    assert.equal(typeof administrador.fechaCreacion, 'string');
    assert.deepEqual(
      operador.permisos.map((p: { modulo: string }) => p.modulo),
      ['dashboard', 'escaneo', 'pallets', 'tablero', 'auditoria', 'clientes', 'administracion', 'ordenes_cargue'],
    );
    assert.deepEqual(operador.permisos[1], {
      modulo: 'escaneo',
      acceso: true,
      permisos: { ver: true, crear: true, editar: true, eliminar: false },
    });
    assert.deepEqual(operador.permisos[6], {
      modulo: 'administracion',
      acceso: false,
      permisos: { ver: false, crear: false, editar: false, eliminar: false },
    });
  });

  it('solo para quien tiene acceso a administración; sin sesión, 401', async () => {
    const supervisor = await iniciarSesion(s, 'supervisor01');
    for (const url of ['usuarios.php', 'perfiles.php?accion=conPermisos']) {
      const r = await pedir(url, supervisor);
      assert.equal(r.statusCode, 200, url);
      assert.deepEqual(r.json(), [{ status: 'error', message: 'No tiene permisos para realizar esta operación' }], url);
      assert.equal((await s.app.inject({ method: 'GET', url: `${API}/${url}` })).statusCode, 401, url);
    }
  });

  it('un perfil con acceso a administración basta, sin ser administrador', async () => {
    await s.conexion.db
      .updateTable('perfil_permisos')
      .set({ acceso: 1, ver: 1 })
      .where('perfil_id', '=', 3)
      .where('modulo', '=', 'administracion')
      .execute();
    try {
      // Signs in anew once the permission is granted. The `id_usuario` field of the sign-in reply
      // is what goes out as the Bearer token.
      const [u] = (
        await s.app.inject({
          method: 'GET',
          url: `${API}/usuarios.php`,
          query: { usu: 'supervisor01', pass: CLAVE_DEMO },
        })
      ).json();
      const r = await pedir('perfiles.php?accion=conPermisos', `Bearer ${u.id_usuario}`);
      assert.equal(r.json()[0].status, 'success');
    } finally {
      // Only `acceso` and `ver` were raised, so these two alone go back to 0.
      await s.conexion.db
        .updateTable('perfil_permisos')
        .set({ acceso: 0, ver: 0 })
        .where('perfil_id', '=', 3)
        .where('modulo', '=', 'administracion')
        .execute();
    }
  });

  it('un perfil desactivado no concede nada, ni siquiera el de administrador', async () => {
    await s.conexion.db.updateTable('perfiles').set({ activo: 0 }).where('id', '=', 1).execute();
    try {
      // This token was issued while the profile was still active. It is refused now, so rights are
      // judged at the time of the request and not fixed at sign-in.
      const r = await pedir('usuarios.php', admin);
      assert.deepEqual(r.json(), [{ status: 'error', message: 'No tiene permisos para realizar esta operación' }]);
      const [u] = (
        await s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu: 'admin', pass: CLAVE_DEMO } })
      ).json();
      // The password still holds, so signing in succeeds, but without administrator's rights and
      // with an empty list of permissions.
      assert.deepEqual([u.status, u.es_admin, u.permisos], ['success', false, []]);
      admin = `Bearer ${u.id_usuario}`;
    } finally {
      await s.conexion.db.updateTable('perfiles').set({ activo: 1 }).where('id', '=', 1).execute();
    }
  });
});
