/*
 * Sends invalid requests to the registered actions of a test server and checks that each is
 * refused cleanly. Most rows are generated: the actions come from `endpoints()`, each is paired
 * with a well-formed sample request, and one field at a time is spoiled with values its own schema
 * refuses. Every row goes through `rechazada`, which relies on the module's change counter, set in
 * the suite's `before`. Tests are defined while the `describe` bodies run, before there is a
 * server, so anything that needs `s` or `f` is read inside a test or hook. The group on state
 * changes really closes and deletes pallets, so it runs after the groups that use the sample rows
 * as created.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Ajv } from 'ajv';
import { hashearClave } from '../src/auth/claves.js';
import { cambiarClave } from '../src/dominio/cuentas.js';
import { endpoints } from '../src/routes/index.js';
import type { Accion, Metodo } from '../src/http/endpoint.js';
import { CLAVE_DEMO, crearServidorDePrueba, type ServidorDePrueba } from './ayuda.js';
import { sinCambios, volcado } from './exportacion-ayuda.js';
import {
  claveDe,
  crearFilasDeEjemplo,
  enviar,
  esRechazoLimpio,
  contarCambios,
  type FilasDeEjemplo,
  iniciarSesion,
  JPEG,
  RECHAZO_SESION,
  type Respuesta,
  type Solicitud,
  SOLICITUDES,
} from './fiabilidad-ayuda.js';
import { crearCuenta } from './fixturas.js';

/*
 * Bad input against every action of the contract. Every row must be refused (a 4xx, or an envelope error) with a
 * Spanish message, show nothing internal, and leave the database as it was.
 */

let filas = 0;
/**
 * Assigned in the suite's `before` and bound to its server; calling `rechazada` earlier would fail
 * because there is no counter yet.
 */
let cambios: () => number;

/** Sends one row and checks the refusal and the database; returns the message. */
async function rechazada(
  s: ServidorDePrueba,
  nombre: string,
  sol: Solicitud,
  auth: string | undefined,
  extra?: Parameters<typeof enviar>[3],
): Promise<{ r: Respuesta; mensaje: string }> {
  // Counted before sending, so the total printed at the end includes a row whose check fails.
  filas += 1;
  // Read right before the request and compared right after it, so any write is blamed on this row.
  // Rows must therefore run one after another, since a parallel write would be counted here.
  const antes = cambios();
  const r = await enviar(s, sol, auth, extra);
  // Asserts that the refusal is clean and returns its message, which callers can then match more
  // closely.
  const mensaje = esRechazoLimpio(r, nombre);
  assert.equal(cambios(), antes, `${nombre}: cambió la base de datos`);
  return { r, mensaje };
}

/** The well-formed request of every registered action, in registration order (two share the usuarios.php key). */
function accionesConSolicitud(): { accion: Accion; clave: string; pedir: (f: FilasDeEjemplo) => Solicitud }[] {
  // A working copy, because matched samples are taken out of it. Two actions with the same key
  // thus receive two different samples, the first registered getting the first listed.
  const pendientes = [...SOLICITUDES];
  return endpoints().flatMap((e) =>
    e.acciones.map((accion) => {
      const clave = claveDe({ archivo: e.archivo, ...accion });
      const i = pendientes.findIndex((x) => x.clave === clave);
      // This runs while the tests are being defined, so an action registered without a sample
      // request stops the file instead of going untested.
      assert.ok(i >= 0, `${clave} sin solicitud de ejemplo`);
      const [{ pedir }] = pendientes.splice(i, 1);
      return { accion, clave, pedir };
    }),
  );
}

const GRANDE = 'x'.repeat(3000);
/** Wrong types, signs, sizes and shapes; a row is made only where the field's own schema refuses the value. */
const MALOS_CUERPO: [string, unknown][] = [
  ['número como texto', '7'],
  ['texto vacío', ''],
  ['negativo', -1],
  ['decimal', 1.5],
  ['más allá de 32 bits', 2147483648],
  ['enorme', 1e300],
  ['booleano', true],
  ['nulo', null],
  ['lista', []],
  ['objeto', {}],
  ['texto de 3000 caracteres', GRANDE],
  ['EAN de 15 dígitos', '177045210000290'],
  ['EAN con letras', '1770452100002A'],
];
/**
 * Values for the query string, where everything arrives as text. The list at the end becomes the
 * same parameter given twice.
 */
const MALOS_CONSULTA: [string, unknown][] = [
  ['letras', 'abc'],
  ['negativo', '-1'],
  ['decimal', '1.5'],
  ['enorme', '99999999999'],
  ['texto vacío', ''],
  ['texto de 3000 caracteres', GRANDE],
  ['EAN de 15 dígitos', '177045210000290'],
  ['EAN con letras', '1770452100002A'],
  ['repetido', ['1', '2']],
];

/**
 * Query values are converted before checking, so '7' is fine for a numeric parameter but 'abc' is
 * not. Bodies get no conversion, and there the text '7' is a wrong type for a number. With
 * `strict` off, Ajv doesn't reject schemas holding keywords it doesn't know.
 */
const ajvConsulta = new Ajv({ coerceTypes: true, strict: false });
const ajvCuerpo = new Ajv({ strict: false });

/**
 * Only the parts of an action's schema from which rows are generated.
 */
type Esquema = { properties?: Record<string, object>; required?: string[] };

/** The field's schema refuses the value (so the server must too). */
function refusa(ajv: Ajv, esquema: object, valor: unknown): boolean {
  // The value is wrapped in an object because Ajv writes converted values back into the parent. It
  // is cloned so that the lists and objects in the shared tables can't be altered between rows.
  return !ajv.validate({ type: 'object', properties: { v: esquema } }, { v: structuredClone(valor) });
}

/**
 * Returns the address with one parameter replaced, repeated or removed. With `id` and ['1', '2'],
 * `x.php?id=3&a=b` becomes `x.php?a=b&id=1&id=2`; with undefined it becomes `x.php?a=b`. The old
 * value is deleted first, so it can't remain beside the new ones.
 */
function conConsulta(url: string, campo: string, valor: unknown): string {
  const [ruta, consulta = ''] = url.split('?');
  const params = new URLSearchParams(consulta);
  params.delete(campo);
  if (Array.isArray(valor)) for (const v of valor) params.append(campo, String(v));
  else if (valor !== undefined) params.set(campo, String(valor));
  return `${ruta}?${params}`;
}

/** A full dump before and after a group of rows, on top of the per-row change count. */
function sinCambiosEnElGrupo(servidor: () => ServidorDePrueba): void {
  // The server is passed as a function because the caller's `s` is still unassigned when the group
  // is defined. The hooks attach to the `describe` that makes the call.
  let antes: Record<string, string>;
  before(() => {
    antes = volcado(servidor());
  });
  after(() => sinCambios(servidor(), antes));
}

describe('tabla de entradas inválidas', () => {
  let s: ServidorDePrueba;
  let admin: string;
  let f: FilasDeEjemplo;
  // Filled in `before` and read only inside a test, by which time the sessions exist.
  const tokens: [string, string | undefined][] = [];

  before(async () => {
    s = await crearServidorDePrueba();
    f = await crearFilasDeEjemplo(s);
    for (const u of ['vencido', 'retirado', 'desactivado']) await crearCuenta(s, u, 'Administrador');
    admin = await iniciarSesion(s, 'admin');
    // The three sign-ins have to come before the account changes below: each token must start out
    // valid and then lose its validity in its own way.
    const vencido = await iniciarSesion(s, 'vencido');
    const retirado = await iniciarSesion(s, 'retirado');
    const desactivado = await iniciarSesion(s, 'desactivado');
    const idDe = (u: string) =>
      Number(s.conexion.sqlite.prepare('SELECT id FROM usuarios WHERE usuario = ?').pluck().get(u));
    // The app signs out locally; on the server a password change is what retires an account's tokens.
    await cambiarClave(s.conexion.db, idDe('retirado'), await hashearClave(CLAVE_DEMO, s.ajustes.scryptLogN));
    // One millisecond in the past is enough to make the session expired without waiting.
    s.conexion.sqlite
      .prepare('UPDATE sesiones SET expira = ? WHERE usuario_id = ?')
      .run(Date.now() - 1, idDe('vencido'));
    // Only the account's flag is written, and its session is left alone by this statement, so the
    // refusal has to come from looking at the account.
    s.conexion.sqlite.prepare('UPDATE usuarios SET activo = 0 WHERE id = ?').run(idDe('desactivado'));
    cambios = contarCambios(s);
    // The part of the token after the dot. Below it is joined to another account's id, which must
    // not open a session even though the secret itself is in use.
    const secretoAdmin = admin.split('.')[1];
    tokens.push(
      ['sin cabecera', undefined],
      ['Bearer 17', 'Bearer 17'],
      ['Bearer vacío', 'Bearer '],
      ['Bearer de 5000 caracteres', `Bearer 99.${'A'.repeat(5000)}`],
      ['el secreto del administrador bajo otro id', `Bearer ${idDe('vencido')}.${secretoAdmin}`],
      ['una sesión vencida', vencido],
      ['un token retirado por un cambio de contraseña', retirado],
      ['una cuenta desactivada', desactivado],
    );
  });
  after(async () => {
    await s.cerrar();
    console.log(`tabla de entradas inválidas: ${filas} filas`);
  });

  // Built while the suite is being defined because one test is created per action. Each sample's
  // `pedir` needs `f` and is therefore called later, inside the tests.
  const acciones = accionesConSolicitud();

  describe('credenciales', () => {
    sinCambiosEnElGrupo(() => s);
    it('cada token inválido en cada acción con sesión: 401 sin cambios', async () => {
      for (const [nombreToken, token] of tokens) {
        for (const { accion, clave, pedir } of acciones) {
          // Public actions work without a session, so a bad token is no reason for them to refuse.
          if (accion.permiso.tipo === 'publico') continue;
          // The request itself is well formed, which leaves the token as the only thing wrong with
          // it.
          const { r, mensaje } = await rechazada(s, `${clave} con ${nombreToken}`, pedir(f), token);
          assert.equal(r.status, 401, `${clave} con ${nombreToken}`);
          // Expired, retired, malformed and deactivated all get the same text, so the reply
          // doesn't reveal which it was.
          assert.equal(mensaje, RECHAZO_SESION);
        }
      }
    });
  });

  describe('tipos y formas de la consulta y el cuerpo, según el esquema de cada acción', () => {
    sinCambiosEnElGrupo(() => s);
    for (const { accion, clave, pedir } of acciones) {
      const consulta = accion.query as Esquema | undefined;
      const cuerpo = accion.body as Esquema | undefined;
      // Without declared fields there is nothing to generate, and the check for at least one case
      // would fail.
      if (!consulta?.properties && !cuerpo?.properties) continue;
      it(clave, async () => {
        // Each case changes a single field of this valid request, so the refusal can be expected
        // to name that field.
        const base = pedir(f);
        const casos: [string, string, Solicitud][] = [];
        for (const [campo, esquema] of Object.entries(consulta?.properties ?? {})) {
          for (const [nombre, valor] of MALOS_CONSULTA) {
            // A value enters the table only if it is wrong for this field. 'abc', for example, is
            // bad for a numeric parameter but may be fine for a free text one.
            if (refusa(ajvConsulta, esquema, valor)) {
              casos.push([
                `consulta ${campo}: ${nombre}`,
                campo,
                { ...base, url: conConsulta(base.url, campo, valor) },
              ]);
            }
          }
        }
        // Passing undefined takes the required parameter out of the address.
        for (const campo of consulta?.required ?? []) {
          casos.push([`consulta sin ${campo}`, campo, { ...base, url: conConsulta(base.url, campo, undefined) }]);
        }
        for (const [campo, esquema] of Object.entries(cuerpo?.properties ?? {})) {
          for (const [nombre, valor] of MALOS_CUERPO) {
            if (refusa(ajvCuerpo, esquema, valor)) {
              casos.push([`cuerpo ${campo}: ${nombre}`, campo, { ...base, body: { ...base.body, [campo]: valor } }]);
            }
          }
        }
        for (const campo of cuerpo?.required ?? []) {
          // Copies the body without the required field; the sample body itself stays whole for the
          // next case.
          const { [campo]: _, ...resto } = base.body ?? {};
          casos.push([`cuerpo sin ${campo}`, campo, { ...base, body: resto }]);
        }
        // Guards against an empty pass: if no value were refused by any field, the loop below
        // would check nothing and still succeed.
        assert.ok(casos.length > 0);
        for (const [nombre, campo, sol] of casos) {
          // Sent with the administrator's valid session, so the refusal is about the data and not
          // about the credentials.
          const { mensaje } = await rechazada(s, `${clave}, ${nombre}`, sol, admin);
          // The `accion` of a body picks the operation, so a wrong one is an unknown operation.
          if (campo !== 'accion') assert.ok(mensaje.includes(`«${campo}`), `${clave}, ${nombre}: ${mensaje}`);
        }
      });
    }

    // These validate their bodies themselves, because they answer one result object rather than an array.
    const PRODUCTO = { ean14: '17704521999996', sku: 'NUEVO-9', descripcion: 'Producto nuevo' };
    const propios = (): [string, Solicitud][] => [
      ...(
        [
          ['EAN de 15 dígitos', { ean14: '177045219999961' }],
          ['EAN con letras', { ean14: '1770452199999A' }],
          ['peso como texto', { peso: '5' }],
          ['peso negativo', { peso: -1 }],
          ['peso enorme', { peso: 1e300 }],
          ['SKU numérico', { sku: 12345 }],
          ['lotes que no son lista', { lotesAutorizados: 'L1' }],
          ['cajas por pallet decimal', { cajasPorPallet: 1.5 }],
        ] as const
      ).flatMap(([nombre, cambio]): [string, Solicitud][] => [
        [`productos POST, ${nombre}`, { metodo: 'POST', url: 'productos.php', body: { ...PRODUCTO, ...cambio } }],
        [
          `productos PUT, ${nombre}`,
          {
            metodo: 'PUT',
            url: `productos.php?id=${f.producto.id}`,
            body: { ...PRODUCTO, ...cambio },
          },
        ],
      ]),
      ...(
        [
          ['línea como texto', { itemId: String(f.proforma.linea), cajasRealizadas: 3 }],
          ['cajas negativas', { itemId: f.proforma.linea, cajasRealizadas: -1 }],
          ['cajas más allá de 32 bits', { itemId: f.proforma.linea, cajasRealizadas: 2 ** 31 }],
          ['unidades decimales', { itemId: f.proforma.linea, cajasRealizadas: 1, unidadesRealizadas: 0.5 }],
          ['sin línea', { cajasRealizadas: 1 }],
          ['línea inexistente', { itemId: 99999, cajasRealizadas: 1 }],
        ] as const
      ).map(([nombre, body]): [string, Solicitud] => [
        `actualizarItem, ${nombre}`,
        { metodo: 'PUT', url: 'proformas.php?accion=actualizarItem', body },
      ]),
    ];
    it('productos.php y actualizarItem, que validan su propio cuerpo', async () => {
      for (const [nombre, sol] of propios()) await rechazada(s, nombre, sol, admin);
    });
  });

  describe('transporte: tipo de contenido, tamaño, forma del cuerpo, operación', () => {
    sinCambiosEnElGrupo(() => s);
    for (const e of endpoints()) {
      // Several actions of an endpoint can share a method; the set keeps each method once so that
      // rows aren't repeated.
      const metodos = [...new Set(e.acciones.map((a) => a.metodo))];
      const escrituras = metodos.filter((m) => m !== 'GET');
      it(e.archivo, async () => {
        const url = e.archivo;
        // An endpoint without its own limit is tested against 1 MiB, so its oversized body has
        // 1048577 bytes, a single one too many.
        const limite = e.limiteCuerpo ?? 1024 * 1024;
        for (const metodo of escrituras) {
          // The address names no operation. The 415 and 413 answers therefore have to come from
          // the body's type and size alone.
          const sol: Solicitud = { metodo, url };
          const casos: [string, number, Parameters<typeof enviar>[3]][] = [
            ['texto plano', 415, { headers: { 'content-type': 'text/plain' }, payload: 'numero=1' }],
            ['JSON roto', 400, { headers: { 'content-type': 'application/json' }, payload: '{"numero":' }],
            ['una lista', 400, { headers: { 'content-type': 'application/json' }, payload: '[{"numero":1}]' }],
            ['un número', 400, { headers: { 'content-type': 'application/json' }, payload: '7' }],
            [
              'constructor.prototype',
              400,
              { headers: { 'content-type': 'application/json' }, payload: '{"constructor":{"prototype":{"x":1}}}' },
            ],
            [
              `un cuerpo de ${limite + 1} bytes`,
              413,
              { headers: { 'content-type': 'application/json' }, payload: Buffer.alloc(limite + 1, 0x20) },
            ],
          ];
          // The exact status is checked as well, since a refusal with a different code would still
          // satisfy `rechazada`.
          for (const [nombre, estado, extra] of casos) {
            const { r } = await rechazada(s, `${metodo} ${url} con ${nombre}`, sol, admin, extra);
            assert.equal(r.status, estado, `${metodo} ${url} con ${nombre}`);
          }
        }
        // GET is included here, unlike above, because an unknown operation can be asked for
        // without a body.
        for (const metodo of metodos) {
          const { r } = await rechazada(
            s,
            `${metodo} ${url} accion desconocida`,
            { metodo, url: `${url}?accion=borrarTodo&entidad=pallet`, body: {} },
            admin,
          );
          assert.equal(r.status, 400);
        }
        // PATCH isn't one of the contract's methods, hence the cast; it must be answered as an
        // unknown route.
        const { r } = await rechazada(s, `PATCH ${url}`, { metodo: 'PATCH' as Metodo, url }, admin);
        assert.equal(r.status, 404);
      });
    }

    it('pallets.php con una entidad desconocida o repetida', async () => {
      // Three addresses by four methods make 12 rows. In the repeated one both names are valid,
      // and the server must refuse rather than pick one; the last has no entity at all.
      for (const url of ['pallets.php?entidad=camion', 'pallets.php?entidad=pallet&entidad=foto', 'pallets.php']) {
        for (const metodo of ['GET', 'POST', 'PUT', 'DELETE'] as Metodo[]) {
          const { r } = await rechazada(s, `${metodo} ${url}`, { metodo, url, body: { id: 3 } }, admin);
          assert.equal(r.status, 400, `${metodo} ${url}`);
        }
      }
    });
  });

  // This group doesn't use `sinCambiosEnElGrupo`, because it first makes real changes. It takes
  // its own dump once they are done.
  describe('cambios de estado sin sentido', () => {
    it('cerrar lo cerrado, escanear o fotografiar lo cerrado o eliminado, eliminar una orden con pallets', async () => {
      const REGISTRO = {
        ean14: f.producto.ean14,
        numeroCajas: 2,
        contenedor: f.orden.numero,
        proformaItemId: f.proforma.id,
      };
      // Pallet no. 1 of the order is ready to close; no. 3 is deleted; no. 2 cannot close yet.
      const { listo, escaneado, vacio } = f.orden.pallets;
      // Both steps must succeed, or the cases below would be refused for some other reason than
      // the pallet being closed or deleted.
      for (const sol of [
        { metodo: 'PUT', url: 'pallets.php?entidad=pallet&accion=cerrar', body: { id: listo } },
        { metodo: 'DELETE', url: `pallets.php?entidad=pallet&id=${vacio}` },
      ] as Solicitud[]) {
        assert.equal((await enviar(s, sol, admin)).resultado?.status, 'success');
      }
      const antes = volcado(s);
      // Scans address a pallet by its number within the order, 1 for the closed one and 3 for the
      // deleted one, while photos, edits and closing use its id. Both ways of finding it are thus
      // tried. Number 2 is still open, so it serves for the duplicate and for the pallet that
      // isn't ready to close.
      const casos: [string, Solicitud, RegExp][] = [
        [
          'cerrar un pallet cerrado',
          { metodo: 'PUT', url: 'pallets.php?entidad=pallet&accion=cerrar', body: { id: listo } },
          /ya está cerrado/,
        ],
        [
          'escanear en un pallet cerrado',
          { metodo: 'POST', url: 'pallets.php?entidad=registro', body: { ...REGISTRO, pallet: 1 } },
          /cerrado/,
        ],
        [
          'fotografiar un pallet cerrado',
          { metodo: 'POST', url: 'pallets.php?entidad=foto', body: { palletId: listo, imagenBase64: JPEG } },
          /cerrado/,
        ],
        [
          'escanear en un pallet eliminado',
          { metodo: 'POST', url: 'pallets.php?entidad=registro', body: { ...REGISTRO, pallet: 3 } },
          /pallet/i,
        ],
        [
          'fotografiar un pallet eliminado',
          { metodo: 'POST', url: 'pallets.php?entidad=foto', body: { palletId: vacio, imagenBase64: JPEG } },
          /no encontrado/,
        ],
        [
          'editar un pallet eliminado',
          { metodo: 'PUT', url: 'pallets.php?entidad=pallet', body: { id: vacio, habladorGenerado: 1 } },
          /no encontrado/,
        ],
        [
          'cerrar un pallet eliminado',
          { metodo: 'PUT', url: 'pallets.php?entidad=pallet&accion=cerrar', body: { id: vacio } },
          /no encontrado/,
        ],
        ['eliminar una orden con pallets', { metodo: 'DELETE', url: `ordenes_cargue.php?id=${f.orden.id}` }, /pallet/],
        [
          'cerrar un contenedor cerrado',
          { metodo: 'PUT', url: 'pallets.php?entidad=contenedor&accion=cerrar', body: { id: f.completada } },
          /ya está cerrado/,
        ],
        [
          'un pallet en una orden cancelada',
          { metodo: 'POST', url: 'pallets.php?entidad=pallet', body: { numero: 1, ordenCargueId: f.cancelada } },
          /CANCELADA/,
        ],
        [
          'un pallet repetido',
          { metodo: 'POST', url: 'pallets.php?entidad=pallet', body: { numero: 2, ordenCargueId: f.orden.id } },
          /Ya existe/,
        ],
        [
          'cerrar un pallet sin preparar',
          { metodo: 'PUT', url: 'pallets.php?entidad=pallet&accion=cerrar', body: { id: escaneado } },
          /No se puede cerrar/,
        ],
      ];
      for (const [nombre, sol, esperado] of casos) {
        const { mensaje } = await rechazada(s, nombre, sol, admin);
        // A clean refusal isn't enough here: the text has to give the reason this case is about.
        assert.match(mensaje, esperado, nombre);
      }
      sinCambios(s, antes);
    });
  });

  it('el inicio de sesión con datos que no son texto ni caben', async () => {
    // Sent without a token, since signing in is how one is obtained. In the last row the password
    // is the demo one and the user is given twice, so what must be refused is the repeated
    // parameter.
    for (const [nombre, url] of [
      ['sin contraseña', 'usuarios.php?usu=admin'],
      ['sin usuario', `usuarios.php?pass=${CLAVE_DEMO}`],
      ['usuario de 3000 caracteres', `usuarios.php?usu=${GRANDE}&pass=x`],
      ['usuario repetido', `usuarios.php?usu=admin&usu=operador01&pass=${CLAVE_DEMO}`],
    ]) {
      await rechazada(s, nombre, { metodo: 'GET', url }, undefined);
    }
  });
});
