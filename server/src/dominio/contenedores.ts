/*
 * Reads, creates, edits and closes containers, and builds the object that stands for one in
 * replies and audit events. Reads come together in `listarContenedores`, which fetches the
 * containers, then their pallets, and joins the two by order id; the single read is that same
 * listing narrowed to one id. The changes work with the `db` and `auditar` of the `Cambio` they
 * receive, and record their audit event after the write. A missing container, or a change that a
 * closed one does not admit, ends in a `Rechazo` before anything is written.
 */
import type { Db } from '../db/database.js';
import {
  actualizarContenedor,
  consultarContenedores,
  consultarPallets,
  contenedorPorId,
  type ContenedorConProforma,
  type FilaContenedor,
  type FiltroContenedores,
  type PalletConTotales,
} from '../repositorios/pallets.js';
import { comoBandera, sinCambios } from './columnas.js';
import type { Cambio } from './eventos.js';
import { crearOrdenConContenedor } from './ordenes.js';
import { agruparPorOrden, anexarObservaciones, cajasDelPallet } from './pallets.js';
import { Rechazo } from './rechazo.js';

export { listadoDeContenedores } from '../repositorios/pallets.js';

/**
 * The box total comes from the pallets as soon as there is one, and from the stored column
 * otherwise. Two pallets of 40 and 35 boxes give 75 whatever `total_cajas` holds; with no pallets,
 * a stored 120 is answered as 120.
 */
export function contenedorAWire(c: ContenedorConProforma, pallets: PalletConTotales[]) {
  return {
    id: c.id,
    numero: c.numero,
    proforma_id: c.proforma_id,
    numero_proforma: c.numero_proforma ?? '',
    tipo: c.tipo,
    estado: c.estado,
    fecha_apertura: c.fecha_apertura,
    fecha_cierre: c.fecha_cierre,
    total_pallets: pallets.length,
    total_cajas: pallets.length ? pallets.reduce((s, p) => s + cajasDelPallet(p), 0) : c.total_cajas,
    fotos_obligatorias_cumplidas: c.fotos_obligatorias_cumplidas,
    habladores_impresos: c.habladores_impresos,
    observaciones: c.observaciones,
    fecha_creacion: c.fecha_creacion,
    cerrado_por: c.cerrado_por,
  };
}

export async function listarContenedores(db: Db, filtro: FiltroContenedores = {}) {
  const contenedores = await consultarContenedores(db, filtro);
  // With neither id nor number given, the pallets are asked for without a filter instead of naming
  // the id of each container. The lookup by id below ignores any pallet whose container is not in
  // the list.
  const sinFiltro = filtro.id === undefined && filtro.numero === undefined;
  const pallets = agruparPorOrden(
    await consultarPallets(db, sinFiltro ? {} : { ordenIds: contenedores.map((c) => c.id) }),
  );
  return contenedores.map((c) => contenedorAWire(c, pallets.get(c.id) ?? []));
}

/** A container of a live order as the replies carry it, or undefined. */
export async function leerContenedor(db: Db, id: number) {
  return (await listarContenedores(db, { id })).at(0);
}

async function contenedorLeido(db: Db, id: number) {
  const c = await leerContenedor(db, id);
  if (!c) throw new Rechazo('Contenedor no encontrado');
  return c;
}

/**
 * Gives the stored row, not the reply shape: the changes compare and fall back on its columns, and
 * its `total_cajas` is the stored figure rather than the sum over the pallets.
 */
export async function contenedorVivo(db: Db, id: number): Promise<FilaContenedor> {
  const c = await contenedorPorId(db, id);
  if (!c) throw new Rechazo('Contenedor no encontrado');
  return c;
}

export interface ContenedorNuevo {
  numero: string;
  tipo?: string;
  proformaId?: number | null;
  estado?: string;
  observaciones?: string;
}

/** A container is the container of a loading order: both are made together and share their id. */
export async function crearContenedor(cambio: Cambio, c: ContenedorNuevo) {
  const { db, auditar } = cambio;
  const orden = await crearOrdenConContenedor(cambio, {
    numeroOrden: c.numero,
    proformaId: c.proformaId,
    tipoContenedor: c.tipo,
    estadoContenedor: c.estado,
    observacionesContenedor: c.observaciones,
  });
  // Read back after the insert, so that the reply and the audit event show what was stored,
  // defaults included, rather than what was asked for.
  const datos = await contenedorLeido(db, orden.id);
  await auditar({
    tipo_evento: 'CREACION',
    entidad: 'CONTENEDOR',
    entidad_id: orden.id,
    accion: 'CREAR',
    descripcion: `Contenedor ${datos.numero} creado`,
    datos_despues: datos,
    contenedor_id: orden.id,
    proforma_id: orden.proforma_id,
  });
  return datos;
}

export interface CambiosContenedor {
  id: number;
  estado?: string;
  totalCajas?: number;
  fotosCumplidas?: unknown;
  habladoresImpresos?: unknown;
  observaciones?: string;
}

/**
 * State, figures and remarks; an empty state or remark leaves the stored one. A closed container keeps what it has:
 * a request that would change nothing answers it as it is, any other is refused.
 */
export async function actualizarDatosContenedor({ db, auditar }: Cambio, c: CambiosContenedor) {
  const fila = await contenedorVivo(db, c.id);
  const antes = await contenedorLeido(db, fila.id);
  // Texts fall back with `||`, so an empty or blank remark keeps the stored one, while the box
  // count uses `??`, so a 0 is a real figure and replaces a stored 50. The flags must be compared
  // with undefined, since a false has to be written as 0.
  const nuevos = {
    estado: c.estado || fila.estado,
    total_cajas: c.totalCajas ?? fila.total_cajas,
    fotos_obligatorias_cumplidas:
      c.fotosCumplidas === undefined ? fila.fotos_obligatorias_cumplidas : comoBandera(c.fotosCumplidas),
    habladores_impresos:
      c.habladoresImpresos === undefined ? fila.habladores_impresos : comoBandera(c.habladoresImpresos),
    observaciones: c.observaciones?.trim() || fila.observaciones,
  };
  // The stored state decides, not the requested one. Sending a closed container its own values
  // again gets the normal answer, so a repeated request does no harm; changing a stored 80 boxes
  // to 81 is refused.
  if (fila.estado === 'CERRADO') {
    if (sinCambios(fila, nuevos)) return antes;
    throw new Rechazo(`El contenedor ${fila.numero} está cerrado y no admite cambios`);
  }
  await actualizarContenedor(db, fila.id, nuevos);
  const despues = await contenedorLeido(db, fila.id);
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'CONTENEDOR',
    entidad_id: fila.id,
    accion: 'EDITAR',
    descripcion: `Contenedor ${fila.numero} actualizado`,
    datos_antes: antes,
    datos_despues: despues,
    contenedor_id: fila.id,
    proforma_id: fila.proforma_id,
  });
  return despues;
}

export async function cerrarContenedor({ db, sesion, auditar }: Cambio, c: { id: number; observaciones?: string }) {
  const antes = await contenedorVivo(db, c.id);
  // A second closing is refused, which keeps the date and the user of the first one from being
  // overwritten.
  if (antes.estado === 'CERRADO') throw new Rechazo(`El contenedor ${antes.numero} ya está cerrado`);
  const despues = await actualizarContenedor(db, antes.id, {
    estado: 'CERRADO',
    fecha_cierre: new Date().toISOString(),
    cerrado_por: sesion.usuarioId,
    observaciones: anexarObservaciones(antes.observaciones, c.observaciones),
  });
  await auditar({
    tipo_evento: 'CONTENEDOR_CERRADO',
    entidad: 'CONTENEDOR',
    entidad_id: despues.id,
    accion: 'CERRAR',
    descripcion: `Contenedor ${despues.numero} cerrado`,
    datos_antes: antes,
    datos_despues: despues,
    contenedor_id: despues.id,
    proforma_id: despues.proforma_id,
  });
}
