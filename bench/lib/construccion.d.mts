/** Where a build went: its folder, the served files and esbuild's metafile. */
export interface Construccion {
  dir: string;
  browser: string;
  stats: string;
}

export function construirStarter(salida: string, env?: Record<string, string>): Construccion;
/** Production builds of the app and of the Ionic starter, both fresh, in a temporary folder. */
export function construirAmbas(): { carpeta: string; starter: Construccion; app: Construccion };
