import { CARPETA_CANARIO, anotarServidorExterno } from '../test/fiabilidad-canario.js';
import { API, balance, contarGuardadas, type Escritura, ingresarComoAdmin, prepararFlujo } from './flujo-escrituras.js';
import { ServidorHijo } from './servidor-hijo.js';

const CLAVE = 'clave-caidas-3';
const PAUSA_REINTENTO_MS = 50;

export interface ResultadoCaidas {
  caidas: number;
  escrituras: number;
  /** Writes acknowledged in the cycles that ended with a kill. */
  confirmadasEntreCaidas: number;
  /** Writes whose reply was lost to a kill and that were sent again after the restart. */
  reenviadas: number;
  /** First attempts whose connection the client cut, as a network that loses the reply. */
  cortadas: number;
  /**
   * Writes already stored when their retry went out (the reply lost to a kill or to a cut connection): only the
   * `idSolicitud` rule keeps them single.
   */
  guardadasSinRespuesta: number;
  perdidas: string[];
  duplicadas: string[];
  /** Anything else found wrong after a restart: integrity, half-written writes. */
  problemas: string[];
}

/**
 * Sends a write as the app does: a JSON body with its `idSolicitud`, sent once more after a short pause when the first
 * attempt fails (no reply, a 5xx, a reply that is not the envelope), as the app's outbox backs off. True when the
 * server acknowledged it.
 */
async function enviarConReintento(
  base: string,
  token: string,
  e: Escritura,
  antesDelReintento: (e: Escritura) => void,
): Promise<boolean> {
  for (let intento = 0; intento < 2; intento++) {
    if (intento === 1) {
      // Long enough for a write whose reply was cut to have been stored, so that its retry meets the stored reply.
      await new Promise((listo) => setTimeout(listo, PAUSA_REINTENTO_MS));
      antesDelReintento(e);
    }
    try {
      const cortar = intento === 0 && e.cortarTrasMs !== undefined ? AbortSignal.timeout(e.cortarTrasMs) : undefined;
      const r = await fetch(`${base}${API}/${e.url}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(e.body),
        signal: cortar,
      });
      const json = (await r.json()) as { status?: string; message?: string }[];
      if (r.status === 200 && json[0]?.status === 'success') return true;
      if (r.status < 500) throw new Error(`rechazo inesperado de ${e.marca}: ${json[0]?.message}`);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('rechazo inesperado')) throw err;
    }
  }
  return false;
}

/** Where each cycle is killed: after this many writes of the cycle have been sent, plus a few milliseconds. */
function puntoDeCaida(ciclo: number): { envios: number; ms: number } {
  return { envios: 1 + ((ciclo * 7) % 23), ms: (ciclo * 3) % 5 };
}

/**
 * Kills the real server with SIGKILL `caidas` times under a stream of creates (pallets, scans, photos) sent by
 * `clientes` concurrent clients with the app's retry rule. After each kill the database is opened on its own and
 * checked; after the restart the writes whose reply was lost are sent again with the same `idSolicitud`. At the
 * end every write must be stored exactly once.
 */
export async function probarCaidas(opciones: {
  caidas: number;
  clientes?: number;
  bytesFoto?: number;
  /** A PostgreSQL cluster for the server's database (`ServidorHijo`'s `cluster`), instead of a SQLite file. */
  cluster?: string;
}): Promise<ResultadoCaidas> {
  const clientes = opciones.clientes ?? 6;
  const bytesFoto = opciones.bytesFoto ?? 48 * 1024;
  const servidor = new ServidorHijo({
    clave: CLAVE,
    registro: CARPETA_CANARIO !== undefined,
    cluster: opciones.cluster,
  });
  let token = '';
  const escrituras: Escritura[] = [];
  const problemas: string[] = [];
  let confirmadasEntreCaidas = 0;
  let reenviadas = 0;
  let guardadasSinRespuesta = 0;
  try {
    await servidor.arrancar();
    token = await ingresarComoAdmin(servidor.url, CLAVE);
    const flujo = await prepararFlujo(servidor, token, { numeroOrden: 'OC-CAIDAS-01', prefijo: 'caida', bytesFoto });
    let secuencia = 0;
    const nueva = (): Escritura => {
      secuencia += 1;
      // One write in four loses its first reply in the network, at a point that moves from write to write.
      const e = { ...flujo.nueva(), cortarTrasMs: secuencia % 4 === 0 ? (secuencia / 4) % 9 : undefined };
      escrituras.push(e);
      return e;
    };

    let cortadas = 0;
    const alReintentar = (e: Escritura) => {
      if (e.cortarTrasMs !== undefined) cortadas += 1;
      if (servidor.conLaBase((db) => contarGuardadas(db, e)) > 0) guardadasSinRespuesta += 1;
    };

    for (let ciclo = 0; ciclo <= opciones.caidas; ciclo++) {
      if (ciclo > 0) await servidor.arrancar();
      const ultimo = ciclo === opciones.caidas;
      // Replies lost to the last kill: the same requests again, now that the server is back.
      const pendientes = escrituras.filter((e) => !e.confirmada);
      reenviadas += pendientes.length;
      if (ciclo > 0) {
        guardadasSinRespuesta += servidor.conLaBase((db) =>
          pendientes.filter((e) => contarGuardadas(db, e) > 0),
        ).length;
      }
      const { envios, ms } = puntoDeCaida(ciclo);
      let enviadas = 0;
      let caida: Promise<void> | undefined;
      const cola = [...pendientes];
      // Until the kill is scheduled, each client sends the pending writes first, then new ones; the last cycle
      // only drains what is pending.
      const trabajar = async () => {
        while (ultimo ? cola.length > 0 : !caida) {
          const e = cola.shift() ?? nueva();
          enviadas += 1;
          if (!ultimo && enviadas === envios) {
            caida = new Promise((r) => setTimeout(r, ms)).then(() => servidor.matar());
          }
          e.confirmada = await enviarConReintento(servidor.url, token, e, alReintentar);
          if (e.confirmada && !ultimo) confirmadasEntreCaidas += 1;
        }
      };
      await Promise.all(Array.from({ length: clientes }, trabajar));
      await caida;
      // The last cycle ends with a kill too: the checks below then also cover a kill with nothing in flight.
      if (ultimo) await servidor.matar();
      problemas.push(...servidor.conLaBase(flujo.revisar).map((p) => `tras la caída ${ciclo + 1}: ${p}`));
    }

    // Every write has been acknowledged by now; each must be stored exactly once.
    const { perdidas, duplicadas } = servidor.conLaBase((db) => balance(db, escrituras));
    return {
      caidas: opciones.caidas,
      escrituras: escrituras.length,
      confirmadasEntreCaidas,
      reenviadas,
      cortadas,
      guardadasSinRespuesta,
      perdidas,
      duplicadas,
      problemas,
    };
  } catch (err) {
    throw new Error(`${(err as Error).message}\n--- salida del servidor ---\n${servidor.salida().slice(-4000)}`);
  } finally {
    await servidor.matar();
    if (CARPETA_CANARIO) {
      const fotos = escrituras.filter((e) => e.tipo === 'foto').map((e) => String(e.body.imagenBase64));
      anotarServidorExterno(CARPETA_CANARIO, servidor.salida(), [CLAVE, token.split('.')[1] ?? '', ...fotos]);
    }
    await servidor.borrar();
  }
}
