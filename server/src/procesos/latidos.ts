import cluster, { type Worker } from 'node:cluster';
import { performance } from 'node:perf_hooks';

const PREGUNTA = 'estibal:latido';
const RESPUESTA = 'estibal:latido-ok';

/** In a server process: answers the main process's check whenever its event loop runs. */
export function responderLatidos(): void {
  process.on('message', (m) => {
    // A channel that has just closed: the process is ending on its `disconnect`.
    if (m === PREGUNTA) process.send!(RESPUESTA, () => {});
  });
}

/**
 * In the main process: asks every listening server process for an answer four times per `plazoMs`, and ends one
 * that has given none for `plazoMs` (stopped, stuck in a loop); its exit starts another in its place. Cluster hands
 * no new connection to a process that has not taken the last one, but the requests it already has would wait for it
 * for ever, and so would the write turn it is given.
 */
export function vigilarLatidos(plazoMs: number): void {
  const cada = Math.max(50, Math.floor(plazoMs / 4));
  const ultimaRespuesta = new Map<Worker, number>();
  cluster.on('listening', (proceso) => {
    if (!ultimaRespuesta.has(proceso)) ultimaRespuesta.set(proceso, performance.now());
  });
  cluster.on('message', (proceso, m) => {
    if (m === RESPUESTA && ultimaRespuesta.has(proceso)) ultimaRespuesta.set(proceso, performance.now());
  });
  cluster.on('exit', (proceso) => ultimaRespuesta.delete(proceso));

  let anterior = performance.now();
  setInterval(() => {
    const ahora = performance.now();
    // So late a tick means this process was not running either (the machine paused): the others' silence says
    // nothing, and each gets its whole time again.
    const tarde = ahora - anterior > cada + plazoMs / 2;
    anterior = ahora;
    for (const [proceso, respondio] of ultimaRespuesta) {
      if (!tarde && ahora - respondio > plazoMs) {
        console.error(
          `El proceso ${proceso.process.pid} del servidor no respondió en ${plazoMs / 1000} s: se termina.`,
        );
        ultimaRespuesta.delete(proceso);
        proceso.process.kill('SIGKILL');
        continue;
      }
      if (tarde) ultimaRespuesta.set(proceso, ahora);
      proceso.send(PREGUNTA, () => {});
    }
  }, cada).unref();
}
