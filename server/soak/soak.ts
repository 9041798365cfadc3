// `npm run soak`: long checks against the real server in a child process, loopback only, each bounded in time.
//   --segundos=60       a burst of 50 sign-ins (answered within 10 s), then the mixed load of 50 clients
//                       (targets: 300 req/s, p99 under 200 ms, no 5xx)
//   --intervalo-ms=150  time between two requests of one client; 0 sends the next as soon as the last is answered
//   --minutos-wal=10    a lighter mixed load, watching the size of the WAL file
//   --caidas=60         the crash test of `npm test` with more kills
//   --pausas=12         server processes stopped (SIGSTOP) for 0.6 s or 3 s under a stream of writes, and then
//   --caidas-principal=6  the main process killed (SIGKILL) and started again; writes go on within 2 s each time
// A part given 0 is skipped. Exits 1 when a target is missed.
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { probarCaidas } from './caidas.js';
import { probarInterrupciones } from './interrupciones.js';
import { ServidorHijo } from './servidor-hijo.js';
import { jpegDePrueba } from '../test/jpeg.js';

const API = '/web/services/estibal';
const CLAVE = 'clave-soak-5';
const CLIENTES = 50;
/** Numbers new pallets and request ids across every load of a run. */
let contador = 0;
/** By default one request per client every 150 ms: 50 clients offer about 330 requests a second. */
const INTERVALO_MS = opcion('intervalo-ms', 150);
const JPEG = jpegDePrueba(Buffer.alloc(20_000, 7)).toString('base64');

/**
 * A hoisted function declaration, which is why `INTERVALO_MS` can call it above this line. The
 * first matching argument wins; `--caidas=0` gives 0, not the default, and so skips that part.
 */
function opcion(nombre: string, defecto: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${nombre}=`));
  return arg ? Number(arg.split('=')[1]) : defecto;
}

/**
 * Connections are reused between requests. Each client waits for its reply before sending again,
 * so at most 50 requests are open and the limit of 100 sockets never makes one queue inside the
 * agent, which would inflate the times.
 */
const agente = new http.Agent({ keepAlive: true, maxSockets: CLIENTES * 2 });

/** The envelope's result objects, with the fields the soak reads. */
type Sobre = { status?: string; message?: string; id_usuario?: string; data?: { id: number } }[];

interface Respuesta {
  status: number;
  /** Undefined when the body is not JSON. */
  json?: Sobre;
  ms: number;
}

function pedir(base: string, metodo: string, ruta: string, token?: string, body?: unknown): Promise<Respuesta> {
  const datos = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const inicio = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${API}/${ruta}`,
      {
        method: metodo,
        agent: agente,
        headers: {
          ...(token ? { authorization: token } : {}),
          ...(datos ? { 'content-type': 'application/json', 'content-length': datos.length } : {}),
        },
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t) => trozos.push(t));
        res.on('end', () => {
          let json: Sobre | undefined;
          try {
            json = JSON.parse(Buffer.concat(trozos).toString('utf8')) as Sobre;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json, ms: performance.now() - inicio });
        });
      },
    );
    req.on('error', reject);
    req.end(datos);
  });
}

/** A small seeded generator, so that two runs send the same mix. */
function azar(semilla: number): () => number {
  // Zero would stay zero through every shift and xor below, so it is replaced by 1.
  let x = semilla || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The xors leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result is at least
    // 0 and below 1.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Expects an ascending list. With 200 times, p99 takes index floor(0.99 × 200) = 198, the second
 * largest; the `min` keeps p = 100 inside the list, and an empty list gives 0.
 */
const percentil = (ordenados: number[], p: number) =>
  ordenados.length ? ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))] : 0;

/**
 * One instance per load, shared by all its clients. No locking is needed, since `anotar` runs to
 * its end without awaiting.
 */
class Medidas {
  readonly porTipo = new Map<string, number[]>();
  readonly estados = new Map<number, number>();
  /** Replies that are not a success of the envelope: the mix only sends requests that should succeed. */
  noExitosas = 0;
  /** A few of them, to tell what went wrong. */
  readonly muestras: string[] = [];
  /**
   * Requests that ended in an exception instead of a reply; `cargar` raises it, not `anotar`. A
   * refused sign-in during the load counts here and in `noExitosas`, because `ingresar` records
   * the reply and then throws.
   */
  errores = 0;

  anotar(tipo: string, r: Respuesta): void {
    // The envelope is an array whose first element carries the outcome, so a reply with HTTP 200
    // can still be a failure. Times and status codes are recorded for failures too.
    const resultado = Array.isArray(r.json) ? r.json[0] : undefined;
    if (r.status !== 200 || resultado?.status !== 'success') {
      this.noExitosas += 1;
      if (this.muestras.length < 5) this.muestras.push(`${tipo} ${r.status} ${resultado?.message}`);
    }
    const lista = this.porTipo.get(tipo) ?? [];
    lista.push(r.ms);
    this.porTipo.set(tipo, lista);
    this.estados.set(r.status, (this.estados.get(r.status) ?? 0) + 1);
  }

  resumen(segundos: number) {
    // Sorts numerically on purpose: the default sort compares numbers as text and would put 100
    // before 20, spoiling the percentiles.
    const todas = [...this.porTipo.values()].flat().sort((a, b) => a - b);
    const tipos = [...this.porTipo].map(([tipo, l]) => {
      const o = [...l].sort((a, b) => a - b);
      return `${tipo} ${o.length} (p50 ${percentil(o, 50).toFixed(1)} ms, p99 ${percentil(o, 99).toFixed(1)} ms)`;
    });
    const quinientos = [...this.estados].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
    return {
      peticiones: todas.length,
      porSegundo: todas.length / segundos,
      p50: percentil(todas, 50),
      p95: percentil(todas, 95),
      p99: percentil(todas, 99),
      quinientos,
      noExitosas: this.noExitosas,
      muestras: this.muestras,
      errores: this.errores,
      estados: Object.fromEntries(this.estados),
      tipos,
    };
  }
}

interface Escenario {
  base: string;
  ordenId: number;
  cuentas: string[];
  /** One open pallet of the order per client. */
  pallets: number[];
}

/** Fifty operator accounts (the admin's password hash, so the same password) and one pallet each. */
async function preparar(servidor: ServidorHijo): Promise<Escenario> {
  const db = new SQLite(servidor.dbPath);
  const cuentas = Array.from({ length: CLIENTES }, (_, i) => `operario${String(i + 1).padStart(2, '0')}`);
  try {
    const hash = db.prepare("SELECT clave_hash FROM usuarios WHERE usuario = 'admin'").pluck().get();
    const insertar = db.prepare(
      `INSERT INTO usuarios (usuario, nombre, apellidos, email, rol, cargo, celular, perfil_id, activo, clave_hash, fecha_creacion)
       VALUES (?, ?, '', '', 'Operador', '', '', 2, 1, ?, ?)`,
    );
    db.transaction(() => cuentas.forEach((c) => insertar.run(c, c, hash, new Date().toISOString())))();
  } finally {
    db.close();
  }
  const base = servidor.url;
  const admin = await ingresar(base, 'admin');
  const orden = await pedir(base, 'POST', 'ordenes_cargue.php', admin, { numeroOrden: 'OC-SOAK-01', proformaId: 1 });
  const ordenId = idCreado(orden);
  const pallets: number[] = [];
  for (let i = 1; i <= CLIENTES; i++) {
    const r = await pedir(base, 'POST', 'pallets.php?entidad=pallet', admin, { numero: i, ordenCargueId: ordenId });
    pallets.push(idCreado(r));
  }
  return { base, ordenId, cuentas, pallets };
}

function idCreado(r: Respuesta): number {
  const id = r.json?.[0]?.data?.id;
  if (id === undefined) throw new Error(`no se creó: ${r.status} ${JSON.stringify(r.json)}`);
  return id;
}

/**
 * Returns the complete `authorization` value and throws unless the envelope says success. The
 * reply is recorded before that check, so a refused sign-in still shows up in the measures.
 */
async function ingresar(base: string, usuario: string, medidas?: Medidas): Promise<string> {
  const r = await pedir(base, 'GET', `usuarios.php?usu=${usuario}&pass=${CLAVE}`);
  medidas?.anotar('ingreso', r);
  if (r.json?.[0]?.status !== 'success')
    throw new Error(`ingreso de ${usuario}: ${r.status} ${JSON.stringify(r.json)}`);
  return `Bearer ${r.json[0].id_usuario}`;
}

/** What an operator does, weighted: look-ups, lists, writes. */
function operaciones(e: Escenario, cliente: number, siguiente: () => number) {
  const pallet = cliente + 1;
  return [
    {
      tipo: 'consulta',
      peso: 45,
      pedir: (t: string) =>
        pedir(
          e.base,
          'GET',
          [
            'productos.php?accion=porEAN&ean14=17704521000029',
            'pallets.php?entidad=pallet&accion=detalle&id=3',
            'ordenes_cargue.php?accion=porId&id=2',
            'proformas.php?accion=conItems&id=1',
            'pallets.php?entidad=contenedor&accion=porNumero&numero=TCLU7730214',
          ][siguiente() % 5],
          t,
        ),
    },
    {
      tipo: 'lista',
      peso: 30,
      pedir: (t: string) =>
        pedir(
          e.base,
          'GET',
          [
            'pallets.php?entidad=pallet&accion=porOrden&orden_id=2',
            'ordenes_cargue.php',
            'proformas.php?accion=porEstado&estado=EN_PROCESO',
            'productos.php',
          ][siguiente() % 4],
          t,
        ),
    },
    {
      tipo: 'escaneo',
      peso: 16,
      pedir: (t: string) =>
        pedir(e.base, 'POST', 'pallets.php?entidad=registro', t, {
          ean14: '17704521000029',
          numeroCajas: 1,
          contenedor: 'OC-SOAK-01',
          pallet,
          proformaItemId: 1,
          idSolicitud: `soak-${cliente}-${siguiente()}-${Date.now()}`,
        }),
    },
    {
      tipo: 'auditoria',
      peso: 5,
      pedir: (t: string) =>
        // One of the event types the app reports; the server records the scans' own.
        pedir(e.base, 'POST', 'auditoria.php?accion=registrar', t, {
          tipo_evento: 'VALIDACION',
          entidad: 'PALLET',
          accion: 'VALIDAR',
          entidad_id: pallet,
          idSolicitud: `soak-a-${cliente}-${siguiente()}-${Date.now()}`,
        }),
    },
    {
      tipo: 'pallet',
      peso: 2,
      pedir: (t: string) =>
        pedir(e.base, 'POST', 'pallets.php?entidad=pallet', t, {
          numero: 1000 + siguiente(),
          ordenCargueId: e.ordenId,
          idSolicitud: `soak-p-${cliente}-${siguiente()}-${Date.now()}`,
        }),
    },
    {
      tipo: 'foto',
      peso: 2,
      pedir: (t: string) =>
        pedir(e.base, 'POST', 'pallets.php?entidad=foto', t, {
          palletId: e.pallets[cliente],
          imagenBase64: JPEG,
          idSolicitud: `soak-f-${cliente}-${siguiente()}-${Date.now()}`,
        }),
    },
  ];
}

/**
 * `tokens.length` operators working for `segundos`, each sending one request every `intervaloMs` (a floor operator
 * does not hammer the server) and signing in again every 20 s, the clients spread over that period.
 */
async function cargar(
  e: Escenario,
  tokens: string[],
  segundos: number,
  intervaloMs: number,
  alMuestrear?: () => void,
): Promise<Medidas> {
  const medidas = new Medidas();
  const inicio = performance.now();
  const fin = inicio + segundos * 1000;
  const muestreo = alMuestrear ? setInterval(alMuestrear, 5000) : undefined;
  await Promise.all(
    tokens.map(async (primero, cliente) => {
      // The seed depends only on the client's position, so each client draws its own sequence and
      // repeats it in the next load.
      const r = azar(cliente + 1);
      const ops = operaciones(e, cliente, () => ++contador);
      const total = ops.reduce((n, o) => n + o.peso, 0);
      let token = primero;
      // With 50 clients the first renewal comes after 0.4 s for client 0 and after 20 s for client
      // 49, so password checks do not arrive in one wave.
      let proximoIngreso = inicio + (20_000 * (cliente + 1)) / tokens.length;
      // Each client starts at its own offset, so that requests arrive spread out.
      let turno = inicio + (intervaloMs * cliente) / tokens.length;
      while (performance.now() < fin) {
        const espera = turno - performance.now();
        if (espera > 0) await new Promise((listo) => setTimeout(listo, espera));
        // The wait may have crossed the end of the load, so the time is checked again before
        // sending.
        if (performance.now() >= fin) break;
        // The next turn is counted from the schedule, not from the reply. After a 400 ms reply at
        // 150 ms intervals, the client sends the overdue turns without waiting, which keeps up the
        // offered rate. With an interval of 0 the turn stays in the past and nothing waits.
        turno += intervaloMs;
        try {
          if (performance.now() >= proximoIngreso) {
            token = await ingresar(e.base, e.cuentas[cliente], medidas);
            // The new sign-in retired the old token; a later load goes on with the new one.
            tokens[cliente] = token;
            proximoIngreso += 20_000;
            // The sign-in uses up this turn. If it throws, `proximoIngreso` has not moved, so the
            // client tries again on its next turn.
            continue;
          }
          let x = r() * total;
          // Each step subtracts a weight until the draw falls below zero. A draw of 80 goes to 35,
          // 5 and then -11, which picks `escaneo`. The callback changes `x`, so the order of the
          // list matters; the fallback covers rounding.
          const op = ops.find((o) => (x -= o.peso) < 0) ?? ops[0];
          medidas.anotar(op.tipo, await op.pedir(token));
        } catch {
          medidas.errores += 1;
        }
      }
    }),
  );
  if (muestreo) clearInterval(muestreo);
  return medidas;
}

async function main() {
  const segundos = opcion('segundos', 60);
  const minutosWal = opcion('minutos-wal', 10);
  const caidas = opcion('caidas', 60);
  const pausas = opcion('pausas', 12);
  const caidasDelPrincipal = opcion('caidas-principal', 6);
  const fallos: string[] = [];

  if (segundos > 0 || minutosWal > 0) {
    const servidor = new ServidorHijo({ clave: CLAVE });
    try {
      await servidor.arrancar();
      const e = await preparar(servidor);
      const inicio = performance.now();
      const rafaga = await Promise.all(
        e.cuentas.map((c) => pedir(e.base, 'GET', `usuarios.php?usu=${c}&pass=${CLAVE}`)),
      );
      const duracion = (performance.now() - inicio) / 1000;
      const aceptados = rafaga.filter((r) => r.status === 200 && r.json?.[0]?.status === 'success').length;
      const tokens = rafaga.map((r) => `Bearer ${r.json?.[0]?.id_usuario}`);
      console.log(`ráfaga: ${aceptados}/${CLIENTES} ingresos aceptados en ${duracion.toFixed(2)} s`);
      if (aceptados !== CLIENTES || duracion > 10) fallos.push('la ráfaga de 50 ingresos no se atendió en 10 s');

      if (segundos > 0) {
        const m = (await cargar(e, tokens, segundos, INTERVALO_MS)).resumen(segundos);
        console.log(
          `carga: ${CLIENTES} clientes, ${segundos} s, ${m.peticiones} peticiones, ${m.porSegundo.toFixed(0)} req/s, ` +
            `p50 ${m.p50.toFixed(1)} ms, p95 ${m.p95.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms, 5xx ${m.quinientos}, ` +
            `sin éxito ${m.noExitosas}, sin respuesta ${m.errores}`,
        );
        console.log(`  estados ${JSON.stringify(m.estados)}\n  ${m.tipos.join('\n  ')}`);
        if (m.porSegundo < 300) fallos.push(`carga: ${m.porSegundo.toFixed(0)} req/s, menos de 300`);
        if (m.p99 >= 200) fallos.push(`carga: p99 de ${m.p99.toFixed(1)} ms`);
        if (m.quinientos > 0) fallos.push(`carga: ${m.quinientos} respuestas 5xx`);
        if (m.noExitosas > 0 || m.errores > 0)
          fallos.push(`carga: ${m.noExitosas} respuestas sin éxito, ${m.errores} sin respuesta`);
      }

      if (minutosWal > 0) {
        const wal = `${servidor.dbPath}-wal`;
        const tamanos: number[] = [];
        const medir = () => tamanos.push(fs.existsSync(wal) ? fs.statSync(wal).size : 0);
        const m = (await cargar(e, tokens.slice(0, 20), minutosWal * 60, INTERVALO_MS, medir)).resumen(minutosWal * 60);
        medir();
        const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
        const tercio = Math.max(1, Math.floor(tamanos.length / 3));
        const primero = Math.max(...tamanos.slice(0, tercio));
        const ultimo = Math.max(...tamanos.slice(-tercio));
        const db = fs.statSync(servidor.dbPath).size;
        console.log(
          `WAL: ${minutosWal} min, ${m.peticiones} peticiones (${m.porSegundo.toFixed(0)} req/s, 5xx ${m.quinientos}); ` +
            `WAL máx. ${mb(Math.max(...tamanos))} MB (primer tercio ${mb(primero)}, último ${mb(ultimo)}), base ${mb(db)} MB`,
        );
        if (Math.max(...tamanos) > 64 * 1024 * 1024 || ultimo > primero * 1.5 + 1024 * 1024) {
          fallos.push('el WAL no se mantuvo acotado');
        }
        if (m.quinientos > 0 || m.noExitosas > 0 || m.errores > 0) {
          fallos.push(
            `WAL: ${m.quinientos} 5xx, ${m.noExitosas} sin éxito (${m.muestras.join('; ')}), ${m.errores} sin respuesta`,
          );
        }
      }
    } finally {
      await servidor.parar();
      await servidor.borrar();
    }
  }

  if (caidas > 0) {
    const r = await probarCaidas({ caidas, clientes: 8 });
    console.log(
      `caídas: ${r.caidas} kill -9, ${r.escrituras} escrituras, ${r.reenviadas} reenviadas tras reiniciar, ` +
        `${r.cortadas} respuestas cortadas, ${r.guardadasSinRespuesta} ya guardadas al reintentar: ` +
        `${r.perdidas.length} perdidas, ${r.duplicadas.length} duplicadas, ` +
        `${r.problemas.length} problemas`,
    );
    if (r.perdidas.length || r.duplicadas.length || r.problemas.length) {
      fallos.push(`caídas: ${[...r.perdidas, ...r.duplicadas, ...r.problemas].slice(0, 10).join('; ')}`);
    }
  }

  if (pausas > 0 || caidasDelPrincipal > 0) {
    const r = await probarInterrupciones({ pausas, caidasDelPrincipal });
    console.log(
      `pausas: ${r.pausas} procesos detenidos (${r.pausasConTurno} con el turno de escritura, ${r.pausasTerminadas} ` +
        `terminados y reemplazados), ${r.caidasDelPrincipal} kill -9 del principal, ${r.escrituras} escrituras: ` +
        `siguieron a los ${r.reanudacionMs.pausa.toFixed(0)} ms de una pausa y a los ` +
        `${r.reanudacionMs.principal.toFixed(0)} ms de una caída del principal como mucho, mayor hueco ` +
        `${r.mayorHuecoMs.toFixed(0)} ms; ${r.perdidas.length} perdidas, ${r.duplicadas.length} duplicadas, ` +
        `${r.problemas.length} problemas`,
    );
    if (r.perdidas.length || r.duplicadas.length || r.problemas.length) {
      fallos.push(`pausas: ${[...r.perdidas, ...r.duplicadas, ...r.problemas].slice(0, 10).join('; ')}`);
    }
    if (r.mayorHuecoMs >= 2000) fallos.push(`pausas: ${r.mayorHuecoMs.toFixed(0)} ms sin ninguna escritura confirmada`);
  }

  agente.destroy();
  console.log(fallos.length ? `✖ ${fallos.join('\n✖ ')}` : '✔ soak: todo dentro de lo esperado');
  process.exit(fallos.length ? 1 : 0);
}

// An exception that escapes `main` rejects this top-level await, and Node exits with an error code
// without printing the closing summary.
await main();
