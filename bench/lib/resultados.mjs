/*
 * Shared reporting for the benchmarks: statistics over samples, a description of the machine, and
 * rows judged against a target. A benchmark builds its rows with fila and hands them to guardar,
 * which writes them as JSON with the machine data, prints the table and returns the number of
 * failures. Paths start from this module's location, so the working directory does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const BENCH = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RAIZ = path.resolve(BENCH, '..');
const CARPETA = path.join(BENCH, 'results');

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: [4,
 * 1, 3, 2] gives 2.5.
 */
export function mediana(valores) {
  const v = [...valores].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/** Nearest-rank percentile. */
export function percentil(valores, p) {
  const v = [...valores].sort((a, b) => a - b);
  // For 200 samples and p = 99 the rank is 198, so index 197. The clamps keep p = 0 on the first
  // value; an empty list gives undefined.
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil((p / 100) * v.length) - 1))];
}

export function maquina() {
  let chromium = '';
  try {
    chromium = execFileSync('chromium', ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // A machine without the chromium command still gets its report, with this text in place of the
    // version.
    chromium = 'no encontrado';
  }
  return {
    fecha: new Date().toISOString(),
    nucleos: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? '',
    memoriaGB: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    chromium,
  };
}

/**
 * One line of a benchmark: a figure, the peer or floor it is compared with and the target on the ratio.
 * `maximo` means ratio <= maximo passes; `minimo` means ratio >= minimo passes.
 */
export function fila({ medida, valor, unidad, par, ratio, maximo, minimo, objetivo, pasa, nota }) {
  // A ratio given by the caller wins. Otherwise valor 120 against par 100 gives 1.2, which passes
  // a maximo of 1.25 and shows the target as "<= 1.25".
  if (ratio === undefined && par !== undefined && par !== 0) ratio = valor / par;
  if (pasa === undefined) {
    if (maximo !== undefined) pasa = ratio <= maximo;
    else if (minimo !== undefined) pasa = ratio >= minimo;
  }
  if (objetivo === undefined) {
    if (maximo !== undefined) objetivo = `<= ${maximo}`;
    else if (minimo !== undefined) objetivo = `>= ${minimo}`;
  }
  // With no limit and no pasa given, pasa stays undefined: the row is informative and counts
  // neither as ok nor as failed.
  return { medida, valor, unidad, par, ratio, objetivo, pasa, nota };
}

function redondeo(n) {
  // Fewer decimals as figures grow: 1234.4 prints 1234, 12.34 prints 12.3 and 0.5 prints 0.50.
  // Text passes through, and a missing value becomes an empty cell.
  if (typeof n !== 'number') return n ?? '';
  if (Math.abs(n) >= 100) return Math.round(n).toString();
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

export function imprimirTabla(titulo, filas) {
  console.log(`\n${titulo}`);
  const cab = ['medida', 'valor', 'par', 'ratio', 'objetivo', 'resultado'];
  const datos = filas.map((f) => [
    f.medida,
    `${redondeo(f.valor)} ${f.unidad ?? ''}`.trim(),
    redondeo(f.par),
    redondeo(f.ratio),
    f.objetivo ?? '',
    f.pasa === undefined ? (f.nota ?? '') : f.pasa ? 'ok' : 'FALLA',
  ]);
  // Each column is as wide as its longest cell or its heading, so an empty list still prints the
  // headings.
  const anchos = cab.map((c, i) => Math.max(c.length, ...datos.map((d) => String(d[i]).length)));
  const linea = (d) => d.map((x, i) => String(x).padEnd(anchos[i])).join('  ');
  console.log(linea(cab));
  for (const d of datos) console.log(linea(d));
}

/** Writes bench/results/<nombre>.json and prints the table; returns how many targets failed. */
export function guardar(nombre, titulo, filas, extra = {}) {
  fs.mkdirSync(CARPETA, { recursive: true });
  const archivo = path.join(CARPETA, `${nombre}.json`);
  fs.writeFileSync(archivo, JSON.stringify({ benchmark: nombre, maquina: maquina(), filas, ...extra }, null, 2));
  imprimirTabla(titulo, filas);
  const fallas = filas.filter((f) => f.pasa === false).length;
  console.log(`${filas.filter((f) => f.pasa === true).length} ok, ${fallas} fallan -> ${path.relative(RAIZ, archivo)}`);
  return fallas;
}
