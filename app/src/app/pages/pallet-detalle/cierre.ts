import { firstValueFrom } from 'rxjs';
import type { AvisosService } from '../../core/avisos.service';
import type { EnCola } from '../../core/bandeja-salida/bandeja-salida';
import { registro } from '../../core/registro';
import type { ContenedoresService, ResultadoCierrePallet } from '../../services/contenedores.service';

export interface AvisoCierre {
  permitido: boolean;
  mensaje: string;
}

/**
 * What the detail screen tells before closing: the refusal with the check's errors, one per line, or the
 * confirmation with the weight and volume warnings under it; either ends with `nota` when given (what of the pallet
 * is still waiting on the device, which the check does not count).
 */
export function avisoCierre(verificacion: ResultadoCierrePallet | undefined, nota?: string): AvisoCierre {
  const conNota = (mensaje: string) => (nota ? `${mensaje}\n\n${nota}` : mensaje);
  if (!verificacion?.valido) {
    const errores = verificacion?.errores ?? [];
    return { permitido: false, mensaje: conNota(errores.length ? errores.join('\n') : 'No se puede cerrar el pallet') };
  }
  const pregunta = '¿Estás seguro de que deseas cerrar este pallet? Esta acción no se puede deshacer.';
  const advertencias = verificacion.advertencias ?? [];
  return {
    permitido: true,
    mensaje: conNota(advertencias.length ? [pregunta, '', '⚠️ Advertencias:', ...advertencias].join('\n') : pregunta),
  };
}

export interface DatosCierre {
  palletId: number;
  cerradoPor: number;
  habladorUrl: string;
  observaciones: string;
}

/**
 * Closes the pallet on the server under the "Cerrando pallet..." overlay, as the list and the detail both do;
 * true when the server confirmed it, `EnCola` when the closing is kept on the device to be sent later. A failed
 * request counts as not closed.
 * `alFallar` is handed the failure that left the pallet open (the server's refusal, a failed request).
 */
export async function enviarCierre(
  avisos: AvisosService,
  contenedores: ContenedoresService,
  datos: DatosCierre,
  alFallar?: (error: unknown) => void,
): Promise<boolean | EnCola> {
  const carga = await avisos.cargando('Cerrando pallet...');
  try {
    return await firstValueFrom(
      contenedores.cerrarPallet(datos.palletId, datos.cerradoPor, datos.habladorUrl, datos.observaciones),
    );
  } catch (error) {
    registro.error('Error al cerrar pallet:', error);
    alFallar?.(error);
    return false;
  } finally {
    await carga.dismiss();
  }
}
