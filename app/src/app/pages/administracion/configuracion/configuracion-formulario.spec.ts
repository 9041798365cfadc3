/*
 * Tests the conversions between the stored export rules and the rules form, in both directions,
 * and the check for an untouched form. Number fields are fed text, numbers and blanks, since
 * inputs may hand over any of these.
 */
import { CONFIGURACION_POR_DEFECTO } from '../../../services/configuracion.service';
import { formularioDesde, muestra, reglasDesde } from './configuracion-formulario';

describe('formulario de reglas de exportación', () => {
  it('muestra los cinco valores guardados', () => {
    expect(formularioDesde(CONFIGURACION_POR_DEFECTO)).toEqual({
      toleranciasCajas: { minima: 5, maxima: 10 },
      fotosMinimas: 2,
      validarLotes: true,
      permitirModificacionMedidas: false,
    });
  });

  // The parameters are `unknown` and the result is cast so that cases can pass values of any kind;
  // the two switches stay fixed, one off and one on, so swapping them would show.
  const formulario = (minima: unknown, maxima: unknown, fotos: unknown) =>
    ({
      toleranciasCajas: { minima, maxima },
      fotosMinimas: fotos,
      validarLotes: false,
      permitirModificacionMedidas: true,
    }) as Parameters<typeof reglasDesde>[0];

  // Text is parsed, so '4.5', '12' and '12' come out as the numbers 4.5, 12 and 12.
  it.each([
    { caso: 'textos de los campos numéricos', minima: '4.5', maxima: '12', fotos: '12', esperado: [4.5, 12, 12] },
    { caso: 'números', minima: 0, maxima: 15, fotos: 1, esperado: [0, 15, 1] },
    // Out of range values go as typed: the server refuses them with its reason.
    { caso: 'un negativo', minima: '1', maxima: '-2', fotos: '3', esperado: [1, -2, 3] },
  ])('$caso', ({ minima, maxima, fotos, esperado }) => {
    expect(reglasDesde(formulario(minima, maxima, fotos))).toEqual({
      reglas: {
        toleranciaCajasMinima: esperado[0],
        toleranciaCajasMaxima: esperado[1],
        fotosMinimas: esperado[2],
        validarLotesAutorizados: false,
        permitirModificacionMedidas: true,
      },
    });
  });

  // Each case spoils one field and leaves the others valid, so the message must name that field's
  // label, and the result must hold no rules at all.
  it.each([
    {
      caso: 'mínima vaciada',
      minima: '',
      maxima: 10,
      fotos: 2,
      problema: 'Ingrese un número en "Tolerancia Mínima (%)"',
    },
    {
      caso: 'máxima nula',
      minima: 5,
      maxima: null,
      fotos: 2,
      problema: 'Ingrese un número en "Tolerancia Máxima (%)"',
    },
    {
      caso: 'fotos sin número',
      minima: 5,
      maxima: 10,
      fotos: 'x',
      problema: 'Ingrese un número en "Fotos Mínimas por Pallet"',
    },
  ])('un campo sin número no se guarda: $caso', ({ minima, maxima, fotos, problema }) => {
    expect(reglasDesde(formulario(minima, maxima, fotos))).toEqual({ problema });
  });

  it('sabe si el formulario sigue mostrando las reglas con que se llenó', () => {
    const f = formularioDesde(CONFIGURACION_POR_DEFECTO);
    expect(muestra(f, CONFIGURACION_POR_DEFECTO)).toBe(true);
    // The comparison is made on JSON text, where the typed "3" differs from the stored 2; a typed
    // "2" would differ too, because of its quotes.
    f.fotosMinimas = '3';
    expect(muestra(f, CONFIGURACION_POR_DEFECTO)).toBe(false);
  });
});
