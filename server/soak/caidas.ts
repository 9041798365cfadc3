import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ServidorHijo } from './servidor-hijo.js';
import { anotarServidorExterno, CARPETA_CANARIO } from '../test/fiabilidad-canario.js';
import { jpegDePrueba } from '../test/jpeg.js';

const API = '/web/services/estibal';
const CLAVE = 'clave-caidas-3';
const ORDEN = 'OC-CAIDAS-01';
/** Product and proforma line of the demonstration data that the scans add their boxes to. */
const EAN = '17704521000029';
const PROFORMA = 1;

type Tipo = 'pallet' | 'registro' | 'foto';

interface Escritura {
  tipo: Tipo;
  marca: string;
  url: string;
  body: Record<string, unknown>;
  /** The server answered success (to the first attempt or to a retry). */
  confirmada: boolean;
  /** The client drops the first attempt after this many milliseconds, as a network that loses the reply. */
  cortarTrasMs?: number;
}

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

/** A JPEG of some tens of kilobytes, so that a kill can land while it is being written. */
function jpeg(bytes: number): string {
  return jpegDePrueba(randomBytes(bytes)).toString('base64');
}

/**
 * Sends a write as the app does: a JSON body with its `idSolicitud`, sent once more at once when the first attempt
 * fails (no reply, a 5xx, a reply that is not the envelope). True when the server acknowledged it.
 */
async function enviarConReintento(
  base: string,
  token: string,
  e: Escritura,
  antesDelReintento: (e: Escritura) => void,
): Promise<boolean> {
  for (let intento = 0; intento < 2; intento++) {
    if (intento === 1) antesDelReintento(e);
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

/** The state before the stream: the proforma line's boxes and the last audit event of the demonstration data. */
interface Inicial {
  linea: number;
  evento: number;
}

/** What a restarted server must show: an intact file and no write stored in part. */
function revisar(db: SQLite.Database, fotosDir: string, ordenId: number, inicial: Inicial): string[] {
  const problemas: string[] = [];
  const integridad = db.pragma('integrity_check', { simple: true });
  if (integridad !== 'ok') problemas.push(`integrity_check: ${integridad}`);
  const foraneas = db.pragma('foreign_key_check') as unknown[];
  if (foraneas.length) problemas.push(`foreign_key_check: ${JSON.stringify(foraneas)}`);
  const sinEvento = (sql: string) => db.prepare(sql).pluck().all(inicial.evento, ordenId) as number[];
  const pallets = sinEvento(
    `SELECT p.id FROM pallets p WHERE (SELECT count(*) FROM auditoria a WHERE a.id > ?
       AND a.entidad = 'PALLET' AND a.tipo_evento = 'CREACION' AND a.entidad_id = p.id) != 1 AND p.orden_cargue_id = ?`,
  );
  if (pallets.length) problemas.push(`pallets sin su evento de creación: ${pallets}`);
  const registros = sinEvento(
    `SELECT r.id FROM registros_escaneo r JOIN pallets p ON p.id = r.pallet_id
       WHERE (SELECT count(*) FROM auditoria a WHERE a.id > ? AND a.registro_escaneo_id = r.id) != 1 AND p.orden_cargue_id = ?`,
  );
  if (registros.length) problemas.push(`registros sin su evento: ${registros}`);
  const fotos = db
    .prepare(
      `SELECT f.id, f.archivo, (SELECT count(*) FROM auditoria a WHERE a.id > ? AND a.entidad = 'FOTO' AND a.entidad_id = f.id)
       AS eventos FROM fotos f JOIN pallets p ON p.id = f.pallet_id WHERE p.orden_cargue_id = ?`,
    )
    .all(inicial.evento, ordenId) as { id: number; archivo: string; eventos: number }[];
  for (const f of fotos) {
    if (f.eventos !== 1) problemas.push(`foto ${f.id} con ${f.eventos} eventos`);
    if (!fs.existsSync(path.join(fotosDir, f.archivo))) problemas.push(`foto ${f.id} sin su archivo`);
  }
  // The line's boxes move only together with a scan record: what was added equals what the records hold.
  const { linea, escaneadas } = db
    .prepare(
      `SELECT i.cajas_realizadas AS linea, (SELECT coalesce(sum(numero_cajas), 0) FROM registros_escaneo r
         JOIN pallets p ON p.id = r.pallet_id WHERE r.proforma_item_id = i.id AND p.orden_cargue_id = ?) AS escaneadas
       FROM proforma_items i WHERE i.proforma_id = ? AND i.ean14 = ?`,
    )
    .get(ordenId, PROFORMA, EAN) as { linea: number; escaneadas: number };
  if (linea - inicial.linea !== escaneadas) {
    problemas.push(`la línea de la proforma sumó ${linea - inicial.linea} cajas y los registros tienen ${escaneadas}`);
  }
  return problemas;
}

const CONSULTA_MARCA: Record<Tipo, string> = {
  pallet: 'SELECT count(*) FROM pallets WHERE observaciones = ?',
  registro: 'SELECT count(*) FROM registros_escaneo WHERE observaciones = ?',
  foto: 'SELECT count(*) FROM fotos WHERE nombre_archivo = ?',
};

/** How many times a write is stored, found by its mark. */
function contarGuardadas(db: SQLite.Database, e: Escritura): number {
  return Number(db.prepare(CONSULTA_MARCA[e.tipo]).pluck().get(e.marca));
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
}): Promise<ResultadoCaidas> {
  const clientes = opciones.clientes ?? 6;
  const bytesFoto = opciones.bytesFoto ?? 48 * 1024;
  const servidor = new ServidorHijo({ clave: CLAVE, registro: CARPETA_CANARIO !== undefined });
  let token = '';
  const escrituras: Escritura[] = [];
  const problemas: string[] = [];
  let confirmadasEntreCaidas = 0;
  let reenviadas = 0;
  let guardadasSinRespuesta = 0;
  try {
    await servidor.arrancar();
    const ingreso = await fetch(`${servidor.url}${API}/usuarios.php?usu=admin&pass=${CLAVE}`);
    token = `Bearer ${((await ingreso.json()) as { id_usuario: string }[])[0].id_usuario}`;
    const inicial = ((): Inicial => {
      const db = new SQLite(servidor.dbPath, { readonly: true });
      try {
        const linea = db.prepare('SELECT cajas_realizadas FROM proforma_items WHERE proforma_id = ? AND ean14 = ?');
        return {
          linea: linea.pluck().get(PROFORMA, EAN) as number,
          evento: db.prepare('SELECT max(id) FROM auditoria').pluck().get() as number,
        };
      } finally {
        db.close();
      }
    })();
    const crear = await fetch(`${servidor.url}${API}/ordenes_cargue.php`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ numeroOrden: ORDEN, proformaId: PROFORMA }),
    });
    const ordenId = ((await crear.json()) as { data: { id: number } }[])[0].data.id;
    const palletBase = await fetch(`${servidor.url}${API}/pallets.php?entidad=pallet`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ numero: 1, ordenCargueId: ordenId }),
    });
    const palletId = ((await palletBase.json()) as { data: { id: number } }[])[0].data.id;

    let secuencia = 0;
    const nueva = (): Escritura => {
      secuencia += 1;
      const marca = `caida-${secuencia}-${randomBytes(4).toString('hex')}`;
      const tipo: Tipo = (['pallet', 'registro', 'foto'] as const)[secuencia % 3];
      const idSolicitud = `${marca}-solicitud`;
      const body =
        tipo === 'pallet'
          ? { numero: secuencia + 1, ordenCargueId: ordenId, observaciones: marca, idSolicitud }
          : tipo === 'registro'
            ? {
                ean14: EAN,
                numeroCajas: 1 + (secuencia % 4),
                contenedor: ORDEN,
                pallet: 1,
                proformaItemId: PROFORMA,
                observaciones: marca,
                idSolicitud,
              }
            : { palletId, imagenBase64: jpeg(bytesFoto), nombreConvencion: marca, idSolicitud };
      // One write in four loses its first reply in the network, at a point that moves from write to write.
      const cortarTrasMs = secuencia % 4 === 0 ? (secuencia / 4) % 9 : undefined;
      const e: Escritura = { tipo, marca, url: `pallets.php?entidad=${tipo}`, body, confirmada: false, cortarTrasMs };
      escrituras.push(e);
      return e;
    };

    let cortadas = 0;
    const alReintentar = (e: Escritura) => {
      if (e.cortarTrasMs !== undefined) cortadas += 1;
      const db = new SQLite(servidor.dbPath, { readonly: true });
      try {
        if (contarGuardadas(db, e) > 0) guardadasSinRespuesta += 1;
      } finally {
        db.close();
      }
    };

    for (let ciclo = 0; ciclo <= opciones.caidas; ciclo++) {
      if (ciclo > 0) await servidor.arrancar();
      const ultimo = ciclo === opciones.caidas;
      // Replies lost to the last kill: the same requests again, now that the server is back.
      const pendientes = escrituras.filter((e) => !e.confirmada);
      reenviadas += pendientes.length;
      if (ciclo > 0) {
        const db = new SQLite(servidor.dbPath, { readonly: true });
        try {
          guardadasSinRespuesta += pendientes.filter((e) => contarGuardadas(db, e) > 0).length;
        } finally {
          db.close();
        }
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
      const db = new SQLite(servidor.dbPath, { readonly: true });
      try {
        problemas.push(
          ...revisar(db, servidor.fotosDir, ordenId, inicial).map((p) => `tras la caída ${ciclo + 1}: ${p}`),
        );
      } finally {
        db.close();
      }
    }

    // Every write has been acknowledged by now; each must be stored exactly once.
    const db = new SQLite(servidor.dbPath, { readonly: true });
    const perdidas: string[] = [];
    const duplicadas: string[] = [];
    try {
      for (const e of escrituras) {
        const n = contarGuardadas(db, e);
        if (!e.confirmada || n === 0) perdidas.push(e.marca);
        if (n > 1) duplicadas.push(`${e.marca} (${n})`);
      }
    } finally {
      db.close();
    }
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
    servidor.borrar();
  }
}
