/*
 * Checks the outbox wording as plain text, with no Angular set-up, since the functions under test
 * only turn values into strings. Two factories build a complete element and a complete state, so
 * each table row names just the fields that decide its result. The last table covers the logout
 * question, which words the same count of unsent writes.
 */
import type { ElementoBandeja, EstadoBandeja } from '../../core/bandeja-salida/bandeja-salida';
import { preguntaCierreSesion } from '../../core/cierre-sesion.service';
import { notaOtrosUsuarios, palletDelEnvio, resumenBandeja, tipoDelEnvio } from './resumen-bandeja';

const elemento = (campos: Partial<ElementoBandeja> = {}): ElementoBandeja => ({
  id: 1,
  idSolicitud: 'x',
  usuarioId: 3,
  usuarioNombre: 'ana',
  tipo: 'registro',
  metodo: 'POST',
  archivo: 'pallets.php',
  parametros: {},
  creadoEn: 0,
  intentos: 0,
  estado: 'pendiente',
  ...campos,
});

/**
 * The defaults are online, not paused and empty, the one state that gives no summary; any text in
 * a row therefore comes from the fields it overrides.
 */
const estado = (campos: Partial<EstadoBandeja>): EstadoBandeja => ({
  enLinea: true,
  pausado: false,
  pendientes: [],
  rechazados: [],
  deOtrosUsuarios: 0,
  ...campos,
});

describe('resumen de la bandeja en la cabecera', () => {
  it.each([
    ['con red y nada guardado', estado({}), undefined],
    ['sin red y nada guardado', estado({ enLinea: false }), { texto: '📴 Sin conexión', color: 'warning' }],
    [
      'sin red con cambios por enviar',
      estado({ enLinea: false, pendientes: [elemento(), elemento({ id: 2 })] }),
      { texto: '📴 Sin conexión · ⏳ 2 por enviar', color: 'warning' },
    ],
    [
      'un rechazado manda el color',
      estado({ pendientes: [elemento()], rechazados: [elemento({ id: 2, estado: 'rechazado' })] }),
      { texto: '⚠️ 1 rechazado · ⏳ 1 por enviar', color: 'danger' },
    ],
    [
      'la sesión rechazada',
      estado({ pausado: true, pendientes: [elemento()] }),
      { texto: '🔐 1 cambio espera un nuevo inicio de sesión', color: 'warning' },
    ],
    [
      'solo cambios de otro usuario',
      estado({ deOtrosUsuarios: 3 }),
      { texto: '👤 3 cambios de otro usuario', color: 'medium' },
    ],
  ])('%s', (_caso, e, resumen) => {
    expect(resumenBandeja(e)).toEqual(resumen);
  });

  // The rows go down the fallbacks in order: number with order, number alone, server id, then a
  // negative id, which gets a text without the id because only ids above 0 are shown.
  it.each([
    [{ numero: 3, orden: 'OC-7' }, 'Pallet 3 · OC-7'],
    [{ numero: 3 }, 'Pallet 3'],
    [{ id: 41 }, 'Pallet #41'],
    [{ id: -5 }, 'Pallet creado en este dispositivo'],
    [undefined, ''],
  ])('el pallet %j se nombra %s', (referencia, texto) => {
    expect(palletDelEnvio(referencia)).toBe(texto);
  });

  it('nombra cada clase de envío y la nota de otros usuarios', () => {
    expect(tipoDelEnvio(elemento({ tipo: 'cierre' }))).toBe('Cierre del pallet');
    expect(tipoDelEnvio(elemento({ tipo: 'registro' }))).toBe('Registro de escaneo');
    expect(notaOtrosUsuarios(1)).toBe(
      'Hay 1 cambio de otro usuario en este dispositivo; se enviará cuando ese usuario inicie sesión.',
    );
    // The pattern checks both places where the plural shows, the noun and the verb.
    expect(notaOtrosUsuarios(2)).toMatch(/^Hay 2 cambios de otro usuario .*se enviarán/);
  });

  it.each([
    [0, '¿Estás seguro de que deseas cerrar sesión?'],
    [
      1,
      'Hay 1 cambio sin enviar. Queda guardado en este dispositivo y se enviará cuando vuelvas a iniciar sesión. ¿Cerrar sesión de todos modos?',
    ],
    [4, /^Hay 4 cambios sin enviar\./],
  ])('antes de cerrar sesión con %i cambios sin enviar', (n, pregunta) => {
    // A row holds either the whole sentence, compared exactly, or a pattern for its start.
    if (typeof pregunta === 'string') expect(preguntaCierreSesion(n)).toBe(pregunta);
    else expect(preguntaCierreSesion(n)).toMatch(pregunta);
  });
});
