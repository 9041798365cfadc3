/*
 * Checks the mapping between the stored export settings and the form in both directions: the
 * defaults read into the form, then raw input turned back into the five settings.
 */
import { CONFIGURACION_POR_DEFECTO } from '../../../services/configuracion.service';
import { cambiosDesde, formularioDesde } from './configuracion-formulario';

/**
 * The stored 7 and 3 differ from the defaults 5 and 2, so a result of 7 or 3 shows that the
 * fallback came from this record. The maximum keeps its default of 10.
 */
const GUARDADA = { ...CONFIGURACION_POR_DEFECTO, toleranciaCajasMinima: 7, fotosMinimas: 3 };

describe('formulario de reglas de exportación', () => {
  it('muestra los cinco valores guardados', () => {
    expect(formularioDesde(CONFIGURACION_POR_DEFECTO)).toEqual({
      toleranciasCajas: { minima: 5, maxima: 10 },
      fotosMinimas: 2,
      validarLotes: true,
      permitirModificacionMedidas: false,
    });
  });

  // Parsing sets no range: '-2' comes through as -2 even though the minimum beside it falls back
  // to 7.
  it.each([
    { caso: 'textos de los campos numéricos', minima: '4.5', maxima: '12', fotos: '12', esperado: [4.5, 12, 12] },
    { caso: 'números', minima: 0, maxima: 15, fotos: 1, esperado: [0, 15, 1] },
    { caso: 'campos vaciados conservan lo guardado', minima: '', maxima: null, fotos: '', esperado: [7, 10, 3] },
    { caso: 'texto sin número conserva lo guardado', minima: 'abc', maxima: '-2', fotos: 'x', esperado: [7, -2, 3] },
  ])('$caso', ({ minima, maxima, fotos, esperado }) => {
    // Both switches are the opposite of the stored ones, so the expected values can come from the
    // form alone.
    const cambios = cambiosDesde(
      {
        toleranciasCajas: { minima, maxima },
        fotosMinimas: fotos,
        validarLotes: false,
        permitirModificacionMedidas: true,
      },
      GUARDADA,
    );
    expect(cambios).toEqual({
      toleranciaCajasMinima: esperado[0],
      toleranciaCajasMaxima: esperado[1],
      fotosMinimas: esperado[2],
      validarLotesAutorizados: false,
      permitirModificacionMedidas: true,
    });
  });
});
