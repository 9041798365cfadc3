import cluster, { type Worker } from 'node:cluster';

/** One write transaction at a time among the server processes that share the database file. */
export interface TurnoEscritura {
  tomar(): Promise<void>;
  soltar(): void;
}

const PIDE = 'estibal:pide-turno';
const CONCEDE = 'estibal:concede-turno';
const SUELTA = 'estibal:suelta-turno';

/** In a server process: the turn is asked of the main process and given back to it. */
export function turnoDelPrincipal(): TurnoEscritura {
  const esperando: (() => void)[] = [];
  process.on('message', (m) => {
    if (m === CONCEDE) esperando.shift()?.();
  });
  return {
    tomar: () =>
      new Promise<void>((concedido) => {
        esperando.push(concedido);
        process.send!(PIDE);
      }),
    soltar: () => process.send!(SUELTA),
  };
}

/**
 * In the main process: gives the turn to one server process at a time, in the order they asked. A process that
 * ends while it holds the turn (or waits for it) leaves its place: SQLite has already rolled back what it left open.
 * One that holds it longer than `maximoMs` (stopped, stuck in a loop) is ended, so the others' writes go on.
 */
export function repartirTurnos(maximoMs: number): void {
  const cola: Worker[] = [];
  let quienEscribe: Worker | undefined;
  let plazo: NodeJS.Timeout | undefined;

  function siguiente(): void {
    clearTimeout(plazo);
    quienEscribe = cola.shift();
    if (!quienEscribe) return;
    const retenido = quienEscribe;
    // A process whose channel has just closed is ending: its exit, below, moves the turn on.
    retenido.send(CONCEDE, () => {});
    plazo = setTimeout(() => {
      console.error(
        `El proceso ${retenido.process.pid} del servidor retuvo el turno de escritura más de ${maximoMs / 1000} s: ` +
          'se termina y su transacción se deshace.',
      );
      // Its exit hands the turn on, once the system has released its locks on the database file.
      retenido.process.kill('SIGKILL');
    }, maximoMs);
  }

  cluster.on('message', (proceso, m) => {
    if (m === PIDE) {
      cola.push(proceso);
      if (!quienEscribe) siguiente();
    } else if (m === SUELTA && proceso === quienEscribe) {
      siguiente();
    }
  });
  cluster.on('exit', (proceso) => {
    for (let i = cola.length - 1; i >= 0; i--) if (cola[i] === proceso) cola.splice(i, 1);
    if (proceso === quienEscribe) siguiente();
  });
}
