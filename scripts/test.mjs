// `npm test`: the lint, format and type checks and every unit, server and browser test, then one closing line
// "N passed, N failed" (each check counts as one test).
import { comprobar, ejecutar } from './comprobaciones.mjs';

const sinColor = (t) => t.replace(/\x1b\[[0-9;]*m/g, '');

/** Counts from Vitest ("Tests  2 failed | 40 passed (42)") or Node's runner ("ℹ pass 40", "ℹ fail 2"). */
function contar(salida) {
  const t = sinColor(salida);
  const vitest = t.match(/^\s*Tests\s+(.*)$/m);
  if (vitest) {
    return {
      pasados: Number(vitest[1].match(/(\d+) passed/)?.[1] ?? 0),
      fallidos: Number(vitest[1].match(/(\d+) failed/)?.[1] ?? 0),
    };
  }
  const pasa = t.match(/^ℹ pass (\d+)$/m);
  const falla = t.match(/^ℹ fail (\d+)$/m);
  if (pasa || falla) return { pasados: Number(pasa?.[1] ?? 0), fallidos: Number(falla?.[1] ?? 0) };
  return undefined;
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
let pasados = 0;
let fallidos = 0;
let roto = false;

function informar(r) {
  console.log(`\n===== ${r.nombre} =====\n${r.salida.trimEnd()}`);
  const c = contar(r.salida);
  if (c) {
    pasados += c.pasados;
    fallidos += c.fallidos;
  }
  // A suite that exits non-zero without failed tests counts as one failure, so it cannot pass silently.
  if (r.codigo !== 0 && (!c || c.fallidos === 0)) {
    fallidos += 1;
    roto = true;
    console.log(`${r.nombre}: terminó con código ${r.codigo}`);
  }
}

const [comprobaciones, unitarias, servidor, construccion] = await Promise.all([
  comprobar(),
  ejecutar('app: pruebas unitarias', npm, ['test', '-w', 'app', '--silent']),
  ejecutar('servidor', npm, ['test', '-w', 'server', '--silent']),
  ejecutar('app: construcción', npm, ['run', 'build', '-w', 'app', '--silent']),
]);
informar(unitarias);
informar(servidor);
if (construccion.codigo !== 0) {
  informar(construccion);
} else {
  informar(await ejecutar('navegador (e2e)', npm, ['test', '-w', 'e2e', '--silent']));
  informar(
    await ejecutar('proyectos nativos', process.execPath, [
      '--test',
      '--test-reporter=spec',
      'app/scripts/nativo.test.mjs',
    ]),
  );
}

// Last, so that which checks failed shows next to the closing line.
console.log(`\n===== lint, formato y tipos =====\n${comprobaciones.informe}`);
pasados += comprobaciones.pasados;
fallidos += comprobaciones.fallidos;

console.log(`\n${pasados} passed, ${fallidos} failed`);
process.exit(fallidos > 0 || roto ? 1 : 0);
