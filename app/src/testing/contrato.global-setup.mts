/// <reference path="./contrato-proporcionado.d.ts" />
/**
 * Starts the real backend once for the whole run, signs in as the administrator and hands the base URL and the
 * session token to the contract tests (`inject('contrato')`). Runs on the Node side, outside the test bundle; when
 * no contract test is part of the run, no server is started.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const carpeta = path.dirname(fileURLToPath(import.meta.url));
const ESPERA_MAXIMA_MS = 60_000;

function esperarUrl(hijo: ChildProcess): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const errores: string[] = [];
    hijo.stderr?.on('data', (t: Buffer) => errores.push(t.toString()));
    const reloj = setTimeout(
      () => rechazar(new Error('El servidor de contrato no arrancó a tiempo')),
      ESPERA_MAXIMA_MS,
    );
    readline.createInterface({ input: hijo.stdout! }).once('line', (linea) => {
      clearTimeout(reloj);
      resolver((JSON.parse(linea) as { url: string }).url);
    });
    hijo.once('exit', (codigo) => {
      clearTimeout(reloj);
      rechazar(new Error(`El servidor de contrato terminó (${codigo}): ${errores.join('')}`));
    });
  });
}

export default async function ({ provide, config }: TestProject & { config: { include: string[] } }) {
  const hayContrato = (config.include ?? []).some((entrada) => entrada.includes('contrato'));
  if (!hayContrato) {
    provide('contrato', null);
    return;
  }
  const clave = randomBytes(18).toString('base64url');
  const hijo = spawn(process.execPath, ['--import', 'tsx', path.join(carpeta, 'servidor-contrato.mts')], {
    env: { ...process.env, ESTIBAL_DEMO_PASSWORD: clave, NODE_ENV: 'test' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const terminar = () => {
    hijo.stdin?.end();
  };
  try {
    const base = await esperarUrl(hijo);
    const apiUrl = `${base}/web/services/estibal`;
    const consulta = new URLSearchParams({ usu: 'admin', pass: clave });
    const respuesta = (await (await fetch(`${apiUrl}/usuarios.php?${consulta}`)).json()) as { id_usuario?: unknown }[];
    const token = respuesta[0]?.id_usuario;
    if (typeof token !== 'string' || !token) throw new Error('No se pudo iniciar sesión en el servidor de contrato');
    provide('contrato', { apiUrl, token });
  } catch (error) {
    terminar();
    throw error;
  }
  return terminar;
}
