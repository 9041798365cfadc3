import { inject, Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { ControladorAlertas, ControladorCargas, ControladorToasts } from '../ionic/ionic';

export type ColorAviso = 'success' | 'warning' | 'danger' | 'primary' | 'medium' | 'dark' | 'tertiary' | 'secondary';

export interface OpcionesToast {
  posicion?: 'top' | 'bottom' | 'middle';
  duracion?: number;
  /** A cross button that dismisses the toast early. */
  botonCerrar?: boolean;
}

/** Toasts, loading overlays and alerts, so every screen shows them the same way. */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly toasts = inject(ControladorToasts);
  private readonly cargas = inject(ControladorCargas);
  private readonly alertas = inject(ControladorAlertas);

  /** Fetches the toast and loading components ahead, for a screen whose next step shows them. */
  precargar(): void {
    this.toasts.precargar();
    this.cargas.precargar();
  }

  /** Shows a toast (3000 ms by default) and resolves once it is presented. */
  async toast(mensaje: string, color: ColorAviso, opciones: OpcionesToast = {}): Promise<void> {
    const toast = await this.toasts.create({
      message: mensaje,
      color,
      duration: opciones.duracion ?? 3000,
      position: opciones.posicion ?? 'bottom',
      buttons: opciones.botonCerrar
        ? [{ icon: 'assets/icon/close.svg', role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } }]
        : undefined,
    });
    await toast.present();
  }

  /** Presents a loading overlay with a spinner; the caller dismisses it on success and on failure. */
  async cargando(mensaje: string): Promise<HTMLIonLoadingElement> {
    const carga = await this.cargas.create({ message: mensaje, spinner: 'circular' });
    await carga.present();
    return carga;
  }

  /**
   * Shows the loading overlay while `trabajo` is pending and settles as `trabajo` does, at once: the overlay is
   * presented in the background and closed on success and on failure without waiting for its animations. With
   * `demoraMs` it appears only for work still pending after that long, so a quick answer is not held up by it.
   */
  async cargandoMientras<T>(mensaje: string, trabajo: Promise<T>, demoraMs = 0): Promise<T> {
    let terminado = false;
    let carga: HTMLIonLoadingElement | undefined;
    const mostrar = () => {
      if (terminado) return;
      void this.cargas
        .create({ message: mensaje, spinner: 'circular' })
        .then((creada) => {
          // The work already settled: an overlay that was never presented would only stay in the page.
          if (terminado) return creada.remove();
          carga = creada;
          return creada.present();
        })
        .catch(() => undefined);
    };
    const temporizador = demoraMs > 0 ? setTimeout(mostrar, demoraMs) : undefined;
    if (!temporizador) mostrar();
    try {
      return await trabajo;
    } finally {
      terminado = true;
      clearTimeout(temporizador);
      // A dismissal during the entry waits for it; nobody waits for either.
      void carga?.dismiss().catch(() => undefined);
    }
  }

  /** Presents an alert and resolves with the role it was closed with. */
  async alerta(opciones: AlertOptions): Promise<{ role?: string; data?: unknown }> {
    const alerta = await this.alertas.create(opciones);
    await alerta.present();
    return alerta.onDidDismiss();
  }

  /** A simple alert with one "OK" button. */
  async informar(header: string, message: string): Promise<void> {
    await this.alerta({ header, message, buttons: ['OK'] });
  }
}
