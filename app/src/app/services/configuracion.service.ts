import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, catchError, map, type Observable, of, throwError } from 'rxjs';
import type { ConfiguracionExportacion, ResultadoValidacion } from '../models/configuracion.model';
import { almacenamiento } from '../core/almacenamiento';
import { registro } from '../core/registro';
import { leerEstricto } from '../core/sobre';
import { aDecimal, conDosDecimales, conUnDecimal, esVerdadero } from '../core/valores';
import { ApiService } from './api.service';
import { esObjeto } from './lectura-campos';
import { MINIMO_FOTOS_CIERRE } from './reglas-pallet';

export type { ConfiguracionExportacion, ResultadoValidacion } from '../models/configuracion.model';

/**
 * Settings already stored on a device are found by this exact text; changing it would make them go
 * unread and bring the defaults back.
 */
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

/** The rules the server stores and every device reads; the other settings are this device's own. */
export type ReglasDelServidor = Pick<
  ConfiguracionExportacion,
  | 'toleranciaCajasMinima'
  | 'toleranciaCajasMaxima'
  | 'fotosMinimas'
  | 'validarLotesAutorizados'
  | 'permitirModificacionMedidas'
>;

/** Where a save was kept: on the server, or only on this device when its backend does not store the rules. */
export type DestinoGuardado = 'servidor' | 'dispositivo';

const ENDPOINT = 'configuracion.php';
const ERROR_GUARDAR = 'Error al guardar la configuración';
const OPERACION_NO_RECONOCIDA = 'Operación no reconocida';

/** The rules a reply carries, field by field; what it lacks (or sends unreadable) is left out. */
export function reglasDeRespuesta(data: unknown): Partial<ReglasDelServidor> {
  if (!esObjeto(data)) return {};
  const reglas: Partial<ReglasDelServidor> = {};
  const numero = (clave: 'toleranciaCajasMinima' | 'toleranciaCajasMaxima' | 'fotosMinimas') => {
    const valor = aDecimal(data[clave], Number.NaN);
    if (Number.isFinite(valor)) reglas[clave] = valor;
  };
  const bandera = (clave: 'validarLotesAutorizados' | 'permitirModificacionMedidas') => {
    if (data[clave] !== undefined && data[clave] !== null) reglas[clave] = esVerdadero(data[clave]);
  };
  numero('toleranciaCajasMinima');
  numero('toleranciaCajasMaxima');
  numero('fotosMinimas');
  bandera('validarLotesAutorizados');
  bandera('permitirModificacionMedidas');
  return reglas;
}

/**
 * A backend that does not store the rules: it does not know the endpoint (404) or the operation, or answers the
 * operation with that refusal.
 */
function sinReglasEnServidor(error: unknown): boolean {
  const { status, error: cuerpo, message } = (error ?? {}) as { status?: unknown; error?: unknown; message?: unknown };
  if (status === 404 || message === OPERACION_NO_RECONOCIDA) return true;
  const resultado: unknown = Array.isArray(cuerpo) ? cuerpo[0] : cuerpo;
  return esObjeto(resultado) && resultado['message'] === OPERACION_NO_RECONOCIDA;
}

/**
 * The export rules and the checks that apply them. The server holds the rules the administration edits
 * (`ReglasDelServidor`); this device keeps a copy of them, with its own other settings, under one key, so the checks
 * work without a network and against a backend that does not store rules.
 */
@Injectable({ providedIn: 'root' })
export class ConfiguracionService {
  private readonly api = inject(ApiService);
  private readonly actual = new BehaviorSubject<ConfiguracionExportacion>(this.cargarConfiguracion());

  /**
   * Subscribers receive the current settings at once and then each change; asObservable keeps them
   * from publishing values of their own.
   */
  readonly configuracion$: Observable<ConfiguracionExportacion> = this.actual.asObservable();

  /**
   * Returns a shallow copy, so a caller that edits it does not alter the live settings without a
   * save.
   */
  getConfiguracion(): ConfiguracionExportacion {
    return { ...this.actual.value };
  }

  /**
   * Reads the server's rules into this device's copy. It never fails: without the server's rules (no reply, a
   * refusal, a backend without them) the copy on the device stays in force.
   */
  leerDelServidor(): Observable<void> {
    return this.api.get<unknown>(ENDPOINT).pipe(
      map((respuesta) => {
        const reglas = reglasDeRespuesta(leerEstricto(respuesta, 'Error al leer la configuración').data);
        if (Object.keys(reglas).length) this.guardarEnDispositivo(reglas);
      }),
      catchError((error: unknown) => {
        registro.debug('⚠️ Reglas del servidor no disponibles, rige la copia del dispositivo:', error);
        return of(undefined);
      }),
    );
  }

  /**
   * Sends the five rules to the server; the device takes what the server stored. A refusal (or no reply) is an error
   * with the server's reason, and nothing changes. A backend that does not store rules gets them kept on this device.
   */
  guardarConfiguracion(reglas: ReglasDelServidor): Observable<DestinoGuardado> {
    return this.api.put<unknown>(ENDPOINT, reglas).pipe(
      map((respuesta) => leerEstricto(respuesta, ERROR_GUARDAR).data),
      map((data): DestinoGuardado => {
        this.guardarEnDispositivo({ ...reglas, ...reglasDeRespuesta(data) });
        return 'servidor';
      }),
      catchError((error: unknown) => {
        if (!sinReglasEnServidor(error)) {
          registro.debug('Error al guardar configuración:', error);
          return throwError(() => error);
        }
        registro.debug('⚠️ El servidor no guarda las reglas: quedan en este dispositivo');
        this.guardarEnDispositivo(reglas);
        return of<DestinoGuardado>('dispositivo');
      }),
    );
  }

  /** Overlays this device's copy with `cambios` and stores it; a failed write changes nothing and raises. */
  guardarEnDispositivo(cambios: Partial<ConfiguracionExportacion>): void {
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

  /**
   * Deletes the stored key instead of writing the defaults into it, so the next start takes
   * whatever defaults the code holds then. The deletion comes first: if it raised, the current
   * settings would stay published.
   */
  restaurarDefecto(): void {
    almacenamiento.borrar(CLAVE_CONFIGURACION);
    this.actual.next({ ...CONFIGURACION_POR_DEFECTO });
    registro.debug('✅ Configuración restaurada a valores por defecto');
  }

  /**
   * Compares real with expected boxes and returns a signed percentage, negative when boxes are
   * missing. Each side has its own limit and the limit itself is tolerated: with the defaults, 95
   * of 100 gives -5 and passes, while 111 of 100 gives 11 and exceeds 10.
   */
  validarTolerancia(esperado: number, real: number): ResultadoValidacion {
    const { toleranciaCajasMinima: minima, toleranciaCajasMaxima: maxima } = this.actual.value;
    const d = real - esperado;
    // Taken first so that 0 of 0 counts as exact and does not reach the zero-expected branch,
    // which refuses.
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
    // The shortage is compared and shown as a positive number, and the sign goes back on in the
    // result. For 94 of 100, d is -6, p is 6, and 6 is over the default minimum of 5.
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

  /**
   * Validity compares the weight itself, with the maximum included; the percentage is just
   * informative and is returned for refused weights too. 512.345 kg against 1000 gives 51.2345,
   * shown as 51.2%.
   */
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

  /**
   * Works as the weight check does, with the volume maximum: 1.25 of 2.5 m³ is 50.0%, and 2.51 is
   * refused.
   */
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
    // Tested before the quantities, so with the switch off even an excess can be scanned.
    if (!this.actual.value.validarCoherenciaProforma) {
      return { valido: true, puedeEscanear: true, mensaje: 'Validación desactivada' };
    }
    // Just an excess blocks scanning; a smaller quantity is a line still being filled. One box
    // against 0 expected stops here, before the percentage is worked out.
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

  /**
   * The minimum itself is enough: with the default of 2, two photos pass and one does not.
   */
  validarFotosMinimas(cantidad: number): ResultadoValidacion {
    const minimo = this.actual.value.fotosMinimas;
    return cantidad >= minimo
      ? { valido: true, mensaje: `✅ ${plano(cantidad)} fotos (mínimo ${plano(minimo)})` }
      : { valido: false, mensaje: `⚠️ Se requieren al menos ${plano(minimo)} fotos. Tienes ${plano(cantidad)}` };
  }

  /** The defaults overlaid field by field with what is stored; unreadable settings leave the defaults. */
  private cargarConfiguracion(): ConfiguracionExportacion {
    const texto = almacenamiento.leer(CLAVE_CONFIGURACION);
    // Having nothing stored is the normal first start, so it is logged as debug and not as an
    // error.
    if (texto === null) {
      registro.debug('Configuración por defecto: no hay configuración guardada');
      return { ...CONFIGURACION_POR_DEFECTO };
    }
    try {
      const guardada: unknown = JSON.parse(texto);
      // Thrown inside the try so that valid JSON of the wrong shape ends in the same catch as
      // broken JSON: one logged error and the defaults.
      if (!esObjeto(guardada)) throw new Error('la configuración guardada no es un objeto');
      registro.debug('Configuración cargada desde el dispositivo');
      // Stored fields win because they are spread last. A field missing from older settings takes
      // its default, and unknown fields are kept.
      return { ...CONFIGURACION_POR_DEFECTO, ...guardada };
    } catch (error) {
      registro.error('Error al cargar configuración:', error);
      return { ...CONFIGURACION_POR_DEFECTO };
    }
  }
}
