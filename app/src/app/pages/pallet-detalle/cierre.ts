import type { ResultadoCierrePallet } from '../../services/contenedores.service';

export interface AvisoCierre {
  permitido: boolean;
  mensaje: string;
}

/**
 * What the detail screen tells before closing: the refusal with the check's errors, one per line, or the
 * confirmation with the weight and volume warnings under it.
 */
export function avisoCierre(verificacion: ResultadoCierrePallet | undefined): AvisoCierre {
  if (!verificacion?.valido) {
    const errores = verificacion?.errores ?? [];
    return { permitido: false, mensaje: errores.length ? errores.join('\n') : 'No se puede cerrar el pallet' };
  }
  const pregunta = '¿Estás seguro de que deseas cerrar este pallet? Esta acción no se puede deshacer.';
  const advertencias = verificacion.advertencias ?? [];
  return {
    permitido: true,
    mensaje: advertencias.length ? [pregunta, '', '⚠️ Advertencias:', ...advertencias].join('\n') : pregunta,
  };
}
