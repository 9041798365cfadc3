/** A build served with brotli, the app's cache headers and history fallback. */
export function servirConBrotli(dir: string): Promise<{ url: string; cerrar: () => Promise<void> }>;
