/*
 * Captures one log line through `escucharRegistro`, which hands listeners the already masked
 * parts, and compares them with the expected masks.
 */
import { escucharRegistro, registro } from './registro';

describe('registro de depuración', () => {
  it('enmascara contraseñas, tokens y valores Bearer a cualquier profundidad', () => {
    const escritos: unknown[][] = [];
    const detener = escucharRegistro((_nivel, datos) => escritos.push(datos));
    // Secret keys lose their whole value at both levels; `nota` is not one, so only the text after
    // `Bearer` is replaced.
    registro.debug('Cambio de contraseña:', {
      accion: 'cambiarPassword',
      actual: 'clave-vieja-123',
      nueva: 'clave-nueva-456',
      anidado: { password: 'otra-clave', token: 'abc', nota: 'Authorization: Bearer 1.secreto' },
    });
    detener();
    expect(escritos).toEqual([
      [
        'Cambio de contraseña:',
        {
          accion: 'cambiarPassword',
          actual: '***',
          nueva: '***',
          anidado: { password: '***', token: '***', nota: 'Authorization: Bearer ***' },
        },
      ],
    ]);
  });
});
