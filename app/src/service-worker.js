/* global self, importScripts */
// The app's service worker: Angular's (ngsw-worker.js, configured by ngsw-config.json) with the backend left out.
// A backend request, same-origin under /web/services/ or to an API on another origin, goes to the network as if
// there were no worker: without a network it fails as a network failure ("No hay conexión") instead of the 504
// reply Angular's worker would make up, and no backend call waits for the worker to wake up. This listener runs
// before Angular's because it is added first.
self.addEventListener('fetch', (evento) => {
  const url = new URL(evento.request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/web/services/')) {
    evento.stopImmediatePropagation();
  }
});
importScripts('ngsw-worker.js');
