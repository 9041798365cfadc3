/*
 * Checks the debug log through a replaced console. Each spied method appends its level and joined
 * arguments to one shared array, so a test can compare order across both levels.
 */
import { registro, silenciarRegistro } from './registro';

describe('registro en la consola', () => {
  let escritas: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    escritas = [];
    vi.spyOn(console, 'debug').mockImplementation((...d) => escritas.push(`debug ${d.join(' ')}`));
    vi.spyOn(console, 'error').mockImplementation((...d) => escritas.push(`error ${d.join(' ')}`));
    silenciarRegistro(false);
  });

  afterEach(() => {
    // The silent flag is module state that outlives a test, so it is set again here.
    silenciarRegistro(true);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('las líneas de depuración llegan en orden cuando la página queda libre, y sin secretos', async () => {
    registro.debug('📦 Código escaneado para pallet:', '17704521000067');
    registro.debug('🚀 [HTTP] GET', { authorization: 'Bearer abc.def' });
    expect(escritas).toEqual([]);
    await vi.runAllTimersAsync();
    expect(escritas).toEqual([
      'debug 📦 Código escaneado para pallet: 17704521000067',
      'debug 🚀 [HTTP] GET [object Object]',
    ]);
    // Joining turns an object into "[object Object]", so the masking is checked on the second
    // argument of the second call itself. The key `authorization` matches, so its whole value
    // becomes "***".
    expect(vi.mocked(console.debug).mock.calls[1][1]).toEqual({ authorization: '***' });
  });

  it('un error sale al instante, después de las líneas que lo precedieron', async () => {
    registro.debug('🎯 Iniciando escaneo de EAN-14...');
    registro.error('❌ Error en escaneo:', 'sin cámara');
    expect(escritas).toEqual(['debug 🎯 Iniciando escaneo de EAN-14...', 'error ❌ Error en escaneo: sin cámara']);
    await vi.runAllTimersAsync();
    expect(escritas).toHaveLength(2);
  });
});
