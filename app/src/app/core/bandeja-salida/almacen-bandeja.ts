import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';
import {
  type CuerpoEnvio,
  type ElementoBandeja,
  type ElementoConCuerpo,
  type EstadoEnvio,
  ID_DEPENDENCIA,
  TEXTOS_BANDEJA,
} from './bandeja-salida';

export const NOMBRE_BD_BANDEJA = 'estibal-bandeja';

/** The server id a sent write got, kept a while for writes queued after it left that still name its local id. */
interface Resuelto {
  id: number;
  idServidor: number;
  enviadoEn: number;
}

interface EsquemaBandeja extends DBSchema {
  /**
   * By state, in order of confirmation within each (an index keeps equal keys in key order), so the next one to send
   * is found without reading the rest; by the element each one depends on (those that depend on none are left out).
   */
  elementos: { key: number; value: ElementoBandeja; indexes: { porEstado: EstadoEnvio; porDependencia: number } };
  /** Bodies apart from the elements: a queued photo is a megabyte of base64 that the lists never need. */
  cuerpos: { key: number; value: CuerpoEnvio };
  resueltos: { key: number; value: Resuelto };
}

/** 1: the stores; 2: the indexes of `elementos`, built over what a device kept under version 1. */
const VERSION_BD = 2;

/** Whatever the device holds, from nothing or from an earlier version, ends in the current schema with its items. */
function crearEsquema(
  bd: IDBPDatabase<EsquemaBandeja>,
  _anterior: number,
  _nueva: number | null,
  tx: IDBPTransaction<EsquemaBandeja, ('elementos' | 'cuerpos' | 'resueltos')[], 'versionchange'>,
): void {
  if (!bd.objectStoreNames.contains('elementos'))
    bd.createObjectStore('elementos', { keyPath: 'id', autoIncrement: true });
  if (!bd.objectStoreNames.contains('cuerpos')) bd.createObjectStore('cuerpos');
  if (!bd.objectStoreNames.contains('resueltos')) bd.createObjectStore('resueltos', { keyPath: 'id' });
  const elementos = tx.objectStore('elementos');
  if (!elementos.indexNames.contains('porEstado')) elementos.createIndex('porEstado', 'estado');
  if (!elementos.indexNames.contains('porDependencia')) elementos.createIndex('porDependencia', 'dependeDe');
}

const DIAS_RESUELTOS = 7;
const DIA_MS = 86400000;

function sustituirDependencia(cuerpo: CuerpoEnvio, idServidor: number): CuerpoEnvio {
  return Object.fromEntries(Object.entries(cuerpo).map(([k, v]) => [k, v === ID_DEPENDENCIA ? idServidor : v]));
}

/** The outbox in IndexedDB. It is the truth: several tabs and every restart of the app read and write the same one. */
export class AlmacenBandeja {
  private bd?: Promise<IDBPDatabase<EsquemaBandeja>>;

  private abrir(): Promise<IDBPDatabase<EsquemaBandeja>> {
    this.bd ??= openDB<EsquemaBandeja>(NOMBRE_BD_BANDEJA, VERSION_BD, {
      upgrade: crearEsquema,
      // A newer version of the app in another tab asks to upgrade: this tab lets go and opens the new one when next
      // asked, rather than holding that tab's outbox up.
      blocking: () => void this.cerrar(),
      terminated: () => (this.bd = undefined),
    }).then(async (bd) => {
      await this.podarResueltos(bd);
      return bd;
    });
    return this.bd;
  }

  private async podarResueltos(bd: IDBPDatabase<EsquemaBandeja>): Promise<void> {
    const limite = Date.now() - DIAS_RESUELTOS * DIA_MS;
    const tx = bd.transaction('resueltos', 'readwrite');
    for (const r of await tx.store.getAll()) if (r.enviadoEn < limite) await tx.store.delete(r.id);
    await tx.done;
  }

  async cerrar(): Promise<void> {
    const bd = this.bd;
    this.bd = undefined;
    (await bd?.catch(() => undefined))?.close();
  }

  /**
   * Stores a new element and its body, durably, and gives its local id. A dependency already sent is resolved at
   * once; one that is unknown, or belongs to someone else, is refused.
   */
  async agregar(
    datos: Omit<ElementoBandeja, 'id'>,
    cuerpo: CuerpoEnvio,
    esPropio: (e: ElementoBandeja) => boolean,
  ): Promise<number> {
    const bd = await this.abrir();
    const tx = bd.transaction(['elementos', 'cuerpos', 'resueltos'], 'readwrite', { durability: 'strict' });
    let guardar = datos;
    let cuerpoFinal = cuerpo;
    if (datos.dependeDe !== undefined) {
      const padre = await tx.objectStore('elementos').get(datos.dependeDe);
      const resuelto = padre ? undefined : await tx.objectStore('resueltos').get(datos.dependeDe);
      if (padre ? !esPropio(padre) : !resuelto) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw new Error(TEXTOS_BANDEJA.dependenciaPerdida);
      }
      if (resuelto) {
        guardar = { ...datos, dependeDe: undefined };
        cuerpoFinal = sustituirDependencia(cuerpo, resuelto.idServidor);
      }
    }
    // The id is the store's key generator's: add() fills it in.
    const id = await tx.objectStore('elementos').add(guardar as ElementoBandeja);
    await tx.objectStore('cuerpos').put(cuerpoFinal, id);
    await tx.done;
    return id;
  }

  async todos(): Promise<ElementoBandeja[]> {
    return (await this.abrir()).getAll('elementos');
  }

  async elemento(id: number): Promise<ElementoBandeja | undefined> {
    return (await this.abrir()).get('elementos', id);
  }

  async cuerpo(id: number): Promise<CuerpoEnvio | undefined> {
    return (await this.abrir()).get('cuerpos', id);
  }

  async conCuerpos(elegir: (e: ElementoBandeja) => boolean): Promise<ElementoConCuerpo[]> {
    const bd = await this.abrir();
    const tx = bd.transaction(['elementos', 'cuerpos']);
    const elegidos = (await tx.objectStore('elementos').getAll()).filter(elegir);
    const cuerpos = await Promise.all(elegidos.map((e) => tx.objectStore('cuerpos').get(e.id)));
    return elegidos.map((e, i) => ({ ...e, cuerpo: cuerpos[i] ?? {} }));
  }

  /**
   * The oldest pending element that `elegir` accepts. With `reserva`, it is also held for this tab until
   * `reserva.hasta`, or 'ocupado' when another tab holds it now.
   */
  async siguiente(
    elegir: (e: ElementoBandeja) => boolean,
    reserva?: { ahora: number; hasta: number },
  ): Promise<ElementoBandeja | 'ocupado' | undefined> {
    const bd = await this.abrir();
    const tx = bd.transaction('elementos', 'readwrite');
    let cursor = await tx.store.index('porEstado').openCursor('pendiente');
    while (cursor && !elegir(cursor.value)) cursor = await cursor.continue();
    const e = cursor?.value;
    if (e && reserva) {
      if ((e.reservadoHasta ?? 0) > reserva.ahora) return 'ocupado';
      await tx.store.put({ ...e, reservadoHasta: reserva.hasta });
    }
    await tx.done;
    return e;
  }

  /** Changes an element that is still there (it may have been discarded while it was being sent). */
  async actualizar(id: number, cambios: Partial<ElementoBandeja>): Promise<void> {
    const tx = (await this.abrir()).transaction('elementos', 'readwrite');
    const e = await tx.store.get(id);
    if (e) await tx.store.put({ ...e, ...cambios, reservadoHasta: undefined, id });
    await tx.done;
  }

  /** Removes a sent element and hands the server id of its reply, if any, to the elements waiting for it. */
  async quitarEnviado(id: number, idServidor: number | undefined): Promise<void> {
    const tx = (await this.abrir()).transaction(['elementos', 'cuerpos', 'resueltos'], 'readwrite');
    const elementos = tx.objectStore('elementos');
    const cuerpos = tx.objectStore('cuerpos');
    await elementos.delete(id);
    await cuerpos.delete(id);
    if (idServidor !== undefined) await tx.objectStore('resueltos').put({ id, idServidor, enviadoEn: Date.now() });
    for (const hijo of await elementos.index('porDependencia').getAll(id)) {
      await elementos.put({ ...hijo, dependeDe: undefined });
      if (idServidor !== undefined) {
        await cuerpos.put(sustituirDependencia((await cuerpos.get(hijo.id)) ?? {}, idServidor), hijo.id);
      }
    }
    await tx.done;
  }

  /** Removes an element of `esPropio`'s user. */
  async quitar(id: number, esPropio: (e: ElementoBandeja) => boolean): Promise<void> {
    const tx = (await this.abrir()).transaction(['elementos', 'cuerpos'], 'readwrite');
    const e = await tx.objectStore('elementos').get(id);
    if (e && esPropio(e)) {
      await tx.objectStore('elementos').delete(id);
      await tx.objectStore('cuerpos').delete(id);
    }
    await tx.done;
  }

  /**
   * Puts a refused element of `esPropio`'s user back in line, with a corrected body when given (its `idSolicitud`
   * stays), and with it the elements that were refused only because they depend on it.
   */
  async reponer(id: number, esPropio: (e: ElementoBandeja) => boolean, cuerpoCorregido?: CuerpoEnvio): Promise<void> {
    const tx = (await this.abrir()).transaction(['elementos', 'cuerpos'], 'readwrite');
    const elementos = tx.objectStore('elementos');
    const e = await elementos.get(id);
    if (e && esPropio(e) && e.estado === 'rechazado') {
      const pendiente = (x: ElementoBandeja) => ({ ...x, estado: 'pendiente' as const, motivo: undefined });
      await elementos.put(pendiente(e));
      if (cuerpoCorregido) await tx.objectStore('cuerpos').put({ ...cuerpoCorregido, idSolicitud: e.idSolicitud }, id);
      for (const hijo of await elementos.index('porDependencia').getAll(id)) {
        if (hijo.estado === 'rechazado') await elementos.put(pendiente(hijo));
      }
    }
    await tx.done;
  }

  async idServidor(idLocal: number): Promise<number | undefined> {
    return (await (await this.abrir()).get('resueltos', idLocal))?.idServidor;
  }
}
