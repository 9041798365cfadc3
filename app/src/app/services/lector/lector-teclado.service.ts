import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { SEPARADOR_GS1 } from '../gs1';
import { DetectorRafaga } from './rafaga-teclado';

/** Dialogs and sheets open above the screen (an inline one stays in the page, hidden, while closed). */
const SUPERPUESTOS =
  ':is(ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading, ion-picker):not(.overlay-hidden)';

/** A key typed into a field belongs to the field (which handles its own Enter), and one in a dialog to the dialog. */
function ajena(evento: KeyboardEvent): boolean {
  const objetivo = evento.composedPath()[0];
  const enCampo =
    objetivo instanceof HTMLElement && (objetivo.isContentEditable || objetivo.matches('input, textarea, select'));
  return enCampo || document.querySelector(SUPERPUESTOS) !== null;
}

/** The key as the code's character: scanners send the GS1 group separator as Control+]. */
function caracter(evento: KeyboardEvent): string | undefined {
  if (evento.ctrlKey && evento.key === ']') return SEPARADOR_GS1;
  return evento.ctrlKey || evento.altKey || evento.metaKey ? undefined : evento.key;
}

/** Keyboard-wedge scanners (handhelds, ring scanners): they type each code as a burst of keys ending in Enter or Tab. */
@Injectable({ providedIn: 'root' })
export class LectorTecladoService {
  /** The codes scanned while subscribed, from keys pressed outside any field or dialog. */
  lecturas(): Observable<string> {
    return new Observable<string>((suscriptor) => {
      const detector = new DetectorRafaga();
      const alPulsar = (evento: KeyboardEvent) => {
        const tecla = ajena(evento) ? undefined : caracter(evento);
        if (tecla === undefined) return;
        const codigo = detector.tecla(tecla, evento.timeStamp);
        if (codigo === undefined) return;
        // The Enter ends the code: it must not also press the button that has the focus.
        evento.preventDefault();
        evento.stopPropagation();
        suscriptor.next(codigo);
      };
      document.addEventListener('keydown', alPulsar, true);
      return () => document.removeEventListener('keydown', alPulsar, true);
    });
  }
}
