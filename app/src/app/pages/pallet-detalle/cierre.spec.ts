/*
 * Checks the verdict and the exact text shown before a pallet is closed. The pallets go through
 * the real `validarCierrePallet`, and its result goes to `avisoCierre`, so rewording a message on
 * either side breaks these cases. The last test skips the service and passes verdicts by hand.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import type { Foto } from '../../models/foto.model';
import type { Pallet } from '../../models/pallet.model';
import type { RegistroEscaneo } from '../../models/registro-escaneo.model';
import { ContenedoresService } from '../../services/contenedores.service';
import { avisoCierre } from './cierre';

const PREGUNTA = '¿Estás seguro de que deseas cerrar este pallet? Esta acción no se puede deshacer.';
const FOTOS = (k: number) => `Se requieren al menos 2 fotos del pallet (tienes ${k})`;
const SIN_HABLADOR = 'Debe generar el hablador antes de cerrar el pallet';
const SIN_REGISTROS = 'El pallet no tiene registros de escaneo';

type Caja = Pick<RegistroEscaneo, 'numeroCajas' | 'pesoCaja' | 'largo' | 'ancho' | 'alto'>;
/**
 * Measures default to zero, which gives no volume, so a case about weight cannot raise the volume
 * warning by accident.
 */
const caja = (numeroCajas: number, pesoCaja: number, medidas: [number, number, number] = [0, 0, 0]): Caja => ({
  numeroCajas,
  pesoCaja,
  largo: medidas[0],
  ancho: medidas[1],
  alto: medidas[2],
});

/**
 * The photos are empty objects, as these cases depend only on how many there are.
 */
function pallet(fotos: number, habladorGenerado: boolean, registros: Caja[]): Pallet {
  return {
    numero: 4,
    habladorGenerado,
    fotos: Array.from({ length: fotos }, () => ({}) as Foto),
    registros: registros as RegistroEscaneo[],
  } as Pallet;
}

describe('aviso de cierre del pallet con la verificación real', () => {
  let servicio: ContenedoresService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    servicio = TestBed.inject(ContenedoresService);
  });

  // Errors are compared as one joined text, so their order counts too: photos, then label, then
  // scan records.
  it.each([
    [
      '1 foto, sin hablador, 2 registros',
      pallet(1, false, [caja(2, 5), caja(3, 5)]),
      [FOTOS(1), SIN_HABLADOR].join('\n'),
    ],
    ['1 foto con hablador y registros', pallet(1, true, [caja(2, 5)]), FOTOS(1)],
    ['sin fotos ni hablador ni registros', pallet(0, false, []), [FOTOS(0), SIN_HABLADOR, SIN_REGISTROS].join('\n')],
    ['con fotos y hablador pero sin registros', pallet(2, true, []), SIN_REGISTROS],
  ])('se niega: %s', (_caso, p, mensaje) => {
    expect(avisoCierre(servicio.validarCierrePallet(p))).toEqual({ permitido: false, mensaje });
  });

  // Worked numbers: 25 × 40.005 + 20 × 0.1 = 1002.125 kg, shown as 1002.13. A box of 100 × 50 × 20
  // cm is 0.1 m³, so 45 of them make 4.50 m³. The last case lands on both limits, 25 × 40 = 1000
  // kg and 25 × 0.1 = 2.5 m³, and shows that only exceeding them warns.
  it.each([
    ['sin advertencias', pallet(2, true, [caja(10, 12.5)]), PREGUNTA],
    [
      'peso de 30 cajas de 40 kg',
      pallet(3, true, [caja(30, 40)]),
      `${PREGUNTA}\n\n⚠️ Advertencias:\n⚠️ Peso total (1200.00 kg) excede 1000 kg`,
    ],
    [
      'peso con dos decimales y volumen',
      pallet(2, true, [caja(25, 40.005, [100, 50, 20]), caja(20, 0.1, [100, 50, 20])]),
      `${PREGUNTA}\n\n⚠️ Advertencias:\n⚠️ Peso total (1002.13 kg) excede 1000 kg\n⚠️ Volumen total (4.50 m³) excede 2.5 m³`,
    ],
    ['exactamente 1000 kg y 2.5 m³ no avisan', pallet(2, true, [caja(25, 40, [100, 50, 20]), caja(0, 1)]), PREGUNTA],
  ])('se permite: %s', (_caso, p, mensaje) => {
    expect(avisoCierre(servicio.validarCierrePallet(p))).toEqual({ permitido: true, mensaje });
  });

  // An empty error list would join to a blank message, hence the general text.
  it('sin veredicto, o sin errores que mostrar, se niega con el texto general', () => {
    expect(avisoCierre(undefined)).toEqual({ permitido: false, mensaje: 'No se puede cerrar el pallet' });
    expect(avisoCierre({ valido: false, errores: [], advertencias: [] })).toEqual({
      permitido: false,
      mensaje: 'No se puede cerrar el pallet',
    });
  });
});
