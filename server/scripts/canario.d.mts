/**
 * Gives the plain JavaScript leak search a typed signature for TypeScript importers.
 */
export function buscarFugas(carpeta: string): { registros: number; lineas: number; secretos: number; fugas: string[] };
