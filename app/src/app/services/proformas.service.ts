import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, catchError, map, type Observable, of, tap } from 'rxjs';
import { type Alerta, TipoAlerta } from '../models/alerta.model';
import { EstadoProforma, type Proforma, type ProformaItem } from '../models/proforma.model';
import type { Lectura } from '../core/copia-local/lectura';
import { CopiaLocalService } from '../core/copia-local/copia-local.service';
import { registro } from '../core/registro';
import { esExito, leerBusqueda, leerLista } from '../core/sobre';
import { aDecimal, esBandera, esVerdadero } from '../core/valores';
import {
  type Campos,
  comoCampos,
  enteroO,
  enteroOpcional,
  fechaOAhora,
  fechaOpcional,
  listaDeCampos,
  textoO,
} from './lectura-campos';

/** The progress of one proforma over all its lines. */
export interface AvanceProforma {
  proformaId?: number;
  numeroProforma: string;
  /** Two decimals. */
  porcentajeCompletado: number;
  cajasComprometidas: number;
  cajasRealizadas: number;
  /** Never below 0. */
  cajasFaltantes: number;
  itemsTotal: number;
  itemsCompletos: number;
  /** Overload and shortfall alerts, in line order. */
  alertas: Alerta[];
}

/** The tolerance verdict of one proforma line. */
export interface ResultadoTolerancia {
  valido: boolean;
  /** Boxes loaded minus boxes committed; negative for a shortfall. */
  diferencia: number;
  /** Size of the difference as a percentage of the committed boxes, two decimals. */
  porcentaje: number;
}

/** Every proforma with its lines, kept on the device so scanning can check against them without a network. */
const COPIA_PROFORMAS = 'proformas';

/** Nearest hundredth, halves going up. */
function aDosDecimales(valor: number): number {
  return Math.round(valor * 100) / 100;
}

/** The first of the keys whose value holds a true value. */
function primeroVerdadero(d: Campos, claves: string[]): unknown {
  return claves.map((c) => d[c]).find(esVerdadero);
}

function mapearItem(data: Campos, proformaId: number): ProformaItem {
  return {
    id: enteroOpcional(data['id']),
    proformaId,
    productoId: enteroO(primeroVerdadero(data, ['producto_id', 'productoId'])),
    ean14: textoO(data['ean14']),
    sku: textoO(data['sku']),
    descripcion: textoO(data['descripcion']),
    cantidadCajas: enteroO(primeroVerdadero(data, ['cantidad_cajas', 'cantidadCajas'])),
    cajasRealizadas: enteroO(primeroVerdadero(data, ['cajas_realizadas', 'cajasRealizadas'])),
    completado: esBandera(data['completado']),
    loteEsperado: textoO(primeroVerdadero(data, ['lote_esperado', 'loteEsperado'])),
    observaciones: textoO(data['observaciones']),
  };
}

export function mapearProforma(data: unknown): Proforma {
  const d = comoCampos(data);
  const id = enteroOpcional(d['id']);
  const numero = textoO(d['numero_proforma']);
  return {
    id,
    numeroProforma: numero,
    numeroPedido: numero,
    clienteId: enteroO(d['cliente_id']),
    clienteNombre: textoO(d['cliente_nombre']),
    clientePais: textoO(d['cliente_pais'], 'COLOMBIA'),
    clienteCiudad: textoO(d['cliente_ciudad']),
    fechaEmision: fechaOAhora(d['fecha_proforma']),
    fechaEntrega: fechaOpcional(d['fecha_embarque']),
    fechaCierre: fechaOpcional(d['fecha_cierre']),
    estado: textoO(d['estado'], EstadoProforma.EN_PROCESO) as EstadoProforma,
    items: listaDeCampos(d['items']).map((item) => mapearItem(item, id ?? 0)),
    totalCajas: enteroO(d['total_cajas']),
    totalUnidades: enteroOpcional(d['total_unidades']),
    pesoTotalKg: aDecimal(d['total_peso']),
    volumenTotalM3: aDecimal(d['total_volumen']),
    observaciones: textoO(d['observaciones']),
    creadoPor: 1,
    fechaCreacion: fechaOAhora(d['fecha_creacion']),
    fechaActualizacion: fechaOpcional(d['fecha_actualizacion']),
  };
}

/** Client of `proformas.php`, holder of the proforma the operator is loading against, and its progress rules. */
@Injectable({ providedIn: 'root' })
export class ProformasService {
  private readonly http = inject(HttpClient);
  private readonly copia = inject(CopiaLocalService);
  private readonly proformaActual = new BehaviorSubject<Proforma | undefined>(undefined);

  /** The current proforma at once and on every change. */
  readonly proformaActual$: Observable<Proforma | undefined> = this.proformaActual.asObservable();

  /**
   * Every proforma with its lines, or those in one state. When the backend cannot be read, the copy this device
   * kept, with the failure.
   */
  leerProformas(estado?: EstadoProforma | string): Observable<Lectura<Proforma[]>> {
    const params: Record<string, string> = estado ? { accion: 'porEstado', estado } : {};
    const peticion = this.http.get<unknown>('proformas.php', { params }).pipe(map((r) => leerLista(r, mapearProforma)));
    return this.copia.leerConCopia(estado ? `${COPIA_PROFORMAS}-${estado}` : COPIA_PROFORMAS, peticion, []);
  }

  /** The proformas alone, for a caller that shows no failure: the device's copy, or none, when the backend fails. */
  getProformas(estado?: EstadoProforma | string): Observable<Proforma[]> {
    return this.leerProformas(estado).pipe(map((lectura) => lectura.datos));
  }

  /** One proforma with its lines; from the device's copy when the backend cannot be reached. */
  getProforma(id: number): Observable<Proforma | undefined> {
    const peticion = this.http
      .get<unknown>('proformas.php', { params: { accion: 'conItems', id } })
      .pipe(map((r) => leerBusqueda(r, mapearProforma)));
    return this.enCopia(peticion, (p) => p.id === id).pipe(
      catchError((error) => {
        registro.debug('Error al obtener proforma:', error);
        return of(undefined);
      }),
    );
  }

  /** One proforma by number; a found one also becomes the current proforma. */
  getProformaPorNumero(numero: string): Observable<Proforma | undefined> {
    const peticion = this.http
      .get<unknown>('proformas.php', { params: { accion: 'porNumero', numero } })
      .pipe(map((r) => leerBusqueda(r, mapearProforma)));
    return this.enCopia(peticion, (p) => p.numeroProforma === numero).pipe(
      catchError((error) => {
        registro.debug('Error al buscar proforma:', error);
        return of(undefined);
      }),
      tap((proforma) => proforma && this.setProformaActual(proforma)),
    );
  }

  /** Reports a line's loaded quantities; the reply is one result object. False on any failure. */
  actualizarCantidadesItem(itemId: number, cajasRealizadas: number, unidadesRealizadas: number): Observable<boolean> {
    const cuerpo = { itemId, cajasRealizadas, unidadesRealizadas };
    return this.http.put<unknown>('proformas.php', cuerpo, { params: { accion: 'actualizarItem' } }).pipe(
      map(esExito),
      catchError((error) => {
        registro.debug('Error al actualizar cantidades del item:', error);
        return of(false);
      }),
    );
  }

  private enCopia(
    peticion: Observable<Proforma | undefined>,
    esLaBuscada: (p: Proforma) => boolean,
  ): Observable<Proforma | undefined> {
    return this.copia.buscarEnCopia<Proforma[], Proforma | undefined>(COPIA_PROFORMAS, peticion, (proformas) =>
      proformas.find(esLaBuscada),
    );
  }

  setProformaActual(proforma: Proforma | undefined): void {
    this.proformaActual.next(proforma);
    if (proforma) registro.debug('📦 Proforma actual:', proforma.numeroProforma);
  }

  getProformaActual(): Proforma | undefined {
    return this.proformaActual.value;
  }

  /** Progress over the lines in order; marks complete lines `completado` in the proforma given. */
  calcularAvance(proforma: Proforma): AvanceProforma {
    let comprometidas = 0;
    let realizadas = 0;
    let completos = 0;
    const alertas: Alerta[] = [];
    const fecha = new Date();
    const items = proforma.items ?? [];
    for (const item of items) {
      const c = item.cantidadCajas;
      const r = item.cajasRealizadas ?? 0;
      comprometidas += c;
      realizadas += r;
      if (r >= c) {
        completos++;
        item.completado = true;
      }
      const linea = { itemId: item.id, productoSKU: item.sku, fecha };
      if (r - c > 0) {
        alertas.push({
          tipo: TipoAlerta.SOBRECARGUE,
          severidad: 'WARNING',
          mensaje: `Sobrecargue de ${r - c} cajas en ${item.sku}`,
          ...linea,
        });
      }
      if (c > 0 && (r * 100) / c < 50 && proforma.estado === EstadoProforma.EN_PROCESO) {
        alertas.push({
          tipo: TipoAlerta.FALTANTE,
          severidad: 'INFO',
          mensaje: `Faltan ${c - r} cajas de ${item.sku}`,
          ...linea,
        });
      }
    }
    return {
      proformaId: proforma.id,
      numeroProforma: proforma.numeroProforma,
      porcentajeCompletado: comprometidas > 0 ? aDosDecimales((realizadas * 100) / comprometidas) : 0,
      cajasComprometidas: comprometidas,
      cajasRealizadas: realizadas,
      cajasFaltantes: Math.max(0, comprometidas - realizadas),
      itemsTotal: items.length,
      itemsCompletos: completos,
      alertas,
    };
  }

  /** `tolerancia` in percent. A line with nothing committed is never within tolerance; its percentage reads 0. */
  validarTolerancia(item: ProformaItem, tolerancia = 5): ResultadoTolerancia {
    const diferencia = (item.cajasRealizadas ?? 0) - item.cantidadCajas;
    if (item.cantidadCajas === 0) return { valido: false, diferencia, porcentaje: 0 };
    // Multiplying first keeps a line exactly on the limit within it (7 of 100 is 7%, not 7.000000000000001%).
    const porcentaje = Math.abs((diferencia * 100) / item.cantidadCajas);
    return { valido: porcentaje <= tolerancia, diferencia, porcentaje: aDosDecimales(porcentaje) };
  }
}
