import type { Db } from '../db/database.js';
import { type FilaReglas, guardarFilaReglas, leerFilaReglas } from '../repositorios/reglas.js';
import type { Cambio } from './eventos.js';

/** The export rules every device reads at start and the server enforces, with the app's field names. */
export interface ReglasExportacion {
  toleranciaCajasMinima: number;
  toleranciaCajasMaxima: number;
  fotosMinimas: number;
  validarLotesAutorizados: boolean;
  permitirModificacionMedidas: boolean;
}

function reglasDe(f: FilaReglas): ReglasExportacion {
  return {
    toleranciaCajasMinima: f.tolerancia_cajas_minima,
    toleranciaCajasMaxima: f.tolerancia_cajas_maxima,
    fotosMinimas: f.fotos_minimas,
    validarLotesAutorizados: f.validar_lotes_autorizados === 1,
    permitirModificacionMedidas: f.permitir_modificacion_medidas === 1,
  };
}

export async function leerReglas(db: Db): Promise<ReglasExportacion> {
  return reglasDe(await leerFilaReglas(db));
}

/** Every rule is sent each time: a field left out or emptied on the screen is refused, never kept silently. */
export async function guardarReglas({ db, sesion, auditar }: Cambio, r: ReglasExportacion) {
  const antes = await leerReglas(db);
  await guardarFilaReglas(db, {
    tolerancia_cajas_minima: r.toleranciaCajasMinima,
    tolerancia_cajas_maxima: r.toleranciaCajasMaxima,
    fotos_minimas: r.fotosMinimas,
    validar_lotes_autorizados: r.validarLotesAutorizados ? 1 : 0,
    permitir_modificacion_medidas: r.permitirModificacionMedidas ? 1 : 0,
    fecha_actualizacion: new Date().toISOString(),
    actualizado_por: sesion.usuarioId,
  });
  const despues = await leerReglas(db);
  await auditar({
    tipo_evento: 'CAMBIO_CONFIGURACION',
    entidad: 'CONFIGURACION',
    accion: 'EDITAR',
    descripcion: 'Reglas de exportación actualizadas',
    datos_antes: antes,
    datos_despues: despues,
  });
  return despues;
}

/** Written as the scanning screen writes it: one decimal, a tie rounding away from zero. */
const conUnDecimal = (n: number) => n.toFixed(1);

/**
 * The tolerance alert of a scan, on the boxes the line already held before it (as the scanning screen judges
 * them), or undefined when they are within the rule.
 */
export function alertaDeTolerancia(reglas: ReglasExportacion, esperado: number, hechas: number): string | undefined {
  const d = hechas - esperado;
  if (d === 0 || esperado === 0) return undefined;
  const r = (d * 100) / esperado;
  if (d < 0) {
    const p = -r;
    return p <= reglas.toleranciaCajasMinima
      ? undefined
      : `⚠️ Faltante del ${conUnDecimal(p)}% excede la tolerancia mínima (${reglas.toleranciaCajasMinima}%)`;
  }
  return r <= reglas.toleranciaCajasMaxima
    ? undefined
    : `⚠️ Excedente del ${conUnDecimal(r)}% excede la tolerancia máxima (${reglas.toleranciaCajasMaxima}%)`;
}
