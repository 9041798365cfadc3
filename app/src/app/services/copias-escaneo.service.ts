import { DestroyRef, inject, Injectable } from '@angular/core';
import { AuthService } from '../core/auth.service';
import { enReposo } from '../core/reposo';
import type { Usuario } from '../models/usuario.model';
import { ConfiguracionService } from './configuracion.service';
import { OrdenesCargueService } from './ordenes-cargue.service';
import { ProductosService } from './productos.service';
import { ProformasService } from './proformas.service';

/**
 * Keeps on the device what scanning needs without a network: the catalogue (product by EAN-14, its lots), the
 * proformas with their lines (quantities and tolerance), the orders with their pallets (an order's proforma) and
 * the export rules the server holds.
 * They are read again whenever the app has a session and a network: at sign-in, at start and when the network
 * comes back. Each reading keeps its own copy; the services answer from it when the backend cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class CopiasEscaneoService {
  private readonly productos = inject(ProductosService);
  private readonly proformas = inject(ProformasService);
  private readonly ordenes = inject(OrdenesCargueService);
  private readonly reglas = inject(ConfiguracionService);

  constructor() {
    const auth = inject(AuthService);
    const alVolverLaRed = () => this.refrescar(auth.currentUserValue);
    addEventListener('online', alVolverLaRed);
    const sesion = auth.currentUser.subscribe((usuario) => this.refrescar(usuario));
    inject(DestroyRef).onDestroy(() => {
      removeEventListener('online', alVolverLaRed);
      sesion.unsubscribe();
    });
  }

  /** The readings wait for an idle moment: the screen the user is opening goes first. */
  private refrescar(usuario: Usuario | undefined): void {
    if (!usuario || !navigator.onLine) return;
    enReposo(() => {
      this.productos.getProductos().subscribe();
      this.proformas.leerProformas().subscribe();
      this.ordenes.getOrdenesCargue().subscribe();
      this.reglas.leerDelServidor().subscribe();
    });
  }
}
