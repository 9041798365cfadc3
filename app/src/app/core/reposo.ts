/** Runs `accion` once the page is idle (within a second at the latest), so it never delays a frame. */
export function enReposo(accion: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => accion(), { timeout: 1000 });
  else setTimeout(accion);
}
