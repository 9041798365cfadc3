/** Keyboard-wedge scanners type a whole code within a few milliseconds a key; people take 80 ms or more. */
export const PAUSA_MAXIMA_MS = 35;

/** Shorter bursts are a fast pair of typed keys, not a code (the shortest box code, an EAN-8, has 8). */
const LARGO_MINIMO = 6;

/**
 * Tells a scanner's burst of keys from typing: characters that follow each other within `PAUSA_MAXIMA_MS`, ended by
 * Enter or Tab just as fast. Fed one key at a time with the time it was pressed.
 */
export class DetectorRafaga {
  private texto = '';
  private ultima = Number.NEGATIVE_INFINITY;

  /** The code a burst spelled when `tecla` ends one; undefined for every other key. */
  tecla(tecla: string, instante: number): string | undefined {
    const seguida = instante - this.ultima <= PAUSA_MAXIMA_MS;
    if (tecla === 'Enter' || tecla === 'Tab') {
      const codigo = seguida && this.texto.length >= LARGO_MINIMO ? this.texto : undefined;
      this.texto = '';
      this.ultima = Number.NEGATIVE_INFINITY;
      return codigo;
    }
    // Shift, Control and the like come between the characters of a burst and spell nothing.
    if (tecla.length !== 1) return undefined;
    this.texto = seguida ? this.texto + tecla : tecla;
    this.ultima = instante;
    return undefined;
  }
}
