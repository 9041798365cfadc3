/*
 * Exercises the customer listing and the order history endpoint against one test server with three
 * added customers. The listing is compared with the table it comes from, and the history with the
 * lines stored for each customer. The cases share the variable `operador`, which holds the current
 * session and is replaced when the profile's permissions are switched off and on again. History
 * replies come as a single object, but refusals for session, permission or invalid input come
 * inside an array, so the assertions read the two shapes differently.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { crearCliente, type LineaHistorial } from './fixturas.js';

/**
 * The full set of keys a listing entry may have: the comparison is exact, so a column added to the
 * reply fails the test until it is added here. Without the `_cliente` ending each name is also the
 * column name in `clientes`.
 */
const CAMPOS_CLIENTE = [
  'codsap_cliente',
  'nombre_cliente',
  'nombre2_cliente',
  'pais_cliente',
  'ciudad_cliente',
  'region_cliente',
  'numero_cliente',
  'direccion_cliente',
  'telefono1_cliente',
  'telefono2_cliente',
];

/** The customers these tests add: one with a history, one without, one more; countries as people type them. */
const CON_HISTORIAL = '900101';
const SIN_HISTORIAL = '900140';
const OTRO = '900104';

/** A line of the history; the order number and invoice date change from line to line. */
const lineaDe = (pedido: string, fechaFactura = '2024-03-18'): LineaHistorial => ({
  pedido,
  material: '000000000010012345',
  descripcion: 'CAFE TOSTADO GRANO 500G',
  unidad: 'CJ',
  cantidadPedida: '10.000',
  cantidadFacturada: '5.000',
  factura: '9000123401',
  fechaFactura,
});

describe('directorio de clientes e historial de pedidos', () => {
  let s: ServidorDePrueba;
  let operador: string;
  /** The profile of operador01. */
  let perfilOperador: number;
  before(async () => {
    s = await crearServidorDePrueba();
    operador = await iniciarSesion(s, 'operador01');
    const cuenta = await s.conexion.db
      .selectFrom('usuarios')
      .select('perfil_id')
      .where('usuario', '=', 'operador01')
      .executeTakeFirstOrThrow();
    // Fails the setup early if the account has no profile, and narrows the type for the assignment
    // below. The permission case needs this id to find the row it changes.
    assert.ok(cuenta.perfil_id);
    perfilOperador = cuenta.perfil_id;
    await crearCliente(s, {
      codsap: CON_HISTORIAL,
      pais: 'Perú',
      historial: {
        moneda: 'USD',
        pedido: '48250.75',
        facturado: '31120.40',
        // Not in order-number order: the reply keeps the order they were stored in.
        lineas: [
          lineaDe('4500012001'),
          lineaDe('4500012001'),
          lineaDe('4500012002', '0000-00-00'),
          lineaDe('4500012003'),
          lineaDe('4500012002'),
          lineaDe('4500012003'),
        ],
      },
    });
    // No history is given, and the country has spaces and no accent, so the listing case can tell
    // whether stored text goes out as it was typed.
    await crearCliente(s, { codsap: SIN_HISTORIAL, pais: ' peru ' });
    await crearCliente(s, {
      codsap: OTRO,
      pais: 'Alemania',
      historial: { moneda: 'EUR', pedido: '0', facturado: '0', lineas: [lineaDe('4500019001')] },
    });
  });
  after(() => s.cerrar());

  // The default for `authorization` is evaluated at each call, so a session opened later in
  // `operador` is picked up. Pass null to send no header: undefined would bring the default back.
  const historial = (cuerpo: unknown, authorization: string | null = operador) =>
    s.app.inject({
      method: 'POST',
      url: `${API}/historial_pedidos.php`,
      headers: authorization ? { authorization } : {},
      payload: cuerpo as object,
    });

  it('la lista de clientes exige sesión', async () => {
    // One request without the header and one with a token that belongs to no session; both must
    // get 401.
    for (const authorization of [undefined, 'Bearer 1.no-es-un-token']) {
      const r = await s.app.inject({
        method: 'GET',
        url: `${API}/clientes.php`,
        headers: authorization ? { authorization } : {},
      });
      assert.equal(r.statusCode, 401);
      assert.equal(r.json()[0].status, 'error');
    }
  });

  it('devuelve un resultado por cliente con solo los campos de texto del directorio', async () => {
    const r = await s.app.inject({ method: 'GET', url: `${API}/clientes.php`, headers: { authorization: operador } });
    assert.equal(r.statusCode, 200);
    const lista = r.json<{ status: string; data: Record<string, unknown> }[]>();
    for (const { status, data } of lista) {
      assert.equal(status, 'success');
      // Both sides are sorted because only the set of keys matters here, not the order in which
      // they are written.
      assert.deepEqual(Object.keys(data).sort(), [...CAMPOS_CLIENTE].sort());
      for (const campo of CAMPOS_CLIENTE) assert.equal(typeof data[campo], 'string', campo);
    }
    const codigos = lista.map((c) => c.data.codsap_cliente);
    // A set drops duplicates, so equal sizes mean that no customer code appears twice.
    assert.equal(new Set(codigos).size, codigos.length);
    for (const codigo of [CON_HISTORIAL, SIN_HISTORIAL, OTRO]) assert.ok(codigos.includes(codigo), codigo);
    // The listing is written by the database: each field is its column, the customers in name order.
    const filas = s.conexion.sqlite.prepare('SELECT * FROM clientes ORDER BY nombre, codsap').all() as Record<
      string,
      string
    >[];
    // Each expected entry is built from the raw row: `codsap_cliente` is read from column
    // `codsap`, `pais_cliente` from `pais`. The list is compared whole, so a different order of
    // customers fails too.
    assert.deepEqual(
      lista.map((c) => c.data),
      filas.map((f) => Object.fromEntries(CAMPOS_CLIENTE.map((campo) => [campo, f[campo.replace(/_cliente$/, '')]]))),
    );
    const paises = lista.map((c) => c.data.pais_cliente);
    assert.ok(paises.includes('Perú') && paises.includes(' peru ') && paises.includes('Alemania'));
  });

  it('un perfil sin acceso al módulo de clientes es rechazado', async () => {
    // Changes the permission row of the shared profile directly in the database, which affects the
    // other cases as well until it is put back.
    await s.conexion.db
      .updateTable('perfil_permisos')
      .set({ acceso: 0 })
      .where('perfil_id', '=', perfilOperador)
      .where('modulo', '=', 'clientes')
      .execute();
    try {
      const sinAcceso = await iniciarSesion(s, 'operador01');
      const lista = await s.app.inject({
        method: 'GET',
        url: `${API}/clientes.php`,
        headers: { authorization: sinAcceso },
      });
      assert.deepEqual(lista.json(), [{ status: 'error', message: 'No tiene permisos para realizar esta operación' }]);
      // The history endpoint needs the same module permission as the listing. Its refusal is read
      // from the first element of an array, unlike its successful reply.
      const r = await historial({ accion: 'obtener_historial', codsap_cliente: CON_HISTORIAL }, sinAcceso);
      assert.equal(r.json()[0].status, 'error');
    } finally {
      // Runs even when an assertion above fails; otherwise the later cases would ask for histories
      // with a profile that has no access. A new session then replaces `operador` for them.
      await s.conexion.db
        .updateTable('perfil_permisos')
        .set({ acceso: 1 })
        .where('perfil_id', '=', perfilOperador)
        .where('modulo', '=', 'clientes')
        .execute();
      operador = await iniciarSesion(s, 'operador01');
    }
  });

  it('el historial es un único objeto con cabecera y líneas en el orden registrado', async () => {
    const r = await historial({ accion: 'obtener_historial', codsap_cliente: CON_HISTORIAL });
    assert.equal(r.statusCode, 200);
    const cuerpo = r.json();
    assert.ok(!Array.isArray(cuerpo));
    assert.equal(cuerpo.status, 'success');
    // The customer code goes out padded with zeros to ten digits: 900101 has six, so four are put
    // in front. Amounts are texts and keep their two decimals.
    assert.deepEqual(cuerpo.data.EHeader, {
      Kunnr: '0000900101',
      Waerk: 'USD',
      VlPedido: '48250.75',
      VlFact: '31120.40',
    });
    const lineas = cuerpo.data.TDetail as Record<string, string>[];
    // 4500012002 appears both before and after 4500012003, and 4500012001 twice in a row, so
    // sorting, grouping or removing duplicates would each change this list.
    assert.deepEqual(
      lineas.map((l) => l.Vbeln),
      ['4500012001', '4500012001', '4500012002', '4500012003', '4500012002', '4500012003'],
    );
    assert.deepEqual(lineas[0], {
      Vbeln: '4500012001',
      Matnr: '000000000010012345',
      Maktx: 'CAFE TOSTADO GRANO 500G',
      Meins: 'CJ',
      CantPedido: '10.000',
      CantFact: '5.000',
      Factura: '9000123401',
      Fechfact: '2024-03-18',
    });
    // The zero date passes through as text; it is not turned into null or an empty value.
    assert.equal(lineas[2].Fechfact, '0000-00-00');
  });

  it('el historial se lee de nuevo aunque llegue con el mismo idSolicitud: no se guarda como escritura', async () => {
    // The same identifier is sent twice around a change in the data. The first request fails
    // because the customer does not exist yet; if that reply were stored and repeated, the second
    // would fail too, even though the customer has been created in between.
    const idSolicitud = '0d6c1f9e-4c7b-4d7e-9a51-3f0b6c2e8a11';
    const nuevo = '900177';
    const pedir = async () =>
      (await historial({ accion: 'obtener_historial', codsap_cliente: nuevo, idSolicitud })).json();
    assert.equal((await pedir()).status, 'error');
    await crearCliente(s, {
      codsap: nuevo,
      historial: { moneda: 'USD', pedido: '1.00', facturado: '0.00', lineas: [lineaDe('4500019999')] },
    });
    const cuerpo = await pedir();
    assert.equal(cuerpo.status, 'success');
    assert.deepEqual(
      cuerpo.data.TDetail.map((l: { Vbeln: string }) => l.Vbeln),
      ['4500019999'],
    );
    // Looks in the table directly, since two correct replies alone would not show whether a row
    // had been kept for the identifier.
    const guardadas = await s.conexion.db
      .selectFrom('solicitudes')
      .select('id_solicitud')
      .where('id_solicitud', '=', idSolicitud)
      .execute();
    assert.deepEqual(guardadas, []);
  });

  it('un cliente sin historial responde con éxito y sin líneas', async () => {
    const cuerpo = (await historial({ accion: 'obtener_historial', codsap_cliente: SIN_HISTORIAL })).json();
    assert.equal(cuerpo.status, 'success');
    assert.deepEqual(cuerpo.data.TDetail, []);
    // Without a history the code comes back as it is stored, 900140, not padded to ten digits as
    // in the header of a customer with one.
    assert.equal(cuerpo.data.EHeader.Kunnr, SIN_HISTORIAL);
  });

  it('el historial de un cliente desconocido es un error en español', async () => {
    const cuerpo = (await historial({ accion: 'obtener_historial', codsap_cliente: '999999' })).json();
    // An unknown customer is answered with a bare object, in the shape of a successful history,
    // not with the array used for invalid input.
    assert.deepEqual(cuerpo, { status: 'error', message: 'No existe un cliente con ese código SAP' });
  });

  it('valida la acción y el código del cliente', async () => {
    // Each row holds a name, the body, the HTTP status and the message. A missing or unknown
    // action gives 400, whereas a bad customer code gives 200 with an error inside. The last code
    // has 21 characters, one more than the 20 allowed.
    const casos: [string, unknown, number, string][] = [
      ['sin acción', { codsap_cliente: CON_HISTORIAL }, 400, 'Operación no reconocida'],
      [
        'acción desconocida',
        { accion: 'borrar_historial', codsap_cliente: CON_HISTORIAL },
        400,
        'Operación no reconocida',
      ],
      ['sin código', { accion: 'obtener_historial' }, 200, 'Datos inválidos: Falta el campo «codsap_cliente»'],
      [
        'código vacío',
        { accion: 'obtener_historial', codsap_cliente: '  ' },
        200,
        'Datos inválidos: El campo «codsap_cliente» no tiene el formato esperado',
      ],
      [
        'código numérico',
        { accion: 'obtener_historial', codsap_cliente: Number(CON_HISTORIAL) },
        200,
        'Datos inválidos: El campo «codsap_cliente» debe ser un texto',
      ],
      [
        'código demasiado largo',
        { accion: 'obtener_historial', codsap_cliente: '1'.repeat(21) },
        200,
        'Datos inválidos: El campo «codsap_cliente» admite como máximo 20 caracteres',
      ],
    ];
    // The case name is passed to both assertions, so a failure tells which row of the table broke.
    for (const [nombre, cuerpo, estado, mensaje] of casos) {
      const r = await historial(cuerpo);
      assert.equal(r.statusCode, estado, nombre);
      assert.deepEqual(r.json(), [{ status: 'error', message: mensaje }], nombre);
    }
  });

  it('el historial exige sesión y admite un identificador de solicitud sin alterar la respuesta', async () => {
    const sinSesion = await historial({ accion: 'obtener_historial', codsap_cliente: CON_HISTORIAL }, null);
    assert.equal(sinSesion.statusCode, 401);
    const cuerpo = {
      accion: 'obtener_historial',
      codsap_cliente: OTRO,
      idSolicitud: 'a1b2c3d4-0000-4000-8000-000000000001',
    };
    // Sends the identical body twice, identifier included; the replies must match completely, not
    // just in status.
    const primera = (await historial(cuerpo)).json();
    const segunda = (await historial(cuerpo)).json();
    assert.equal(primera.status, 'success');
    assert.deepEqual(segunda, primera);
  });
});
