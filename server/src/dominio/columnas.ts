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

/** The new values of a row's columns are those it already holds: writing them would change nothing. */
export function sinCambios<F extends object>(fila: F, nuevos: Partial<F>): boolean {
  return (Object.keys(nuevos) as (keyof F)[]).every((k) => nuevos[k] === fila[k]);
}
