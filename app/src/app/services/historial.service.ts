import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { map, type Observable } from 'rxjs';
import type { CabeceraHistorial, HistorialPedidos, LineaPedido, PedidoAgrupado } from '../models/cliente.model';
import { leerEstricto } from '../core/sobre';
import { aDecimal, aTexto, esVerdadero } from '../core/valores';

export const MENSAJE_ERROR_HISTORIAL = 'Error al obtener historial de pedidos';

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** The history reply is one result object (not an array); a failure or a success without data is an error. */
function leerHistorial(respuesta: unknown): HistorialPedidos {
  const r = leerEstricto(respuesta, MENSAJE_ERROR_HISTORIAL);
  if (!esVerdadero(r.data) || !esObjeto(r.data)) {
    throw new Error(typeof r.message === 'string' && r.message ? r.message : MENSAJE_ERROR_HISTORIAL);
  }
  const cabecera = esObjeto(r.data['EHeader']) ? r.data['EHeader'] : {};
  const lineas = r.data['TDetail'];
  const EHeader: CabeceraHistorial = {
    Kunnr: aTexto(cabecera['Kunnr']),
    Waerk: aTexto(cabecera['Waerk']),
    VlPedido: aTexto(cabecera['VlPedido']),
    VlFact: aTexto(cabecera['VlFact']),
  };
  return { EHeader, TDetail: Array.isArray(lineas) ? lineas.filter(esObjeto) : [] };
}

/** A quantity text read as its leading decimal number; absent, empty or not numeric counts as 0. */
export function leerCantidad(valor: unknown): number {
  return aDecimal(valor, 0);
}

/**
 * Sums quantities such as "0.1" and "0.2" without showing the binary remainder (0.30000000000000004):
 * 15 significant digits are all a double carries exactly.
 */
function sumar(valores: unknown[]): number {
  const suma = valores.reduce<number>((total, valor) => total + leerCantidad(valor), 0);
  return Number(suma.toPrecision(15));
}

function numeroDePedido(linea: LineaPedido): string {
  return aTexto(linea.Vbeln);
}

/** One customer's order history, read-only, with the grouping and invoicing rules of the customers screen. */
@Injectable({ providedIn: 'root' })
export class HistorialService {
  private readonly http = inject(HttpClient);

  getHistorialPedidos(codsap: string): Observable<HistorialPedidos> {
    return this.http
      .post<unknown>('historial_pedidos.php', { accion: 'obtener_historial', codsap_cliente: codsap })
      .pipe(map(leerHistorial));
  }

  /** Orders in the order their number first appears; lines without an order number belong to none. */
  agruparPorPedido(lineas: LineaPedido[]): PedidoAgrupado[] {
    const porNumero = new Map<string, LineaPedido[]>();
    for (const linea of lineas ?? []) {
      const numero = numeroDePedido(linea);
      if (!numero.trim()) continue;
      const items = porNumero.get(numero);
      if (items) items.push(linea);
      else porNumero.set(numero, [linea]);
    }
    return [...porNumero].map(([numeroPedido, items]) => ({
      numeroPedido,
      items,
      totalCantidadPedido: sumar(items.map((l) => l.CantPedido)),
      totalCantidadFacturada: sumar(items.map((l) => l.CantFact)),
    }));
  }

  /** Invoiced when every line has some invoiced quantity and an invoice number (a partial line still counts). */
  isPedidoFacturado(lineas: LineaPedido[]): boolean {
    return lineas.length > 0 && lineas.every((l) => leerCantidad(l.CantFact) > 0 && aTexto(l.Factura).trim() !== '');
  }

  /** "2024-01-15" as "15/01/2024"; no date as "Sin fecha"; any other text unchanged. */
  formatearFecha(fecha: string | undefined): string {
    const texto = aTexto(fecha);
    if (texto === '' || texto === '0000-00-00') return 'Sin fecha';
    const partes = texto.split('-');
    if (partes.length !== 3) return texto;
    const [anio, mes, dia] = partes;
    return `${dia}/${mes}/${anio}`;
  }

  /** Distinct order numbers in order of first appearance, without blank ones. */
  obtenerPedidosUnicos(lineas: LineaPedido[]): string[] {
    return this.agruparPorPedido(lineas).map((p) => p.numeroPedido);
  }
}
