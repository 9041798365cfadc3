import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { OrdenCargue } from '../../models/orden-cargue.model';
import { ContenedoresService } from '../../services/contenedores.service';
import { OrdenesCargueService } from '../../services/ordenes-cargue.service';

/** The form names an order by its number or by its container's, in any case and with blanks around it. */
export function claveContenedor(texto: string): string {
  return texto.trim().toLowerCase();
}

/** The id of the order's pallet numbered `numero`; absent when the order has none with that number. */
export function idPalletDeOrden(orden: OrdenCargue | undefined, numero: number): number | undefined {
  return orden?.pallets.find((p) => Number(p.numero) === numero)?.id;
}

/** A failure the request pipeline passed on (it carries the HTTP status), rather than a refusal in the reply. */
function esFalloDeTransporte(error: unknown): boolean {
  return typeof (error as { status?: unknown } | undefined)?.status === 'number';
}

/**
 * The loading order the scanning form names, looked up once per container typed: by order number first, then by
 * container number. A look-up that found nothing is asked again next time.
 */
@Injectable()
export class OrdenDelContenedor {
  private readonly ordenes = inject(OrdenesCargueService);
  private readonly contenedores = inject(ContenedoresService);
  private ultima?: { clave: string; orden: Promise<OrdenCargue | undefined> };

  /** `deNuevo` asks the backend even for the container last looked up (its pallets may have changed). */
  buscar(texto: string, deNuevo = false): Promise<OrdenCargue | undefined> {
    const clave = claveContenedor(texto);
    if (!clave) return Promise.resolve(undefined);
    if (!deNuevo && this.ultima?.clave === clave) return this.ultima.orden;
    const orden = this.consultar(texto.trim());
    const busqueda = { clave, orden };
    this.ultima = busqueda;
    void orden.then((encontrada) => {
      if (!encontrada && this.ultima === busqueda) this.ultima = undefined;
    });
    return orden;
  }

  private async consultar(referencia: string): Promise<OrdenCargue | undefined> {
    try {
      return await firstValueFrom(this.ordenes.getOrdenCargueByNumero(referencia));
    } catch (error) {
      // No answer at all (or a refused session) says nothing about the container: no second question.
      if (esFalloDeTransporte(error)) return undefined;
    }
    const contenedor = await firstValueFrom(this.contenedores.getContenedorPorNumero(referencia));
    if (!contenedor?.id) return undefined;
    // A container shares its id with its loading order.
    return firstValueFrom(this.ordenes.getOrdenCargueById(contenedor.id)).catch(() => undefined);
  }
}
