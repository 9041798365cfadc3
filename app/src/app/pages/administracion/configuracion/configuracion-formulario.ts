import type { ConfiguracionExportacion } from '../../../services/configuracion.service';
import { aDecimal, aEntero } from '../../../core/valores';

/** What the rules tab shows and edits; number fields hold whatever the inputs hand over (usually text). */
export interface FormularioConfiguracion {
  toleranciasCajas: { minima: number | string | null; maxima: number | string | null };
  fotosMinimas: number | string | null;
  validarLotes: boolean;
  permitirModificacionMedidas: boolean;
}

export type CambiosConfiguracion = Pick<
  ConfiguracionExportacion,
  | 'toleranciaCajasMinima'
  | 'toleranciaCajasMaxima'
  | 'fotosMinimas'
  | 'validarLotesAutorizados'
  | 'permitirModificacionMedidas'
>;

export function formularioDesde(config: ConfiguracionExportacion): FormularioConfiguracion {
  return {
    toleranciasCajas: { minima: config.toleranciaCajasMinima, maxima: config.toleranciaCajasMaxima },
    fotosMinimas: config.fotosMinimas,
    validarLotes: config.validarLotesAutorizados,
    permitirModificacionMedidas: config.permitirModificacionMedidas,
  };
}

/**
 * Exactly the five settings this tab edits. A number field that was emptied or holds no number keeps the stored
 * value (the parse falls back to it): the settings record holds numbers only.
 */
export function cambiosDesde(
  formulario: FormularioConfiguracion,
  guardada: ConfiguracionExportacion,
): CambiosConfiguracion {
  return {
    toleranciaCajasMinima: aDecimal(formulario.toleranciasCajas.minima, guardada.toleranciaCajasMinima),
    toleranciaCajasMaxima: aDecimal(formulario.toleranciasCajas.maxima, guardada.toleranciaCajasMaxima),
    fotosMinimas: aEntero(formulario.fotosMinimas, guardada.fotosMinimas),
    validarLotesAutorizados: formulario.validarLotes,
    permitirModificacionMedidas: formulario.permitirModificacionMedidas,
  };
}
