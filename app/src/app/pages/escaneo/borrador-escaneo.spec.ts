/*
 * Exercises the per-user copy of a half-typed form against localStorage: the round trip, which
 * fields make a form worth keeping, and how damaged text or a failing write is taken. The tests
 * share user 4's key, so storage is cleared after each one.
 */
import { type BorradorEscaneo, borrarBorrador, claveBorrador, guardarBorrador, leerBorrador } from './borrador-escaneo';

const TECLEADO: BorradorEscaneo = {
  proformaId: 7,
  contenedor: 'TCLU7730214',
  pallet: 3,
  lote: 'L2612A',
  numeroCajas: 5,
  observaciones: 'esquina rota',
  ean14: '17704521000029',
};

afterEach(() => localStorage.clear());

describe('registro en curso guardado por usuario', () => {
  it('vuelve igual para su usuario y no existe para otro', () => {
    guardarBorrador(4, TECLEADO);
    expect(leerBorrador(4)).toEqual(TECLEADO);
    expect(leerBorrador(5)).toBeUndefined();
    borrarBorrador(4);
    expect(leerBorrador(4)).toBeUndefined();
  });

  it.each([
    { caso: 'sin nada del operador', cambios: {}, guardado: false },
    { caso: 'solo el contenedor, con blancos', cambios: { contenedor: ' x ' }, guardado: true },
    { caso: 'solo espacios en el contenedor', cambios: { contenedor: '   ' }, guardado: false },
    { caso: 'solo el producto', cambios: { ean14: TECLEADO.ean14 }, guardado: true },
    { caso: 'solo observaciones', cambios: { observaciones: 'x' }, guardado: true },
  ])('un formulario $caso se guarda: $guardado', ({ cambios, guardado }) => {
    // A form left as it was opened: the proforma and the starting numbers are not the operator's typing.
    const vacio = { proformaId: 7, contenedor: '', pallet: 1, lote: '', numeroCajas: 1, observaciones: '', ean14: '' };
    // A full form is stored first, so a case that expects nothing proves that saving an empty form
    // removes the older copy, not merely that it skips the write.
    guardarBorrador(4, TECLEADO);
    guardarBorrador(4, { ...vacio, ...cambios });
    expect(localStorage.getItem(claveBorrador(4)) !== null).toBe(guardado);
  });

  it.each([
    ['texto que no es JSON', '{roto'],
    ['una lista', '[1,2]'],
    ['un número', '12'],
  ])('%s no es un registro guardado', (_caso, texto) => {
    // The first text fails in JSON.parse; the other two parse well and are turned away by the
    // check for a plain object.
    localStorage.setItem(claveBorrador(4), texto);
    expect(leerBorrador(4)).toBeUndefined();
  });

  it('lee cada campo con su tipo, con los valores de un formulario nuevo donde falten', () => {
    localStorage.setItem(claveBorrador(4), JSON.stringify({ proformaId: '7', pallet: '3', lote: 12, contenedor: 'C' }));
    expect(leerBorrador(4)).toEqual({
      proformaId: 7,
      contenedor: 'C',
      pallet: 3,
      lote: '12',
      numeroCajas: 1,
      observaciones: '',
      ean14: '',
    });
  });

  it('un almacenamiento lleno no interrumpe a quien guarda', () => {
    // setItem lives on the prototype, so the stub goes there to reach localStorage.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError');
    });
    expect(() => guardarBorrador(4, TECLEADO)).not.toThrow();
    // Without this the stub would outlive the test and later writes would throw too.
    vi.restoreAllMocks();
    expect(leerBorrador(4)).toBeUndefined();
  });
});
