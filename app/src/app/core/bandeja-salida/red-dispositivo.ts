import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Whether the device has a network, and word when that changes: what the outbox waits for before it sends. */
export interface RedDispositivo {
  conectado(): boolean;
  /** Calls `alCambiar` on every change; returns the function that stops listening. */
  escuchar(alCambiar: () => void): () => void;
}

export const redWeb: RedDispositivo = {
  conectado: () => navigator.onLine,
  escuchar(alCambiar) {
    addEventListener('online', alCambiar);
    addEventListener('offline', alCambiar);
    return () => {
      removeEventListener('online', alCambiar);
      removeEventListener('offline', alCambiar);
    };
  },
};

/**
 * A web view's `navigator.onLine` can stay true on a phone whose Wi-Fi has no route out; the platform's network status
 * is the one to follow. Until its first answer the web view's own flag stands.
 */
export function redNativa(red: Pick<typeof Network, 'getStatus' | 'addListener'> = Network): RedDispositivo {
  let conectada: boolean | undefined;
  const recordar = (estado: { connected: boolean }) => (conectada = estado.connected);
  void red.getStatus().then(recordar, () => undefined);
  return {
    conectado: () => conectada ?? navigator.onLine,
    escuchar(alCambiar) {
      const oyente = red.addListener('networkStatusChange', (estado) => {
        recordar(estado);
        alCambiar();
      });
      return () => void oyente.then((o) => o.remove());
    },
  };
}

export const RED_DISPOSITIVO = new InjectionToken<RedDispositivo>('RED_DISPOSITIVO', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? redNativa() : redWeb),
});
