/*
 * Thin template adapters over the functions of `./formato`: a pipe settles missing or differently
 * typed input and leaves the formatting itself to the function. They are pure, which is Angular's
 * default, so a template recomputes a text when an argument changes by identity; a Date altered in
 * place keeps its old text.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import { cantidad, etiquetaDe, fechaHora, numero, numeroConDecimales } from './formato';

/** `{{ registro.fechaEscaneo | fechaHora }}` → 03/01/2027 06:55; a number is milliseconds since the epoch. */
@Pipe({ name: 'fechaHora' })
export class FechaHoraPipe implements PipeTransform {
  transform(fecha: Date | number | null | undefined): string {
    return fechaHora(typeof fecha === 'number' ? new Date(fecha) : fecha);
  }
}

/** `{{ peso | numero }}` → 1.234,5; `{{ peso | numero: 2 }}` → 1.234,50 */
@Pipe({ name: 'numero' })
export class NumeroPipe implements PipeTransform {
  transform(valor: number | null | undefined, decimales?: number): string {
    const n = valor ?? 0;
    // An explicit 0 is not undefined, so it rounds: 12.4 gives "12", while leaving `decimales` out
    // gives "12,4".
    return decimales === undefined ? numero(n) : numeroConDecimales(n, decimales);
  }
}

/** `{{ r.numeroCajas | cantidad: 'caja' : 'cajas' }}` → 1 caja, 2 cajas */
@Pipe({ name: 'cantidad' })
export class CantidadPipe implements PipeTransform {
  transform(valor: number | null | undefined, singular: string, plural: string): string {
    return cantidad(valor ?? 0, singular, plural);
  }
}

/** `{{ evento.severidad | etiqueta: etiquetasSeveridad }}` → Advertencia */
@Pipe({ name: 'etiqueta' })
export class EtiquetaPipe implements PipeTransform {
  transform(codigo: string | null | undefined, tabla: Readonly<Record<string, string>>): string {
    return etiquetaDe(tabla, codigo);
  }
}
