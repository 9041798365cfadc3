import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { LectorCodigos } from './lector-codigos';
import { LectorNativo } from './lector-nativo';
import { LectorWeb } from './lector-web';

/** The reader of this platform: ML Kit on a device, the camera in a video element in a browser. */
export const LECTOR_CODIGOS = new InjectionToken<LectorCodigos>('LECTOR_CODIGOS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new LectorNativo() : new LectorWeb()),
});
