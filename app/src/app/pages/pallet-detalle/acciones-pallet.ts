import type { AuthService } from '../../core/auth.service';
import { esVerdadero } from '../../core/valores';
import { Modulo } from '../../models/usuario.model';

/** The writes the detail screen offers; each needs the right the server checks for it on the pallets module. */
export interface AccionesPallet {
  /** Taking a photo: sending it needs `crear`. */
  tomarFoto: boolean;
  /** Making the label: storing its state needs `editar`. */
  generarHablador: boolean;
  /** Closing: `editar`. */
  cerrar: boolean;
}

/** What the signed-in user may do on a pallet: access to the pallets module and the action's flag. */
export function accionesPermitidas(
  auth: Pick<AuthService, 'tieneAccesoModulo' | 'obtenerPermisosModulo'>,
): AccionesPallet {
  const permisos = auth.tieneAccesoModulo(Modulo.PALLETS) ? auth.obtenerPermisosModulo(Modulo.PALLETS) : undefined;
  const editar = esVerdadero(permisos?.editar);
  return { tomarFoto: esVerdadero(permisos?.crear), generarHablador: editar, cerrar: editar };
}
