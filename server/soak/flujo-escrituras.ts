import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { ServidorHijo } from './servidor-hijo.js';
import { jpegDePrueba } from '../test/jpeg.js';

export const API = '/web/services/estibal';
/** Product and proforma line of the demonstration data that the scans add their boxes to. */
const EAN = '17704521000029';
const PROFORMA = 1;

export type Tipo = 'pallet' | 'registro' | 'foto';

/** One create of the stream (a pallet, a scan or a photo), found in the database by its mark. */
export interface Escritura {
  tipo: Tipo;
  marca: string;
  url: string;
  body: Record<string, unknown>;
  /** The server answered success (to the first attempt or to a retry). */
  confirmada: boolean;
  /** The client drops the first attempt after this many milliseconds, as a network that loses the reply. */
  cortarTrasMs?: number;
}

/** The state before the stream: the proforma line's boxes and the last audit event of the demonstration data. */
interface Inicial {
  linea: number;
  evento: number;
}

/** A stream of creates on an order of its own, on the demonstration data of a new server. */
export interface Flujo {
  ordenId: number;
  /** The next write of the stream: a pallet, a scan and a photo in turn. */
  nueva(): Escritura;
  /** What the database must show at any moment: an intact database and no write stored in part. */
  revisar(db: SQLite.Database): string[];
}

export async function ingresarComoAdmin(base: string, clave: string): Promise<string> {
  const ingreso = await fetch(`${base}${API}/usuarios.php?usu=admin&pass=${clave}`);
  return `Bearer ${((await ingreso.json()) as { id_usuario: string }[])[0].id_usuario}`;
}

/** A JPEG of some tens of kilobytes, so that a kill can land while it is being written. */
function jpeg(bytes: number): string {
  return jpegDePrueba(randomBytes(bytes)).toString('base64');
}

/** Creates the stream's order (`numeroOrden`) and the pallet its photos go to; `prefijo` starts every mark. */
export async function prepararFlujo(
  servidor: ServidorHijo,
  token: string,
  opciones: { numeroOrden: string; prefijo: string; bytesFoto: number },
): Promise<Flujo> {
  const { numeroOrden, prefijo, bytesFoto } = opciones;
  const inicial = servidor.conLaBase((db): Inicial => {
    const linea = db.prepare('SELECT cajas_realizadas FROM proforma_items WHERE proforma_id = ? AND ean14 = ?');
    return {
      linea: linea.pluck().get(PROFORMA, EAN) as number,
      evento: db.prepare('SELECT max(id) FROM auditoria').pluck().get() as number,
    };
  });
  const crear = async (url: string, body: unknown) => {
    const r = await fetch(`${servidor.url}${API}/${url}`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return ((await r.json()) as { data: { id: number } }[])[0].data.id;
  };
  const ordenId = await crear('ordenes_cargue.php', { numeroOrden, proformaId: PROFORMA });
  const palletId = await crear('pallets.php?entidad=pallet', { numero: 1, ordenCargueId: ordenId });

  let secuencia = 0;
  return {
    ordenId,
    nueva: () => {
      secuencia += 1;
      const marca = `${prefijo}-${secuencia}-${randomBytes(4).toString('hex')}`;
      const tipo: Tipo = (['pallet', 'registro', 'foto'] as const)[secuencia % 3];
      const idSolicitud = `${marca}-solicitud`;
      const body =
        tipo === 'pallet'
          ? { numero: secuencia + 1, ordenCargueId: ordenId, observaciones: marca, idSolicitud }
          : tipo === 'registro'
            ? {
                ean14: EAN,
                numeroCajas: 1 + (secuencia % 4),
                contenedor: numeroOrden,
                pallet: 1,
                proformaItemId: PROFORMA,
                observaciones: marca,
                idSolicitud,
              }
            : { palletId, imagenBase64: jpeg(bytesFoto), nombreConvencion: marca, idSolicitud };
      return { tipo, marca, url: `pallets.php?entidad=${tipo}`, body, confirmada: false };
    },
    revisar: (db) => revisar(db, servidor, ordenId, inicial),
  };
}

function revisar(db: SQLite.Database, servidor: ServidorHijo, ordenId: number, inicial: Inicial): string[] {
  const problemas: string[] = [];
  // PostgreSQL checks its pages and foreign keys itself; a SQLite file is checked here.
  if (!servidor.enPostgres) {
    const integridad = db.pragma('integrity_check', { simple: true });
    if (integridad !== 'ok') problemas.push(`integrity_check: ${integridad}`);
    const foraneas = db.pragma('foreign_key_check') as unknown[];
    if (foraneas.length) problemas.push(`foreign_key_check: ${JSON.stringify(foraneas)}`);
  }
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
  // A photo's bytes are a file beside a SQLite database, and a row of `fotos_datos` on PostgreSQL.
  const conSusBytes = (f: { id: number; archivo: string }) =>
    servidor.enPostgres
      ? db.prepare('SELECT count(*) FROM fotos_datos WHERE foto_id = ?').pluck().get(f.id) === 1
      : fs.existsSync(path.join(servidor.fotosDir, f.archivo));
  for (const f of fotos) {
    if (f.eventos !== 1) problemas.push(`foto ${f.id} con ${f.eventos} eventos`);
    if (!conSusBytes(f)) problemas.push(`foto ${f.id} sin sus bytes`);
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
export function contarGuardadas(db: SQLite.Database, e: Escritura): number {
  return Number(db.prepare(CONSULTA_MARCA[e.tipo]).pluck().get(e.marca));
}

/** Every write of the stream, once all are acknowledged: each must be stored exactly once. */
export function balance(db: SQLite.Database, escrituras: Escritura[]): { perdidas: string[]; duplicadas: string[] } {
  const perdidas: string[] = [];
  const duplicadas: string[] = [];
  for (const e of escrituras) {
    const n = contarGuardadas(db, e);
    if (!e.confirmada || n === 0) perdidas.push(e.marca);
    if (n > 1) duplicadas.push(`${e.marca} (${n})`);
  }
  return { perdidas, duplicadas };
}
