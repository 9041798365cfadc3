// `npm run format`: rewrites into Prettier's form the files `npm run lint` checks.
import { spawnSync } from 'node:child_process';
import { FORMATO, programa, RAIZ } from './comprobaciones.mjs';

const r = spawnSync(process.execPath, [programa('prettier'), '--write', ...FORMATO], { cwd: RAIZ, stdio: 'inherit' });
process.exitCode = r.status ?? 1;
