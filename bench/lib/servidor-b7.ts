// Child process of B7: one database of N products behind the real Fastify app and behind plain node:http
// running the same action handlers, so the load generator never shares a thread with the server.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { leerAjustes, type Ajustes } from '../../server/src/config.js';
import { construirApp } from '../../server/src/app.js';
import { leerSesion } from '../../server/src/dominio/sesiones.js';
import { registrarEvento } from '../../server/src/dominio/eventos.js';
import type { Accion, Contexto } from '../../server/src/http/endpoint.js';
import { ConEstado, JsonEnPartes, JsonListo } from '../../server/src/http/sobre.js';
import { conexionSqlite, type Db } from '../../server/src/db/database.js';
import { endpointProductos } from '../../server/src/routes/productos.js';
import { productoGenerado } from './productos-b7.js';

const CLAVE = 'clave-bench-3';
/**
 * Total number of products wanted, taken from the first argument; 1000 when it is absent.
 */
const filas = Number(process.argv[2] ?? 1000);

const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-b7-'));
const ajustes: Ajustes = {
  ...leerAjustes({}),
  dbPath: path.join(carpeta, 'estibal.db'),
  fotosDir: path.join(carpeta, 'fotos'),
  appDir: path.join(carpeta, 'sin-app'),
  demoPassword: CLAVE,
  scryptLogN: 10,
  registro: false,
};
const servidor = await construirApp({ ajustes });
const { sqlite, db } = conexionSqlite(servidor.conexion);

// The demonstration catalogue is already there; the rest are generated products with valid EAN-14 codes.
const insertar = sqlite.prepare(
  `INSERT INTO productos (ean14, sku, codigo_sap, descripcion, peso, largo, ancho, alto, volumen,
     partida_arancelaria, subpartida_arancelaria, maneja_lote, lotes_autorizados, unidades_por_caja, fecha_creacion)
   VALUES (?, ?, ?, ?, 6.4, 40, 30, 20, 0.024, '0901', '0901.21.10.00', ?, ?, 24, '2026-01-15T10:00:00.000Z')`,
);
const yaHay = (sqlite.prepare('SELECT count(*) AS n FROM productos').get() as { n: number }).n;
sqlite.transaction(() => {
  for (let i = yaHay; i < filas; i++) {
    const p = productoGenerado(i);
    insertar.run(p.ean14, p.sku, p.codigo_sap, p.descripcion, p.maneja_lote, p.lotes_autorizados);
  }
})();
sqlite.pragma('optimize');

const ingreso = await servidor.app.inject({
  method: 'GET',
  url: '/web/services/estibal/usuarios.php',
  query: { usu: 'admin', pass: CLAVE },
});
const token = `Bearer ${ingreso.json()[0].id_usuario}`;
// Every product's key and what a save sends back, so that look-ups and saves land anywhere in the table.
type Clave = [id: number, ean14: string, sku: string, descripcion: string];
const claves = sqlite.prepare('SELECT id, ean14, sku, descripcion FROM productos ORDER BY id').raw().all() as Clave[];
const alAzar = () => claves[Math.floor(Math.random() * claves.length)];
const cuerpoEscritura = ([, ean14, sku, descripcion]: Clave) => ({ ean14, sku, descripcion, peso: 6.5 });

const acciones = endpointProductos().acciones;
/**
 * Leaving accion out selects the action that has none, which is how the plain listing and the
 * plain PUT are found.
 */
const accionDe = (metodo: string, accion?: string) => acciones.find((a) => a.metodo === metodo && a.accion === accion)!;

function contexto(
  dbActual: Db,
  sesion: Contexto['sesion'],
  query: Record<string, unknown>,
  body: unknown,
): Contexto<unknown, unknown, undefined> {
  const cliente = { ip: '127.0.0.1', dispositivo: 'bench' };
  return {
    db: dbActual,
    sesion,
    query,
    body,
    cliente,
    ajustes,
    auditar: (e) =>
      registrarEvento(dbActual, {
        usuario_id: sesion.usuarioId,
        usuario_nombre: sesion.nombreCompleto,
        dispositivo: cliente.dispositivo,
        direccion_ip: cliente.ip,
        ...e,
      }),
    // The products' actions prepare nothing before their transaction.
    previo: undefined,
  };
}

/** The action's own handler with the same session read and transaction as the dispatcher, and nothing else. */
async function ejecutar(
  accion: Accion,
  cabecera: string | undefined,
  query: Record<string, unknown>,
  body: unknown,
): Promise<unknown> {
  const sesion = await leerSesion(db, cabecera, ajustes.sesionMs);
  if (!sesion) return new ConEstado(401, []);
  if (accion.metodo === 'GET') return accion.manejar(contexto(db, sesion, query, body));
  return db.transaction().execute(async (trx) => accion.manejar(contexto(trx, sesion, query, body)));
}

/** The reply's body as the dispatcher sends it; a whole listing read page by page, all its parts joined. */
async function cuerpo(r: unknown): Promise<string> {
  if (r instanceof JsonListo) return r.texto;
  if (r instanceof JsonEnPartes) {
    let texto = '';
    for await (const parte of r.partes) texto += parte;
    return texto;
  }
  return JSON.stringify(r instanceof ConEstado ? r.cuerpo : r);
}

/** The whole product listing as one JSON text built inside SQLite, envelope included. */
const listadoSql = sqlite.prepare(`
  SELECT json_group_array(json_object('status', 'success', 'message', 'Operación exitosa', 'data', json_object(
    'id', id, 'ean14', ean14, 'sku', sku, 'codigo_sap', codigo_sap, 'descripcion', descripcion, 'peso', peso,
    'largo', largo, 'ancho', ancho, 'alto', alto, 'volumen', volumen, 'partida_arancelaria', partida_arancelaria,
    'subpartida_arancelaria', subpartida_arancelaria, 'pais_origen', pais_origen, 'maneja_lote', maneja_lote,
    'lotes_autorizados', json(lotes_autorizados), 'unidades_por_caja', unidades_por_caja,
    'cajas_por_pallet', cajas_por_pallet, 'activo', activo, 'fecha_creacion', fecha_creacion,
    'fecha_actualizacion', fecha_actualizacion, 'creado_por', creado_por, 'actualizado_por', actualizado_por))) AS j
  FROM (SELECT * FROM productos ORDER BY id)`);

async function responderCrudo(req: http.IncomingMessage, url: URL, partes: Buffer[]): Promise<string> {
  if (url.pathname === '/ajustes.json') return '{}';
  if (url.pathname === '/listado-sql') return (listadoSql.get() as { j: string }).j;
  const query: Record<string, unknown> = Object.fromEntries(url.searchParams);
  if (query.id) query.id = Number(query.id);
  const body: unknown = partes.length ? JSON.parse(Buffer.concat(partes).toString('utf8')) : {};
  const accion = accionDe(req.method!, url.searchParams.get('accion') ?? undefined);
  return cuerpo(await ejecutar(accion, req.headers.authorization, query, body));
}

const crudo = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const partes: Buffer[] = [];
  req.on('data', (p: Buffer) => partes.push(p));
  req.on('end', () => {
    responderCrudo(req, url, partes).then(
      (texto) =>
        res
          .writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
          .end(texto),
      (err: unknown) => res.writeHead(500).end(String(err)),
    );
  });
});

/** In-process handler time: the floor under both servers. */
async function tiempoEnProceso(veces: number, fn: () => Promise<unknown>) {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const a = performance.now();
    await fn();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return { mediana: t[t.length >> 1], p99: t[Math.min(t.length - 1, Math.ceil(t.length * 0.99) - 1)], veces };
}
// The same look-up as two prepared statements (session, product) with no query builder: what is left to gain.
const sesionPreparada = sqlite.prepare(
  `SELECT s.id, s.expira, u.id AS usuario, p.es_admin FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id
   LEFT JOIN perfiles p ON p.id = u.perfil_id WHERE s.secreto_hash = ? AND s.usuario_id = ?`,
);
const productoPreparado = sqlite.prepare('SELECT * FROM productos WHERE ean14 = ?');
const vecesListado = filas >= 100_000 ? 5 : filas >= 10_000 ? 15 : 50;
const enProceso = {
  consulta: await tiempoEnProceso(2000, () => ejecutar(accionDe('GET', 'porEAN'), token, { ean14: alAzar()[1] }, {})),
  consultaPreparada: await tiempoEnProceso(2000, async () => {
    sesionPreparada.get('x', 99);
    return JSON.stringify(productoPreparado.get(alAzar()[1]));
  }),
  listado: await tiempoEnProceso(vecesListado, async () => cuerpo(await ejecutar(accionDe('GET'), token, {}, {}))),
  listadoSql: await tiempoEnProceso(vecesListado, async () => (listadoSql.get() as { j: string }).j),
  escritura: await tiempoEnProceso(200, () => {
    const clave = alAzar();
    return ejecutar(accionDe('PUT'), token, { id: clave[0] }, cuerpoEscritura(clave));
  }),
};

await servidor.app.listen({ port: 0, host: '127.0.0.1' });
await new Promise<void>((ok) => crudo.listen(0, '127.0.0.1', ok));
const puerto = (s: http.Server) => (s.address() as { port: number }).port;
process.stdout.write(
  JSON.stringify({
    filas,
    fastify: `http://127.0.0.1:${puerto(servidor.app.server)}`,
    crudo: `http://127.0.0.1:${puerto(crudo)}`,
    token,
    claves,
    dbPath: ajustes.dbPath,
    enProceso,
  }) + '\n',
);

// The parent closes standard input when it is done; the child then stops by itself.
async function cerrar() {
  crudo.close();
  await servidor.app.close();
  fs.rmSync(carpeta, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.resume();
process.stdin.on('end', () => void cerrar());
