import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Upper bounds of the duration buckets, in seconds. */
const LIMITES = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Serie {
  endpoint: string;
  metodo: string;
  estado: number;
  /** Requests at or under each of LIMITES (cumulative, as Prometheus counts them). */
  cubetas: number[];
  segundos: number;
  peticiones: number;
}

/** Series by endpoint, method and status: plain data, so that the server processes can add theirs together. */
type Medidas = Record<string, Serie>;

function anotar(medidas: Medidas, endpoint: string, metodo: string, estado: number, segundos: number): void {
  const clave = `${endpoint} ${metodo} ${estado}`;
  const serie = (medidas[clave] ??= {
    endpoint,
    metodo,
    estado,
    cubetas: LIMITES.map(() => 0),
    segundos: 0,
    peticiones: 0,
  });
  LIMITES.forEach((limite, i) => {
    if (segundos <= limite) serie.cubetas[i]++;
  });
  serie.segundos += segundos;
  serie.peticiones++;
}

function sumar(total: Medidas, otras: Medidas): void {
  for (const [clave, serie] of Object.entries(otras)) {
    const suya = total[clave];
    if (!suya) {
      total[clave] = serie;
      continue;
    }
    serie.cubetas.forEach((n, i) => (suya.cubetas[i] += n));
    suya.segundos += serie.segundos;
    suya.peticiones += serie.peticiones;
  }
}

const escapar = (valor: string) => valor.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

/** Prometheus' text exposition format, version 0.0.4. */
function texto(medidas: Medidas): string {
  const series = Object.keys(medidas)
    .sort()
    .map((clave) => medidas[clave]);
  const etiquetas = (s: Serie) => `endpoint="${escapar(s.endpoint)}",metodo="${s.metodo}",estado="${s.estado}"`;
  const lineas = [
    '# HELP estibal_peticiones_total Peticiones HTTP respondidas, por endpoint, método y estado.',
    '# TYPE estibal_peticiones_total counter',
    ...series.map((s) => `estibal_peticiones_total{${etiquetas(s)}} ${s.peticiones}`),
    '# HELP estibal_peticion_duracion_segundos Duración de las peticiones HTTP, por endpoint, método y estado.',
    '# TYPE estibal_peticion_duracion_segundos histogram',
  ];
  for (const s of series) {
    const e = etiquetas(s);
    LIMITES.forEach((limite, i) => {
      lineas.push(`estibal_peticion_duracion_segundos_bucket{${e},le="${limite}"} ${s.cubetas[i]}`);
    });
    lineas.push(`estibal_peticion_duracion_segundos_bucket{${e},le="+Inf"} ${s.peticiones}`);
    lineas.push(`estibal_peticion_duracion_segundos_sum{${e}} ${s.segundos}`);
    lineas.push(`estibal_peticion_duracion_segundos_count{${e}} ${s.peticiones}`);
  }
  return lineas.join('\n') + '\n';
}

/**
 * The label of a request: the route for the server's own ones, "app" for the app's files (the static plugin's
 * routes carry the file in their config) and "otra" for what no route matched, so the series stay few.
 */
function endpointDe(req: FastifyRequest): string {
  if ((req.routeOptions.config as { file?: string }).file) return 'app';
  return req.routeOptions.url ?? 'otra';
}

const PIDE = 'estibal:pide-metricas';
const DAME = 'estibal:dame-medidas';
const MEDIDAS = 'estibal:medidas';
const METRICAS = 'estibal:metricas';

interface Mensaje {
  tipo?: string;
  id?: number;
  medidas?: Medidas;
  texto?: string;
}

/**
 * Counts this process's requests and publishes them at `ruta`. Under a main process (several server processes)
 * each one sends it what it counted since it was last asked, and the main process answers with the sum of all.
 */
export function registrarMetricas(app: FastifyInstance, ruta: string): void {
  let medidas: Medidas = {};
  app.addHook('onResponse', (req, reply, hecho) => {
    anotar(medidas, endpointDe(req), req.method, reply.statusCode, reply.elapsedTime / 1000);
    hecho();
  });

  const esperando = new Map<number, (texto: string) => void>();
  let siguiente = 0;
  if (cluster.isWorker) {
    process.on('message', (m: Mensaje) => {
      if (m?.tipo === DAME) {
        process.send!({ tipo: MEDIDAS, id: m.id, medidas });
        medidas = {};
      } else if (m?.tipo === METRICAS) {
        esperando.get(m.id!)?.(m.texto!);
        esperando.delete(m.id!);
      }
    });
  }

  app.get(ruta, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/plain; version=0.0.4; charset=utf-8');
    if (!cluster.isWorker) return texto(medidas);
    const id = siguiente++;
    return new Promise<string>((resolve) => {
      esperando.set(id, resolve);
      process.send!({ tipo: PIDE, id });
    });
  });
}

/** Longest wait for a process that does not answer (it is ending); what it counted since last time is left out. */
const ESPERA_MAXIMA_MS = 2000;

/** In the main process: keeps the sum of every server process's counts and answers the one that asks. */
export function repartirMetricas(): void {
  const total: Medidas = {};
  let siguiente = 0;
  const rondas = new Map<number, { faltan: Set<Worker>; responder: () => void }>();

  function cerrarRonda(id: number): void {
    const ronda = rondas.get(id);
    if (!ronda) return;
    rondas.delete(id);
    ronda.responder();
  }

  cluster.on('message', (proceso, m: Mensaje) => {
    if (m?.tipo === PIDE) {
      const id = siguiente++;
      const vivos = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && w.isConnected());
      rondas.set(id, {
        faltan: new Set(vivos),
        responder: () => proceso.send({ tipo: METRICAS, id: m.id, texto: texto(total) }, () => {}),
      });
      setTimeout(() => cerrarRonda(id), ESPERA_MAXIMA_MS).unref();
      for (const w of vivos) w.send({ tipo: DAME, id }, () => {});
    } else if (m?.tipo === MEDIDAS) {
      sumar(total, m.medidas!);
      const ronda = rondas.get(m.id!);
      ronda?.faltan.delete(proceso);
      if (ronda && ronda.faltan.size === 0) cerrarRonda(m.id!);
    }
  });
  cluster.on('exit', (proceso) => {
    for (const [id, ronda] of rondas) {
      ronda.faltan.delete(proceso);
      if (ronda.faltan.size === 0) cerrarRonda(id);
    }
  });
}
