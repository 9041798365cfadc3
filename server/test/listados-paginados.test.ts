/*
 * Checks the listings when they are asked for in pages, and the compression of JSON replies. A
 * page is its rows followed by one closing object, whose `siguiente` is the mark to send back for
 * the next page, or null at the end. The same checks run over the entries of `LISTADOS`, following
 * those marks and comparing the rows with the unpaged reply. Each group shares one server, and a
 * deleted pallet stays deleted, so a test compares replies it has read itself.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { API, crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { contar, pedir, type Sobre } from './exportacion-ayuda.js';
import { crearOrden, crearPallet, crearProducto } from './fixturas.js';

/**
 * An item of a reply: a row when it has `data`, the closing object of a page when it has not. The
 * index signature admits `siguiente` and the counters, which sit beside `status`.
 */
type Fila = { status: string; message: string; data?: Record<string, unknown>; [k: string]: unknown };

/**
 * What differs from one listing to the next, so that a single set of checks can run over them.
 */
interface Listado {
  url: string;
  /** The query key that names where a page starts. */
  desde: 'despuesDe' | 'antesDe';
  /** What names a row, as `siguiente` gives it. */
  clave: (data: Record<string, unknown>) => unknown;
  /** The whole listing's counters the first page must carry, besides `total`. */
  contadores?: (filas: Record<string, unknown>[]) => Record<string, number>;
}

/**
 * Orders page with `antesDe`, towards lower ids, and the other listings with `despuesDe`. A
 * customer's mark is its code, where the others use the row's id.
 */
const LISTADOS: Listado[] = [
  {
    url: 'productos.php',
    desde: 'despuesDe',
    clave: (d) => d['id'],
    // Worked out from the rows of the whole listing, so the first page's numbers must also cover
    // rows that it does not hold.
    contadores: (filas) => ({
      activos: filas.filter((p) => p['activo'] !== 0).length,
      con_lote: filas.filter((p) => p['maneja_lote'] === 1).length,
    }),
  },
  { url: 'pallets.php?entidad=pallet', desde: 'despuesDe', clave: (d) => d['id'] },
  { url: 'ordenes_cargue.php', desde: 'antesDe', clave: (d) => d['id'] },
  { url: 'clientes.php', desde: 'despuesDe', clave: (d) => d['codsap_cliente'] },
];

/**
 * Some urls already have a query, so the joining sign depends on it: with { limite: 4 },
 * 'pallets.php?entidad=pallet' gains '&limite=4' and 'clientes.php' gains '?limite=4'.
 */
const conConsulta = (url: string, q: Record<string, string | number>) =>
  `${url}${url.includes('?') ? '&' : '?'}${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`;

describe('listados por páginas', () => {
  let s: ServidorDePrueba;
  let admin: string;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s);
    // Enough rows for several pages of 4 in every listing, and a few inactive and lot-controlled products.
    for (let i = 0; i < 6; i++) {
      // Products 1, 3 and 5 get a lot, while 0 and 3 are made inactive below, so neither counter
      // can equal `total` by chance.
      const { id } = await crearProducto(s, { lotes: i % 2 ? ['L1'] : null });
      if (i % 3 === 0) s.conexion.sqlite.prepare('UPDATE productos SET activo = 0 WHERE id = ?').run(id);
    }
    const orden = await crearOrden(s, { numero: 'OC-PAG-0' });
    for (let n = 1; n <= 4; n++) await crearOrden(s, { numero: `OC-PAG-${n}` });
    for (let n = 1; n <= 9; n++) await crearPallet(s, { ordenId: orden, numero: n });
  });
  after(() => s.cerrar());

  const leer = async (url: string) => {
    const r = await pedir<Fila[]>(s, admin, 'GET', url);
    assert.equal(r.status, 200);
    return r.json;
  };

  /** Every page of `limite` rows from the first on: the rows of each and the closing objects. */
  async function todasLasPaginas(l: Listado, limite: number) {
    const paginas: { filas: Fila[]; cierre: Fila }[] = [];
    let desde: unknown;
    // `undefined` stands for the first request, sent without a mark, and null for the last page
    // reached; the two must stay distinct.
    do {
      const r = await leer(conConsulta(l.url, desde === undefined ? { limite } : { limite, [l.desde]: String(desde) }));
      const cierre = r.at(-1)!;
      assert.equal(cierre.data, undefined, 'the page ends with its closing object');
      assert.ok('siguiente' in cierre);
      paginas.push({ filas: r.slice(0, -1), cierre });
      desde = cierre['siguiente'];
      // Ends the loop when a mark never moves on, instead of asking for the same page for ever.
      assert.ok(paginas.length < 100);
    } while (desde !== null);
    return paginas;
  }

  for (const l of LISTADOS) {
    it(`${l.url}: las páginas juntas son el listado entero, cada fila una vez y en su orden`, async () => {
      const entero = await leer(l.url);
      // More than 8 rows make at least three pages of 4, so `paginas[1]` below is neither the
      // first page nor the last.
      assert.ok(entero.length > 8, `${entero.length} rows`);
      // The whole listing is what it was: result objects with data, and no page object.
      assert.ok(entero.every((f) => f.status === 'success' && f.data && !('siguiente' in f)));

      const paginas = await todasLasPaginas(l, 4);
      const filas = paginas.flatMap((p) => p.filas);
      assert.deepEqual(filas, entero);
      assert.ok(paginas.slice(0, -1).every((p) => p.filas.length === 4));
      // Each page says where the next one starts: after its own last row.
      for (const p of paginas.slice(0, -1)) assert.equal(p.cierre['siguiente'], l.clave(p.filas.at(-1)!.data!));

      const datos = entero.map((f) => f.data!);
      // Once the three fixed fields are taken out, `cuenta` holds the counters alone, so one too
      // many fails as surely as a wrong one. A listing without `contadores` is expected to give
      // just `total`.
      const { status, message, siguiente, ...cuenta } = paginas[0].cierre;
      assert.deepEqual([status, message, siguiente], ['success', 'Página obtenida', paginas[0].cierre['siguiente']]);
      assert.deepEqual(cuenta, { total: entero.length, ...l.contadores?.(datos) });
      // Later pages leave the counters out.
      assert.deepEqual(Object.keys(paginas[1].cierre).sort(), ['message', 'siguiente', 'status']);
    });
  }

  it('sin parámetros de página, la respuesta es byte a byte la de siempre, también con otros parámetros', async () => {
    for (const l of LISTADOS) {
      const uno = await s.app.inject({ method: 'GET', url: `${API}/${l.url}`, headers: { authorization: admin } });
      // `orden` is not a page parameter, so it must neither switch the reply to pages nor change a
      // byte of it.
      const otro = await s.app.inject({
        method: 'GET',
        url: `${API}/${conConsulta(l.url, { orden: 'x' })}`,
        headers: { authorization: admin },
      });
      assert.equal(uno.headers['content-encoding'], undefined);
      assert.ok(uno.rawPayload.equals(otro.rawPayload), l.url);
    }
  });

  it('una página sin límite llega hasta 5000 filas; una página vacía es solo su cierre', async () => {
    const productos = await leer('productos.php');
    const primero = productos[0].data!['id'] as number;
    // A mark alone, with no limit, is enough to get a page with its closing object. The rows left
    // fit in it, hence the null mark.
    const resto = await leer(`productos.php?despuesDe=${primero}`);
    assert.deepEqual(resto.slice(0, -1), productos.slice(1));
    assert.equal(resto.at(-1)!['siguiente'], null);

    // No order has an id below 1, so no row comes back. The request carries a mark, so the closing
    // object has no counters either.
    const ultima = await leer(`ordenes_cargue.php?limite=5&antesDe=1`);
    assert.deepEqual(ultima, [{ status: 'success', message: 'Página obtenida', siguiente: null }]);
  });

  it('un pallet eliminado entre dos páginas sigue marcando dónde empieza la siguiente', async () => {
    const entero = await leer('pallets.php?entidad=pallet');
    const primera = await leer('pallets.php?entidad=pallet&limite=3');
    // The id of the third pallet, which is deleted next: the mark has to work as a position among
    // the ids, not as a row to look up.
    const marca = primera.at(-1)!['siguiente'] as number;
    const borrado = await pedir(s, admin, 'DELETE', `pallets.php?entidad=pallet&id=${marca}`);
    assert.equal((borrado.json as Sobre)[0].status, 'success');

    const resto = await leer(`pallets.php?entidad=pallet&despuesDe=${marca}`);
    assert.deepEqual(resto.slice(0, -1), entero.slice(3));
  });

  it('límites y marcas fuera de lugar se rechazan en español', async () => {
    // Limits run from 1 to 5000, so 0 and 5001 lie just outside, and a mark must be a number of 1
    // or more.
    for (const consulta of ['limite=0', 'limite=5001', 'limite=dos', 'despuesDe=0', 'despuesDe=x']) {
      const r = await pedir<Fila[]>(s, admin, 'GET', `productos.php?${consulta}`);
      assert.equal(r.json[0].status, 'error', consulta);
      assert.match(r.json[0].message, /[a-záéíóú]/i);
    }
  });
});

describe('respuestas JSON comprimidas', () => {
  let s: ServidorDePrueba;
  let admin: string;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s);
  });
  after(() => s.cerrar());

  const pedirCon = (url: string, aceptada?: string) =>
    s.app.inject({
      method: 'GET',
      url: `${API}/${url}`,
      headers: { authorization: admin, ...(aceptada ? { 'accept-encoding': aceptada } : {}) },
    });

  it('según Accept-Encoding: brotli, gzip o sin comprimir, con el mismo contenido', async () => {
    const plano = await pedirCon('productos.php');
    assert.equal(plano.headers['content-encoding'], undefined);
    // The encodings offered, the one the reply must use and its decoder. Brotli wins over gzip
    // even when it is named last.
    const casos: [string, string, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ];
    for (const [aceptada, esperada, descomprimir] of casos) {
      const r = await pedirCon('productos.php', aceptada);
      assert.equal(r.headers['content-encoding'], esperada, aceptada);
      // Caches need Vary to keep the compressed and the plain reply of one url apart.
      assert.match(String(r.headers['vary']), /accept-encoding/i);
      assert.ok(r.rawPayload.length < plano.rawPayload.length / 3, aceptada);
      assert.ok(descomprimir(r.rawPayload).equals(plano.rawPayload), aceptada);
    }
    assert.equal((await pedirCon('productos.php', 'identity')).headers['content-encoding'], undefined);
  });

  it('una foto se envía tal cual', async () => {
    // A JPEG is already compressed, so it must go out with no encoding although the request
    // accepts two.
    const id = contar(s, 'SELECT min(id) AS n FROM fotos');
    const r = await pedirCon(`pallets.php?entidad=foto&accion=imagen&id=${id}`, 'gzip, br');
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'image/jpeg');
    assert.equal(r.headers['content-encoding'], undefined);
  });
});
