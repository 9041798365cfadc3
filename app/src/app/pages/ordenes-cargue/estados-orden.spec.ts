/*
 * Checks the label, colour and icon given to a state code, known or not, and which states still
 * take pallets, by calling the lookup functions directly.
 */
import { admitePallets, getEstadoColor, getEstadoEtiqueta, getEstadoIcon } from './estados-orden';

describe('nombres, colores e iconos de los estados de una orden', () => {
  it.each([
    ['PENDIENTE', 'warning', 'time-outline', 'Pendiente'],
    ['EN_PROCESO', 'primary', 'hourglass-outline', 'En Proceso'],
    ['COMPLETADA', 'success', 'checkmark-circle-outline', 'Completada'],
    ['CANCELADA', 'danger', 'close-circle-outline', 'Cancelada'],
    ['ABIERTO', 'medium', 'help-circle-outline', 'Abierto'],
    ['pendiente', 'medium', 'help-circle-outline', 'Pendiente'],
    ['', 'medium', 'help-circle-outline', ''],
    [undefined, 'medium', 'help-circle-outline', ''],
    // Names every object carries are not states either.
    ['toString', 'medium', 'help-circle-outline', 'Tostring'],
    ['constructor', 'medium', 'help-circle-outline', 'Constructor'],
  ])('%s → %s, %s, "%s"', (estado, color, icono, etiqueta) => {
    // The lookup is exact about case, so 'pendiente' is unknown: it gets the grey colour and the
    // help icon, and its label "Pendiente" comes from the fallback that rewrites the code, not
    // from the table.
    expect(getEstadoEtiqueta(estado)).toBe(etiqueta);
    expect(getEstadoColor(estado)).toBe(color);
    expect(getEstadoIcon(estado)).toBe(icono);
  });

  it.each([
    ['PENDIENTE', true],
    ['EN_PROCESO', true],
    ['COMPLETADA', false],
    ['CANCELADA', false],
  ])('%s admite pallets nuevos: %s', (estado, admite) => {
    expect(admitePallets(estado)).toBe(admite);
  });
});
