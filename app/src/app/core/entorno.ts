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

/** Base address used when the build settings name no backend. */
const API_DESARROLLO = 'http://localhost/estibal-api';

/** The base URL that every endpoint path ("pallets.php") goes under. */
export function baseDelBackend(): string {
  return entorno.apiUrl || API_DESARROLLO;
}

let enCamino: Promise<void> | undefined;

/**
 * Reads "ajustes.json" beside index.html (the reference server answers it; a native build ships its own)
 * with `apiUrl` and `publicUrl`. A missing or unreadable file keeps the defaults. The app starts without
 * waiting for it: until it has been read, `ajustesEnCamino()` returns the promise that backend requests await.
 */
export function cargarAjustesDespliegue(): Promise<void> {
  const lectura = leerAjustes();
  enCamino = lectura;
  void lectura.then(() => {
    if (enCamino === lectura) enCamino = undefined;
  });
  return lectura;
}

/** The settings read still under way, if any; it never rejects. */
export function ajustesEnCamino(): Promise<void> | undefined {
  return enCamino;
}

async function leerAjustes(): Promise<void> {
  try {
    const respuesta = await fetch('ajustes.json', { cache: 'no-store' });
    if (!respuesta.ok) return;
    const ajustes = (await respuesta.json()) as Partial<Entorno>;
    if (typeof ajustes.apiUrl === 'string' && ajustes.apiUrl) entorno.apiUrl = ajustes.apiUrl.replace(/\/+$/, '');
    if (typeof ajustes.publicUrl === 'string' && ajustes.publicUrl)
      entorno.publicUrl = ajustes.publicUrl.replace(/\/+$/, '');
  } catch {
    // Offline or no settings file: same-origin defaults.
  }
}
