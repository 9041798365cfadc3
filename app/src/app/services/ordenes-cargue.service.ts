import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { map, type Observable, tap } from 'rxjs';
import type { EstadoOrdenCargue, OrdenCargue, PalletDeOrden } from '../models/orden-cargue.model';
import type { Lectura } from '../core/copia-local/lectura';
import { CopiaLocalService } from '../core/copia-local/copia-local.service';
import { registro } from '../core/registro';
import { esExito, leerEstricto, leerLista, primerResultado, type ResultadoSobre } from '../core/sobre';
import { esVerdadero } from '../core/valores';
import { comoCampos, comoLista, enteroO, enteroOpcional, esObjeto, listaDeCampos } from './lectura-campos';
import { type LecturaPorPaginas, leerPorPaginas, soloTotal } from './lista-por-paginas';

const NO_ENCONTRADA = 'Orden de cargue no encontrada';
const RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';
/** The orders with their pallets, kept on the device so scanning knows an order's proforma without a network. */
const COPIA_ORDENES = 'ordenes';

/** A value sent as JSON null when it does not hold a true value. */
function oNulo<T>(valor: T | undefined): T | null {
  return esVerdadero(valor) ? (valor as T) : null;
}

/** A text as the backend sends it; absent when it sends none. */
function textoOpcional(valor: unknown): string | undefined {
  return typeof valor === 'string' ? valor : undefined;
}

export function mapOrdenCargue(data: unknown): OrdenCargue {
  const d = comoCampos(data);
  return {
    id: enteroOpcional(d['id']),
    numeroOrden: textoOpcional(d['numero_orden']) ?? '',
    clienteId: enteroOpcional(d['cliente_id']),
    proformaId: enteroOpcional(d['proforma_id']),
    fechaCreacion: textoOpcional(d['fecha_creacion']) ?? '',
    fechaEstimadaCargue: textoOpcional(d['fecha_estimada_cargue']),
    estado: (textoOpcional(d['estado']) ?? '') as EstadoOrdenCargue,
    totalPallets: enteroO(d['total_pallets']),
    totalCajas: enteroO(d['total_cajas']),
    observaciones: textoOpcional(d['observaciones']),
    creadoPor: enteroOpcional(d['creado_por']),
    cerradoPor: enteroOpcional(d['cerrado_por']),
    fechaCierre: textoOpcional(d['fecha_cierre']),
    regEli: enteroO(d['reg_eli']),
    palletsRegistrados: enteroOpcional(d['pallets_registrados']),
    cajasRegistradas: enteroOpcional(d['cajas_registradas']),
    creadoPorNombre: textoOpcional(d['creado_por_nombre']),
    cerradoPorNombre: textoOpcional(d['cerrado_por_nombre']),
    pallets: listaDeCampos(d['pallets']) as unknown as PalletDeOrden[],
  };
}

/** The listing; one success whose `data` is an empty list is the backend's way of saying there are none. */
function leerOrdenes(respuesta: unknown): OrdenCargue[] {
  const primero = primerResultado(respuesta);
  if (esExito(primero) && Array.isArray(primero.data) && primero.data.length === 0) return [];
  return leerLista(respuesta, mapOrdenCargue);
}

function leerOrden(respuesta: unknown): OrdenCargue {
  const r = primerResultado(respuesta);
  if (!esExito(r) || !esObjeto(r.data)) throw new Error(NO_ENCONTRADA);
  return mapOrdenCargue(r.data);
}

/** Writes: the first result object when it succeeded; otherwise an error with the backend's or the fixed text. */
function leerEscritura(textoFijo: string) {
  return (respuesta: unknown): ResultadoSobre => leerEstricto(comoLista(respuesta), textoFijo, RESPUESTA_INVALIDA);
}

/**
 * Client of `ordenes_cargue.php`. The listing reports a failed load with the copy this device kept; the look-ups
 * answer from that copy when the backend cannot be reached; every other failure reaches the caller as an error with
 * a Spanish message.
 */
@Injectable({ providedIn: 'root' })
export class OrdenesCargueService {
  private readonly http = inject(HttpClient);
  private readonly copia = inject(CopiaLocalService);

  getOrdenesCargue(): Observable<Lectura<OrdenCargue[]>> {
    // The log gets the count, not the listing: masking and printing thousands of rows would hold the list back.
    const peticion = this.http.get<unknown>('ordenes_cargue.php').pipe(
      map(leerOrdenes),
      tap((ordenes) => registro.debug('📦 Órdenes de cargue recibidas:', ordenes.length)),
    );
    return this.copia.leerConCopia(COPIA_ORDENES, peticion, []);
  }

  /**
   * The orders as `getOrdenesCargue`, read by pages, newest first: the first page at once with the listing's total,
   * then every order (which alone is kept as the device copy).
   */
  getOrdenesCarguePorPaginas(): Observable<LecturaPorPaginas<OrdenCargue>> {
    return leerPorPaginas(this.copia, {
      copia: COPIA_ORDENES,
      pedir: (params) => this.http.get<unknown>('ordenes_cargue.php', { params }),
      leer: leerOrdenes,
      desde: 'antesDe',
      cifras: soloTotal,
    });
  }

  getOrdenCargueById(id: number): Observable<OrdenCargue> {
    const peticion = this.http.get<unknown>('ordenes_cargue.php', { params: { accion: 'porId', id } });
    return this.enCopia(peticion.pipe(map(leerOrden)), (o) => o.id === id);
  }

  getOrdenCargueByNumero(numero: string): Observable<OrdenCargue> {
    const peticion = this.http.get<unknown>('ordenes_cargue.php', { params: { accion: 'porNumero', numero } });
    return this.enCopia(peticion.pipe(map(leerOrden)), (o) => o.numeroOrden === numero);
  }

  private enCopia(peticion: Observable<OrdenCargue>, esLaBuscada: (o: OrdenCargue) => boolean) {
    return this.copia.buscarEnCopia<OrdenCargue[], OrdenCargue>(COPIA_ORDENES, peticion, (ordenes) =>
      ordenes.find(esLaBuscada),
    );
  }

  /** A new order; without customer, proforma or planned date those go as null, and it starts `PENDIENTE`. */
  createOrdenCargue(orden: Partial<OrdenCargue>): Observable<ResultadoSobre> {
    const cuerpo = {
      numeroOrden: orden.numeroOrden,
      clienteId: oNulo(orden.clienteId),
      proformaId: oNulo(orden.proformaId),
      fechaEstimadaCargue: oNulo(orden.fechaEstimadaCargue),
      estado: orden.estado || 'PENDIENTE',
      observaciones: orden.observaciones ?? '',
      creadoPor: orden.creadoPor,
    };
    return this.http
      .post<unknown>('ordenes_cargue.php', cuerpo)
      .pipe(map(leerEscritura('Error al crear orden de cargue')));
  }

  updateOrdenCargue(id: number, cambios: Partial<OrdenCargue>): Observable<ResultadoSobre> {
    const cuerpo = {
      id,
      estado: cambios.estado,
      fechaEstimadaCargue: oNulo(cambios.fechaEstimadaCargue),
      observaciones: cambios.observaciones ?? '',
    };
    return this.http.put<unknown>('ordenes_cargue.php', cuerpo).pipe(map(leerEscritura('Error al actualizar orden')));
  }

  cerrarOrdenCargue(id: number, cerradoPor: number, observaciones?: string): Observable<ResultadoSobre> {
    const cuerpo = { id, cerradoPor, observaciones: observaciones ?? '' };
    return this.http
      .put<unknown>('ordenes_cargue.php', cuerpo, { params: { accion: 'cerrar' } })
      .pipe(map(leerEscritura('Error al cerrar orden')));
  }

  deleteOrdenCargue(id: number): Observable<ResultadoSobre> {
    return this.http
      .delete<unknown>('ordenes_cargue.php', { params: { id } })
      .pipe(map(leerEscritura('Error al eliminar orden')));
  }
}
