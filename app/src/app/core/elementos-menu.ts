/*
 * Registers the side menu's custom elements in the browser in one call; each import is renamed
 * because every component module exports its function under the same name.
 */
import { defineCustomElement as definirMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as definirLista } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definirMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as definirItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as definirEtiqueta } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as definirBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as definirPie } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as definirIcono } from 'ionicons/components/ion-icon.js';

/** The side menu's Ionic elements, defined once somebody is signed in (see AppComponent). */
export function definirElementosMenu(): void {
  // Calling this again changes nothing: these functions skip a tag name the registry already
  // holds, where a bare customElements.define would throw.
  for (const definir of [
    definirMenu,
    definirLista,
    definirMenuToggle,
    definirItem,
    definirEtiqueta,
    definirBadge,
    definirPie,
    definirIcono,
  ]) {
    definir();
  }
}
