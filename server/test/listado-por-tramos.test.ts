/*
 * Checks that a whole listing, which the server reads from the database a run of rows at a time,
 * gives the same reply as one query over all its rows. The first test goes through HTTP and
 * compares bytes; the later ones call `listadoEntero` with page functions that change rows between
 * reads, count turns of the event loop or return nothing. `texto` turns either kind of reply into
 * text for them. The tests share one server, seeded once with products.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { paginaDeClientes } from '../src/dominio/clientes.js';
import { paginaDeOrdenes } from '../src/dominio/ordenes.js';
import { paginaDePallets } from '../src/dominio/pallets.js';
import { paginaDeProductos } from '../src/dominio/productos.js';
import { FILAS_POR_TRAMO, listadoEntero } from '../src/http/pagina.js';
import { JsonEnPartes, JsonListo } from '../src/http/sobre.js';
import { API, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { crearCliente, eanLibre, idDeUsuario } from './fixturas.js';

/** A whole listing's reply, all its parts, as the text it sends. */
async function texto(respuesta: unknown): Promise<string> {
  // A finished reply carries its text whole, while one in parts is joined in the order it yields
  // them. Any other kind of reply fails here instead of passing for an empty text.
  if (respuesta instanceof JsonListo) return respuesta.texto;
  assert.ok(respuesta instanceof JsonEnPartes);
  let t = '';
  for await (const parte of respuesta.partes) t += parte;
  return t;
}

describe('listado entero leído por tramos', () => {
  let s: ServidorDePrueba;
  let admin: string;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s);
    // More products than two reads of a whole listing take, so that its reply joins three of them.
    const creadoPor = await idDeUsuario(s, 'admin');
    // The values put the JSON text to the test: quotes need escaping, « and ñ take two bytes in
    // UTF-8, and i / 7 gives long fractions, such as 0.14285714285714285 for product 1.
    const producto = (i: number) => ({
      ean14: eanLibre(),
      sku: `TRAMO-${i}`,
      codigo_sap: '',
      descripcion: `Producto «${i}» con "comillas" y ñ`,
      peso: i / 7,
      largo: 0,
      ancho: 0,
      alto: 0,
      volumen: 0,
      partida_arancelaria: '',
      subpartida_arancelaria: '',
      pais_origen: 'CO',
      maneja_lote: i % 2,
      lotes_autorizados: JSON.stringify(i % 2 ? ['L1'] : []),
      unidades_por_caja: 1,
      cajas_por_pallet: null,
      activo: 1,
      fecha_creacion: '2026-03-02T10:00:00.000Z',
      fecha_actualizacion: null,
      creado_por: creadoPor,
      actualizado_por: null,
    });
    // Databases limit how many values one statement may bind, and each row has 21, so rows go in
    // 500 at a time. Whole batches make at least 2 * FILAS_POR_TRAMO + 500 products.
    for (let desde = 0; desde < 2 * FILAS_POR_TRAMO + 500; desde += 500) {
      const lote = Array.from({ length: 500 }, (_, i) => producto(desde + i));
      await s.conexion.db.insertInto('productos').values(lote).execute();
    }
  });
  after(() => s.cerrar());

  it('cada listado entero es byte a byte el arreglo que da una sola consulta de todas sus filas', async () => {
    const { db } = s.conexion;
    const listados: [string, () => Promise<{ textos: string[] }>][] = [
      ['productos.php', () => paginaDeProductos(db, 1_000_000)],
      ['pallets.php?entidad=pallet', () => paginaDePallets(db, 1_000_000)],
      ['ordenes_cargue.php', () => paginaDeOrdenes(db, 1_000_000)],
      ['clientes.php', () => paginaDeClientes(db, 1_000_000)],
    ];
    for (const [url, todas] of listados) {
      const r = await s.app.inject({ method: 'GET', url: `${API}/${url}`, headers: { authorization: admin } });
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['content-type']), /^application\/json; charset=utf-8/, url);
      const { textos } = await todas();
      // Two empty listings would both give '[]' and prove nothing.
      assert.ok(textos.length > 0, url);
      assert.equal(r.body, `[${textos.join(',')}]`, url);
    }
    const productos = JSON.parse(
      (await s.app.inject({ url: `${API}/productos.php`, headers: { authorization: admin } })).body,
    );
    assert.ok(productos.length > 2 * FILAS_POR_TRAMO);
  });

  it('las filas escritas mientras se lee salen a lo sumo una vez; las de detrás de lo leído, no', async () => {
    for (const [codsap, nombre] of [
      ['T-1', 'Tramo B'],
      ['T-2', 'Tramo C'],
      ['T-3', 'Tramo D'],
      ['T-4', 'Tramo E'],
    ])
      await crearCliente(s, { codsap, nombre });
    const { db } = s.conexion;
    const antes = JSON.parse(await texto(await listadoEntero<string>((n, d) => paginaDeClientes(db, n, d))));
    let leidas = 0;
    const pagina = async (n: number, desde?: string) => {
      const p = await paginaDeClientes(db, n, desde);
      // The writes run once the first page is read but before it is handed back, so `p` keeps the
      // old name and the second read already meets the new rows.
      if (leidas++ === 0) {
        // Sent already, and renamed to sort after the rows read so far; one before them and one after are added.
        await db.updateTable('clientes').set({ nombre: 'Zzz último' }).where('codsap', '=', p.claves[0]).execute();
        await crearCliente(s, { codsap: 'T-0', nombre: '0000 antes de todos' });
        await crearCliente(s, { codsap: 'T-9', nombre: 'Zzzz después' });
      }
      return p;
    };
    const filas = JSON.parse(await texto(await listadoEntero(pagina, undefined, 2)));
    assert.ok(leidas > 2);
    const codigos = filas.map((f: { data: { codsap_cliente: string } }) => f.data.codsap_cliente);
    assert.equal(new Set(codigos).size, codigos.length, 'each customer once');
    // The renamed customer as it was first read, in its first place; the one added behind the read is left out.
    // The renamed customer as it was first read, in its first place; the one added behind the read is left out.
    assert.deepEqual(filas[0], antes[0]);
    // T-9 sorts after the unread rows, so it may appear. Without it the codes equal those from
    // before the writes, which also shows that T-0 was left out.
    assert.deepEqual(
      codigos.filter((c: string) => c !== 'T-9'),
      antes.map((f: { data: { codsap_cliente: string } }) => f.data.codsap_cliente),
    );
    assert.ok(codigos.includes('T-9'));
  });

  it('entre un tramo y el siguiente corren otras tareas', async () => {
    const { db } = s.conexion;
    let vueltas = 0;
    let seguir = true;
    // Reschedules itself through the event loop, so `vueltas` grows only while other tasks get to
    // run.
    const contar = () => {
      vueltas++;
      if (seguir) setImmediate(contar);
    };
    setImmediate(contar);
    const vistas: number[] = [];
    const pagina = (n: number, desde?: number) => {
      vistas.push(vueltas);
      return paginaDeProductos(db, n, desde);
    };
    try {
      await texto(await listadoEntero(pagina, undefined, 800));
    } finally {
      // Without this the counter would go on rescheduling itself and keep the process alive, even
      // after a failed read.
      seguir = false;
    }
    assert.ok(vistas.length >= 3);
    for (let i = 1; i < vistas.length; i++) assert.ok(vistas[i] > vistas[i - 1], `read ${i} right after read ${i - 1}`);
  });

  it('un listado sin filas responde su forma vacía', async () => {
    const vacia = async () => ({ textos: [], claves: [], siguiente: null });
    assert.equal(await texto(await listadoEntero(vacia)), '[]');
    // A listing may bring its own reply for no rows. `assert.equal` is strict here, so the very
    // same array must come back, not a copy or its text.
    const propia = [{ status: 'success', message: 'Operación exitosa', data: [] }];
    assert.equal(await listadoEntero(vacia, propia), propia);
  });
});
