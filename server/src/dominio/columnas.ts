/** Values as the columns keep them: flags as 0/1, lists as JSON text. */
export function listaDeTextos(json: string): string[] {
  try {
    const valor: unknown = JSON.parse(json);
    return Array.isArray(valor) ? valor.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function comoBandera(valor: unknown): number {
  return valor === true || valor === 1 || valor === '1' ? 1 : 0;
}
