// Read by zone.js as it loads (listed before it among the polyfills). Its patch of every element's and object's
// `on…` properties took 35-45 ms of every start, cold or warm, on a fast machine. Nothing here needs it: Angular,
// Ionic and the app listen with `addEventListener`, which stays patched, and the `on…` handlers the app and its
// libraries set settle promises, whose callbacks run in the zone that awaited them.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
