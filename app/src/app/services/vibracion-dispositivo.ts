import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Haptics, NotificationType } from '@capacitor/haptics';

/** What a read tells the operator: the box fits, look at the screen, or the read failed. */
export type SenalLectura = 'bien' | 'aviso' | 'error';

/** The device's vibration motor, one pattern per signal. */
export interface VibracionDispositivo {
  vibrar(senal: SenalLectura): void;
}

/** Milliseconds on, off, on… for `navigator.vibrate`: one short pulse, two quick ones, two long ones. */
export const PATRONES_VIBRACION: Readonly<Record<SenalLectura, readonly number[]>> = {
  bien: [40],
  aviso: [60, 60, 60],
  error: [120, 80, 120],
};

/** Browsers without vibration (desktops, iOS Safari) have no navigator.vibrate. */
export const vibracionWeb: VibracionDispositivo = {
  vibrar: (senal) => void navigator.vibrate?.([...PATRONES_VIBRACION[senal]]),
};

const NOTIFICACIONES: Readonly<Record<SenalLectura, NotificationType>> = {
  bien: NotificationType.Success,
  aviso: NotificationType.Warning,
  error: NotificationType.Error,
};

/**
 * In a native build the platform's haptics: iOS plays its own success, warning and error patterns, which a web view's
 * `navigator.vibrate` cannot (it has none there), and Android its matching waveforms.
 */
export function vibracionNativa(hapticos: Pick<typeof Haptics, 'notification'> = Haptics): VibracionDispositivo {
  return {
    vibrar(senal) {
      // A device without a motor, or with haptics switched off, still has the screen and the tone.
      hapticos.notification({ type: NOTIFICACIONES[senal] }).catch(() => undefined);
    },
  };
}

export const VIBRACION_DISPOSITIVO = new InjectionToken<VibracionDispositivo>('VIBRACION_DISPOSITIVO', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? vibracionNativa() : vibracionWeb),
});
