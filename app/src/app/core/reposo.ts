/** Runs `accion` once the page is idle (within a second at the latest), so it never delays a frame. */
export function enReposo(accion: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => accion(), { timeout: 1000 });
  else setTimeout(accion);
}

/**
 * Runs `accion` in an idle period with at least `ms` free, with no deadline. While the page scrolls or animates,
 * the browser is idle only in the gaps between frames (a few milliseconds each), so work that takes longer than a
 * frame waits until the page is still instead of holding up the next frame.
 */
export function enReposoLibre(ms: number, accion: () => void): void {
  if (!('requestIdleCallback' in window)) {
    setTimeout(accion);
    return;
  }
  requestIdleCallback(function intentar(plazo) {
    if (plazo.timeRemaining() >= ms) accion();
    else requestIdleCallback(intentar);
  });
}
