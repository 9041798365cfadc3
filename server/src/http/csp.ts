import { createHash } from 'node:crypto';

const sha256 = (texto: string) => `'sha256-${createHash('sha256').update(texto, 'utf8').digest('base64')}'`;

function decodificarAtributo(valor: string): string {
  return valor
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The Content-Security-Policy of the app's index.html: everything from the app's own origin, plus the API origin
 * when the deployment puts the API elsewhere. The build's few inline scripts and event handlers (the stylesheet's
 * `onload` that turns on the deferred styles) are allowed by their hashes, not by 'unsafe-inline'. Ionic sets
 * inline styles, the barcode reader compiles its WebAssembly, and photos and the label PDF are shown from
 * `blob:` and `data:` links.
 */
export function politicaDeContenido(indiceHtml: string, origenApi?: string): string {
  const manejadores = [...indiceHtml.matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi)].map((m) => decodificarAtributo(m[1]));
  const scripts = [...indiceHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((s) => s.trim() !== '');
  const hashes = [...new Set([...manejadores, ...scripts].map(sha256))];
  const script = ["'self'", "'wasm-unsafe-eval'", ...(manejadores.length ? ["'unsafe-hashes'"] : []), ...hashes];
  const api = origenApi ? [origenApi] : [];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api.join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${api.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'self' blob:",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
