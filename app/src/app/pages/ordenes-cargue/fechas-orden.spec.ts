import { fechaConHora, fechaCorta } from './fechas-orden';

describe('fechas de una orden', () => {
  const zonaOriginal = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zonaOriginal;
  });

  // West of Greenwich a date alone read as midnight UTC would fall on the day before.
  it.each(['America/Bogota', 'Pacific/Honolulu', 'Asia/Tokyo', 'UTC'])('en %s una fecha sola es ese día', (zona) => {
    process.env['TZ'] = zona;
    expect(fechaCorta('2026-12-23')).toBe('23/12/2026');
    expect(fechaCorta('2027-01-01')).toBe('01/01/2027');
    expect(fechaConHora('2026-03-01')).toBe('01/03/2026 00:00');
  });

  it('una fecha con hora se muestra en la hora local', () => {
    process.env['TZ'] = 'America/Bogota';
    expect(fechaConHora('2026-12-03T17:45:00.000Z')).toBe('03/12/2026 12:45');
    expect(fechaConHora('2026-12-01T02:10:00.000Z')).toBe('30/11/2026 21:10');
    expect(fechaCorta('2026-12-01T02:10:00.000Z')).toBe('30/11/2026');
    // Without a zone it is already local time, also with a blank instead of the "T".
    expect(fechaConHora('2026-12-03 08:05:00')).toBe('03/12/2026 08:05');
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['mañana', 'mañana'],
  ])('%s se muestra como %s', (texto, esperado) => {
    expect(fechaCorta(texto)).toBe(esperado);
    expect(fechaConHora(texto)).toBe(esperado);
  });
});
