const MAXIMO_CLAVES = 10_000;

/**
 * Counts sign-in attempts in a sliding window, per account and per network address, in memory.
 * It is checked before any password hashing so a flood cannot burn the CPU.
 */
export class LimiteIntentos {
  private readonly intentos = new Map<string, number[]>();

  constructor(
    private readonly maximo: number,
    private readonly ventanaMs: number,
  ) {}

  excedido(clave: string, ahora = Date.now()): boolean {
    return this.vigentes(clave, ahora).length >= this.maximo;
  }

  anotar(clave: string, ahora = Date.now()): number {
    // Names that are never tried again would otherwise stay in memory for good.
    if (this.intentos.size >= MAXIMO_CLAVES) this.barrer(ahora);
    const lista = this.vigentes(clave, ahora);
    lista.push(ahora);
    this.intentos.set(clave, lista);
    return ahora;
  }

  /** Takes back one attempt noted at `instante` (an attempt that turned out not to count). */
  retirar(clave: string, instante: number): void {
    const lista = this.intentos.get(clave);
    const i = lista?.indexOf(instante) ?? -1;
    if (lista && i >= 0) lista.splice(i, 1);
  }

  olvidar(clave: string): void {
    this.intentos.delete(clave);
  }

  private barrer(ahora: number): void {
    for (const clave of [...this.intentos.keys()]) this.vigentes(clave, ahora);
  }

  private vigentes(clave: string, ahora: number): number[] {
    const lista = (this.intentos.get(clave) ?? []).filter((t) => ahora - t < this.ventanaMs);
    if (lista.length === 0) this.intentos.delete(clave);
    else this.intentos.set(clave, lista);
    return lista;
  }
}
