/*
 * Pins the colour and icon shown for a state text, and which of the four known states still admit
 * new pallets. Colour and icon come from the same lookup, which matches the exact key, so a
 * lower-case, empty or absent state gets the grey fallback and the help icon.
 */
import { admitePallets, getEstadoColor, getEstadoIcon } from './estados-orden';

describe('colores e iconos de los estados de una orden', () => {
  it.each([
    ['PENDIENTE', 'warning', 'time-outline'],
    ['EN_PROCESO', 'primary', 'hourglass-outline'],
    ['COMPLETADA', 'success', 'checkmark-circle-outline'],
    ['CANCELADA', 'danger', 'close-circle-outline'],
    ['ABIERTO', 'medium', 'help-circle-outline'],
    ['pendiente', 'medium', 'help-circle-outline'],
    ['', 'medium', 'help-circle-outline'],
    [undefined, 'medium', 'help-circle-outline'],
    // Names every object carries are not states either.
    ['toString', 'medium', 'help-circle-outline'],
    ['constructor', 'medium', 'help-circle-outline'],
  ])('%s → %s, %s', (estado, color, icono) => {
    expect(getEstadoColor(estado)).toBe(color);
    expect(getEstadoIcon(estado)).toBe(icono);
  });

  // admitePallets answers by exclusion: it compares against the two final states and says true to
  // the rest.
  it.each([
    ['PENDIENTE', true],
    ['EN_PROCESO', true],
    ['COMPLETADA', false],
    ['CANCELADA', false],
  ])('%s admite pallets nuevos: %s', (estado, admite) => {
    expect(admitePallets(estado)).toBe(admite);
  });
});
