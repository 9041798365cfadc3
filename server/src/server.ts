import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { AjusteInvalido, type Ajustes, baseParaMostrar, leerAjustes } from './config.js';
import { construirApp, prepararBase } from './app.js';
import { repartirDerivaciones } from './auth/claves.js';
import { repartirTurnos, turnoDelPrincipal } from './db/turno-escritura.js';
import { repartirMetricas } from './http/metricas.js';
import { responderLatidos, vigilarLatidos } from './procesos/latidos.js';
import { avisarASystemd } from './procesos/systemd.js';
import type { ResultadoSiembra } from './seed/index.js';

/** The longest a shutdown waits for the requests under way before the process ends anyway. */
const CIERRE_MAXIMO_MS = 10_000;

function ajustesDelEntorno(): Ajustes {
  try {
    return leerAjustes();
  } catch (err) {
    if (!(err instanceof AjusteInvalido)) throw err;
    console.error(`Ajuste no válido, el servidor no arranca. ${err.message}`);
    process.exit(1);
  }
}

const ajustes = ajustesDelEntorno();

function avisarClave(siembra: ResultadoSiembra): void {
  if (!siembra.claveGenerada) return;
  // Printed once, on the first start of a new database; it is never stored in clear.
  console.log(`\nBase de datos nueva con datos de demostración en ${baseParaMostrar(ajustes.dbPath)}`);
  console.log(`Usuarios: admin, operador01, supervisor01 — contraseña generada: ${siembra.claveGenerada}`);
  console.log('Guárdela ahora: no se volverá a mostrar (npm run reset-password -w server -- <usuario> fija otra).\n');
}

function anunciar(siembra: ResultadoSiembra, puerto: number): void {
  const procesos = ajustes.procesos === 1 ? '' : ` (${ajustes.procesos} procesos)`;
  console.log(`Estibal escuchando en ${ajustes.tls ? 'https' : 'http'}://${ajustes.host}:${puerto}/${procesos}`);
  console.log(
    siembra.claveGenerada
      ? 'Ingrese con admin (o operador01, supervisor01) y la contraseña generada arriba.'
      : ajustes.demoPassword && siembra.sembrada
        ? 'Ingrese con admin (o operador01, supervisor01) y la contraseña de ESTIBAL_DEMO_PASSWORD.'
        : 'Ingrese con admin, operador01 o supervisor01 y la contraseña que se fijó al crear esta base de datos.',
  );
}

function alTerminar(cerrar: () => Promise<unknown>): void {
  let cerrando = false;
  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(senal, () => {
      if (cerrando) return;
      cerrando = true;
      setTimeout(() => {
        console.error('Peticiones sin terminar al cerrar: el proceso termina sin ellas.');
        process.exit(1);
      }, CIERRE_MAXIMO_MS).unref();
      // Fastify stops accepting connections, closes the idle ones and waits for the requests under way.
      cerrar().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** Reads without waiting on each other's work: several processes, one port, one database file. */
async function principal(): Promise<void> {
  const siembra = await prepararBase(ajustes);
  avisarClave(siembra);
  repartirTurnos(ajustes.turnoMs);
  vigilarLatidos(ajustes.latidoMs);
  if (ajustes.metricas) repartirMetricas();

  let cerrando = false;
  // Kept here: Node may report a process's exit before it takes it out of `cluster.workers`.
  const vivos = new Set<Worker>();
  const iniciar = () => vivos.add(cluster.fork());
  // Each process closes its own server (its requests under way end first) on the signal.
  const detenerTodos = () => {
    for (const proceso of vivos) proceso.process.kill('SIGTERM');
  };
  const escuchando = new Set<Worker>();
  let anunciado = false;
  cluster.on('listening', (proceso, direccion) => {
    escuchando.add(proceso);
    if (!anunciado && escuchando.size === ajustes.procesos) {
      anunciado = true;
      anunciar(siembra, direccion.port);
      avisarASystemd();
    }
  });
  cluster.on('exit', (proceso, codigo, senal) => {
    vivos.delete(proceso);
    const escuchaba = escuchando.delete(proceso);
    if (cerrando) {
      if (vivos.size === 0) process.exit();
      return;
    }
    if (!escuchaba) {
      // It failed while starting (the port is taken, the database cannot be opened): starting it again would too.
      console.error(`Un proceso del servidor no pudo arrancar (código ${codigo ?? senal}); el servidor se detiene.`);
      cerrando = true;
      detenerTodos();
      process.exitCode = 1;
      return;
    }
    console.error(`Un proceso del servidor terminó (código ${codigo ?? senal}); se inicia otro en su lugar.`);
    iniciar();
  });
  for (let i = 0; i < ajustes.procesos; i++) iniciar();

  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(senal, () => {
      if (cerrando) return;
      cerrando = true;
      detenerTodos();
    });
  }
}

if (ajustes.procesos === 1) {
  const { app, siembra } = await construirApp({ ajustes });
  avisarClave(siembra);
  await app.listen({ port: ajustes.port, host: ajustes.host });
  anunciar(siembra, (app.server.address() as AddressInfo).port);
  avisarASystemd();
  alTerminar(() => app.close());
} else if (cluster.isPrimary) {
  await principal();
} else {
  // When the main process dies (kill -9, out of memory) Node's cluster ends this process at once on the closed
  // channel, so a supervisor can start the whole server again.
  repartirDerivaciones(ajustes.procesos);
  responderLatidos();
  const { app } = await construirApp({ ajustes, turno: turnoDelPrincipal() });
  await app.listen({ port: ajustes.port, host: ajustes.host });
  alTerminar(() => app.close());
}
