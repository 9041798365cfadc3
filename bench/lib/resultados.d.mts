export const BENCH: string;
export const RAIZ: string;

export function mediana(valores: readonly number[]): number;
/** Nearest-rank percentile. */
export function percentil(valores: readonly number[], p: number): number;

/** One line of a benchmark as written to bench/results/<nombre>.json. */
export interface Fila {
  medida: string;
  valor: number | undefined;
  unidad?: string;
  par?: number;
  ratio?: number;
  objetivo?: string;
  pasa?: boolean;
  nota?: string;
}

/**
 * `maximo` means ratio <= maximo passes; `minimo` means ratio >= minimo passes. Without either, `pasa` and
 * `objetivo` may be given as they are.
 */
export function fila(datos: Fila & { maximo?: number; minimo?: number }): Fila;

export function imprimirTabla(titulo: string, filas: readonly Fila[]): void;
/** Writes bench/results/<nombre>.json and prints the table; returns how many targets failed. */
export function guardar(
  nombre: string,
  titulo: string,
  filas: readonly Fila[],
  extra?: Record<string, unknown>,
): number;
