/**
 * One page of a listing: its rows' JSON texts in order with each row's key (`claves`), and the key of the last one
 * when more rows follow.
 */
export interface PaginaJson<K> {
  textos: string[];
  claves: K[];
  siguiente: K | null;
}

/** A listing's rows in order, each with its key (`clave`) and its result object as JSON text (`j`). */
interface ConsultaDePagina<K> {
  limit(n: number): { execute(): Promise<{ clave: K; j: string }[]> };
}

/** The first `limite` rows of the query; one more is read to know whether another page follows. */
export async function leerPagina<K>(q: ConsultaDePagina<K>, limite: number): Promise<PaginaJson<K>> {
  const filas = await q.limit(limite + 1).execute();
  const pagina = filas.slice(0, limite);
  return {
    textos: pagina.map((f) => f.j),
    claves: pagina.map((f) => f.clave),
    siguiente: filas.length > limite ? pagina[pagina.length - 1].clave : null,
  };
}
