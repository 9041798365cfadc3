import { Component, inject, type OnInit } from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ListaVirtual } from '../../../ionic/lista-virtual';
import { firstValueFrom, lastValueFrom, tap } from 'rxjs';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCol,
  IonGrid,
  IonIcon,
  IonRow,
  IonSearchbar,
  IonSpinner,
} from '@ionic/angular/standalone';
import type { AlertInput } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  add,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircleOutline,
  createOutline,
  cubeOutline,
  pricetag,
  pricetagOutline,
} from 'ionicons/icons';
import type { Producto } from '../../../models/producto.model';
import { type LecturaPorPaginas, textoRestoPorLeer } from '../../../services/lista-por-paginas';
import { RestoPorLeer } from '../../../core/resto-por-leer.component';
import { IconoFila, registrarIconosFila } from '../../../ionic/icono-fila';
import { AvisosService, type ColorAviso } from '../../../core/avisos.service';
import { AvisoFallo } from '../../../core/copia-local/aviso-fallo.component';
import type { Lectura } from '../../../core/copia-local/lectura';
import { registro } from '../../../core/registro';
import { conRazon } from '../../../core/sobre';
import { NumeroPipe } from '../../../core/formato.pipe';
import { type CifrasCatalogo, ProductosService } from '../../../services/productos.service';
import {
  estadisticasProductos,
  faltanRequeridos,
  filtrarProductos,
  productoConActivoInvertido,
  productoConLoteInvertido,
  productoEditado,
  registroNuevoProducto,
  type ValoresEdicionProducto,
  type ValoresNuevoProducto,
} from './producto-formulario';
import { valoresDe } from '../valores-alerta';

/**
 * Height of a card with its gap, in px. Only the cards in view are rendered, so every card has this one height:
 * long texts are cut short rather than making a card taller.
 */
const ALTO_FILA = 274;

/** The expiry margin's input, the same when creating and editing: empty means no margin. */
function campoMargenVencimiento(dias: number | undefined): AlertInput {
  return {
    name: 'margenVencimientoDias',
    type: 'number',
    placeholder: 'Margen de vencimiento (días)',
    value: dias ?? '',
    min: 0,
    attributes: { step: 1, 'aria-label': 'Margen de vencimiento (días)' },
  };
}

/**
 * The catalogue tab. Its list scrolls with the administration screen's scrolling element (the
 * `cdkVirtualScrollingElement` around the tabs), so the statistics and the search scroll away above it.
 */
@Component({
  selector: 'app-productos-tab',
  templateUrl: './productos-tab.component.html',
  styleUrls: ['../administracion-tabs.scss', './productos-tab.component.scss'],
  imports: [
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonSearchbar,
    IonButton,
    IonSpinner,
    RestoPorLeer,
    IconoFila,
    AvisoFallo,
    CdkVirtualScrollViewport,
    ListaVirtual,
    CdkVirtualForOf,
    NumeroPipe,
  ],
})
export class ProductosTabComponent implements OnInit {
  private readonly productosService = inject(ProductosService);
  private readonly avisos = inject(AvisosService);

  protected productos: Producto[] = [];
  protected productosFiltrados: Producto[] = [];
  /** The products shown are the catalogue's first page, the rest still being read. */
  private soloPrimeraPagina = false;
  /** While the cards are the catalogue's first page and the rest is being read: what the tab says about it. */
  protected restoPorLeer?: string;
  protected busquedaProducto = '';
  protected cargandoProductos = false;
  /** The last load, when it failed: the cards then are the device's copy of the catalogue, or none. */
  protected falloCarga?: Lectura<unknown>;
  protected totalProductos = 0;
  protected productosActivos = 0;
  protected productosConLote = 0;
  protected readonly ALTO_FILA = ALTO_FILA;
  /**
   * Identity of a row for the list: the id, or the EAN-14 when there is no id. The `??` keeps an
   * id of 0, because only null and undefined fall through. It is an arrow function held in a field
   * so that it can be passed by reference.
   */
  protected readonly porProducto = (_: number, producto: Producto) => producto.id ?? producto.ean14;

  constructor() {
    addIcons({ add, cubeOutline, checkmarkCircle, pricetag });
    registrarIconosFila({ checkmarkCircleOutline, closeCircleOutline, createOutline, pricetag, pricetagOutline });
  }

  /** The load the tab starts when it is created; the screen builds its other tabs after it. */
  primeraCarga?: Promise<void>;

  ngOnInit(): void {
    this.primeraCarga = this.cargarProductos();
  }

  /**
   * Resolves when the load has ended, with its result or its error (pull-to-refresh waits for it). The first page
   * shows at once with the catalogue's figures; the whole catalogue replaces it, the search applied to it.
   */
  async cargarProductos(): Promise<void> {
    this.cargandoProductos = true;
    try {
      await lastValueFrom(
        this.productosService.getProductosPorPaginas().pipe(tap((lectura) => this.mostrarProductos(lectura))),
        { defaultValue: undefined },
      );
    } catch (error) {
      registro.debug('Error al cargar productos:', error);
      await this.mostrarToast('Error al cargar productos', 'danger');
    } finally {
      this.cargandoProductos = false;
    }
  }

  private mostrarProductos(lectura: LecturaPorPaginas<Producto, CifrasCatalogo>): void {
    const completaUnaPrimeraPagina = this.soloPrimeraPagina;
    this.soloPrimeraPagina = !!lectura.primeraPagina;
    this.falloCarga = lectura.fallo ? lectura : undefined;
    this.productos = lectura.datos;
    this.productosFiltrados = completaUnaPrimeraPagina
      ? filtrarProductos(lectura.datos, this.busquedaProducto)
      : lectura.datos;
    if (lectura.primeraPagina) {
      const { total, activos, conLote } = lectura.primeraPagina;
      [this.totalProductos, this.productosActivos, this.productosConLote] = [total, activos, conLote];
      this.restoPorLeer = textoRestoPorLeer(lectura.datos.length, total, 'producto', 'productos');
    } else {
      this.calcularEstadisticasProductos();
      this.restoPorLeer = undefined;
    }
    this.cargandoProductos = false;
  }

  protected calcularEstadisticasProductos(): void {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment. The three counts are written in one step, so they
    // always come from the same list.
    ({
      totalProductos: this.totalProductos,
      productosActivos: this.productosActivos,
      productosConLote: this.productosConLote,
    } = estadisticasProductos(this.productos));
  }

  /**
   * Filters the full list each time rather than the rows already shown, so that shortening the
   * text brings rows back. A cleared search bar may hand over null or undefined, which counts as
   * empty text.
   */
  protected onBusquedaProducto(texto: string | null | undefined): void {
    this.busquedaProducto = texto ?? '';
    this.productosFiltrados = filtrarProductos(this.productos, this.busquedaProducto);
  }

  protected async crearProducto(): Promise<void> {
    const { role, data } = await this.avisos.alerta({
      header: 'Nuevo Producto',
      inputs: [
        { name: 'sku', type: 'text', placeholder: 'SKU/Código SAP', attributes: { required: true } },
        { name: 'ean14', type: 'text', placeholder: 'EAN-14', attributes: { required: true, maxlength: 14 } },
        {
          name: 'descripcion',
          type: 'textarea',
          placeholder: 'Descripción del producto',
          attributes: { required: true },
        },
        { name: 'pesoCaja', type: 'number', placeholder: 'Peso por caja (kg)', attributes: { step: 0.01 } },
        { name: 'unidadesPorCaja', type: 'number', placeholder: 'Unidades por caja', value: 1 },
        campoMargenVencimiento(undefined),
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Crear',
          role: 'confirm',
          handler: (valores: ValoresNuevoProducto) => {
            if (!faltanRequeridos(valores)) return true;
            void this.mostrarToast('Complete todos los campos requeridos', 'warning');
            return false;
          },
        },
      ],
    });
    if (role !== 'confirm') return;
    // A new product is sent with its creation fields only; the server fills in the rest.
    const registroNuevo = registroNuevoProducto(valoresDe<ValoresNuevoProducto>(data)) as Producto;
    await this.guardar(registroNuevo, 'Creando producto...', 'Producto creado exitosamente', (error) => {
      registro.debug('Error al crear producto:', error);
      return conRazon('Error al crear el producto', error);
    });
  }

  protected async editarProducto(producto: Producto): Promise<void> {
    const { role, data } = await this.avisos.alerta({
      header: 'Editar Producto',
      subHeader: producto.sku,
      inputs: [
        { name: 'descripcion', type: 'textarea', placeholder: 'Descripción', value: producto.descripcion },
        {
          name: 'pesoCaja',
          type: 'number',
          placeholder: 'Peso por caja (kg)',
          value: producto.peso,
          attributes: { step: 0.01 },
        },
        { name: 'unidadesPorCaja', type: 'number', placeholder: 'Unidades por caja', value: producto.unidadesPorCaja },
        { name: 'largo', type: 'number', placeholder: 'Largo (cm)', value: producto.largo, attributes: { step: 0.01 } },
        { name: 'ancho', type: 'number', placeholder: 'Ancho (cm)', value: producto.ancho, attributes: { step: 0.01 } },
        { name: 'alto', type: 'number', placeholder: 'Alto (cm)', value: producto.alto, attributes: { step: 0.01 } },
        campoMargenVencimiento(producto.margenVencimientoDias),
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Guardar', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const editado = productoEditado(producto, valoresDe<ValoresEdicionProducto>(data));
    await this.guardar(editado, 'Actualizando producto...', 'Producto actualizado exitosamente', errorAlActualizar);
  }

  /**
   * Asks before saving, and the wording follows the present state: an active product is offered
   * 'desactivar'.
   */
  protected async toggleActivoProducto(producto: Producto): Promise<void> {
    const accion = producto.activo ? 'desactivar' : 'activar';
    const { role } = await this.avisos.alerta({
      header: producto.activo ? 'Desactivar Producto' : 'Activar Producto',
      message: `¿Estás seguro de que deseas ${accion} el producto ${producto.sku}?`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const cambiado = productoConActivoInvertido(producto);
    // Read from the changed product, not from `producto`, so the message names the new state: when
    // `cambiado.activo` is false it says "Producto desactivado exitosamente".
    const estado = cambiado.activo ? 'activado' : 'desactivado';
    await this.guardar(cambiado, 'Actualizando producto...', `Producto ${estado} exitosamente`, errorAlActualizar);
  }

  /**
   * Unlike the activation switch, this one saves at once without asking.
   */
  protected async toggleLoteProducto(producto: Producto): Promise<void> {
    const cambiado = productoConLoteInvertido(producto);
    const estado = cambiado.manejaLote ? 'activado' : 'desactivado';
    await this.guardar(
      cambiado,
      'Actualizando producto...',
      `Control de lote ${estado} exitosamente`,
      errorAlActualizar,
    );
  }

  /** Sends one save under a loading overlay; after a success the whole catalogue is loaded again. */
  private async guardar(
    producto: Producto,
    mensajeCarga: string,
    mensajeExito: string,
    mensajeFallo: (error: unknown) => string,
  ): Promise<void> {
    const carga = await this.avisos.cargando(mensajeCarga);
    try {
      // Only the save itself is inside the try. An error in the later reload is therefore never
      // reported as a failed save.
      await firstValueFrom(this.productosService.guardarProducto(producto));
    } catch (error) {
      // The overlay is closed before the toast on both paths, so it does not cover the message. A
      // failure returns here, without a reload, and leaves the lists as they were.
      await carga.dismiss();
      await this.mostrarToast(mensajeFallo(error), 'danger');
      return;
    }
    await carga.dismiss();
    await this.mostrarToast(mensajeExito, 'success');
    // Awaited, so a caller resumes only when the reload has ended too. If that reload fails, the
    // user sees its own error toast after the success message.
    await this.cargarProductos();
  }

  private mostrarToast(mensaje: string, color: ColorAviso): Promise<void> {
    return this.avisos.toast(mensaje, color);
  }
}

function errorAlActualizar(error: unknown): string {
  registro.debug('Error al actualizar producto:', error);
  return conRazon('Error al actualizar el producto', error);
}
