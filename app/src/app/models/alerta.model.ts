/**
 * Names the kinds of alert and the shape of one; severity stops at WARNING, while audit events
 * also know ERROR and CRITICAL.
 */
export enum TipoAlerta {
  SOBRECARGUE = 'SOBRECARGUE',
  FALTANTE = 'FALTANTE',
  LOTE_NO_VALIDO = 'LOTE_NO_VALIDO',
  SIN_FOTO = 'SIN_FOTO',
  SIN_HABLADOR = 'SIN_HABLADOR',
  PRODUCTO_SIN_PARTIDA = 'PRODUCTO_SIN_PARTIDA',
  MEDIDAS_MODIFICADAS = 'MEDIDAS_MODIFICADAS',
  TOLERANCIA_EXCEDIDA = 'TOLERANCIA_EXCEDIDA',
}

export interface Alerta {
  tipo: TipoAlerta;
  severidad: 'WARNING' | 'INFO';
  mensaje: string;
  itemId?: number;
  productoSKU?: string;
  fecha: Date;
}
