import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Password hashes as "scrypt$<logN>$<r>$<p>$<salt b64>$<hash b64>", so the cost can rise later
 * without invalidating stored hashes. The default is OWASP's N=2^17, r=8, p=1.
 */
const LARGO = 64;

/**
 * scrypt runs on libuv's thread pool, which photo files and every other file operation share. A burst of sign-ins
 * at the start of a shift takes at most 4 threads (each hash holds 128 MB) and always leaves one free, so photos
 * are still saved meanwhile. `npm start` runs the server with 8 threads; the default pool has 4.
 */
const HILOS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const DERIVACIONES_EN_TOTAL = 4;
let derivacionesSimultaneas = Math.max(1, Math.min(DERIVACIONES_EN_TOTAL, HILOS - 1));
let enCurso = 0;
const enEspera: (() => void)[] = [];

async function conTurno<T>(trabajo: () => Promise<T>): Promise<T> {
  if (enCurso >= derivacionesSimultaneas) await new Promise<void>((r) => enEspera.push(r));
  else enCurso += 1;
  try {
    return await trabajo();
  } finally {
    const siguiente = enEspera.shift();
    if (siguiente) siguiente();
    else enCurso -= 1;
  }
}

/** Several server processes share the machine's memory: the four derivations are shared out, one at least each. */
export function repartirDerivaciones(procesos: number): void {
  derivacionesSimultaneas = Math.max(1, Math.min(Math.floor(DERIVACIONES_EN_TOTAL / procesos), HILOS - 1));
}

function derivar(clave: string, sal: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  return conTurno(() => derivarYa(clave, sal, logN, r, p));
}

function derivarYa(clave: string, sal: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; Node refuses above 32 MiB unless maxmem says so.
  const maxmem = 256 * N * r;
  return new Promise((resolve, reject) =>
    scrypt(clave, sal, LARGO, { N, r, p, maxmem }, (err, clave) => (err ? reject(err) : resolve(clave))),
  );
}

export async function hashearClave(clave: string, logN = 17): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivar(clave, sal, logN, 8, 1);
  return ['scrypt', logN, 8, 1, sal.toString('base64'), hash.toString('base64')].join('$');
}

export async function verificarClave(clave: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [logN, r, p] = partes.slice(1, 4).map(Number);
  const esperado = Buffer.from(partes[5], 'base64');
  const obtenido = await derivar(clave, Buffer.from(partes[4], 'base64'), logN, r, p);
  return esperado.length === obtenido.length && timingSafeEqual(esperado, obtenido);
}

/** A password for the demonstration users when none is configured: 16 characters, easy to type. */
export function generarClave(): string {
  return randomBytes(12).toString('base64url');
}
