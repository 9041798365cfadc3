/** Build settings. `apiUrl` defaults to the page's own origin; a deployment may override it without rebuilding. */
export interface Entorno {
  production: boolean;
  apiUrl: string;
  apiTimeout: number;
  /** Public web base URL of the pallet label's QR link. */
  publicUrl: string;
}

const RUTA_SERVICIOS = '/web/services/estibal';

export const entorno: Entorno = {
  production: false,
  apiUrl: `${location.origin}${RUTA_SERVICIOS}`,
  apiTimeout: 30000,
  publicUrl: location.origin,
};

/**
 * Reads "ajustes.json" beside index.html (the reference server answers it; a native build ships its own)
 * with `apiUrl` and `publicUrl`. A missing or unreadable file keeps the defaults.
 */
export async function cargarAjustesDespliegue(): Promise<void> {
  try {
    const respuesta = await fetch('ajustes.json', { cache: 'no-store' });
    if (!respuesta.ok) return;
    const ajustes = (await respuesta.json()) as Partial<Entorno>;
    if (typeof ajustes.apiUrl === 'string' && ajustes.apiUrl) entorno.apiUrl = ajustes.apiUrl.replace(/\/+$/, '');
    if (typeof ajustes.publicUrl === 'string' && ajustes.publicUrl) entorno.publicUrl = ajustes.publicUrl.replace(/\/+$/, '');
  } catch {
    // Offline or no settings file: same-origin defaults.
  }
}
