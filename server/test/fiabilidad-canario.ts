import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Under `ESTIBAL_CANARIO_DIR` (set by scripts/run-tests.mjs), every test server writes its log there together with
 * the secrets it saw: passwords of sign-ins, the session secrets it handed out, pieces of photo payloads. After the
 * run the runner checks that no log holds any of them.
 */
export const CARPETA_CANARIO = process.env.ESTIBAL_CANARIO_DIR;

let servidores = 0;

/** Records one secret when it is long enough not to turn up by chance. */
function anotador(archivo: string) {
  return (secreto: unknown, minimo = 16) => {
    if (typeof secreto === 'string' && secreto.length >= minimo) {
      fs.appendFileSync(archivo, `${JSON.stringify(secreto)}\n`);
    }
  };
}

/** A piece from the middle of a base64 payload: enough to recognise it, not the whole photo. */
function trozo(base64: string): string {
  const medio = Math.floor(base64.length / 2);
  return base64.length > 64 ? base64.slice(medio - 32, medio + 32) : base64;
}

export function vigilarServidor(app: FastifyInstance, registro: NodeJS.ReadableStream, carpeta: string): void {
  const base = path.join(carpeta, `${process.pid}-${++servidores}`);
  registro.on('data', (t: Buffer) => fs.appendFileSync(`${base}.log`, t));
  const anotar = anotador(`${base}.secretos`);
  app.addHook('preHandler', async (req) => {
    anotar((req.query as Record<string, unknown> | undefined)?.pass, 8);
    const foto = (req.body as Record<string, unknown> | undefined)?.imagenBase64;
    if (typeof foto === 'string') anotar(trozo(foto));
  });
  app.addHook('onSend', async (_req, _reply, payload) => {
    if (typeof payload === 'string' && payload.includes('"id_usuario"')) {
      try {
        const token = (JSON.parse(payload) as { id_usuario?: unknown }[])[0]?.id_usuario;
        if (typeof token === 'string') anotar(token.split('.')[1]);
      } catch {
        // Not the sign-in reply.
      }
    }
    return payload;
  });
}

/** For servers in child processes: their whole output and the secrets the test knows they saw. */
export function anotarServidorExterno(carpeta: string, salida: string, secretos: string[]): void {
  const base = path.join(carpeta, `${process.pid}-hijo-${++servidores}`);
  fs.writeFileSync(`${base}.log`, salida);
  const anotar = anotador(`${base}.secretos`);
  for (const s of secretos) anotar(s.startsWith('/9j/') ? trozo(s) : s, 8);
}
