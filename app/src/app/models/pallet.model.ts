import type { Foto } from './foto.model';
import type { RegistroEscaneo } from './registro-escaneo.model';

export enum EstadoPallet {
  ABIERTO = 'ABIERTO',
  EN_CARGUE = 'EN_CARGUE',
  COMPLETO = 'COMPLETO',
  CERRADO = 'CERRADO',
}

export const ETIQUETAS_ESTADO_PALLET: Readonly<Record<EstadoPallet, string>> = {
  [EstadoPallet.ABIERTO]: 'Abierto',
  [EstadoPallet.EN_CARGUE]: 'En cargue',
  [EstadoPallet.COMPLETO]: 'Completo',
  [EstadoPallet.CERRADO]: 'Cerrado',
};

/** A pallet being built; the "contenedor" fields hold its loading order. */
export interface Pallet {
  id?: number;
  numero: number;
  contenedorId: number;
  numeroContenedor: string;
  tipo: string;
  estado: EstadoPallet;
  registros: RegistroEscaneo[];
  fotos: Foto[];
  fotoPallet?: Foto;
  fotoHablador?: Foto;
  habladorGenerado: boolean;
  habladorImpreso: boolean;
  habladorPdfUrl: string;
  /** The records changed after the label was made: the label no longer lists what the pallet holds. */
  habladorDesactualizado?: boolean;
  totalCajas: number;
  totalUnidades: number;
  pesoTotalKg: number;
  volumenTotalM3: number;
  cerrado: boolean;
  fechaCierre?: Date;
  cerradoPor?: number;
  observacionesCierre: string;
  ubicacionFisica: string;
  creadoPor: number;
  fechaCreacion: Date;
  /** Scan records the backend counts for it; listings carry it while `registros` stays empty. */
  totalRegistros?: number;
  /** Photos the backend counts for it; listings carry it while `fotos` stays empty. */
  totalFotos?: number;
}
