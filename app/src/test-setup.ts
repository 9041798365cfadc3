/*
 * Prepares the jsdom test environment: a fake IndexedDB, a `matchMedia` stub that reports no match
 * for each query, and a silenced log.
 */
import 'fake-indexeddb/auto';

// Ionic components read matchMedia, which jsdom lacks.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      // The stub's answer cannot change, so listeners are dropped.
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

import { silenciarRegistro } from './app/core/registro';
silenciarRegistro(true);
