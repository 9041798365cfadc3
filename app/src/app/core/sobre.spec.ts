import type { ErrorHttp } from './error-http';
import { conRazon, leerEstricto, RechazoDelServidor, razonDeFallo } from './sobre';

const fallo = (cambios: Partial<ErrorHttp>): ErrorHttp => ({
  status: 0,
  url: '/pallets.php',
  message: 'Http failure response',
  error: new ProgressEvent('error'),
  userMessage: 'No hay conexión con el servidor',
  ...cambios,
});

describe('leerEstricto', () => {
  it('una negativa con mensaje es un rechazo del servidor; sin mensaje, el texto fijo', () => {
    const conMensaje = () => leerEstricto([{ status: 'error', message: 'El pallet 3 ya está cerrado' }], 'Error');
    expect(conMensaje).toThrow(RechazoDelServidor);
    expect(conMensaje).toThrow('El pallet 3 ya está cerrado');
    let sinMensaje: unknown;
    try {
      leerEstricto([{ status: 'error', message: '' }], 'Error al cerrar pallet');
    } catch (error) {
      sinMensaje = error;
    }
    expect(sinMensaje).toBeInstanceOf(Error);
    expect(sinMensaje).not.toBeInstanceOf(RechazoDelServidor);
    expect((sinMensaje as Error).message).toBe('Error al cerrar pallet');
  });
});

describe('razón de un fallo tras el texto fijo', () => {
  it.each([
    ['el rechazo del servidor', new RechazoDelServidor('Ya existe un producto con el EAN-14 17501234567890 (SKU A-1)')],
    ['una petición sin respuesta', fallo({})],
    [
      'una respuesta de error que trae su propio rechazo',
      fallo({
        status: 401,
        error: [{ status: 'error', message: 'Sesión no válida o vencida' }],
        userMessage: 'No autorizado',
      }),
    ],
    [
      'una respuesta de error sin rechazo legible',
      fallo({ status: 500, error: '<html>', userMessage: 'Error interno del servidor' }),
    ],
  ])('%s', (_caso, error) => {
    const razon = razonDeFallo(error);
    expect(razon).toEqual(
      error instanceof RechazoDelServidor
        ? error.message
        : ((error.error as { message: string }[] | undefined)?.[0]?.message ?? error.userMessage),
    );
    expect(conRazon('Error al cerrar el pallet', error)).toBe(`Error al cerrar el pallet: ${razon}`);
  });

  it.each([
    ['el texto fijo de un servicio', new Error('Error al guardar producto')],
    ['un fallo del dispositivo', new TypeError('Cannot read properties of undefined')],
    ['nada', undefined],
    ['un rechazo que repite el texto fijo', new RechazoDelServidor('Error al cerrar el pallet')],
  ])('sin razón que añadir (%s) queda el texto fijo solo', (_caso, error) => {
    expect(conRazon('Error al cerrar el pallet', error)).toBe('Error al cerrar el pallet');
  });
});
