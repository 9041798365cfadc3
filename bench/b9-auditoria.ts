// B9: the audit trail at 1M events (BENCH_B9_EVENTOS): the screen's first page, its counters and filtered pages,
// through the real dispatcher in process (Fastify's inject), one request at a time as the screen asks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { leerAjustes, type Ajustes } from '../server/src/config.js';
import { construirApp } from '../server/src/app.js';
import { fila, guardar, mediana, percentil } from './lib/resultados.mjs';

const EVENTOS = Number(process.env.BENCH_B9_EVENTOS ?? 1_000_000);
const VECES = 100;
const CLAVE = 'clave-bench-9';
const API = '/web/services/estibal/auditoria.php';

const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-b9-'));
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
const { sqlite } = servidor.conexion;

/*
 * A year of floor work: mostly scans, then photos, labels and closings, a few alerts and errors; 40 operators of
 * whom one ("Operario raro") made 200 events; about one event in 2000 CRITICAL.
 */
const t0 = performance.now();
const insertar = sqlite.prepare(
  `INSERT INTO auditoria (tipo_evento, entidad, entidad_id, accion, descripcion, ean_escaneado, usuario_id,
     usuario_nombre, fecha, severidad, pallet_id)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const inicio = Date.now() - 365 * 86_400_000;
const paso = (365 * 86_400_000) / EVENTOS;
sqlite.transaction(() => {
  for (let i = 0; i < EVENTOS; i++) {
    const pallet = 1 + Math.floor(i / 40);
    const usuario = i % 5000 === 7 ? 900 : 100 + (i % 40);
    const nombre = usuario === 900 ? 'Operario raro' : `Operario ${usuario}`;
    const fecha = new Date(inicio + i * paso).toISOString();
    const ean = `177${String(i % 100_000).padStart(10, '0')}1`;
    const r = i % 100;
    const severidad = i % 2000 === 3 ? 'CRITICAL' : r === 99 ? 'ERROR' : r >= 96 ? 'WARNING' : 'INFO';
    if (r < 80) {
      const cajas = 1 + (i % 60);
      insertar.run(
        'ESCANEO',
        'REGISTRO_ESCANEO',
        pallet,
        'ESCANEAR',
        `Escaneado EAN ${ean} - ${cajas} cajas`,
        ean,
        usuario,
        nombre,
        fecha,
        severidad,
        pallet,
      );
    } else if (r < 90) {
      insertar.run(
        'FOTO_TOMADA',
        'FOTO',
        i,
        'FOTOGRAFIAR',
        'Foto PALLET capturada',
        null,
        usuario,
        nombre,
        fecha,
        severidad,
        pallet,
      );
    } else if (r < 95) {
      insertar.run(
        'HABLADOR_GENERADO',
        'PALLET',
        pallet,
        'IMPRIMIR',
        `Hablador generado para Pallet #${pallet}`,
        null,
        usuario,
        nombre,
        fecha,
        severidad,
        pallet,
      );
    } else {
      insertar.run(
        'PALLET_CERRADO',
        'PALLET',
        pallet,
        'CERRAR',
        `Pallet #${pallet} cerrado`,
        null,
        usuario,
        nombre,
        fecha,
        severidad,
        pallet,
      );
    }
  }
})();
sqlite.pragma('optimize');
const siembraS = (performance.now() - t0) / 1000;

const ingreso = await servidor.app.inject({
  method: 'GET',
  url: '/web/services/estibal/usuarios.php',
  query: { usu: 'admin', pass: CLAVE },
});
const authorization = `Bearer ${ingreso.json()[0].id_usuario}`;

async function pedir(query: Record<string, string>): Promise<{ siguiente?: number | null; data: unknown }> {
  const r = await servidor.app.inject({ method: 'GET', url: API, query, headers: { authorization } });
  const [resultado] = r.json();
  if (resultado.status !== 'success') throw new Error(`${JSON.stringify(query)}: ${resultado.message}`);
  return resultado;
}

async function tiempos(query: Record<string, string>): Promise<number[]> {
  await pedir(query);
  const t: number[] = [];
  for (let i = 0; i < VECES; i++) {
    const a = performance.now();
    await pedir(query);
    t.push(performance.now() - a);
  }
  return t;
}

const medianoche = new Date();
medianoche.setHours(0, 0, 0, 0);
const hoy_desde = medianoche.toISOString();
const pagina = { accion: 'listar', limite: '50' };
// The next page after the first 5000 rows: well into the trail, reached by keyset.
const lejos = await pedir({ accion: 'listar', limite: '5000' });

const casos: { medida: string; query: Record<string, string>; maximo: number; p: number }[] = [
  { medida: 'primera página', query: pagina, maximo: 50, p: 95 },
  { medida: 'página 101', query: { ...pagina, antesDe: String(lejos.siguiente) }, maximo: 50, p: 95 },
  { medida: 'página de un usuario raro', query: { ...pagina, usuario_id: '900' }, maximo: 50, p: 95 },
  { medida: 'página de CRITICAL', query: { ...pagina, severidad: 'CRITICAL' }, maximo: 50, p: 95 },
  { medida: 'página de PALLET_CERRADO', query: { ...pagina, tipo_evento: 'PALLET_CERRADO' }, maximo: 50, p: 95 },
  { medida: 'página de la entidad FOTO', query: { ...pagina, entidad: 'FOTO' }, maximo: 50, p: 95 },
  { medida: 'búsqueda de un EAN', query: { ...pagina, busqueda: '0000012345' }, maximo: 100, p: 95 },
  { medida: 'búsqueda frecuente ("cajas")', query: { ...pagina, busqueda: 'cajas' }, maximo: 100, p: 95 },
  { medida: 'búsqueda de un pallet', query: { ...pagina, busqueda: 'Pallet #12345 ' }, maximo: 100, p: 95 },
  {
    medida: 'búsqueda que no halla nada',
    query: { ...pagina, busqueda: 'ningún evento dice esto' },
    maximo: 100,
    p: 95,
  },
  { medida: 'contadores de "cajas"', query: { accion: 'contar', hoy_desde, busqueda: 'cajas' }, maximo: 200, p: 50 },
  { medida: 'contadores sin filtro', query: { accion: 'contar', hoy_desde }, maximo: 200, p: 50 },
  {
    medida: 'contadores de CRITICAL',
    query: { accion: 'contar', hoy_desde, severidad: 'CRITICAL' },
    maximo: 200,
    p: 50,
  },
  {
    medida: 'contadores de ESCANEO',
    query: { accion: 'contar', hoy_desde, tipo_evento: 'ESCANEO' },
    maximo: 200,
    p: 50,
  },
  {
    medida: 'contadores de una búsqueda',
    query: { accion: 'contar', hoy_desde, busqueda: 'Pallet #12345 ' },
    maximo: 200,
    p: 50,
  },
];

const filas = [];
for (const c of casos) {
  const t = await tiempos(c.query);
  const valor = c.p === 50 ? mediana(t) : percentil(t, c.p);
  filas.push(
    fila({
      medida: `${c.medida} (p${c.p})`,
      valor,
      unidad: 'ms',
      objetivo: `< ${c.maximo} ms`,
      pasa: valor < c.maximo,
    }),
  );
}

const tamanoMB = fs.statSync(ajustes.dbPath).size / 2 ** 20;
await servidor.app.close();
fs.rmSync(carpeta, { recursive: true, force: true });

const fallas = guardar(
  'b9-auditoria',
  `B9 auditoría con ${EVENTOS} eventos (en proceso, una petición a la vez)`,
  filas,
  {
    eventos: EVENTOS,
    siembraS,
    tamanoMB,
  },
);
console.log(`siembra ${siembraS.toFixed(0)} s, base de datos ${tamanoMB.toFixed(0)} MB`);
process.exitCode = fallas ? 1 : 0;
