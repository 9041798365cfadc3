/*
 * Runs `conRazon` over a table of failures with one fixed text, covering both outcomes: reason
 * appended, or fixed text alone.
 */
import type { ErrorHttp } from './error-http';
import { conRazon } from './sobre';

/**
 * Carries both texts because `userMessage` must win over the English `message`.
 */
const falloHttp: ErrorHttp = {
  status: 0,
  url: '/pallets.php',
  message: 'Http failure response for /pallets.php: 0 Unknown Error',
  error: new ProgressEvent('error'),
  userMessage: 'No hay conexión con el servidor',
};

describe('conRazon: el texto fijo y, tras él, la razón del fallo', () => {
  // An empty message and `undefined` both yield an empty reason, so no colon is added; a reason
  // equal to the fixed text is dropped.
  it.each([
    [
      'el rechazo del servidor',
      new Error('Ya existe un producto con el EAN-14 17501234567890 (SKU A-1)'),
      'Error al crear el producto: Ya existe un producto con el EAN-14 17501234567890 (SKU A-1)',
    ],
    ['una petición sin respuesta', falloHttp, 'Error al crear el producto: No hay conexión con el servidor'],
    ['un fallo sin texto', new Error(''), 'Error al crear el producto'],
    ['nada', undefined, 'Error al crear el producto'],
    ['un rechazo que repite el texto fijo', new Error('Error al crear el producto'), 'Error al crear el producto'],
  ])('%s', (_caso, error, esperado) => {
    expect(conRazon('Error al crear el producto', error)).toBe(esperado);
  });
});
