import { inject, Injectable } from '@angular/core';
import { AjustesLecturaService } from './ajustes-lectura.service';

interface Tono {
  hz: number;
  ms: number;
}

/** One high short beep: the box is read and fits. */
const TONOS_BIEN: Tono[] = [{ hz: 1760, ms: 70 }];
/** Two low beeps, falling: look at the screen. */
const TONOS_MAL: Tono[] = [
  { hz: 440, ms: 140 },
  { hz: 294, ms: 220 },
];
export const VIBRACION_BIEN = [40];
export const VIBRACION_MAL = [120, 80, 120];

const PAUSA_ENTRE_TONOS_MS = 50;

type ConstructorAudio = typeof AudioContext;

/**
 * What a read sounds and feels like, so the operator need not look: a tone through Web Audio and a vibration
 * pattern. The tones follow the device's mute setting; the vibration does not.
 */
@Injectable({ providedIn: 'root' })
export class AvisoLecturaService {
  private readonly ajustes = inject(AjustesLecturaService);
  private audio?: AudioContext;

  bien(): void {
    this.avisar(TONOS_BIEN, VIBRACION_BIEN);
  }

  /** An error or a warning about the box just read. */
  mal(): void {
    this.avisar(TONOS_MAL, VIBRACION_MAL);
  }

  private avisar(tonos: Tono[], vibracion: number[]): void {
    // Browsers without vibration (desktops, iOS) have no navigator.vibrate.
    navigator.vibrate?.(vibracion);
    if (!this.ajustes.ajustes.silencio) this.sonar(tonos);
  }

  private sonar(tonos: Tono[]): void {
    const Contexto = (window.AudioContext ??
      (window as unknown as { webkitAudioContext?: ConstructorAudio }).webkitAudioContext) as
      ConstructorAudio | undefined;
    if (!Contexto) return;
    try {
      this.audio ??= new Contexto();
      // Created before the first tap or key, the context starts suspended.
      if (this.audio.state === 'suspended') void this.audio.resume().catch(() => undefined);
      let inicio = this.audio.currentTime;
      for (const { hz, ms } of tonos) {
        const oscilador = this.audio.createOscillator();
        const volumen = this.audio.createGain();
        oscilador.frequency.value = hz;
        volumen.gain.setValueAtTime(0.25, inicio);
        volumen.gain.exponentialRampToValueAtTime(0.001, inicio + ms / 1000);
        oscilador.connect(volumen).connect(this.audio.destination);
        oscilador.start(inicio);
        oscilador.stop(inicio + ms / 1000);
        inicio += (ms + PAUSA_ENTRE_TONOS_MS) / 1000;
      }
    } catch {
      // A device that cannot play a tone still has the screen and the vibration.
    }
  }
}
