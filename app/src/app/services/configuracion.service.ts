import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ConfiguracionExportacion, ResultadoValidacion } from '../models/configuracion.model';
import { almacenamiento } from '../core/almacenamiento';
import { registro } from '../core/registro';
import { conDosDecimales, conUnDecimal } from '../core/valores';
import { esObjeto } from './lectura-campos';
import { MINIMO_FOTOS_CIERRE } from './reglas-pallet';

export type { ConfiguracionExportacion, ResultadoValidacion } from '../models/configuracion.model';

export const CLAVE_CONFIGURACION = 'sistema_estibal_config';

export const CONFIGURACION_POR_DEFECTO: Readonly<ConfiguracionExportacion> = Object.freeze({
  toleranciaCajasMinima: 5,
  toleranciaCajasMaxima: 10,
  fotosMinimas: MINIMO_FOTOS_CIERRE,
  validarLotesAutorizados: true,
  permitirModificacionMedidas: false,
  validarCoherenciaProforma: true,
  alertarSobrecargue: true,
  pesoMaximoPallet: 1000,
  volumenMaximoPallet: 2.5,
  alertarCantidadMaximaExcedida: true,
  alertarLoteNoAutorizado: true,
  alertarToleranciaExcedida: true,
});

/** A number written plainly: the shortest form, without trailing zeros (5, 2.5, 1000). */
const plano = (n: number) => String(n);

/** The export rules on this device and the checks that apply them. */
@Injectable({ providedIn: 'root' })
export class ConfiguracionService {
  private readonly actual = new BehaviorSubject<ConfiguracionExportacion>(this.cargarConfiguracion());

  readonly configuracion$: Observable<ConfiguracionExportacion> = this.actual.asObservable();

  getConfiguracion(): ConfiguracionExportacion {
    return { ...this.actual.value };
  }

  /** Overlays the current settings with `cambios` and stores them; a failed write changes nothing and raises. */
  guardarConfiguracion(cambios: Partial<ConfiguracionExportacion>): void {
    const nueva = { ...this.actual.value, ...cambios };
    try {
      almacenamiento.escribir(CLAVE_CONFIGURACION, JSON.stringify(nueva));
    } catch (error) {
      registro.error('Error al guardar configuración:', error);
      throw error;
    }
    this.actual.next(nueva);
    registro.debug('✅ Configuración guardada exitosamente');
  }

  restaurarDefecto(): void {
    almacenamiento.borrar(CLAVE_CONFIGURACION);
    this.actual.next({ ...CONFIGURACION_POR_DEFECTO });
    registro.debug('✅ Configuración restaurada a valores por defecto');
  }

  validarTolerancia(esperado: number, real: number): ResultadoValidacion {
    const { toleranciaCajasMinima: minima, toleranciaCajasMaxima: maxima } = this.actual.value;
    const d = real - esperado;
    if (d === 0) return { valido: true, porcentaje: 0, mensaje: '✅ Cantidad exacta' };
    // Nothing expected: a percentage has no value, so the message counts boxes; the difference is never tolerated.
    if (esperado === 0) {
      return d > 0
        ? {
            valido: false,
            mensaje: `⚠️ Excedente de ${plano(d)} cajas sobre 0 cajas esperadas excede la tolerancia máxima (${plano(maxima)}%)`,
          }
        : {
            valido: false,
            mensaje: `⚠️ Faltante de ${plano(-d)} cajas sobre 0 cajas esperadas excede la tolerancia mínima (${plano(minima)}%)`,
          };
    }
    // Multiplying first keeps a quantity exactly on the limit on it (7 of 100 is 7%, not 7.000000000000001%).
    const r = (d * 100) / esperado;
    if (d < 0) {
      const p = Math.abs(r);
      const valido = p <= minima;
      return {
        valido,
        porcentaje: -p,
        mensaje: valido
          ? `Faltante del ${conUnDecimal(p)}% (dentro de tolerancia)`
          : `⚠️ Faltante del ${conUnDecimal(p)}% excede la tolerancia mínima (${plano(minima)}%)`,
      };
    }
    const valido = r <= maxima;
    return {
      valido,
      porcentaje: r,
      mensaje: valido
        ? `Excedente del ${conUnDecimal(r)}% (dentro de tolerancia)`
        : `⚠️ Excedente del ${conUnDecimal(r)}% excede la tolerancia máxima (${plano(maxima)}%)`,
    };
  }

  validarPesoPallet(peso: number): ResultadoValidacion {
    const maximo = this.actual.value.pesoMaximoPallet;
    const porcentaje = (peso * 100) / maximo;
    const valido = peso <= maximo;
    return {
      valido,
      porcentaje,
      mensaje: valido
        ? `Peso: ${conDosDecimales(peso)} kg (${conUnDecimal(porcentaje)}% del máximo)`
        : `⚠️ Peso ${conDosDecimales(peso)} kg excede el máximo permitido (${plano(maximo)} kg)`,
    };
  }

  validarVolumenPallet(volumen: number): ResultadoValidacion {
    const maximo = this.actual.value.volumenMaximoPallet;
    const porcentaje = (volumen * 100) / maximo;
    const valido = volumen <= maximo;
    return {
      valido,
      porcentaje,
      mensaje: valido
        ? `Volumen: ${conDosDecimales(volumen)} m³ (${conUnDecimal(porcentaje)}% del máximo)`
        : `⚠️ Volumen ${conDosDecimales(volumen)} m³ excede el máximo permitido (${plano(maximo)} m³)`,
    };
  }

  /** `escaneado` is the number of boxes the proforma line would hold after the scan. */
  validarCoherenciaProforma(esperado: number, escaneado: number, sku: string): ResultadoValidacion {
    if (!this.actual.value.validarCoherenciaProforma) {
      return { valido: true, puedeEscanear: true, mensaje: 'Validación desactivada' };
    }
    if (escaneado > esperado) {
      return {
        valido: false,
        puedeEscanear: false,
        mensaje: `⚠️ Cantidad escaneada (${plano(escaneado)}) excede la cantidad en proforma (${plano(esperado)}) para SKU ${sku}`,
      };
    }
    // 0 of 0 boxes is written as 0.0%, never as a division by zero.
    const porcentaje = esperado === 0 ? 0 : (escaneado * 100) / esperado;
    return {
      valido: true,
      puedeEscanear: true,
      mensaje: `✅ ${plano(escaneado)} de ${plano(esperado)} cajas escaneadas (${conUnDecimal(porcentaje)}%)`,
    };
  }

  validarFotosMinimas(cantidad: number): ResultadoValidacion {
    const minimo = this.actual.value.fotosMinimas;
    return cantidad >= minimo
      ? { valido: true, mensaje: `✅ ${plano(cantidad)} fotos (mínimo ${plano(minimo)})` }
      : { valido: false, mensaje: `⚠️ Se requieren al menos ${plano(minimo)} fotos. Tienes ${plano(cantidad)}` };
  }

  /** The defaults overlaid field by field with what is stored; unreadable settings leave the defaults. */
  private cargarConfiguracion(): ConfiguracionExportacion {
    const texto = almacenamiento.leer(CLAVE_CONFIGURACION);
    if (texto === null) {
      registro.debug('Configuración por defecto: no hay configuración guardada');
      return { ...CONFIGURACION_POR_DEFECTO };
    }
    try {
      const guardada: unknown = JSON.parse(texto);
      if (!esObjeto(guardada)) throw new Error('la configuración guardada no es un objeto');
      registro.debug('Configuración cargada desde el dispositivo');
      return { ...CONFIGURACION_POR_DEFECTO, ...guardada };
    } catch (error) {
      registro.error('Error al cargar configuración:', error);
      return { ...CONFIGURACION_POR_DEFECTO };
    }
  }
}
