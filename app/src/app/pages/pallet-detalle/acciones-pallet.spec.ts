/*
 * Checks which pallet actions each profile gets, using a hand-made session in place of the real
 * service. Photos follow `crear`, while the label and the closing both follow `editar`, and
 * without access to the module the flags count for nothing.
 */
import type { PermisosAccion } from '../../models/usuario.model';
import { accionesPermitidas } from './acciones-pallet';

/**
 * Takes unknown values so a case can pass 1 and 0 as flags: `flags(1, 0)` must allow the photo and
 * refuse the other two.
 */
const flags = (crear: unknown, editar: unknown) => ({ ver: true, crear, editar, eliminar: false }) as PermisosAccion;

/** A session answering as AuthService does: access to the pallets module, and its action flags. */
const sesion = (acceso: boolean, permisos?: PermisosAccion) => ({
  tieneAccesoModulo: (modulo: string) => modulo === 'pallets' && acceso,
  obtenerPermisosModulo: (modulo: string) => (modulo === 'pallets' ? permisos : undefined),
});

describe('acciones del detalle según el perfil', () => {
  it.each([
    ['operador (crear y editar)', sesion(true, flags(true, true)), [true, true, true]],
    ['solo lectura', sesion(true, flags(false, false)), [false, false, false]],
    ['crear sin editar: fotos sí, hablador y cierre no', sesion(true, flags(true, false)), [true, false, false]],
    ['banderas que llegan como 1 y 0', sesion(true, flags(1, 0)), [true, false, false]],
    ['con las banderas pero sin acceso al módulo', sesion(false, flags(true, true)), [false, false, false]],
    ['sin permisos para el módulo', sesion(true, undefined), [false, false, false]],
  ])('%s', (_caso, auth, [tomarFoto, generarHablador, cerrar]) => {
    expect(accionesPermitidas(auth)).toEqual({ tomarFoto, generarHablador, cerrar });
  });
});
