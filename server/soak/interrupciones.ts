import { performance } from 'node:perf_hooks';
import { CARPETA_CANARIO, anotarServidorExterno } from '../test/fiabilidad-canario.js';
import { API, balance, type Escritura, ingresarComoAdmin, prepararFlujo } from './flujo-escrituras.js';
import { ServidorHijo, sigueVivo } from './servidor-hijo.js';

const CLAVE = 'clave-pausas-7';
/** Both of the main process's deadlines, short so that a run sees many of each. */
const PLAZO_S = 1;
/** A pause under the deadlines (the process goes on when it is let go) and one past them (it is ended). */
const PAUSAS_MS = [600, 3000];
/** Normal work between two interruptions. */
const ENTRE_MS = 1500;
/** A write acknowledged this long after an interruption began is counted as going on without it. */
const SIN_RETRASO_MS = 300;

export interface ResultadoInterrupciones {
  /** Server processes stopped with SIGSTOP, and among them those during which no write went on (they held the turn). */
  pausas: number;
  pausasConTurno: number;
  /** Paused processes the main process ended and replaced (the pauses past its deadlines). */
  pausasTerminadas: number;
  caidasDelPrincipal: number;
  escrituras: number;
  /** The longest time with no write acknowledged, over the whole stream. */
  mayorHuecoMs: number;
  /** The longest from the start of an interruption to the next acknowledged write, by kind. */
  reanudacionMs: { pausa: number; principal: number };
  perdidas: string[];
  duplicadas: string[];
  /** Anything else found wrong: integrity, half-written writes, server processes left behind by a dead main one. */
  problemas: string[];
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends a write as the device outbox does: the same request again after each failure, until acknowledged. */
async function enviarHastaConfirmar(base: string, token: string, e: Escritura): Promise<void> {
  const fin = performance.now() + 60_000;
  while (performance.now() < fin) {
    try {
      const r = await fetch(`${base}${API}/${e.url}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(e.body),
        // A connection handed to a process in the instant it stopped stays unanswered.
        signal: AbortSignal.timeout(3000),
      });
      const json = (await r.json()) as { status?: string; message?: string }[];
      if (r.status === 200 && json[0]?.status === 'success') {
        e.confirmada = true;
        return;
      }
      if (r.status < 500) throw new Error(`rechazo inesperado de ${e.marca}: ${json[0]?.message}`);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('rechazo inesperado')) throw err;
    }
    await esperar(100);
  }
}

/**
 * The real server, compiled as deployed, in four processes with both deadlines of its main process at 1 s, under a
 * stream of creates (pallets, scans, photos) from `clientes` clients that retry each until it is acknowledged. First
 * `pausas` times a server process is stopped (SIGSTOP) for 0.6 s or 3 s, in turn, whether it holds the write turn or
 * not; then the main process is killed (SIGKILL) `caidasDelPrincipal` times and started again at once, as a
 * supervisor would. Every write must be stored exactly once, and the writes must go on soon after each interruption.
 */
export async function probarInterrupciones(opciones: {
  pausas: number;
  caidasDelPrincipal: number;
  clientes?: number;
}): Promise<ResultadoInterrupciones> {
  const servidor = new ServidorHijo({
    clave: CLAVE,
    procesos: 4,
    compilado: true,
    registro: CARPETA_CANARIO !== undefined,
    entorno: { ESTIBAL_LATIDO_SEGUNDOS: String(PLAZO_S), ESTIBAL_TURNO_SEGUNDOS: String(PLAZO_S) },
  });
  let token = '';
  const escrituras: Escritura[] = [];
  const problemas: string[] = [];
  const confirmadas: number[] = [];
  const reanudacion = { pausa: 0, principal: 0 };
  let pausasConTurno = 0;
  let pausasTerminadas = 0;
  const detenidos = new Set<number>();
  try {
    await servidor.arrancar();
    token = await ingresarComoAdmin(servidor.url, CLAVE);
    const flujo = await prepararFlujo(servidor, token, {
      numeroOrden: 'OC-PAUSAS-01',
      prefijo: 'pausa',
      bytesFoto: 16 * 1024,
    });

    let seguir = true;
    const clientes = Array.from({ length: opciones.clientes ?? 8 }, async () => {
      while (seguir) {
        const e = flujo.nueva();
        escrituras.push(e);
        await enviarHastaConfirmar(servidor.url, token, e);
        if (e.confirmada) confirmadas.push(performance.now());
      }
    });
    /** From `desde` to the first write acknowledged after it (new acknowledgements are waited for). */
    const hastaLaSiguiente = async (desde: number): Promise<number> => {
      const fin = performance.now() + 30_000;
      while (performance.now() < fin) {
        const t = confirmadas.find((c) => c > desde);
        if (t !== undefined) return t - desde;
        await esperar(10);
      }
      throw new Error('las escrituras no siguieron en 30 s');
    };

    try {
      await esperar(ENTRE_MS);
      for (let i = 0; i < opciones.pausas; i++) {
        const procesos = servidor.procesos();
        const pid = procesos[i % procesos.length];
        const ms = PAUSAS_MS[i % PAUSAS_MS.length];
        process.kill(pid, 'SIGSTOP');
        detenidos.add(pid);
        const inicio = performance.now();
        await esperar(ms);
        // Ended by now when the pause was past the deadline.
        if (sigueVivo(pid)) process.kill(pid, 'SIGCONT');
        detenidos.delete(pid);
        const espera = await hastaLaSiguiente(inicio + 20);
        reanudacion.pausa = Math.max(reanudacion.pausa, espera);
        if (espera > SIN_RETRASO_MS) pausasConTurno += 1;
        await esperar(ENTRE_MS);
        if (!servidor.procesos().includes(pid)) pausasTerminadas += 1;
      }
      for (let i = 0; i < opciones.caidasDelPrincipal; i++) {
        const procesos = servidor.procesos();
        const inicio = performance.now();
        await servidor.matar();
        // Replies already on their way when it died are not the restarted server's.
        const muerto = performance.now() + 20;
        await servidor.arrancar();
        reanudacion.principal = Math.max(reanudacion.principal, muerto - inicio + (await hastaLaSiguiente(muerto)));
        const quedan = procesos.filter(sigueVivo);
        if (quedan.length) problemas.push(`procesos vivos tras la caída ${i + 1} del principal: ${quedan.join(', ')}`);
        await esperar(ENTRE_MS);
      }
    } finally {
      seguir = false;
      await Promise.all(clientes);
    }

    const ordenadas = [...confirmadas].sort((a, b) => a - b);
    const mayorHuecoMs = Math.max(0, ...ordenadas.slice(1).map((t, i) => t - ordenadas[i]));
    problemas.push(...servidor.conLaBase(flujo.revisar));
    const { perdidas, duplicadas } = servidor.conLaBase((db) => balance(db, escrituras));
    return {
      pausas: opciones.pausas,
      pausasConTurno,
      pausasTerminadas,
      caidasDelPrincipal: opciones.caidasDelPrincipal,
      escrituras: escrituras.length,
      mayorHuecoMs,
      reanudacionMs: reanudacion,
      perdidas,
      duplicadas,
      problemas,
    };
  } catch (err) {
    throw new Error(`${(err as Error).message}\n--- salida del servidor ---\n${servidor.salida().slice(-4000)}`);
  } finally {
    // A stopped process would not hear the shutdown.
    for (const pid of detenidos) if (sigueVivo(pid)) process.kill(pid, 'SIGCONT');
    await servidor.parar();
    if (CARPETA_CANARIO) {
      const fotos = escrituras.filter((e) => e.tipo === 'foto').map((e) => String(e.body.imagenBase64));
      anotarServidorExterno(CARPETA_CANARIO, servidor.salida(), [CLAVE, token.split('.')[1] ?? '', ...fotos]);
    }
    await servidor.borrar();
  }
}
