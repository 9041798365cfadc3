/*
 * Checks who may change the export data: a request without a valid session gets 401, a profile
 * without the right gets an error envelope, and neither may alter the database. One server, its
 * example rows and three sessions are built once and shared, so every refusal test dumps the
 * database first and compares it after the request. The table of writes yields one test per entry.
 * The remaining tests show that permitted writes do succeed, and that the README's permission
 * table matches what the endpoints declare.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { crearServidorDePrueba, iniciarSesion, type ServidorDePrueba } from './ayuda.js';
import { idSolicitud, pedir, sinCambios, volcado } from './exportacion-ayuda.js';
import { endpoints } from '../src/routes/index.js';
import { describirPermiso } from '../src/auth/permisos.js';
import { crearFilasDeEjemplo, type FilasDeEjemplo } from './fiabilidad-ayuda.js';
import { jpegDePrueba } from './jpeg.js';

const JPEG = jpegDePrueba().toString('base64');
/**
 * A complete scan for pallet 2 of the order in progress. `contenedor` carries the order's number,
 * and `proformaItemId` the id of the proforma, not of its line.
 */
const registro = (f: FilasDeEjemplo) => ({
  ean14: f.producto.ean14,
  numeroCajas: 1,
  contenedor: f.orden.numero,
  pallet: 2,
  proformaItemId: f.proforma.id,
});

type Met = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * `url` and `body` are functions because this list is read while tests are being registered,
 * before any row exists; they run inside the test, once `before` has filled `f`. `quien` must be a
 * key of `auth`, and `que` only feeds the test title.
 */
const ESCRITURAS: {
  quien: string;
  metodo: Met;
  que: string;
  url: (f: FilasDeEjemplo) => string;
  body?: (f: FilasDeEjemplo) => object;
}[] = [
  {
    quien: 'operador01',
    metodo: 'POST',
    que: 'un producto',
    url: () => 'productos.php',
    body: () => ({ ean14: '17704521999996', sku: 'X-1', descripcion: 'x' }),
  },
  {
    quien: 'operador01',
    metodo: 'PUT',
    que: 'un producto',
    url: (f) => `productos.php?id=${f.producto.id}`,
    body: (f) => ({ ean14: f.producto.ean14, sku: f.producto.sku, descripcion: 'x' }),
  },
  {
    quien: 'operador01',
    metodo: 'POST',
    que: 'una orden',
    url: () => 'ordenes_cargue.php',
    body: () => ({ numeroOrden: 'OC-NUEVA' }),
  },
  {
    quien: 'operador01',
    metodo: 'PUT',
    que: 'una orden',
    url: () => 'ordenes_cargue.php',
    body: (f) => ({ id: f.pendiente, estado: 'EN_PROCESO' }),
  },
  {
    quien: 'operador01',
    metodo: 'PUT',
    que: 'el cierre de una orden',
    url: () => 'ordenes_cargue.php?accion=cerrar',
    body: (f) => ({ id: f.orden.id, cerradoPor: 1 }),
  },
  { quien: 'operador01', metodo: 'DELETE', que: 'una orden', url: (f) => `ordenes_cargue.php?id=${f.pendiente}` },
  {
    quien: 'operador01',
    metodo: 'DELETE',
    que: 'un pallet',
    url: (f) => `pallets.php?entidad=pallet&id=${f.orden.pallets.vacio}`,
  },
  {
    quien: 'operador01',
    metodo: 'POST',
    que: 'un contenedor',
    url: () => 'pallets.php?entidad=contenedor',
    body: () => ({ numero: 'MRKU1234567' }),
  },
  {
    quien: 'supervisor01',
    metodo: 'POST',
    que: 'un escaneo',
    url: () => 'pallets.php?entidad=registro',
    body: registro,
  },
  {
    quien: 'supervisor01',
    metodo: 'POST',
    que: 'una foto',
    url: () => 'pallets.php?entidad=foto',
    body: (f) => ({ palletId: f.orden.pallets.vacio, imagenBase64: JPEG }),
  },
  {
    quien: 'supervisor01',
    metodo: 'PUT',
    que: 'un pallet',
    url: () => 'pallets.php?entidad=pallet',
    body: (f) => ({ id: f.orden.pallets.vacio, habladorGenerado: 1 }),
  },
  {
    quien: 'supervisor01',
    metodo: 'PUT',
    que: 'el cierre de un pallet',
    url: () => 'pallets.php?entidad=pallet&accion=cerrar',
    // The ready pallet has two photos, a hablador and a scan, so the profile is what stands in the
    // way of closing it.
    body: (f) => ({ id: f.orden.pallets.listo, cerradoPor: 2 }),
  },
  {
    quien: 'supervisor01',
    metodo: 'DELETE',
    que: 'un pallet',
    url: (f) => `pallets.php?entidad=pallet&id=${f.orden.pallets.vacio}`,
  },
  {
    quien: 'supervisor01',
    metodo: 'PUT',
    que: 'una línea de proforma',
    url: () => 'proformas.php?accion=actualizarItem',
    body: (f) => ({ itemId: f.proforma.linea, cajasRealizadas: 3 }),
  },
  {
    quien: 'supervisor01',
    metodo: 'POST',
    que: 'un producto',
    url: () => 'productos.php',
    body: () => ({ ean14: '17704521999996', sku: 'X-1', descripcion: 'x' }),
  },
];

describe('derechos en los datos de exportación', () => {
  let s: ServidorDePrueba;
  const auth: Record<string, string> = {};
  let f: FilasDeEjemplo;
  before(async () => {
    s = await crearServidorDePrueba();
    f = await crearFilasDeEjemplo(s);
    for (const u of ['admin', 'operador01', 'supervisor01']) auth[u] = await iniciarSesion(s, u);
  });
  after(() => s.cerrar());

  it('sin sesión no se lee ni se escribe nada', async () => {
    const antes = volcado(s);
    for (const [metodo, url] of [
      ['GET', 'productos.php'],
      ['GET', 'proformas.php'],
      ['GET', 'ordenes_cargue.php'],
      ['GET', 'pallets.php?entidad=pallet'],
      ['GET', `pallets.php?entidad=foto&accion=imagen&id=${f.foto}`],
      ['POST', 'pallets.php?entidad=registro'],
      ['DELETE', `ordenes_cargue.php?id=${f.cancelada}`],
    ] as [Met, string][]) {
      // The POST carries a complete scan, so its 401 cannot come from a faulty body.
      const cuerpo = metodo === 'GET' || metodo === 'DELETE' ? undefined : registro(f);
      const r = await pedir(s, undefined, metodo, url, cuerpo);
      assert.equal(r.status, 401, `${metodo} ${url}`);
      // The second attempt sends an Authorization header that holds a bare number, which must
      // count for no more than sending none.
      const r2 = await pedir(s, 'Bearer 99', metodo, url, cuerpo);
      assert.equal(r2.status, 401, `${metodo} ${url} con un token sin secreto`);
    }
    sinCambios(s, antes);
  });

  for (const e of ESCRITURAS) {
    it(`${e.quien} no puede ${e.metodo} ${e.que}`, async () => {
      const antes = volcado(s);
      // Entries without a body, the deletes, leave this undefined, so they send no `idSolicitud`
      // either.
      const body = e.body && { ...e.body(f), idSolicitud: idSolicitud() };
      const r = await pedir(s, auth[e.quien], e.metodo, e.url(f), body);
      const resultado = Array.isArray(r.json) ? r.json[0] : r.json;
      assert.equal(resultado.status, 'error');
      // The exact text matters: a refusal for a missing row or a bad field would also have status
      // `error`, and would prove nothing about permissions.
      assert.equal(resultado.message, 'No tiene permisos para realizar esta operación');
      sinCambios(s, antes);
    });
  }

  // The counterpart of the refusals: without it, a server that turned every write down would pass
  // them all. These writes stay in the shared database. Pallet number 9 is free because the
  // example order starts with pallets 1 to 3.
  it('cada perfil hace lo que su perfil le permite', async () => {
    // The operator scans and makes pallets; the supervisor makes pallets from an order's detail.
    const escaneo = await pedir(s, auth.operador01, 'POST', 'pallets.php?entidad=registro', {
      ...registro(f),
      idSolicitud: idSolicitud(),
    });
    assert.equal(escaneo.json[0].status, 'success', escaneo.json[0].message);
    const pallet = await pedir(s, auth.supervisor01, 'POST', 'pallets.php?entidad=pallet', {
      numero: 9,
      ordenCargueId: f.orden.id,
    });
    assert.equal(pallet.json[0].status, 'success', pallet.json[0].message);
    const orden = await pedir(s, auth.supervisor01, 'POST', 'ordenes_cargue.php', { numeroOrden: 'OC-2026-0050' });
    assert.equal(orden.json[0].status, 'success', orden.json[0].message);
  });

  it('la tabla de permisos del README coincide con el permiso declarado de cada acción', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
    // The README must keep both markers: if the opening one is gone, `[1]` is undefined and the
    // test stops with a TypeError.
    const tabla = readme.split('<!-- permisos:inicio -->')[1].split('<!-- permisos:fin -->')[0];
    // Keeps the data rows and drops the heading and the dashes. The filter runs before the trim,
    // so a row has to start at the first column to be counted.
    const filas = tabla
      .split('\n')
      .filter((l) => l.startsWith('| ') && !l.startsWith('| Endpoint') && !l.startsWith('|---'))
      .map((l) => l.trim());
    // A row opens with a bar, so index 0 of the split is empty and index 1 is the endpoint's file
    // name.
    const documentados = new Set(filas.map((l) => l.split('|')[1].trim()));
    // The comparison below looks only at endpoints the table mentions, so an endpoint left out
    // entirely would go unnoticed. This loop demands the four export ones.
    for (const archivo of ['pallets.php', 'productos.php', 'proformas.php', 'ordenes_cargue.php']) {
      assert.ok(documentados.has(archivo), `${archivo} falta en la tabla`);
    }
    // Builds each row exactly as the README must write it, with a dash where an action has no
    // entity or name; a difference in spacing is enough to fail.
    const declaradas = endpoints()
      .filter((e) => documentados.has(e.archivo))
      .flatMap((e) =>
        e.acciones.map(
          (a) =>
            `| ${e.archivo} | ${a.metodo} | ${a.entidad ?? '—'} | ${a.accion ?? '—'} | ${describirPermiso(a.permiso)} |`,
        ),
      );
    // Sorting makes row order irrelevant, while comparing arrays instead of sets still catches a
    // row that appears twice.
    assert.deepEqual([...filas].sort(), [...declaradas].sort());
  });
});
