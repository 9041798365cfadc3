// B7: list, look-up and write endpoints at 1k, 10k and 100k products, Fastify against plain node:http
// running the same handlers, with the in-process handler time as the floor; look-up and write latency also through
// the server as `npm start` runs it, in several processes, on SQLite and (when it is installed) on PostgreSQL.
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';
import { iniciarCluster } from '../server/scripts/cluster-postgres.mjs';
import { BENCH, fila, guardar, mediana, percentil } from './lib/resultados.mjs';

const TAMANOS = (process.env.BENCH_B7_FILAS ?? '1000,10000,100000').split(',').map(Number);
const SEGUNDOS = Number(process.env.BENCH_B7_SEGUNDOS ?? 3);
const REPETICIONES = 3;
const API = '/web/services/estibal/productos.php';

function arrancar(filas) {
  const hijo = spawn(process.execPath, ['--import', 'tsx', path.join(BENCH, 'lib', 'servidor-b7.ts'), String(filas)], {
    cwd: BENCH,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lineas = readline.createInterface({ input: hijo.stdout });
  return new Promise((ok, mal) => {
    hijo.once('exit', (c) => mal(new Error(`el servidor de ${filas} filas terminó con ${c}`)));
    lineas.once('line', (l) => ok({ ...JSON.parse(l), parar: () => hijo.stdin.end() }));
  });
}

/**
 * The server as `npm start` runs it (src/server.ts, its processes sharing the port), on the database of one size.
 * Its look-ups are the ones a warehouse gets; the child above, one process, is what the framework ratios compare.
 */
async function arrancarServidorCompleto(dbPath) {
  const puerto = await new Promise((ok) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(BENCH, '..', 'server'),
    env: {
      ...process.env,
      INIT_CWD: '',
      HOST: '127.0.0.1',
      PORT: String(puerto),
      ESTIBAL_DB: dbPath,
      ESTIBAL_APP_DIR: path.join(os.tmpdir(), 'estibal-b7-sin-app'),
      ESTIBAL_LOG: '0',
      UV_THREADPOOL_SIZE: '8',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lineas = readline.createInterface({ input: hijo.stdout });
  return new Promise((ok, mal) => {
    hijo.once('exit', (c) => mal(new Error(`el servidor completo terminó con ${c}`)));
    lineas.on('line', (l) => {
      const m = /escuchando en (http:\/\/\S+?)\/ \((\d+) procesos\)/.exec(l);
      if (m) ok({ url: m[1], procesos: Number(m[2]), parar: () => hijo.kill('SIGTERM') });
    });
  });
}

/** A PostgreSQL database of the cluster with the products of `filas`, filled by `lib/postgres-b7.ts`. */
async function prepararPostgres(cluster, filas) {
  const nombre = `estibal_b7_${filas}`;
  const cliente = new pg.Client({ connectionString: `${cluster.url}/postgres` });
  await cliente.connect();
  await cliente.query(`CREATE DATABASE ${nombre} TEMPLATE estibal_plantilla`);
  await cliente.end();
  const url = `${cluster.url}/${nombre}`;
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(BENCH, 'lib', 'postgres-b7.ts'), url, String(filas)],
    {
      cwd: BENCH,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const linea = await new Promise((ok, mal) => {
    hijo.once('exit', (c) => c && mal(new Error(`la base PostgreSQL de ${filas} filas no se llenó (${c})`)));
    readline.createInterface({ input: hijo.stdout }).once('line', ok);
  });
  return { url, ...JSON.parse(linea) };
}

/**
 * One autocannon run; `tiempos` gets every 2xx response time in ms, unrounded (its histogram keeps whole ms). A
 * request with `elegir` takes a new path (and body) from it for every request.
 */
function carga(url, { elegir, segundos, ...peticion }, tiempos) {
  const corrida = autocannon({
    url,
    connections: 10,
    duration: segundos ?? SEGUNDOS,
    ...peticion,
    ...(elegir && { requests: [{ setupRequest: (req) => ({ ...req, ...elegir() }) }] }),
  });
  if (tiempos) corrida.on('response', (_cliente, codigo, _bytes, ms) => codigo < 300 && tiempos.push(ms));
  return corrida;
}

/**
 * Every server under load in turn, one run each per round: a machine whose load drifts during the benchmark
 * moves all of them alike, where a block of runs per server would put that drift into their ratios.
 */
async function medirPorTurnos(turnos) {
  for (const { url, peticion } of turnos) {
    // One unrecorded second first, so no server is measured while its code is still being optimised.
    await carga(url, { ...peticion, segundos: 1 });
    await fetch(new URL('/ajustes.json', url)).catch(() => {});
  }
  const corridas = turnos.map(() => []);
  for (let i = 0; i < REPETICIONES; i++) {
    for (const [k, { url, peticion }] of turnos.entries()) {
      const tiempos = [];
      const r = await carga(url, peticion, tiempos);
      if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} respuestas no 2xx, ${r.errors} errores`);
      corridas[k].push({ r, p99fino: percentil(tiempos, 99) });
      // Requests still queued when autocannon stops would be served during the next run: wait for them.
      await fetch(new URL('/ajustes.json', url)).catch(() => {});
    }
  }
  return corridas.map((c) => ({
    rps: mediana(c.map(({ r }) => r.requests.average)),
    p50: mediana(c.map(({ r }) => r.latency.p50)),
    p99: mediana(c.map(({ r }) => r.latency.p99)),
    p99fino: mediana(c.map(({ p99fino }) => p99fino)),
  }));
}

/** One request at a time, as a screen asks for the whole listing. */
async function tiempoSecuencial(url, token, veces) {
  const t = [];
  for (let i = 0; i < veces; i++) {
    const a = performance.now();
    const r = await fetch(url, { headers: { authorization: token } });
    await r.arrayBuffer();
    t.push(performance.now() - a);
  }
  return mediana(t);
}

// All sizes are up at once, started one after another (each measures its handlers in process while it starts).
const servidores = {};
for (const filas of TAMANOS) servidores[filas] = await arrancar(filas);
const completos = {};
for (const filas of TAMANOS) completos[filas] = await arrancarServidorCompleto(servidores[filas].dbPath);
// The same products on PostgreSQL, behind the same full server, when it is installed.
// Its commits reach the disk, as SQLite's do (synchronous=FULL).
const cluster = await iniciarCluster({ duradero: true }).catch((err) =>
  console.log(`B7 sin PostgreSQL: ${err.message}`),
);
const postgres = {};
if (cluster) {
  for (const filas of TAMANOS) {
    const datos = await prepararPostgres(cluster, filas);
    // `url` becomes the server's; `base` keeps the database's.
    postgres[filas] = { ...datos, base: datos.url, ...(await arrancarServidorCompleto(datos.url)) };
  }
}

const medidas = {};
const peticionesDe = {};
const alAzar = (lista) => lista[Math.floor(Math.random() * lista.length)];
/** The look-up and the save of a database's products; every request picks one of the whole table at random. */
function peticiones({ token, claves }) {
  const cabeceras = { authorization: token, 'content-type': 'application/json' };
  const consultaDe = ([, ean14]) => `${API}?accion=porEAN&ean14=${ean14}`;
  const escrituraDe = ([id, ean14, sku, descripcion]) => ({
    path: `${API}?id=${id}`,
    body: JSON.stringify({ ean14, sku, descripcion, peso: 6.5 }),
  });
  // One fixed key would keep its pages hot.
  return {
    consulta: {
      ruta: consultaDe(claves[0]),
      method: 'GET',
      headers: cabeceras,
      elegir: () => ({ path: consultaDe(alAzar(claves)) }),
    },
    escritura: {
      ruta: escrituraDe(claves[0]).path,
      method: 'PUT',
      headers: cabeceras,
      body: escrituraDe(claves[0]).body,
      elegir: () => escrituraDe(alAzar(claves)),
    },
  };
}
for (const filas of TAMANOS) {
  const s = servidores[filas];
  const cabeceras = { authorization: s.token, 'content-type': 'application/json' };
  peticionesDe[filas] = peticiones(s);
  if (postgres[filas]) postgres[filas].peticiones = peticiones(postgres[filas]);
  // A 100k listing is tens of megabytes; it is timed one request at a time only.
  if (filas <= 10_000)
    peticionesDe[filas].listado = { ruta: API, method: 'GET', headers: cabeceras, segundos: Math.max(SEGUNDOS, 5) };
  const m = { enProceso: s.enProceso };
  // Timed before any load, so no queued request of a previous run is in the way.
  const veces = filas >= 100_000 ? 3 : 7;
  await tiempoSecuencial(s.fastify + API, s.token, 1);
  m.listadoSecuencial = {
    fastify: await tiempoSecuencial(s.fastify + API, s.token, veces),
    crudo: await tiempoSecuencial(s.crudo + API, s.token, veces),
    sql: await tiempoSecuencial(s.crudo + '/listado-sql', s.token, veces),
  };
  medidas[filas] = m;
}
/** The turns of one kind of request at every size, on the given servers ('postgres': the full one on PostgreSQL). */
function turnosDe(nombre, cuales) {
  return TAMANOS.filter((filas) => peticionesDe[filas][nombre]).flatMap((filas) =>
    cuales
      .filter((cual) => cual !== 'postgres' || postgres[filas])
      .map((cual) => {
        const peticion = cual === 'postgres' ? postgres[filas].peticiones[nombre] : peticionesDe[filas][nombre];
        const base =
          { completo: completos[filas].url, postgres: postgres[filas]?.url }[cual] ?? servidores[filas][cual];
        return { filas, cual, peticion, url: base + peticion.ruta };
      }),
  );
}
for (const nombre of ['consulta', 'escritura', 'listado']) {
  const turnos = turnosDe(nombre, ['fastify', 'crudo']);
  if (nombre === 'consulta') {
    // A fixed reply of the same Fastify app, in the same rounds: the latency floor of this machine at the time.
    const peticion = { ruta: '/ajustes.json', method: 'GET' };
    turnos.push({ filas: TAMANOS[0], cual: 'fijo', peticion, url: servidores[TAMANOS[0]].fastify + peticion.ruta });
  }
  // The full servers come in rounds of their own: a run after one of theirs (three times the requests) came out
  // 10-20% slower, and in shared rounds that fell on the one-process servers the ratios compare.
  const grupos = [turnos, nombre === 'listado' ? [] : turnosDe(nombre, ['completo', 'postgres'])];
  for (const grupo of grupos.filter((g) => g.length)) {
    const resultados = await medirPorTurnos(grupo);
    for (const [k, { filas, cual }] of grupo.entries()) (medidas[filas][nombre] ??= {})[cual] = resultados[k];
  }
  for (const filas of new Set(turnos.map((t) => t.filas))) {
    const m = medidas[filas][nombre];
    console.log(
      `${filas} filas, ${nombre}: ${Math.round(m.fastify.rps)} pet/s Fastify, ${Math.round(m.crudo.rps)} node:http`,
    );
  }
}

/** The look-up's tail on one autocannon run, from its unrounded response times. */
async function colaDeConsultas(url, peticion) {
  const tiempos = [];
  const r = await carga(url + peticion.ruta, peticion, tiempos);
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} respuestas no 2xx, ${r.errors} errores`);
  return { p999: percentil(tiempos, 99.9), maximo: percentil(tiempos, 100), muestras: tiempos.length };
}

/**
 * Look-ups on the full server of the biggest size, alone and while another client reads the whole listing one
 * request after another, in alternating runs: a look-up that lands on the process building a listing waits for it.
 */
async function consultaConListado(filas) {
  const { url } = completos[filas];
  const peticion = peticionesDe[filas].consulta;
  const sola = [];
  const conListado = [];
  const lecturas = [];
  for (let i = 0; i < REPETICIONES; i++) {
    sola.push(await colaDeConsultas(url, peticion));
    // The reader stops by itself a little after the look-ups' run, and is stopped as soon as that run is over.
    const lector = spawn(
      process.execPath,
      [path.join(BENCH, 'lib', 'lector-listado.mjs'), url + API, servidores[filas].token, String(SEGUNDOS + 5)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const terminado = new Promise((ok) => lector.once('exit', ok));
    readline.createInterface({ input: lector.stdout }).on('line', (l) => lecturas.push(Number(l)));
    conListado.push(await colaDeConsultas(url, peticion));
    lector.kill('SIGTERM');
    await terminado;
    await fetch(new URL('/ajustes.json', url)).catch(() => {});
  }
  const resumen = (corridas) => ({
    p999: mediana(corridas.map((c) => c.p999)),
    maximo: Math.max(...corridas.map((c) => c.maximo)),
    muestras: Math.min(...corridas.map((c) => c.muestras)),
  });
  return {
    sola: resumen(sola),
    conListado: resumen(conListado),
    listado: mediana(lecturas),
    lecturas: lecturas.length,
  };
}
const mayor = TAMANOS[TAMANOS.length - 1];
medidas[mayor].consultaConListado = await consultaConListado(mayor);

/**
 * PostgreSQL's own time for the server's look-up statement on one database (planning and execution as EXPLAIN
 * ANALYZE times them, and the pages it reads), the medians over keys picked at random, one statement at a time: the
 * part of the full server's look-up that could grow with the table.
 */
async function tiempoPropioPostgres({ base, claves }) {
  const cliente = new pg.Client({ connectionString: base });
  await cliente.connect();
  const plan = [];
  const ejecucion = [];
  const paginas = [];
  try {
    for (let i = 0; i < 2000; i++) {
      const { rows } = await cliente.query({
        text: 'EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) select * from "productos" where "ean14" = $1',
        values: [alAzar(claves)[1]],
      });
      const [{ Plan, 'Planning Time': planMs, 'Execution Time': ejecucionMs }] = rows[0]['QUERY PLAN'];
      plan.push(planMs * 1000);
      ejecucion.push(ejecucionMs * 1000);
      paginas.push(Plan['Shared Hit Blocks'] + Plan['Shared Read Blocks']);
    }
  } finally {
    await cliente.end();
  }
  return { planUs: mediana(plan), ejecucionUs: mediana(ejecucion), paginas: mediana(paginas) };
}
for (const filas of TAMANOS) {
  if (postgres[filas]) medidas[filas].postgresPropio = await tiempoPropioPostgres(postgres[filas]);
}
for (const s of [...Object.values(servidores), ...Object.values(completos), ...Object.values(postgres)]) s.parar();
cluster?.detener();

const filasTabla = [];
const menor = TAMANOS[0];
for (const nombre of ['consulta', 'escritura']) {
  filasTabla.push(
    fila({
      medida: `${nombre}: ${mayor} contra ${menor} filas (pet/s)`,
      valor: medidas[mayor][nombre].fastify.rps,
      par: medidas[menor][nombre].fastify.rps,
      minimo: 0.9,
    }),
  );
}
for (const filas of TAMANOS) {
  for (const nombre of ['consulta', 'escritura', 'listado']) {
    const c = medidas[filas][nombre];
    if (!c) continue;
    filasTabla.push(
      fila({
        medida: `${nombre} ${filas}: Fastify/node:http (pet/s)`,
        valor: c.fastify.rps,
        par: c.crudo.rps,
        minimo: 0.9,
      }),
    );
  }
}
for (const filas of TAMANOS) {
  const { procesos } = completos[filas];
  const completo = medidas[filas].consulta.completo;
  const c = medidas[filas].consulta.fastify;
  const e = medidas[filas].enProceso.consulta;
  filasTabla.push(
    fila({
      medida: `consulta EAN ${filas}: p99 con 10 conexiones, servidor de ${procesos} procesos`,
      valor: completo.p99fino,
      unidad: 'ms',
      par: c.p99fino,
      objetivo: '< 2 ms',
      pasa: completo.p99fino < 2,
      nota: `${Math.round(completo.rps)} pet/s; par: un proceso`,
    }),
  );
  filasTabla.push(
    fila({
      medida: `consulta EAN ${filas}: p99 con 10 conexiones, un proceso`,
      valor: c.p99fino,
      unidad: 'ms',
      par: medidas[TAMANOS[0]].consulta.fijo.p99fino,
      nota: 'de los tiempos de respuesta, no de los ms enteros de autocannon; par: /ajustes.json',
    }),
  );
  const w = medidas[filas].escritura;
  filasTabla.push(
    fila({
      medida: `escritura ${filas}: p99 con 10 conexiones, servidor de ${procesos} procesos`,
      valor: w.completo.p99fino,
      unidad: 'ms',
      par: w.fastify.p99fino,
      nota: `${Math.round(w.completo.rps)} pet/s contra ${Math.round(w.fastify.rps)}; par: un proceso`,
    }),
  );
  filasTabla.push(
    fila({
      medida: `consulta EAN ${filas}: manejador en proceso (mediana)`,
      valor: e.mediana,
      unidad: 'ms',
      par: medidas[filas].enProceso.consultaPreparada.mediana,
      nota: 'par: dos sentencias preparadas',
    }),
  );
}
{
  const { sola, conListado, listado, lecturas } = medidas[mayor].consultaConListado;
  filasTabla.push(
    fila({
      medida: `consulta EAN ${mayor}: p99.9 mientras otro cliente lee el listado completo, servidor de ${completos[mayor].procesos} procesos`,
      valor: conListado.p999,
      unidad: 'ms',
      par: sola.p999,
      objetivo: '<= 5 ms',
      pasa: conListado.p999 <= 5,
      nota: `par: sin el listado; peor ${conListado.maximo.toFixed(0)} ms (sin él ${sola.maximo.toFixed(1)}); ${conListado.muestras} muestras o más por corrida; ${lecturas} listados de ${listado.toFixed(0)} ms`,
    }),
  );
}
if (cluster) {
  for (const nombre of ['consulta', 'escritura']) {
    filasTabla.push(
      fila({
        medida: `${nombre} en PostgreSQL: ${mayor} contra ${menor} filas, servidor completo (pet/s)`,
        valor: medidas[mayor][nombre].postgres.rps,
        par: medidas[menor][nombre].postgres.rps,
        minimo: 0.9,
      }),
    );
    for (const filas of TAMANOS) {
      const { postgres: p, completo: c } = medidas[filas][nombre];
      if (nombre === 'consulta') {
        const propio = (f) => medidas[f].postgresPropio.planUs + medidas[f].postgresPropio.ejecucionUs;
        const { planUs, ejecucionUs, paginas } = medidas[filas].postgresPropio;
        filasTabla.push(
          fila({
            medida: `consulta EAN ${filas}: tiempo de PostgreSQL por búsqueda, planificar y ejecutar (mediana)`,
            valor: propio(filas),
            unidad: 'µs',
            par: propio(menor),
            nota: `planificar ${planUs.toFixed(0)} µs, ejecutar ${ejecucionUs.toFixed(0)} µs, ${paginas} páginas; par: ${menor} filas`,
          }),
        );
      }
      filasTabla.push(
        fila({
          medida: `${nombre} ${filas}: PostgreSQL/SQLite, servidor de ${completos[filas].procesos} procesos (pet/s)`,
          valor: p.rps,
          par: c.rps,
          nota: `p99 ${p.p99fino.toFixed(2)} ms contra ${c.p99fino.toFixed(2)} ms; PostgreSQL en la misma máquina`,
        }),
      );
    }
  }
}
for (const filas of TAMANOS) {
  const l = medidas[filas].listadoSecuencial;
  filasTabla.push(
    fila({
      medida: `listado completo ${filas}`,
      valor: l.fastify,
      unidad: 'ms',
      par: l.sql,
      objetivo: filas === 10_000 ? '< 150 ms' : undefined,
      pasa: filas === 10_000 ? l.fastify < 150 : undefined,
      nota: 'par: JSON hecho en SQLite',
    }),
  );
}

const fallas = guardar(
  'b7-server',
  `B7 servidor (autocannon, 10 conexiones, ${SEGUNDOS} s x ${REPETICIONES})`,
  filasTabla,
  {
    medidas,
  },
);
process.exitCode = fallas ? 1 : 0;
