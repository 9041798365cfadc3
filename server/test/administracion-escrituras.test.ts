/*
 * Sends account and profile writes to a test server and checks the answer together with what it
 * leaves behind: the lists read back, the sessions still open and the audit rows. The tests share
 * one server and one database, opened before the first and closed after the last, so what one
 * creates is still there for the next. Each therefore uses its own user names, and the seeded
 * accounts 1, 2 and 99 must come out of the refusals unchanged. Most requests go out with the
 * administrator's session; the others use an operator's, a new account's or none.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API, CLAVE_DEMO, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { pedir } from './exportacion-ayuda.js';
import { crearCuenta } from './fixturas.js';

/**
 * Compared in full with the answers, so a change of wording on the server has to be made here too.
 */
const RECHAZO_PERMISO = 'No tiene permisos para realizar esta operación';
/**
 * At 21 characters it passes the length rule, so a test that uses it fails for some other reason.
 */
const CLAVE_NUEVA = 'clave-larga-de-bodega';

/**
 * The flags follow acceso unless given apart, and eliminar stays false: permiso('auditoria', true)
 * asks for access, ver, crear and editar, but not for deleting.
 */
const permiso = (modulo: string, acceso: boolean, flags = acceso) => ({
  modulo,
  acceso,
  permisos: { ver: flags, crear: flags, editar: flags, eliminar: false },
});

describe('administración de cuentas y perfiles en el servidor', () => {
  let s: ServidorDePrueba;
  let admin: string;
  let operador: string;
  // Both tokens serve the whole suite, so no test may change the password or state of these two
  // accounts.
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s, 'admin');
    operador = await iniciarSesion(s, 'operador01');
  });
  after(() => s.cerrar());

  // Returns the answer without asserting anything, so a test can expect a failed login as well as
  // a good one.
  const ingresar = async (usu: string, pass: string) =>
    (await s.app.inject({ method: 'GET', url: `${API}/usuarios.php`, query: { usu, pass } })).json()[0];
  // A read used as a probe of the token: 200 while the session lives, 401 once it has ended.
  const estadoCon = async (token: string) =>
    (await s.app.inject({ method: 'GET', url: `${API}/configuracion.php`, headers: { authorization: token } }))
      .statusCode;
  interface Cuenta {
    id: number;
    usuario: string;
    nombre: string;
    cargo: string;
    rol: string;
    activo: boolean;
  }
  interface PerfilLeido {
    id: number;
    nombre: string;
    permisos: { modulo: string; acceso: boolean }[];
  }
  // Asks the server again on each call, so an assertion sees what was stored and not what the
  // write answered.
  const cuentas = async () =>
    (await pedir<{ data: Cuenta }[]>(s, admin, 'GET', 'usuarios.php')).json.map((r) => r.data);
  const cuenta = async (id: number) => (await cuentas()).find((u) => u.id === id)!;
  const perfiles = async () =>
    (await pedir<{ data: PerfilLeido }[]>(s, admin, 'GET', 'perfiles.php?accion=conPermisos')).json.map((r) => r.data);
  // Ordered by id, that is, in the order of writing, so tests can compare the list of actions and
  // pick events by position. Profile changes are found under CONFIGURACION, not under a name of
  // their own.
  const eventos = (entidad: string, id: number) =>
    s.conexion.db
      .selectFrom('auditoria')
      .select(['accion', 'datos_antes', 'datos_despues', 'usuario_nombre'])
      .where('entidad', '=', entidad)
      .where('entidad_id', '=', id)
      .orderBy('id')
      .execute();

  it('crear, editar, desactivar, reactivar y eliminar una cuenta, cada paso auditado con antes y después', async () => {
    // The body brings a made-up rol to show that it is ignored: the answer carries the name of
    // profile 2.
    const creada = await pedir(s, admin, 'POST', 'usuarios.php', {
      usuario: 'bodega07',
      nombre: 'Rosa',
      apellidos: 'Prieto',
      email: 'rosa.prieto@valdemora.com',
      cargo: 'Auxiliar',
      perfilId: 2,
      rol: 'lo que diga el cuerpo',
      password: CLAVE_NUEVA,
    });
    assert.equal(creada.json[0].status, 'success', JSON.stringify(creada.json));
    const u = creada.json[0].data as { id: number; rol: string; activo: boolean; perfilId: number };
    assert.deepEqual([u.rol, u.activo, u.perfilId], ['Operador de Escaneo', true, 2]);
    // Neither the password field nor the hash may travel back in the answer.
    assert.doesNotMatch(JSON.stringify(creada.json), /clave|scrypt|password/i);
    assert.equal((await ingresar('bodega07', CLAVE_NUEVA)).status, 'success');

    // A partial edit. Fields left out keep their value, so nombre is still Rosa, while rol follows
    // the new profile and becomes Supervisor.
    const editada = await pedir(s, admin, 'PUT', 'usuarios.php', { id: u.id, cargo: 'Jefa de turno', perfilId: 3 });
    assert.equal(editada.json[0].status, 'success');
    assert.deepEqual(
      [(await cuenta(u.id)).cargo, (await cuenta(u.id)).rol, (await cuenta(u.id)).nombre],
      ['Jefa de turno', 'Supervisor', 'Rosa'],
    );

    // Opened before the account is switched off, to show that the change reaches a session already
    // in use and not just later logins.
    const sesion = await iniciarSesion(s, 'bodega07', CLAVE_NUEVA);
    assert.equal(await estadoCon(sesion), 200);
    const off = await pedir(s, admin, 'PUT', 'usuarios.php?accion=activo', { id: u.id, activo: false });
    assert.equal(off.json[0].message, 'Usuario desactivado');
    assert.equal((await cuenta(u.id)).activo, false, 'sigue desactivada al volver a leer la lista');
    assert.equal(await estadoCon(sesion), 401, 'la sesión abierta terminó');
    assert.equal((await ingresar('bodega07', CLAVE_NUEVA)).status, 'error', 'no puede iniciar sesión');

    await pedir(s, admin, 'PUT', 'usuarios.php?accion=activo', { id: u.id, activo: true });
    // Reactivating lets the account log in again but does not revive the old token, so the
    // deletion below needs a new session to test against.
    assert.equal(await estadoCon(sesion), 401, 'reactivar no devuelve la sesión anterior');
    const otra = await iniciarSesion(s, 'bodega07', CLAVE_NUEVA);

    const borrada = await pedir(s, admin, 'DELETE', `usuarios.php?id=${u.id}`);
    assert.equal(borrada.json[0].message, 'Usuario eliminado');
    assert.equal(await estadoCon(otra), 401);
    assert.equal((await ingresar('bodega07', CLAVE_NUEVA)).status, 'error');
    // Deleting the same id twice must report that the account is gone instead of claiming a second
    // success.
    assert.equal(
      (await pedir(s, admin, 'DELETE', `usuarios.php?id=${u.id}`)).json[0].message,
      'El usuario ya no existe',
    );

    const auditados = await eventos('USUARIO', u.id);
    // The logins made along the way are audited under the same account, so they are left out to
    // compare the writes alone. Switching off and on again gives two events with the same action.
    assert.deepEqual(
      auditados.filter((e) => e.accion !== 'LOGIN').map((e) => e.accion),
      ['CREAR', 'EDITAR', 'CAMBIAR_ESTADO', 'CAMBIAR_ESTADO', 'ELIMINAR'],
    );
    const edicion = auditados.find((e) => e.accion === 'EDITAR')!;
    assert.equal(JSON.parse(edicion.datos_antes!).cargo, 'Auxiliar');
    assert.equal(JSON.parse(edicion.datos_despues!).cargo, 'Jefa de turno');
    // The last event still holds the user name in its earlier data, although the account can no
    // longer be read from the list.
    assert.equal(JSON.parse(auditados.at(-1)!.datos_antes!).usuario, 'bodega07');
    // Both columns are joined in one text, where a null becomes the word "null", so events with
    // one side empty can be searched as well.
    assert.ok(auditados.every((e) => !`${e.datos_antes}${e.datos_despues}`.includes('scrypt')));
  });

  // Each case breaks a single rule, and the expected text proves that this rule, not another,
  // caused the refusal. ADMIN collides with admin because the comparison ignores case, and a name
  // of two spaces counts as empty.
  it('rechazos: un nombre en uso, un perfil inexistente, un nombre vaciado, la propia cuenta', async () => {
    const casos: [string, 'POST' | 'PUT' | 'DELETE', string, unknown, RegExp][] = [
      [
        'nombre de usuario ocupado (sin mayúsculas)',
        'POST',
        'usuarios.php',
        { usuario: 'ADMIN' },
        /Ya existe el usuario/,
      ],
      ['perfil inexistente', 'POST', 'usuarios.php', { usuario: 'otra01', perfilId: 777 }, /El perfil 777 no existe/],
      ['nombre vaciado', 'PUT', 'usuarios.php', { id: 1, nombre: '  ' }, /«nombre»/],
      ['desactivarse a sí mismo', 'PUT', 'usuarios.php?accion=activo', { id: 99, activo: false }, /propia cuenta/],
      ['eliminarse a sí mismo', 'DELETE', 'usuarios.php?id=99', undefined, /propia cuenta/],
    ];
    // Completes the creations with valid fields, so the one under test is the sole reason to
    // refuse. Edits are sent as they stand, since these fields would otherwise take part in the
    // change.
    const base = { nombre: 'N', apellidos: 'A', email: 'n@valdemora.com', password: CLAVE_NUEVA };
    const nombreAntes = (await cuenta(1)).nombre;
    for (const [nombre, metodo, url, cuerpo, esperado] of casos) {
      const body = metodo === 'POST' ? { ...base, ...(cuerpo as object) } : cuerpo;
      const r = await pedir(s, admin, metodo, url, body);
      assert.equal(r.json[0].status, 'error', nombre);
      assert.match(r.json[0].message, esperado, nombre);
    }
    // An error answer is not enough: the administrator must still be active and account 1 must
    // keep its name.
    assert.equal((await cuenta(99)).activo, true);
    assert.equal((await cuenta(1)).nombre, nombreAntes);
  });

  it('reglas de contraseña: al menos 10 caracteres y distinta del nombre de usuario', async () => {
    await crearCuenta(s, 'montacargas1', 'Operador de Escaneo');
    const { id } = (await cuentas()).find((u) => u.usuario === 'montacargas1')!;
    // The lengths sit on both sides of the limit: corta-123 has 9 characters and diez-chars has
    // 10. The user name has 12, so it passes the length rule and is refused for being the name, in
    // capitals too. The accepted password goes last because the login below uses it.
    const casos: [string, string, RegExp | 'success'][] = [
      ['9 caracteres', 'corta-123', /al menos 10 caracteres/],
      ['el nombre de usuario', 'montacargas1', /no puede ser el nombre de usuario/],
      ['el nombre de usuario en mayúsculas', 'MONTACARGAS1', /no puede ser el nombre de usuario/],
      ['10 caracteres', 'diez-chars', 'success'],
    ];
    for (const [nombre, password, esperado] of casos) {
      const r = await pedir(s, admin, 'PUT', 'usuarios.php?accion=restablecerPassword', { id, password });
      if (esperado === 'success') assert.equal(r.json[0].status, 'success', nombre);
      else assert.match(r.json[0].message, esperado, nombre);
    }
    assert.equal((await ingresar('montacargas1', 'diez-chars')).status, 'success');
    // Creating an account applies the same length rule as a reset, and the failed login shows that
    // no account was left behind.
    const corta = await pedir(s, admin, 'POST', 'usuarios.php', {
      usuario: 'corta01',
      nombre: 'N',
      apellidos: 'A',
      email: 'n@valdemora.com',
      password: 'corta',
    });
    assert.match(corta.json[0].message, /al menos 10 caracteres/);
    assert.equal((await ingresar('corta01', 'corta')).status, 'error', 'no se creó');
  });

  it('restablecer la contraseña cierra las sesiones de la cuenta', async () => {
    await crearCuenta(s, 'reinicio', 'Operador de Escaneo');
    const token = await iniciarSesion(s, 'reinicio');
    // The token reads as a scheme, a space, and then the account id up to the first dot, which
    // saves looking the id up in the list.
    const id = Number(token.split(' ')[1].split('.')[0]);
    await pedir(s, admin, 'PUT', 'usuarios.php?accion=restablecerPassword', { id, password: CLAVE_NUEVA });
    assert.equal(await estadoCon(token), 401);
    // Both halves matter: the old password stops working and the new one starts.
    assert.equal((await ingresar('reinicio', CLAVE_DEMO)).status, 'error');
    assert.equal((await ingresar('reinicio', CLAVE_NUEVA)).status, 'success');
  });

  it('cambiar la propia contraseña pide la actual; la sesión que la cambia sigue, las otras terminan', async () => {
    await crearCuenta(s, 'propia', 'Operador de Escaneo');
    // Two sessions of one account: this one asks for the change, the other shows what happens to
    // the rest.
    const esta = await iniciarSesion(s, 'propia');
    const otra = await iniciarSesion(s, 'propia');
    const mala = await pedir(s, esta, 'PUT', 'usuarios.php?accion=cambiarPassword', {
      actual: 'no-es-la-clave',
      nueva: CLAVE_NUEVA,
    });
    assert.equal(mala.json[0].message, 'La contraseña actual no es correcta');
    // A failed attempt must not close any session, or a typing mistake would log the user out
    // elsewhere.
    assert.equal(await estadoCon(otra), 200);
    const buena = await pedir(s, esta, 'PUT', 'usuarios.php?accion=cambiarPassword', {
      actual: CLAVE_DEMO,
      nueva: CLAVE_NUEVA,
    });
    assert.equal(buena.json[0].status, 'success');
    // After the change the session that asked for it still answers 200 and the other 401.
    assert.deepEqual([await estadoCon(esta), await estadoCon(otra)], [200, 401]);
    assert.equal((await ingresar('propia', CLAVE_NUEVA)).status, 'success');
    // The new password has travelled in request bodies by now, so this checks that the server's
    // log did not keep it.
    assert.doesNotMatch(s.registro(), new RegExp(CLAVE_NUEVA));
  });

  it('cada escritura se niega a un operador y sin sesión, sin cambiar nada', async () => {
    // The bodies aim at existing rows, such as account 2 and profiles 2 and 3, so a write let
    // through by mistake would leave a trace. The change to profile 2 would give the operator's
    // own profile access to administration.
    const escrituras: ['POST' | 'PUT' | 'DELETE', string, unknown][] = [
      ['POST', 'usuarios.php', { usuario: 'x01', nombre: 'N', apellidos: 'A', email: 'e', password: CLAVE_NUEVA }],
      ['PUT', 'usuarios.php', { id: 2, cargo: 'Otro' }],
      ['PUT', 'usuarios.php?accion=activo', { id: 2, activo: false }],
      ['PUT', 'usuarios.php?accion=restablecerPassword', { id: 2, password: CLAVE_NUEVA }],
      ['DELETE', 'usuarios.php?id=2', undefined],
      ['POST', 'perfiles.php', { nombre: 'Intruso' }],
      ['PUT', 'perfiles.php', { id: 2, permisos: [permiso('administracion', true)] }],
      ['DELETE', 'perfiles.php?id=3', undefined],
      [
        'PUT',
        'configuracion.php',
        {
          toleranciaCajasMinima: 50,
          toleranciaCajasMaxima: 50,
          fotosMinimas: 1,
          validarLotesAutorizados: false,
          permitirModificacionMedidas: true,
        },
      ],
    ];
    // The whole table as text, so a change in any column of any account shows up in the comparison
    // after the loop.
    const antes = JSON.stringify(await s.conexion.db.selectFrom('usuarios').selectAll().execute());
    for (const [metodo, url, cuerpo] of escrituras) {
      const r = await pedir(s, operador, metodo, url, cuerpo);
      // The two refusals differ: a session without the right gets an error in the body, while a
      // request without a session gets status 401.
      assert.deepEqual(r.json, [{ status: 'error', message: RECHAZO_PERMISO }], `${metodo} ${url}`);
      assert.equal((await pedir(s, undefined, metodo, url, cuerpo)).status, 401, `${metodo} ${url} sin sesión`);
    }
    assert.equal(JSON.stringify(await s.conexion.db.selectFrom('usuarios').selectAll().execute()), antes);
    const operadorPerfil = (await perfiles()).find((p) => p.id === 2)!;
    assert.equal(operadorPerfil.permisos.find((p) => p.modulo === 'administracion')!.acceso, false);
  });

  it('los derechos nuevos de un perfil valen desde la siguiente petición de una sesión abierta', async () => {
    const creado = await pedir(s, admin, 'POST', 'perfiles.php', {
      nombre: 'Consulta',
      descripcion: 'Solo lectura',
      permisos: [permiso('auditoria', false)],
    });
    const perfil = creado.json[0].data as { id: number; esAdmin: boolean };
    // The creation did not mention administrator rights, and the profile must not receive them by
    // default.
    assert.equal(perfil.esAdmin, false);
    await crearCuenta(s, 'consulta01', 'Consulta');
    const token = await iniciarSesion(s, 'consulta01');
    // Uses one token for the whole test, so a change in its result can come from the profile alone
    // and not from a new login.
    const leerAuditoria = async () =>
      (await pedir(s, token, 'GET', 'auditoria.php?accion=criticos&limite=1')).json[0].message;
    assert.equal(await leerAuditoria(), RECHAZO_PERMISO);

    await pedir(s, admin, 'PUT', 'perfiles.php', { id: perfil.id, permisos: [permiso('auditoria', true)] });
    assert.notEqual(await leerAuditoria(), RECHAZO_PERMISO, 'el derecho concedido vale ya');
    await pedir(s, admin, 'PUT', 'perfiles.php', { id: perfil.id, permisos: [permiso('auditoria', false)] });
    assert.equal(await leerAuditoria(), RECHAZO_PERMISO, 'el derecho retirado deja de valer ya');

    // A module the body does not name keeps its rights: the screen's catalogue lacks the loading orders.
    await s.conexion.db
      .insertInto('perfil_permisos')
      .values({ perfil_id: perfil.id, modulo: 'ordenes_cargue', acceso: 1, ver: 1, crear: 0, editar: 0, eliminar: 0 })
      .execute();
    // Sends a name and no permisos, so both modules must come through as they were: auditoria
    // without access and ordenes_cargue with it.
    await pedir(s, admin, 'PUT', 'perfiles.php', { id: perfil.id, nombre: 'Consulta general' });
    const leido = (await perfiles()).find((p) => p.id === perfil.id)!;
    assert.equal(leido.nombre, 'Consulta general');
    assert.deepEqual(
      leido.permisos.map((p) => [p.modulo, p.acceso]),
      [
        ['auditoria', false],
        ['ordenes_cargue', true],
      ],
    );
    // One creation and three edits. The row inserted straight into the table passed through no
    // endpoint and left no event.
    const auditados = await eventos('CONFIGURACION', perfil.id);
    assert.deepEqual(
      auditados.map((e) => e.accion),
      ['CREAR', 'EDITAR', 'EDITAR', 'EDITAR'],
    );
    // Index 1 is the edit that granted auditoria, so access goes from false before to true after.
    assert.equal(JSON.parse(auditados[1].datos_antes!).permisos[0].acceso, false);
    assert.equal(JSON.parse(auditados[1].datos_despues!).permisos[0].acceso, true);
  });

  // Profile 3 counts exactly one user, the seeded supervisor. The first test moves an account to
  // that profile but deletes it, and a test that left another one there would change the number in
  // this message.
  it('perfiles: el de administrador no se edita ni se elimina; uno en uso no se elimina', async () => {
    const casos: [string, 'PUT' | 'DELETE', string, unknown, string][] = [
      [
        'editar administrador',
        'PUT',
        'perfiles.php',
        { id: 1, nombre: 'Otro' },
        'No se puede editar el perfil de Administrador',
      ],
      [
        'eliminar administrador',
        'DELETE',
        'perfiles.php?id=1',
        undefined,
        'No se puede eliminar el perfil de Administrador',
      ],
      [
        'eliminar en uso',
        'DELETE',
        'perfiles.php?id=3',
        undefined,
        'No se puede eliminar. Hay 1 usuario(s) con este perfil',
      ],
      [
        'nombre repetido',
        'PUT',
        'perfiles.php',
        { id: 3, nombre: 'operador de escaneo' },
        'Ya existe un perfil con el nombre Operador de Escaneo',
      ],
    ];
    for (const [nombre, metodo, url, cuerpo, mensaje] of casos) {
      const r = await pedir(s, admin, metodo, url, cuerpo);
      assert.deepEqual(r.json, [{ status: 'error', message: mensaje }], nombre);
    }
    // The counterpart of the refusals: a profile that nobody uses can be deleted.
    const libre = (await pedir(s, admin, 'POST', 'perfiles.php', { nombre: 'Temporal' })).json[0].data.id;
    assert.equal((await pedir(s, admin, 'DELETE', `perfiles.php?id=${libre}`)).json[0].message, 'Perfil eliminado');
  });
});
