import type { OpcionesCompresion } from './fotos-dispositivo';

/** What every photo is compressed to before it is stored: JPEG, at most 1 MB and 1920 px on its long side. */
export const OPCIONES_COMPRESION: OpcionesCompresion = {
  maxSizeMB: 1,
  maxWidthOrHeight: 1920,
  fileType: 'image/jpeg',
  useWebWorker: true,
  alwaysKeepResolution: true,
  // The camera's own quality: a 12-megapixel photo fits 1 MB in one pass, where starting at full quality
  // took more passes (twice the time) to come down to about the same quality and size.
  initialQuality: 0.9,
};
