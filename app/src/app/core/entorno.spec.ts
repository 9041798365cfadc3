/*
 * Checks the defaults that hold while no deployment settings have been read.
 */
import { entorno } from './entorno';

describe('entorno', () => {
  it('apunta por defecto a los servicios del mismo origen', () => {
    expect(entorno.apiUrl).toBe(`${location.origin}/web/services/estibal`);
    expect(entorno.apiTimeout).toBe(30000);
  });
});
