/*
 * Starts the real server with three processes behind one port and checks from outside that they
 * behave as one. Each request opens its own connection, which is what spreads the requests over
 * the processes. The tests share one running server and depend on their order: saves change the
 * sample products, one test kills a process and waits for its replacement, and the last one stops
 * everything.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { ServidorHijo } from '../soak/servidor-hijo.js';
import { API, CLAVE_DEMO, CLUSTER_POSTGRES } from './ayuda.js';
import type { Producto, Resultado, Sobre } from './exportacion-ayuda.js';
const PROCESOS = 3;

/** A reply; `T` is its JSON body as the test reads it (the envelope by default). */
interface Respuesta<T> {
  estado: number;
  cuerpo: T;
}

/** One request on a connection of its own: the main process hands each new connection to the next process. */
function pedir<T = Sobre>(
  puerto: number,
  ruta: string,
  opciones: { metodo?: string; token?: string; cuerpo?: unknown } = {},
) {
  // Without a body there is no content type either, and `req.end` sends nothing more.
  const texto = opciones.cuerpo === undefined ? undefined : JSON.stringify(opciones.cuerpo);
  return new Promise<Respuesta<T>>((ok, mal) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: puerto,
        path: `${API}/${ruta}`,
        method: opciones.metodo ?? 'GET',
        agent: false,
        headers: {
          ...(opciones.token ? { authorization: opciones.token } : {}),
          ...(texto ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        // Joined before decoding, so a multi-byte character split between two chunks stays whole.
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () =>
          ok({ estado: res.statusCode!, cuerpo: JSON.parse(Buffer.concat(trozos).toString('utf8')) as T }),
        );
      },
    );
    req.once('error', mal);
    // The timeout alone only signals that the socket is idle. Destroying the request with an error
    // is what fires `error` and rejects the promise.
    req.setTimeout(15_000, () => req.destroy(new Error(`sin respuesta a ${ruta}`)));
    req.end(texto);
  });
}

/**
 * Checks the condition before the clock, so one that already holds returns without waiting; after
 * that it looks again every 50 ms.
 */
async function hasta(condicion: () => boolean, msg: string, ms = 20_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > fin) throw new Error(`tiempo agotado: ${msg}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('el servidor en varios procesos sobre una misma base', () => {
  let servidor: ServidorHijo;
  let puerto: number;
  let token: string;
  /** Four products the tests write to. */
  let muestra: { id: number; ean14: string; sku: string; descripcion: string }[];
  const salida = () => servidor.salida();

  before(async () => {
    servidor = new ServidorHijo({ clave: CLAVE_DEMO, procesos: PROCESOS, cluster: CLUSTER_POSTGRES });
    await servidor.arrancar();
    puerto = Number(new URL(servidor.url).port);
    assert.match(
      salida(),
      new RegExp(`Estibal escuchando en http://127\\.0\\.0\\.1:${puerto}/ \\(${PROCESOS} procesos\\)`),
    );
    assert.equal(servidor.procesos().length, PROCESOS);
    const r = await pedir<{ id_usuario: string }[]>(puerto, `usuarios.php?usu=admin&pass=${CLAVE_DEMO}`);
    token = `Bearer ${r.cuerpo[0].id_usuario}`;
    muestra = (await pedir<Sobre<Producto>>(puerto, 'productos.php', { token })).cuerpo.slice(0, 4).map((p) => p.data);
  });

  after(async () => {
    await servidor.parar();
    await servidor.borrar();
  });

  function guardar(i: number, marca: string) {
    // 40 saves over 4 products put ten on each, competing for the same row. The mark is added to
    // the description read at the start, so marks from earlier rounds don't pile up.
    const p = muestra[i % muestra.length];
    return pedir<Resultado>(puerto, `productos.php?id=${p.id}`, {
      metodo: 'PUT',
      token,
      cuerpo: { ean14: p.ean14, sku: p.sku, descripcion: `${p.descripcion} #${marca}-${i}` },
    });
  }

  it('escrituras simultáneas que llegan a procesos distintos se guardan todas, una tras otra', async () => {
    for (let ronda = 0; ronda < 3; ronda++) {
      const respuestas = await Promise.all(Array.from({ length: 40 }, (_, i) => guardar(i, String(ronda))));
      // The set reduces 40 replies to their distinct outcomes, so a single failure shows up as an
      // extra entry.
      assert.deepEqual(
        new Set(respuestas.map((r) => `${r.estado} ${r.cuerpo.status}`)),
        new Set(['200 success']),
        `ronda ${ronda + 1}`,
      );
    }
    // Whichever write came last, every process reads the same one.
    for (const p of muestra) {
      // One connection per process, handed out in turn, so each process answers a read.
      const leidos = await Promise.all(
        Array.from({ length: PROCESOS }, () =>
          pedir<Sobre<Producto>>(puerto, `productos.php?accion=porEAN&ean14=${p.ean14}`, { token }),
        ),
      );
      const descripciones = new Set(leidos.map((r) => r.cuerpo[0].data.descripcion));
      assert.equal(descripciones.size, 1);
      // Rounds are numbered from 0, so `#2-` proves that a save of the last round remained. Which
      // of the ten is left open, since they ran at the same time.
      assert.match([...descripciones][0], / #2-\d+$/);
    }
  });

  it('los intentos fallidos de ingreso cuentan en todos los procesos', async () => {
    // Five failures over three processes leave at most two on each, so only a shared count can
    // reach the limit. The user is supervisor01 because the other tests work with the admin
    // session.
    for (let i = 0; i < 5; i++) {
      const r = await pedir(puerto, 'usuarios.php?usu=supervisor01&pass=clave-errada');
      assert.equal(r.cuerpo[0].status, 'error');
    }
    // Each attempt came on a connection of its own; with a count per process, the right password would get in.
    for (let i = 0; i < PROCESOS; i++) {
      const r = await pedir(puerto, `usuarios.php?usu=supervisor01&pass=${CLAVE_DEMO}`);
      assert.equal(r.estado, 429);
    }
  });

  it('un proceso que muere a mitad de las escrituras se reemplaza, y los demás siguen escribiendo', async () => {
    // Saves under way on every process, so the one killed is likely to hold or await the write turn.
    const enCurso = Promise.allSettled(Array.from({ length: 40 }, (_, i) => guardar(i, 'caida')));
    // Gives the saves time to reach the processes; an immediate kill could land before any of them
    // had started.
    await new Promise((r) => setTimeout(r, 30));
    const [caido] = servidor.procesos();
    process.kill(caido, 'SIGKILL');
    // Saves on the killed process may fail, so their results aren't checked. This only waits until
    // none is pending.
    await enCurso;
    // Until the main process sees the exit it may still hand a new connection to the dead process (Node's cluster).
    await hasta(() => salida().includes('se inicia otro en su lugar'), 'el proceso principal no vio la caída');
    assert.match(salida(), /Un proceso del servidor terminó \(código SIGKILL\); se inicia otro en su lugar\./);
    // Odd requests read and even ones write. The writes matter most: they would hang or fail if
    // the dead process still held the write turn.
    const respuestas = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? pedir(puerto, 'productos.php', { token }) : guardar(i, 'despues'))),
    );
    assert.deepEqual(new Set(respuestas.map((r) => r.estado)), new Set([200]));
    // Both conditions are needed: the count alone could be right while the dead pid is still
    // listed.
    await hasta(() => {
      const hijos = servidor.procesos();
      return hijos.length === PROCESOS && !hijos.includes(caido);
    }, 'no se inició un proceso en lugar del caído');
  });

  it('al recibir SIGTERM se detienen todos los procesos', async () => {
    // The pids are noted before stopping, because they are what gets checked afterwards.
    const hijos = servidor.procesos();
    assert.equal(await servidor.parar(), 0);
    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means it doesn't.
    for (const pid of hijos) assert.throws(() => process.kill(pid, 0), /ESRCH/);
  });
});
