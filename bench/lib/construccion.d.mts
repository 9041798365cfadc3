/** Where a build went: its folder, the served files and esbuild's metafile. */
export interface Construccion {
  dir: string;
  browser: string;
  stats: string;
}

/** A change made to a copy of the app's sources: `antes` (found exactly once) becomes `despues`. */
export interface CambioFuente {
  /** From `app/`, e.g. `src/app/services/contenedores.service.ts`. */
  archivo: string;
  antes: string;
  despues: string;
}

/** The app built from a copy of its sources with `cambios` made, into `salida`. */
export function construirVariante(salida: string, cambios: readonly CambioFuente[]): Construccion;
export function construirStarter(salida: string, env?: Record<string, string>): Construccion;
/** Production builds of the app and of the Ionic starter, both fresh, in a temporary folder. */
export function construirAmbas(): { carpeta: string; starter: Construccion; app: Construccion };
