import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { ServidorHijo } from '../soak/servidor-hijo.js';
import { construirApp, type Servidor } from '../src/app.js';
import {
  API,
  CLAVE_DEMO,
  CLUSTER_POSTGRES,
  crearServidorDePrueba,
  iniciarSesion,
  soloEnSqlite,
  type ServidorDePrueba,
} from './ayuda.js';
import { crearFilasDeEjemplo, type FilasDeEjemplo, JPEG } from './fiabilidad-ayuda.js';

const CUERPO_A_MEDIAS =
  `POST ${API}/auditoria.php?accion=registrar HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  'Content-Length: 1000\r\n\r\n';

/** Opens a raw connection, sends what `enviar` sends and waits for the server to close it. */
async function hastaQueCierre(puerto: number, enviar: (s: net.Socket) => void) {
  const socket = net.connect(puerto, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  const inicio = Date.now();
  let respuesta = '';
  socket.on('data', (t: Buffer) => (respuesta += t));
  // Writes that reach a connection the server has just closed.
  socket.on('error', () => {});
  const cerrada = new Promise((r) => socket.once('close', r));
  enviar(socket);
  await cerrada;
  return { respuesta, ms: Date.now() - inicio };
}

describe('plazos de las peticiones', () => {
  const LIMITE_MS = 2000;
  let s: ServidorDePrueba;
  let puerto: number;
  before(async () => {
    s = await crearServidorDePrueba({ peticionMs: LIMITE_MS });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    puerto = (s.app.server.address() as net.AddressInfo).port;
  });
  after(() => s.cerrar());

  const casos: { caso: string; enviar: (s: net.Socket) => void }[] = [
    { caso: 'una conexión que no envía nada', enviar: () => {} },
    { caso: 'cabeceras a medias', enviar: (c) => c.write(`GET /healthz HTTP/1.1\r\nHost: x\r\n`) },
    { caso: 'un cuerpo a medias', enviar: (c) => c.write(`${CUERPO_A_MEDIAS}{"tipoEvento":`) },
    {
      // Never silent long enough for the connection's own limit: only the whole request's limit ends it.
      caso: 'un cuerpo que llega byte a byte',
      enviar: (c) => {
        c.write(CUERPO_A_MEDIAS);
        const goteo = setInterval(() => c.write(' '), 100);
        c.once('close', () => clearInterval(goteo));
      },
    },
  ];
  it(
    'una petición que no termina de llegar se responde 408 y se cierra al vencer el plazo',
    { timeout: 15_000 },
    async () => {
      // All at once: each waits for the limit.
      const cerradas = await Promise.all(casos.map(({ enviar }) => hastaQueCierre(puerto, enviar)));
      for (const [i, { respuesta, ms }] of cerradas.entries()) {
        const { caso } = casos[i];
        assert.match(respuesta, /^HTTP\/1\.1 408 Request Timeout\r\n/, caso);
        assert.deepEqual(
          JSON.parse(respuesta.split('\r\n\r\n')[1]),
          [
            {
              status: 'error',
              message: 'La petición tardó demasiado en llegar; se cerró la conexión. Intente nuevamente.',
            },
          ],
          caso,
        );
        // Node looks at the connections once a second.
        assert.ok(ms >= LIMITE_MS - 50 && ms < LIMITE_MS + 1800, `${caso}: se cerró a los ${ms} ms`);
      }
    },
  );

  it('una petición que llega entera dentro del plazo se atiende, aunque tarde', async () => {
    const { respuesta } = await hastaQueCierre(puerto, (c) => {
      c.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
      setTimeout(() => c.write('Connection: close\r\n\r\n'), LIMITE_MS / 2);
    });
    assert.match(respuesta, /^HTTP\/1\.1 200 OK\r\n[^]*\{"estado":"ok"\}$/);
  });
});

async function hasta(condicion: () => boolean, ms: number): Promise<boolean> {
  const fin = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > fin) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

/**
 * The session of the database's write lock: a transaction's advisory lock held by a session that has sent nothing
 * for 600 ms, while the others' writes keep coming. A running server process holds it a few milliseconds.
 */
const TITULAR_DETENIDO = `SELECT a.pid FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
  WHERE l.locktype = 'advisory' AND l.granted AND a.datname = current_database() AND a.state = 'idle in transaction'
    AND a.state_change < clock_timestamp() - interval '600 milliseconds'`;

describe('un proceso detenido con el turno de escritura', () => {
  const servidor = new ServidorHijo({
    clave: CLAVE_DEMO,
    procesos: 3,
    entorno: { ESTIBAL_TURNO_SEGUNDOS: '1' },
    cluster: CLUSTER_POSTGRES,
  });
  after(async () => {
    // A stopped process would not hear the shutdown.
    for (const pid of servidor.procesos()) process.kill(pid, 'SIGCONT');
    await servidor.parar();
    await servidor.borrar();
  });

  /**
   * Whether the stopped process `pid` held the write turn and was made to let it go at the 1 s deadline. On SQLite
   * the main process hands the turn out and ends a process that keeps it; on PostgreSQL the database ends the
   * session idle inside its transaction, which rolls back and frees the lock.
   */
  async function turnoRetiradoA(pid: number): Promise<boolean> {
    if (!servidor.enPostgres) {
      const aviso = `El proceso ${pid} del servidor retuvo el turno de escritura más de 1 s: se termina y su transacción se deshace.`;
      return hasta(() => servidor.salida().includes(aviso), 2000);
    }
    const titular = () => servidor.conLaBase((db) => db.prepare(TITULAR_DETENIDO).pluck().get()) as number | undefined;
    if (!(await hasta(() => titular() !== undefined, 2000))) return false;
    const sesion = titular();
    const abiertas = () => servidor.conLaBase((db) => db.prepare('SELECT pid FROM pg_stat_activity').pluck().all());
    return sesion !== undefined && (await hasta(() => !abiertas().includes(sesion), 2000));
  }

  it(
    'se termina al vencer el plazo: las escrituras de los demás siguen en menos de 2 s y no se pierde ninguna confirmada',
    { timeout: 120_000 },
    async (t) => {
      await servidor.arrancar();
      const pedir = async (ruta: string, opciones: RequestInit = {}) => {
        // A connection per request: the main process hands each one to the next server process.
        const r = await fetch(`${servidor.url}${API}/${ruta}`, {
          ...opciones,
          headers: { connection: 'close', 'content-type': 'application/json', ...opciones.headers },
          signal: AbortSignal.timeout(5000),
        });
        const [resultado] = (await r.json()) as {
          status: string;
          message?: string;
          id_usuario?: string;
          data?: { id: number };
        }[];
        return { estado: r.status, resultado };
      };
      const ingreso = await pedir(`usuarios.php?usu=admin&pass=${CLAVE_DEMO}`);
      const authorization = `Bearer ${ingreso.resultado.id_usuario}`;
      const orden = await pedir('ordenes_cargue.php', {
        method: 'POST',
        headers: { authorization },
        body: JSON.stringify({ numeroOrden: 'OC-TURNO-01', proformaId: 1 }),
      });
      const ordenId = orden.resultado.data!.id;

      const confirmadas: { marca: string; ms: number }[] = [];
      let numero = 0;
      /** Creates a pallet as the app does: the same request, with its `idSolicitud`, until it is acknowledged. */
      async function crearPallet(): Promise<void> {
        numero += 1;
        const marca = `turno-${numero}`;
        const body = JSON.stringify({
          numero,
          ordenCargueId: ordenId,
          observaciones: marca,
          idSolicitud: `${marca}-id`,
        });
        for (let intento = 0; intento < 10; intento++) {
          const r = await pedir('pallets.php?entidad=pallet', {
            method: 'POST',
            headers: { authorization },
            body,
          }).catch(() => undefined);
          if (r?.estado === 200 && r.resultado.status === 'success') {
            confirmadas.push({ marca, ms: Date.now() });
            return;
          }
          if (r && r.estado < 500) throw new Error(`${marca} rechazado: ${r.resultado.message}`);
        }
        throw new Error(`${marca} sin confirmar tras 10 intentos`);
      }
      let seguir = true;
      let fin = 0;
      const clientes = Array.from({ length: 9 }, async () => {
        while (seguir) await crearPallet();
      });

      try {
        assert.ok(await hasta(() => confirmadas.length >= 30, 20_000), 'no llegaron las primeras escrituras');
        // Under this load every process has writes waiting for the turn, so a stopped one often holds it; on a busy
        // machine it may take a few tries (a process stopped between two writes holds nothing and is let go).
        let detenido: number | undefined;
        for (let intento = 0; intento < 25 && !detenido; intento++) {
          const pid = servidor.procesos()[intento % 3];
          process.kill(pid, 'SIGSTOP');
          if (await turnoRetiradoA(pid)) detenido = pid;
          else process.kill(pid, 'SIGCONT');
        }
        assert.ok(detenido, 'ningún proceso detenido llegó a tener el turno');
        const antes = confirmadas.length;
        assert.ok(await hasta(() => confirmadas.length >= antes + 30, 20_000), 'las escrituras no siguieron');
        assert.ok(
          await hasta(() => servidor.procesos().length === 3 && !servidor.procesos().includes(detenido), 20_000),
          'no se inició otro proceso en su lugar',
        );
      } finally {
        fin = Date.now();
        seguir = false;
        await Promise.all(clientes);
      }

      // Up to the end of the stream: the writes that were under way then end on their own time (one handed to the
      // stopped process in the instant it stopped waits for its client's time limit and is sent again).
      const ms = [...confirmadas.map((c) => c.ms).filter((t) => t <= fin), fin];
      const hueco = Math.max(...ms.slice(1).map((t, i) => t - ms[i]));
      t.diagnostic(`${confirmadas.length} escrituras confirmadas; el mayor hueco entre dos fue de ${hueco} ms`);
      assert.ok(hueco < 2000, `${hueco} ms sin ninguna escritura confirmada`);
      servidor.conLaBase((db) => {
        const veces = db.prepare('SELECT count(*) FROM pallets WHERE observaciones = ?').pluck();
        const mal = confirmadas.filter((c) => veces.get(c.marca) !== 1).map((c) => c.marca);
        assert.deepEqual(mal, [], 'confirmadas perdidas o guardadas dos veces');
        if (!servidor.enPostgres) assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      });
    },
  );
});

describe(
  'el archivo de una foto se escribe antes del turno de escritura',
  {
    skip: soloEnSqlite('en PostgreSQL los bytes de la foto van en la transacción de su fila, sin archivo ni turno'),
  },
  () => {
    let s: ServidorDePrueba;
    /** A server process on the same file, with a turn that notes the photo files there as each write asks for it. */
    let proceso: Servidor;
    let admin: string;
    let f: FilasDeEjemplo;
    const alTomar: string[][] = [];
    const archivos = () => (fs.existsSync(s.ajustes.fotosDir) ? fs.readdirSync(s.ajustes.fotosDir) : []);
    before(async () => {
      s = await crearServidorDePrueba();
      f = await crearFilasDeEjemplo(s);
      proceso = await construirApp({
        ajustes: s.ajustes,
        turno: { tomar: async () => void alTomar.push(archivos()), soltar: () => {} },
      });
      admin = await iniciarSesion(proceso);
    });
    after(async () => {
      await proceso.app.close();
      await s.cerrar();
    });

    const enviar = (palletId: number, idSolicitud: string) =>
      proceso.app.inject({
        method: 'POST',
        url: `${API}/pallets.php?entidad=foto`,
        headers: { authorization: admin },
        payload: { palletId, imagenBase64: JPEG, idSolicitud },
      });

    it('guardada: el archivo ya estaba al pedir el turno; repetida: no deja otro; rechazada: no deja ninguno', async () => {
      const antes = archivos();
      alTomar.length = 0;
      const r = await enviar(f.orden.pallets.vacio, 'foto-antes-del-turno');
      assert.equal(r.json()[0].status, 'success', r.body);
      const nuevos = archivos().filter((a) => !antes.includes(a));
      assert.equal(nuevos.length, 1);
      assert.ok(alTomar[0].includes(nuevos[0]), 'el archivo se escribió con el turno tomado');

      const otra = await enviar(f.orden.pallets.vacio, 'foto-antes-del-turno');
      assert.equal(otra.body, r.body);
      const rechazada = await enviar(999_999, 'foto-de-pallet-inexistente');
      assert.equal(rechazada.json()[0].status, 'error');
      assert.deepEqual(archivos().sort(), [...antes, ...nuevos].sort());
    });
  },
);
