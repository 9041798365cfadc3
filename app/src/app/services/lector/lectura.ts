import { leerGs1, SEPARADOR_GS1 } from '../gs1';

/** What a read names, whichever reader it came from (camera, keyboard-wedge scanner or typed by hand). */
export type Lectura =
  /** A pallet label's QR: its link to the pallet. */
  | { tipo: 'pallet'; palletId: number }
  /** A GS1 label of a box: its EAN-14 and what else the label says. */
  | { tipo: 'caja'; ean14: string; lote?: string; vencimiento?: string; cantidad?: number }
  /** A GS1 label that cannot be read as one. */
  | { tipo: 'gs1Invalido'; codigo: string; motivo: string }
  /** Any other code, as read: checked as an EAN-14. */
  | { tipo: 'codigo'; codigo: string };

/** Symbology identifiers of the GS1 symbologies: GS1-128, GS1 DataBar, GS1 DataMatrix, GS1 QR, GS1 DotCode. */
const IDENTIFICADORES_GS1 = new Set([']C1', ']e0', ']d2', ']Q3', ']J1']);

/** The path of a pallet label's link, on the public web server and in the app alike. */
const ENLACE_PALLET = /\/estibal\/pallet\/([0-9]+)\/?(?:[?#].*)?$/;

/** The AIs a GS1 box label starts with when no identifier says it is one: SSCC, GTIN, contained GTIN. */
const INICIO_GS1 = /^(?:00|01|02)[0-9]/;

/** Reads a code as its reader delivered it, with or without a symbology identifier such as "]C1". */
export function interpretarLectura(leido: string, hoy = new Date()): Lectura {
  const identificador = /^\][A-Za-z][0-9]/.exec(leido)?.[0];
  const codigo = (identificador ? leido.slice(3) : leido).trim();
  const enlace = ENLACE_PALLET.exec(codigo);
  if (enlace) return { tipo: 'pallet', palletId: Number(enlace[1]) };

  const esGs1 =
    (identificador !== undefined && IDENTIFICADORES_GS1.has(identificador)) ||
    codigo.startsWith('(') ||
    codigo.includes(SEPARADOR_GS1) ||
    // A plain EAN-14 (or EAN-13, EAN-8) is one code, as it always was.
    (INICIO_GS1.test(codigo) && codigo.length > 14);
  if (!esGs1) return { tipo: 'codigo', codigo };

  const visible = codigo.replaceAll(SEPARADOR_GS1, ' ').trim();
  const gs1 = leerGs1(codigo.replace(/^\x1d+/, ''), hoy);
  if (!gs1.valida) return { tipo: 'gs1Invalido', codigo: visible, motivo: gs1.motivo };
  const { gtin, gtinContenido, lote, vencimiento, cantidad } = gs1.datos;
  const ean14 = gtin ?? gtinContenido;
  if (!ean14) return { tipo: 'gs1Invalido', codigo: visible, motivo: 'sin GTIN de la caja, (01) o (02)' };
  const caja: Lectura = { tipo: 'caja', ean14 };
  if (lote !== undefined) caja.lote = lote;
  if (vencimiento !== undefined) caja.vencimiento = vencimiento;
  if (cantidad !== undefined) caja.cantidad = cantidad;
  return caja;
}

/** A pallet number as a label or a person gives it: a few digits (box codes, EAN-8 and up, have 8 or more). */
const NUMERO_PALLET = /^[0-9]{1,6}$/;

/** What a read names on the pallet list: a pallet by its label's link, a pallet number, or nothing of a pallet's. */
export type LecturaPallet = { tipo: 'pallet'; palletId: number } | { tipo: 'numero'; numero: string } | undefined;

export function lecturaDePallet(leido: string): LecturaPallet {
  const lectura = interpretarLectura(leido);
  if (lectura.tipo === 'pallet') return lectura;
  return lectura.tipo === 'codigo' && NUMERO_PALLET.test(lectura.codigo)
    ? { tipo: 'numero', numero: String(Number(lectura.codigo)) }
    : undefined;
}

/** How long the same code read again counts as the same read (a scanner's double trigger, a box left in view). */
export const REBOTE_MS = 1500;

/**
 * Drops a code read again within `REBOTE_MS` of its last sighting: a box held in front of the camera is read once,
 * however long it stays. `olvidar` makes the next read count whatever it is, for a read the operator asked for.
 */
export class GuardiaRebote {
  private ultimo?: { codigo: string; instante: number };

  /** True when the read is to be dropped; every read, dropped or not, counts as a sighting. */
  repetido(codigo: string, instante: number): boolean {
    const repetido = this.ultimo?.codigo === codigo && instante - this.ultimo.instante < REBOTE_MS;
    this.ultimo = { codigo, instante };
    return repetido;
  }

  olvidar(): void {
    this.ultimo = undefined;
  }
}
