import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { catchError, map, type Observable, of, tap } from 'rxjs';
import type { Producto } from '../models/producto.model';
import type { Lectura } from '../core/copia-local/lectura';
import { CopiaLocalService } from '../core/copia-local/copia-local.service';
import { registro } from '../core/registro';
import { leerBusqueda, leerLista } from '../core/sobre';
import { aDecimal, aEntero, esBandera, esVerdadero } from '../core/valores';
import { cifra, type CifrasDeListado, type LecturaPorPaginas, leerPorPaginas } from './lista-por-paginas';
import { comoCampos, enteroO, enteroOpcional, esObjeto, fechaOAhora, fechaOpcional, textoO } from './lectura-campos';

const LARGO_DESCRIPCION_CORTA = 50;
/** The catalogue kept on the device, so a code scanned without a network is still looked up. */
const COPIA_CATALOGO = 'productos';

export function mapearProducto(data: unknown): Producto {
  const d = comoCampos(data);
  const descripcion = textoO(d['descripcion']);
  const lotes = d['lotes_autorizados'];
  return {
    id: enteroOpcional(d['id']),
    ean14: textoO(d['ean14']),
    sku: textoO(d['sku']),
    codigoSAP: textoO(d['codigo_sap']),
    descripcion,
    descripcionCorta: descripcion.slice(0, LARGO_DESCRIPCION_CORTA),
    unidadEmbalaje: 'CAJA',
    peso: aDecimal(d['peso']),
    largo: aDecimal(d['largo']),
    ancho: aDecimal(d['ancho']),
    alto: aDecimal(d['alto']),
    volumen: aDecimal(d['volumen']),
    partidaArancelaria: textoO(d['partida_arancelaria']),
    subpartidaArancelaria: textoO(d['subpartida_arancelaria']),
    paisOrigen: textoO(d['pais_origen'], 'COL'),
    manejaLote: esBandera(d['maneja_lote']),
    // Only texts can equal a typed lot; anything else in the list is left out.
    lotesAutorizados: Array.isArray(lotes) ? lotes.filter((l): l is string => typeof l === 'string') : [],
    unidadesPorCaja: enteroO(d['unidades_por_caja'], 1),
    cajasPorPallet: enteroOpcional(d['cajas_por_pallet']),
    margenVencimientoDias: margenVencimiento(d['margen_vencimiento_dias']),
    activo: d['activo'] !== 0 && d['activo'] !== '0',
    fechaCreacion: fechaOAhora(d['fecha_creacion']),
    fechaActualizacion: fechaOpcional(d['fecha_actualizacion']),
    creadoPor: 1,
  };
}

/** Whole days, 0 included (a box then warns on its expiry day); anything else is no margin. */
function margenVencimiento(valor: unknown): number | undefined {
  const dias = aEntero(valor, -1);
  return dias >= 0 ? dias : undefined;
}

/** The catalogue's figures over every product: how many, how many active, how many lot-controlled. */
export interface CifrasCatalogo extends CifrasDeListado {
  activos: number;
  conLote: number;
}

/** The product a save answers with: the reply is one result object, its `data` the product or a list of it. */
function leerProductoGuardado(respuesta: unknown): Producto {
  const r = esObjeto(respuesta) ? respuesta : {};
  if (r['status'] !== 'success' || !esVerdadero(r['data'])) {
    const mensaje = r['message'];
    throw new Error(typeof mensaje === 'string' && mensaje ? mensaje : 'Error al guardar producto');
  }
  const data = r['data'];
  return mapearProducto(Array.isArray(data) ? data[0] : data);
}

/** Client of `productos.php`, with every product seen kept by EAN-14 so a code scanned again needs no request. */
@Injectable({ providedIn: 'root' })
export class ProductosService {
  private readonly http = inject(HttpClient);
  private readonly copia = inject(CopiaLocalService);

  /** Products by EAN-14 for the app's lifetime; a code that was not found is never kept. */
  readonly productosCache = new Map<string, Producto>();

  /** The product kept for this EAN-14, synchronously; undefined when only a request can tell. */
  productoEnCache(ean14: string): Producto | undefined {
    return this.productosCache.get(ean14);
  }

  getProductoPorEAN(ean14: string): Observable<Producto | undefined> {
    const guardado = this.productosCache.get(ean14);
    if (guardado) {
      registro.debug('📦 Producto desde caché:', ean14);
      return of(guardado);
    }
    const peticion = this.http
      .get<unknown>('productos.php', { params: { accion: 'porEAN', ean14 } })
      .pipe(map((r) => leerBusqueda(r, mapearProducto)));
    return this.enCatalogoGuardado(peticion, (p) => p.ean14 === ean14).pipe(
      tap((producto) => {
        if (producto) this.productosCache.set(ean14, producto);
        else registro.debug('⚠️ Producto no encontrado para EAN:', ean14);
      }),
      catchError((error) => {
        registro.debug('Error al buscar producto por EAN:', error);
        return of(undefined);
      }),
    );
  }

  /**
   * The whole catalogue, also kept on the device; every product with an EAN-14 replaces its cache entry. When the
   * backend cannot be read, the catalogue kept last, with the failure.
   */
  getProductos(): Observable<Lectura<Producto[]>> {
    const peticion = this.http.get<unknown>('productos.php').pipe(
      map((r) => leerLista(r, mapearProducto)),
      tap((productos) => productos.forEach((p) => this.guardarEnCache(p))),
    );
    return this.copia.leerConCopia(COPIA_CATALOGO, peticion, []);
  }

  /**
   * The catalogue as `getProductos`, read by pages: the first page at once with the catalogue's figures, then the
   * whole catalogue (which alone primes the cache and is kept on the device).
   */
  getProductosPorPaginas(): Observable<LecturaPorPaginas<Producto, CifrasCatalogo>> {
    return leerPorPaginas(this.copia, {
      copia: COPIA_CATALOGO,
      pedir: (params) => this.http.get<unknown>('productos.php', { params }),
      leer: (r) => leerLista(r, mapearProducto),
      desde: 'despuesDe',
      cifras: (c) => ({ total: cifra(c, 'total'), activos: cifra(c, 'activos'), conLote: cifra(c, 'con_lote') }),
    }).pipe(
      tap((lectura) => {
        if (!lectura.primeraPagina && !lectura.fallo) lectura.datos.forEach((p) => this.guardarEnCache(p));
      }),
    );
  }

  getProductoPorSKU(sku: string): Observable<Producto | undefined> {
    const peticion = this.http
      .get<unknown>('productos.php', { params: { accion: 'porSKU', sku } })
      .pipe(map((r) => leerBusqueda(r, mapearProducto)));
    return this.enCatalogoGuardado(peticion, (p) => p.sku === sku).pipe(
      catchError((error) => {
        registro.debug('Error al buscar por SKU:', error);
        return of(undefined);
      }),
    );
  }

  /** Creates a product without `id` (POST) or changes the one with that `id` (PUT); the saved product or an error. */
  guardarProducto(producto: Producto): Observable<Producto> {
    // A margin taken away is sent as null: left out, the backend would keep the one it has.
    const cuerpo = { ...producto, margenVencimientoDias: producto.margenVencimientoDias ?? null };
    const peticion =
      producto.id === undefined || producto.id === null
        ? this.http.post<unknown>('productos.php', cuerpo)
        : this.http.put<unknown>('productos.php', cuerpo, { params: { id: producto.id } });
    return peticion.pipe(
      map(leerProductoGuardado),
      tap((guardado) => this.guardarEnCache(guardado)),
    );
  }

  /** A lot is accepted when the product is not lot-controlled, has no authorised lots, or lists exactly this one. */
  validarLote(producto: Producto, lote: string): boolean {
    if (!producto.manejaLote) return true;
    const lotes = producto.lotesAutorizados ?? [];
    return lotes.length === 0 || lotes.includes(lote);
  }

  /** Box volume in m³ from its dimensions in cm. */
  calcularVolumen(producto: Producto): number {
    return (producto.largo * producto.ancho * producto.alto) / 1000000;
  }

  limpiarCache(): void {
    this.productosCache.clear();
    registro.debug('Caché de productos vaciada');
  }

  /** A look-up that the catalogue kept on the device answers when the request fails. */
  private enCatalogoGuardado(
    peticion: Observable<Producto | undefined>,
    esElBuscado: (p: Producto) => boolean,
  ): Observable<Producto | undefined> {
    return this.copia.buscarEnCopia<Producto[], Producto | undefined>(COPIA_CATALOGO, peticion, (catalogo) =>
      catalogo.find(esElBuscado),
    );
  }

  private guardarEnCache(producto: Producto): void {
    if (producto.ean14) this.productosCache.set(producto.ean14, producto);
  }
}
