import { inject, Injectable } from '@angular/core';
import { AjustesLecturaService } from './ajustes-lectura.service';
import { type SenalLectura, VIBRACION_DISPOSITIVO } from './vibracion-dispositivo';

interface Tono {
  hz: number;
  ms: number;
}

const TONOS: Readonly<Record<SenalLectura, readonly Tono[]>> = {
  /** One high short beep: the box is read and fits. */
  bien: [{ hz: 1760, ms: 70 }],
  /** Two middle beeps on one note: read, but look at the screen. */
  aviso: [
    { hz: 880, ms: 90 },
    { hz: 880, ms: 90 },
  ],
  /** Two low beeps, falling: the read failed. */
  error: [
    { hz: 440, ms: 140 },
    { hz: 294, ms: 220 },
  ],
};

const PAUSA_ENTRE_TONOS_MS = 50;

type ConstructorAudio = typeof AudioContext;

/**
 * What a read sounds and feels like, so the operator need not look: a tone through Web Audio and a vibration (the
 * platform's haptics in a native build). The mute setting silences the tones; the vibration stays.
 */
@Injectable({ providedIn: 'root' })
export class AvisoLecturaService {
  private readonly ajustes = inject(AjustesLecturaService);
  private readonly vibracion = inject(VIBRACION_DISPOSITIVO);
  private audio?: AudioContext;

  bien(): void {
    this.avisar('bien');
  }

  /** A box read that needs the operator: a proforma, lot or expiry warning. */
  aviso(): void {
    this.avisar('aviso');
  }

  /** A read that gives no box: an invalid or unknown code, a failed look-up. */
  mal(): void {
    this.avisar('error');
  }

  private avisar(senal: SenalLectura): void {
    this.vibracion.vibrar(senal);
    if (!this.ajustes.ajustes.silencio) this.sonar(TONOS[senal]);
  }

  private sonar(tonos: readonly Tono[]): void {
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
