// `npm run lint`: ESLint, Prettier's form and the types, without the tests.
import { comprobar } from './comprobaciones.mjs';

const { informe, fallidos } = await comprobar();
console.log(informe);
process.exitCode = fallidos > 0 ? 1 : 0;
