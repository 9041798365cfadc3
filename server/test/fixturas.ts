import type { ServidorDePrueba } from './ayuda.js';

/*
 * Rows a test builds for itself from named fields, so that what it asserts does not hang on the demonstration data.
 * Users are named by account (the seed's accounts are part of every fresh database); everything else is new.
 */

const AHORA = '2026-03-02T10:00:00.000Z';

let secuencia = 0;
/** A number no other fixture of this process has used, for codes that must be unique. */
export function unico(): number {
  secuencia += 1;
  return secuencia;
}

export async function idDeUsuario(s: ServidorDePrueba, usuario: string): Promise<number> {
  const fila = await s.conexion.db
    .selectFrom('usuarios')
    .select('id')
    .where('usuario', '=', usuario)
    .executeTakeFirstOrThrow();
  return fila.id;
}

/** The account's full name as the replies write it. */
export async function nombreDe(s: ServidorDePrueba, usuario: string): Promise<string> {
  const u = await s.conexion.db
    .selectFrom('usuarios')
    .select(['nombre', 'apellidos'])
    .where('usuario', '=', usuario)
    .executeTakeFirstOrThrow();
  return [u.nombre, u.apellidos].filter(Boolean).join(' ');
}

/** A proforma without lines, in the given state. */
export async function crearProforma(s: ServidorDePrueba, numero: string, estado = 'APROBADA'): Promise<number> {
  const { id } = await s.conexion.db
    .insertInto('proformas')
    .values({
      numero_proforma: numero,
      cliente_id: null,
      cliente_nombre: 'Cliente de prueba',
      cliente_pais: 'COLOMBIA',
      cliente_ciudad: 'Bogotá',
      fecha_proforma: '2026-03-01',
      fecha_embarque: null,
      fecha_cierre: null,
      estado,
      observaciones: '',
      fecha_creacion: AHORA,
      fecha_actualizacion: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface OrdenDePrueba {
  numero: string;
  estado?: string;
  /** Account that created it. */
  creadaPor?: string;
  /** Account that closed it: the order gets its closing date too. */
  cerradaPor?: string;
  observaciones?: string;
}

/** A live loading order with its container (same id and number, open unless the order is closed). */
export async function crearOrden(s: ServidorDePrueba, o: OrdenDePrueba): Promise<number> {
  const cerradoPor = o.cerradaPor ? await idDeUsuario(s, o.cerradaPor) : null;
  const { id } = await s.conexion.db
    .insertInto('ordenes_cargue')
    .values({
      numero_orden: o.numero,
      cliente_id: null,
      proforma_id: null,
      fecha_creacion: AHORA,
      fecha_estimada_cargue: null,
      estado: o.estado ?? 'PENDIENTE',
      observaciones: o.observaciones ?? '',
      creado_por: o.creadaPor ? await idDeUsuario(s, o.creadaPor) : null,
      cerrado_por: cerradoPor,
      fecha_cierre: cerradoPor === null ? null : AHORA,
      fecha_actualizacion: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.conexion.db
    .insertInto('contenedores')
    .values({
      id,
      numero: o.numero,
      proforma_id: null,
      tipo: '40HC',
      estado: cerradoPor === null ? 'ABIERTO' : 'CERRADO',
      fecha_apertura: AHORA,
      fecha_cierre: cerradoPor === null ? null : AHORA,
      cerrado_por: cerradoPor,
      observaciones: '',
      fecha_creacion: AHORA,
    })
    .execute();
  return id;
}

export interface PalletDePrueba {
  ordenId: number;
  numero: number;
  /** Boxes declared when it was made. */
  totalCajas?: number;
  observaciones?: string;
  /** Boxes of each of its scan records, all of one new product. */
  escaneos?: number[];
}

/** A live pallet on an order, with its scan records if given. */
export async function crearPallet(s: ServidorDePrueba, p: PalletDePrueba): Promise<number> {
  const { id } = await s.conexion.db
    .insertInto('pallets')
    .values({
      orden_cargue_id: p.ordenId,
      numero: p.numero,
      total_cajas: p.totalCajas ?? 0,
      observaciones: p.observaciones ?? '',
      creado_por: await idDeUsuario(s, 'operador01'),
      fecha_creacion: AHORA,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (p.escaneos?.length) {
    const producto = await crearProducto(s);
    for (const cajas of p.escaneos) {
      await s.conexion.db
        .insertInto('registros_escaneo')
        .values({
          pallet_id: id,
          proforma_item_id: null,
          proforma_id: null,
          ean14: producto.ean14,
          producto_id: producto.id,
          sku: producto.sku,
          descripcion: 'Producto de prueba',
          lote: '',
          validacion_lote: 0,
          numero_cajas: cajas,
          numero_unidades: 0,
          peso_registrado: 0,
          largo: 0,
          ancho: 0,
          alto: 0,
          medidas_modificadas: 0,
          latitud: null,
          longitud: null,
          precision_gps: null,
          observaciones: '',
          validacion_proforma: 0,
          validacion_tolerancia: 0,
          alertas: '[]',
          escaneado_por: await idDeUsuario(s, 'operador01'),
          fecha_escaneo: AHORA,
        })
        .execute();
    }
  }
  return id;
}

/** A new product with a code of its own (its EAN-14 need not carry a valid check digit here). */
export async function crearProducto(s: ServidorDePrueba): Promise<{ id: number; ean14: string; sku: string }> {
  const n = String(unico()).padStart(6, '0');
  const fila = { ean14: `1999999${n}0`, sku: `PRUEBA-${n}` };
  const { id } = await s.conexion.db
    .insertInto('productos')
    .values({
      ...fila,
      codigo_sap: '',
      descripcion: 'Producto de prueba',
      peso: 1,
      largo: 0,
      ancho: 0,
      alto: 0,
      volumen: 0,
      partida_arancelaria: '',
      subpartida_arancelaria: '',
      pais_origen: 'CO',
      maneja_lote: 0,
      lotes_autorizados: '[]',
      unidades_por_caja: 1,
      cajas_por_pallet: null,
      activo: 1,
      fecha_creacion: AHORA,
      fecha_actualizacion: null,
      creado_por: await idDeUsuario(s, 'admin'),
      actualizado_por: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, ...fila };
}
