import type { Pallet } from '../../models/pallet.model';

/** Sub-header and message of the deletion warning; a pallet with records or photos says what goes with it. */
export function avisoEliminacion(detalle: Pallet): { subHeader: string; message: string } {
  const registros = detalle.registros?.length ?? 0;
  const fotos = detalle.fotos?.length ?? 0;
  const pregunta = `¿Está seguro de eliminar el pallet "${detalle.numero}"?`;
  if (!registros && !fotos) return { subHeader: 'Esta acción no se puede deshacer.', message: pregunta };
  const perdidas = [
    ...(registros ? [`• ${registros} registro(s) de escaneo`] : []),
    ...(fotos ? [`• ${fotos} foto(s)`] : []),
  ];
  return {
    subHeader: 'ADVERTENCIA: Este pallet tiene datos asociados.',
    message: [pregunta, '', 'Se eliminarán:', ...perdidas].join('\n'),
  };
}
