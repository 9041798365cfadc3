/*
 * Locates the bench folder and the repository root from this module's own path.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RAIZ = path.resolve(BENCH, '..');
