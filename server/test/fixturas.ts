import { hashearClave } from '../src/auth/claves.js';
import { conDigitoControl } from '../src/dominio/ean.js';
import { registrarEvento, type EventoNuevo } from '../src/dominio/eventos.js';
import { CLAVE_DEMO, type ServidorDePrueba } from './ayuda.js';

/*
 * Rows a test builds for itself from named fields, so that what it asserts does not hang on the demonstration data.
 * Users and profiles are named by account and by name (the seed's accounts and profiles are part of every fresh
 * database); everything else is new.
 */

const AHORA = '2026-03-02T10:00:00.000Z';

let secuencia = 0;
/** A number no other fixture of this process has used, for codes that must be unique. */
export function unico(): number {
  secuencia += 1;
  return secuencia;
}

/** A valid EAN-14 of the fixtures' own range that no product has, nor will be given. */
export function eanLibre(): string {
  return conDigitoControl(`1999999${String(unico()).padStart(6, '0')}`);
}

/** An id no row of the table has yet. */
export function idLibre(s: ServidorDePrueba, tabla: 'productos' | 'proformas' | 'ordenes_cargue'): number {
  return Number(s.conexion.sqlite.prepare(`SELECT coalesce(max(id), 0) + 1 FROM ${tabla}`).pluck().get());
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

async function idDePerfil(s: ServidorDePrueba, nombre: string): Promise<number> {
  const fila = await s.conexion.db
    .selectFrom('perfiles')
    .select('id')
    .where('nombre', '=', nombre)
    .executeTakeFirstOrThrow();
  return fila.id;
}

/** An active account with the demonstration password and the named profile (null: none). */
export async function crearCuenta(s: ServidorDePrueba, usuario: string, perfil: string | null): Promise<void> {
  await s.conexion.db
    .insertInto('usuarios')
    .values({
      usuario,
      nombre: usuario,
      apellidos: '',
      email: `${usuario}@valdemora.com`,
      rol: 'Operador',
      cargo: '',
      celular: '',
      perfil_id: perfil === null ? null : await idDePerfil(s, perfil),
      activo: 1,
      clave_hash: await hashearClave(CLAVE_DEMO, s.ajustes.scryptLogN),
      fecha_creacion: new Date().toISOString(),
    })
    .execute();
}

export interface ProductoDePrueba {
  sku?: string;
  descripcion?: string;
  peso?: number;
  unidadesPorCaja?: number;
  /** Lots it accepts; null (the default) means it is not lot-controlled. */
  lotes?: string[] | null;
}

export interface ProductoCreado {
  id: number;
  ean14: string;
  sku: string;
}

/** A new active product with a valid EAN-14 of its own. */
export async function crearProducto(s: ServidorDePrueba, p: ProductoDePrueba = {}): Promise<ProductoCreado> {
  const ean14 = eanLibre();
  const fila = { ean14, sku: p.sku ?? `PRUEBA-${ean14.slice(7, 13)}` };
  const { id } = await s.conexion.db
    .insertInto('productos')
    .values({
      ...fila,
      codigo_sap: '',
      descripcion: p.descripcion ?? 'Producto de prueba',
      peso: p.peso ?? 1,
      largo: 0,
      ancho: 0,
      alto: 0,
      volumen: 0,
      partida_arancelaria: '',
      subpartida_arancelaria: '',
      pais_origen: 'CO',
      maneja_lote: p.lotes ? 1 : 0,
      lotes_autorizados: JSON.stringify(p.lotes ?? []),
      unidades_por_caja: p.unidadesPorCaja ?? 1,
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

export interface LineaDePrueba {
  producto: ProductoCreado;
  /** Boxes committed. */
  cajas: number;
  lote?: string;
}

export interface ProformaDePrueba {
  numero: string;
  estado?: string;
  pais?: string;
  lineas?: LineaDePrueba[];
}

export interface ProformaCreada {
  id: number;
  numero: string;
  /** Ids of its lines, in the order given. */
  lineas: number[];
}

/** A proforma in the given state (approved by default), with its lines, none loaded yet. */
export async function crearProforma(s: ServidorDePrueba, p: ProformaDePrueba): Promise<ProformaCreada> {
  const { id } = await s.conexion.db
    .insertInto('proformas')
    .values({
      numero_proforma: p.numero,
      cliente_id: null,
      cliente_nombre: 'Cliente de prueba',
      cliente_pais: p.pais ?? 'COLOMBIA',
      cliente_ciudad: 'Bogotá',
      fecha_proforma: '2026-03-01',
      fecha_embarque: null,
      fecha_cierre: null,
      estado: p.estado ?? 'APROBADA',
      observaciones: '',
      fecha_creacion: AHORA,
      fecha_actualizacion: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lineas: number[] = [];
  for (const l of p.lineas ?? []) {
    const linea = await s.conexion.db
      .insertInto('proforma_items')
      .values({
        proforma_id: id,
        producto_id: l.producto.id,
        ean14: l.producto.ean14,
        sku: l.producto.sku,
        descripcion: 'Producto de prueba',
        cantidad_cajas: l.cajas,
        cajas_realizadas: 0,
        unidades_realizadas: 0,
        completado: 0,
        lote_esperado: l.lote ?? '',
        observaciones: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lineas.push(linea.id);
  }
  return { id, numero: p.numero, lineas };
}

export interface OrdenDePrueba {
  numero: string;
  estado?: string;
  proformaId?: number;
  /** Its container's number; the order's own by default. */
  contenedor?: string;
  /** Account that created it. */
  creadaPor?: string;
  /** Account that closed it: the order gets its closing date too. */
  cerradaPor?: string;
  observaciones?: string;
}

/** A live loading order with its container (same id, open unless the order is closed). */
export async function crearOrden(s: ServidorDePrueba, o: OrdenDePrueba): Promise<number> {
  const cerradoPor = o.cerradaPor ? await idDeUsuario(s, o.cerradaPor) : null;
  const { id } = await s.conexion.db
    .insertInto('ordenes_cargue')
    .values({
      numero_orden: o.numero,
      cliente_id: null,
      proforma_id: o.proformaId ?? null,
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
      numero: o.contenedor ?? o.numero,
      proforma_id: o.proformaId ?? null,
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

export interface EscaneoDePrueba {
  producto: ProductoCreado;
  cajas: number;
  /** The proforma line its boxes count on. */
  lineaId?: number;
}

export interface PalletDePrueba {
  ordenId: number;
  numero: number;
  /** Boxes declared when it was made. */
  totalCajas?: number;
  observaciones?: string;
  /** Its scan records: a number is the boxes of a record of one new product, on no proforma line. */
  escaneos?: (number | EscaneoDePrueba)[];
  fotos?: number;
  /** Its label printed, with the stable link to the pallet. */
  hablador?: boolean;
  cerrado?: boolean;
}

/** A live pallet on an order, made and scanned by operador01, with its scan records and photos if given. */
export async function crearPallet(s: ServidorDePrueba, p: PalletDePrueba): Promise<number> {
  const operador = await idDeUsuario(s, 'operador01');
  const { id } = await s.conexion.db
    .insertInto('pallets')
    .values({
      orden_cargue_id: p.ordenId,
      numero: p.numero,
      total_cajas: p.totalCajas ?? 0,
      observaciones: p.observaciones ?? '',
      hablador_generado: p.hablador ? 1 : 0,
      cerrado: p.cerrado ? 1 : 0,
      fecha_cierre: p.cerrado ? AHORA : null,
      cerrado_por: p.cerrado ? operador : null,
      creado_por: operador,
      fecha_creacion: AHORA,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (p.hablador) {
    await s.conexion.db
      .updateTable('pallets')
      .set({ hablador_url: `https://estibal.example/estibal/pallet/${id}` })
      .where('id', '=', id)
      .execute();
  }
  let sinLinea: ProductoCreado | undefined;
  for (const e of p.escaneos ?? []) {
    const escaneo = typeof e === 'number' ? { producto: (sinLinea ??= await crearProducto(s)), cajas: e } : e;
    await escanear(s, id, operador, escaneo);
  }
  for (let n = 0; n < (p.fotos ?? 0); n++) {
    await s.conexion.db
      .insertInto('fotos')
      .values({
        pallet_id: id,
        tipo: 'PALLET',
        nombre_archivo: `pallet-${id}-${n}.jpg`,
        // No file behind it: named like the seed's photos, which the server serves from memory.
        archivo: `demo-${1000 + unico()}.jpg`,
        size_bytes: 1,
        width: 160,
        height: 120,
        latitud: null,
        longitud: null,
        precision_gps: null,
        tomada_por: operador,
        fecha_foto: AHORA,
        dispositivo: 'prueba',
      })
      .execute();
  }
  return id;
}

/** One scan record, its boxes added to its proforma line as the scan endpoint does. */
async function escanear(s: ServidorDePrueba, palletId: number, operador: number, e: EscaneoDePrueba): Promise<void> {
  let proformaId: number | null = null;
  if (e.lineaId !== undefined) {
    const linea = await s.conexion.db
      .selectFrom('proforma_items')
      .select(['proforma_id', 'cantidad_cajas', 'cajas_realizadas'])
      .where('id', '=', e.lineaId)
      .executeTakeFirstOrThrow();
    const cajas = linea.cajas_realizadas + e.cajas;
    await s.conexion.db
      .updateTable('proforma_items')
      .set({ cajas_realizadas: cajas, completado: cajas >= linea.cantidad_cajas ? 1 : 0 })
      .where('id', '=', e.lineaId)
      .execute();
    proformaId = linea.proforma_id;
  }
  await s.conexion.db
    .insertInto('registros_escaneo')
    .values({
      pallet_id: palletId,
      proforma_item_id: e.lineaId ?? null,
      proforma_id: proformaId,
      ean14: e.producto.ean14,
      producto_id: e.producto.id,
      sku: e.producto.sku,
      descripcion: 'Producto de prueba',
      lote: '',
      validacion_lote: 0,
      numero_cajas: e.cajas,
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
      escaneado_por: operador,
      fecha_escaneo: AHORA,
    })
    .execute();
}

export interface LineaHistorial {
  pedido: string;
  material: string;
  descripcion: string;
  unidad: string;
  cantidadPedida: string;
  cantidadFacturada: string;
  factura: string;
  fechaFactura: string;
}

export interface ClienteDePrueba {
  codsap: string;
  nombre?: string;
  pais?: string;
  /** Its order history; a customer without one has no history. */
  historial?: { moneda: string; pedido: string; facturado: string; lineas: LineaHistorial[] };
}

/** A customer of the directory, with its order history (lines stored in the order given). */
export async function crearCliente(s: ServidorDePrueba, c: ClienteDePrueba): Promise<void> {
  await s.conexion.db
    .insertInto('clientes')
    .values({
      codsap: c.codsap,
      nombre: c.nombre ?? `Cliente ${c.codsap}`,
      nombre2: '',
      pais: c.pais ?? 'Colombia',
      ciudad: 'Bogotá',
      region: '',
      numero: '',
      direccion: '',
      telefono1: '',
      telefono2: '',
    })
    .execute();
  const h = c.historial;
  if (!h) return;
  await s.conexion.db
    .insertInto('historial_cabeceras')
    .values({
      codsap: c.codsap,
      kunnr: c.codsap.padStart(10, '0'),
      moneda: h.moneda,
      valor_pedido: h.pedido,
      valor_facturado: h.facturado,
    })
    .execute();
  for (const l of h.lineas) {
    await s.conexion.db
      .insertInto('historial_lineas')
      .values({
        codsap: c.codsap,
        pedido: l.pedido,
        material: l.material,
        descripcion: l.descripcion,
        unidad: l.unidad,
        cantidad_pedida: l.cantidadPedida,
        cantidad_facturada: l.cantidadFacturada,
        factura: l.factura,
        fecha_factura: l.fechaFactura,
      })
      .execute();
  }
}

/** An audit event by the given account; returns its id. */
export async function crearEvento(
  s: ServidorDePrueba,
  usuario: string,
  e: Omit<EventoNuevo, 'usuario_id' | 'usuario_nombre'>,
): Promise<number> {
  return registrarEvento(s.conexion.db, {
    ...e,
    usuario_id: await idDeUsuario(s, usuario),
    usuario_nombre: await nombreDe(s, usuario),
  });
}
