import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

// Every test starts with an empty device: a session or a copy of a listing that the test before left (some are
// written in the background) must not show up in the next one.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  sessionStorage.clear();
});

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
