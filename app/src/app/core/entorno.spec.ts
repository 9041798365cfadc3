/*
 * Checks the default settings and that an empty `apiUrl` makes `baseDelBackend()` fall back to the
 * development address; the shared `entorno` object is put back after each test.
 */
import { baseDelBackend, entorno } from './entorno';

describe('entorno', () => {
  afterEach(() => (entorno.apiUrl = `${location.origin}/web/services/estibal`));

  it('apunta por defecto a los servicios del mismo origen', () => {
    expect(entorno.apiUrl).toBe(`${location.origin}/web/services/estibal`);
    expect(baseDelBackend()).toBe(entorno.apiUrl);
    expect(entorno.apiTimeout).toBe(30000);
  });

  it('sin URL del backend en los ajustes, la base es la de desarrollo', () => {
    entorno.apiUrl = '';
    expect(baseDelBackend()).toBe('http://localhost/estibal-api');
  });
});
