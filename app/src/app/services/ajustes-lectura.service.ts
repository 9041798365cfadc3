import { Injectable } from '@angular/core';
import { almacenamiento } from '../core/almacenamiento';
import { registro } from '../core/registro';
import { esObjeto } from './lectura-campos';

/** How this device reads codes: chosen per device, not one of the export rules. */
export interface AjustesLectura {
  /** No tones on a read (the vibration stays). */
  silencio: boolean;
  /** A clean read is stored at once, without the confirmation, and reading goes on. */
  continuo: boolean;
}

export const CLAVE_AJUSTES_LECTURA = 'estibal_ajustes_lectura';

const POR_DEFECTO: Readonly<AjustesLectura> = Object.freeze({ silencio: false, continuo: false });

function leerGuardados(): AjustesLectura {
  const texto = almacenamiento.leer(CLAVE_AJUSTES_LECTURA);
  if (texto === null) return { ...POR_DEFECTO };
  try {
    const guardados: unknown = JSON.parse(texto);
    if (!esObjeto(guardados)) return { ...POR_DEFECTO };
    return { silencio: guardados['silencio'] === true, continuo: guardados['continuo'] === true };
  } catch (error) {
    registro.error('Error al cargar ajustes de lectura:', error);
    return { ...POR_DEFECTO };
  }
}

/** The reading settings of this device, in their own key of the local storage. */
@Injectable({ providedIn: 'root' })
export class AjustesLecturaService {
  private actuales = leerGuardados();

  get ajustes(): AjustesLectura {
    return { ...this.actuales };
  }

  /** Stores the settings with `cambios` applied; a failed write changes nothing and raises. */
  guardar(cambios: Partial<AjustesLectura>): void {
    const nuevos = { ...this.actuales, ...cambios };
    almacenamiento.escribir(CLAVE_AJUSTES_LECTURA, JSON.stringify(nuevos));
    this.actuales = nuevos;
  }
}
