/** The export rules, kept on the device; every field has a built-in default. */
export interface ConfiguracionExportacion {
  /** Largest shortfall of boxes, in percent, that still counts as within tolerance. */
  toleranciaCajasMinima: number;
  /** Largest excess of boxes, in percent, that still counts as within tolerance. */
  toleranciaCajasMaxima: number;
  fotosMinimas: number;
  validarLotesAutorizados: boolean;
  permitirModificacionMedidas: boolean;
  validarCoherenciaProforma: boolean;
  alertarSobrecargue: boolean;
  /** Kilograms. */
  pesoMaximoPallet: number;
  /** Cubic metres. */
  volumenMaximoPallet: number;
  alertarCantidadMaximaExcedida: boolean;
  alertarLoteNoAutorizado: boolean;
  alertarToleranciaExcedida: boolean;
}

/** The verdict of one rule check, with the Spanish message that screens show as it is. */
export interface ResultadoValidacion {
  valido: boolean;
  /** The percentage judged (tolerance, weight and volume checks); absent when it has no finite value. */
  porcentaje?: number;
  mensaje: string;
  /** Proforma check only. */
  puedeEscanear?: boolean;
}
