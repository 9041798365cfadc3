import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ServidorHijo, sigueVivo } from '../soak/servidor-hijo.js';
import { CLAVE_DEMO, CLUSTER_POSTGRES } from './ayuda.js';

async function hasta(condicion: () => boolean, que: string, ms = 10_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > fin) throw new Error(`tiempo agotado: ${que}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const SALUD = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';

/** A kept-alive connection that has had one request answered, so that a server process holds it. */
async function conexionAtendida(puerto: number): Promise<net.Socket> {
  const socket = net.connect(puerto, '127.0.0.1');
  socket.on('error', () => {});
  await new Promise((r) => socket.once('connect', r));
  const respondida = new Promise((r) => socket.once('data', r));
  socket.write(SALUD);
  await respondida;
  return socket;
}

/** Another request on the connection: answered, or the connection closed under it; and how long that took. */
function otraPeticion(socket: net.Socket): Promise<{ respondida: boolean; ms: number }> {
  const inicio = Date.now();
  return new Promise((resolve) => {
    socket.once('data', () => resolve({ respondida: true, ms: Date.now() - inicio }));
    socket.once('close', () => resolve({ respondida: false, ms: Date.now() - inicio }));
    socket.write(SALUD);
  });
}

describe('un proceso del servidor que deja de responder, y el principal que muere', () => {
  // The write turn's deadline far away: only the main process's check can end the stopped process.
  const servidor = new ServidorHijo({
    clave: CLAVE_DEMO,
    procesos: 3,
    entorno: { ESTIBAL_LATIDO_SEGUNDOS: '1', ESTIBAL_TURNO_SEGUNDOS: '600' },
    cluster: CLUSTER_POSTGRES,
  });
  let detenido: number | undefined;
  after(async () => {
    if (detenido && sigueVivo(detenido)) process.kill(detenido, 'SIGCONT');
    await servidor.parar();
    await servidor.borrar();
  });

  it(
    'detenido sin el turno de escritura, se termina a 1 s y se reemplaza: sus conexiones se cierran en vez de quedar colgadas',
    { timeout: 30_000 },
    async () => {
      await servidor.arrancar();
      const puerto = Number(new URL(servidor.url).port);
      // Opened one after another, the main process hands them to the three processes in turn.
      const conexiones: net.Socket[] = [];
      for (let i = 0; i < 9; i++) conexiones.push(await conexionAtendida(puerto));

      detenido = servidor.procesos()[0];
      process.kill(detenido, 'SIGSTOP');
      const resultados = await Promise.all(conexiones.map(otraPeticion));
      for (const c of conexiones) c.destroy();

      assert.match(
        servidor.salida(),
        new RegExp(`El proceso ${detenido} del servidor no respondió en 1 s: se termina\\.`),
      );
      const cerradas = resultados.filter((r) => !r.respondida);
      assert.ok(cerradas.length > 0, 'ninguna conexión era del proceso detenido');
      // Closed at the deadline from the process's last answer, which came at most a quarter of it before the stop;
      // the others answer meanwhile.
      assert.ok(
        cerradas.every((r) => r.ms >= 700 && r.ms < 4000),
        `cerradas a los ${cerradas.map((r) => r.ms).join(', ')} ms`,
      );
      assert.ok(
        resultados.filter((r) => r.respondida).every((r) => r.ms < 1000),
        'los demás procesos respondieron tarde',
      );
      await hasta(
        () => servidor.procesos().length === 3 && !servidor.procesos().includes(detenido!),
        'otro proceso en su lugar',
      );
    },
  );

  it('con el principal muerto (kill -9) sus procesos terminan solos y el servidor arranca de nuevo en el mismo puerto', async () => {
    const procesos = servidor.procesos();
    assert.equal(procesos.length, 3);
    await servidor.matar();
    await hasta(() => !procesos.some(sigueVivo), 'los procesos del principal muerto terminan', 5000);
    await servidor.arrancar();
    const r = await fetch(`${servidor.url}/readyz`);
    assert.deepEqual([r.status, await r.json()], [200, { estado: 'ok', baseDeDatos: 'ok' }]);
  });
});

describe('avisos a systemd', () => {
  // A stand-in for systemd-notify that notes each message with the time it was sent.
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'estibal-avisos-'));
  const avisos = path.join(carpeta, 'avisos.txt');
  fs.writeFileSync(path.join(carpeta, 'systemd-notify'), `#!/bin/sh\necho "$(date +%s%3N) $*" >> "${avisos}"\n`, {
    mode: 0o755,
  });
  after(() => fs.rmSync(carpeta, { recursive: true, force: true }));
  const leer = () =>
    (fs.existsSync(avisos) ? fs.readFileSync(avisos, 'utf8') : '')
      .split('\n')
      .filter(Boolean)
      .map((l) => ({ ms: Number(l.split(' ')[0]), mensaje: l.split(' ')[1] }));

  for (const procesos of [1, 2]) {
    it(`con ${procesos} proceso(s): listo al escuchar, y vivo cada medio plazo del watchdog mientras el principal corre`, async () => {
      fs.rmSync(avisos, { force: true });
      const servidor = new ServidorHijo({
        clave: CLAVE_DEMO,
        procesos,
        entorno: {
          PATH: `${carpeta}:${process.env.PATH}`,
          NOTIFY_SOCKET: path.join(carpeta, 'notify'),
          WATCHDOG_USEC: '400000',
        },
        cluster: CLUSTER_POSTGRES,
      });
      try {
        await servidor.arrancar();
        await hasta(() => leer().length >= 4, 'los primeros avisos');
        assert.equal(leer()[0].mensaje, 'READY=1');
        assert.deepEqual(
          [
            ...new Set(
              leer()
                .slice(1)
                .map((a) => a.mensaje),
            ),
          ],
          ['WATCHDOG=1'],
        );

        // A main process that does not run says nothing: systemd's watchdog then ends it.
        process.kill(servidor.pid!, 'SIGSTOP');
        await new Promise((r) => setTimeout(r, 800));
        process.kill(servidor.pid!, 'SIGCONT');
        const antes = leer().length;
        await hasta(() => leer().length >= antes + 3, 'los avisos tras seguir');
        const vivos = leer()
          .slice(1)
          .map((a) => a.ms);
        const huecos = vivos.slice(1).map((t, i) => t - vivos[i]);
        assert.ok(Math.max(...huecos) >= 700, `huecos de ${huecos.join(', ')} ms`);
        // Otherwise within the watchdog's 400 ms, but for the pause above and a late one after it.
        assert.ok(huecos.filter((h) => h >= 400).length <= 2, `huecos de ${huecos.join(', ')} ms`);
      } finally {
        await servidor.parar();
        await servidor.borrar();
      }
    });
  }
});
