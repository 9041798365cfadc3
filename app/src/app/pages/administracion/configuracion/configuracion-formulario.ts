import type { ConfiguracionExportacion, ReglasDelServidor } from '../../../services/configuracion.service';
import { aDecimal } from '../../../core/valores';

/** What the rules tab shows and edits; number fields hold whatever the inputs hand over (usually text). */
export interface FormularioConfiguracion {
  toleranciasCajas: { minima: number | string | null; maxima: number | string | null };
  fotosMinimas: number | string | null;
  validarLotes: boolean;
  permitirModificacionMedidas: boolean;
}

/** The five rules to save, or why the form cannot be saved as it stands. */
export type LecturaFormulario = { reglas: ReglasDelServidor } | { problema: string };

export function formularioDesde(config: ConfiguracionExportacion): FormularioConfiguracion {
  return {
    toleranciasCajas: { minima: config.toleranciaCajasMinima, maxima: config.toleranciaCajasMaxima },
    fotosMinimas: config.fotosMinimas,
    validarLotes: config.validarLotesAutorizados,
    permitirModificacionMedidas: config.permitirModificacionMedidas,
  };
}

/** Whether the form still shows `config`, untouched. */
export function muestra(formulario: FormularioConfiguracion, config: ConfiguracionExportacion): boolean {
  return JSON.stringify(formulario) === JSON.stringify(formularioDesde(config));
}

/**
 * Exactly the five settings this tab edits. A number field that was emptied or holds no number is refused by its
 * label: saving it would keep the old value while the field shows blank.
 */
export function reglasDesde(formulario: FormularioConfiguracion): LecturaFormulario {
  const campos = [
    ['Tolerancia Mínima (%)', formulario.toleranciasCajas.minima],
    ['Tolerancia Máxima (%)', formulario.toleranciasCajas.maxima],
    ['Fotos Mínimas por Pallet', formulario.fotosMinimas],
  ] as const;
  const numeros: number[] = [];
  for (const [etiqueta, valor] of campos) {
    const numero = aDecimal(valor, Number.NaN);
    if (Number.isNaN(numero)) return { problema: `Ingrese un número en "${etiqueta}"` };
    numeros.push(numero);
  }
  const [toleranciaCajasMinima, toleranciaCajasMaxima, fotosMinimas] = numeros;
  return {
    reglas: {
      toleranciaCajasMinima,
      toleranciaCajasMaxima,
      fotosMinimas,
      validarLotesAutorizados: formulario.validarLotes,
      permitirModificacionMedidas: formulario.permitirModificacionMedidas,
    },
  };
}
