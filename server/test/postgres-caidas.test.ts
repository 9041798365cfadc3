/*
 * Starts the server as a child process on a fresh PostgreSQL database, cuts it down in the middle
 * of traffic and compares what was stored with the replies the clients received. Every generated
 * write goes into `escrituras` with a unique mark and a request id, and stays unconfirmed until a
 * success reply is read. After each restart the unconfirmed ones go out again, before any new
 * traffic. The checks read through `base`, a connection separate from the server's, so they run
 * while the server is down.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { ServidorHijo } from '../soak/servidor-hijo.js';
import { API, basePostgresNueva, borrarBasePostgres, CLAVE_DEMO, soloEnPostgres } from './ayuda.js';
import { jpegDePrueba } from './jpeg.js';
import { sqliteSobrePostgres } from './postgres-sincrono.js';

/** Product and proforma line of the demonstration data. */
const EAN = '17704521000029';
/**
 * Used twice: as the proforma of the loading order and as `proformaItemId` of the scans.
 * `cajasDeLaLinea` finds the line by this id together with `EAN`.
 */
const PROFORMA = 1;
const CAIDAS = 10;
const CLIENTES = 6;

interface Escritura {
  marca: string;
  tipo: 'pallet' | 'registro' | 'foto';
  body: Record<string, unknown>;
  /**
   * Turns true only when a success reply has been read. False therefore covers both a write that
   * never reached the database and one that was stored but whose reply was lost.
   */
  confirmada: boolean;
}

/**
 * Each kind keeps its mark in a different place: pallets and scans in `observaciones`, photos in
 * `nombre_archivo`, which is sent as `nombreConvencion`.
 */
const CONSULTA_MARCA = {
  pallet: 'SELECT count(*) FROM pallets WHERE observaciones = ?',
  registro: 'SELECT count(*) FROM registros_escaneo WHERE observaciones = ?',
  foto: 'SELECT count(*) FROM fotos WHERE nombre_archivo = ?',
};

/**
 * The real server (`src/server.ts`, two processes) on a PostgreSQL database, killed with SIGKILL again and again under
 * a stream of pallets, scans and photos from several clients; the writes whose reply was lost are sent again with
 * the same request id once it is back, as the app does.
 */
describe(
  'caídas del servidor sobre PostgreSQL',
  { skip: soloEnPostgres('las caídas sobre SQLite están en fiabilidad-caidas') },
  () => {
    it(`${CAIDAS} kill -9 bajo un flujo de escrituras: nada confirmado se pierde ni se guarda dos veces, ninguna foto queda sin sus bytes`, async (t) => {
      const url = await basePostgresNueva();
      const servidor = new ServidorHijo({ clave: CLAVE_DEMO, procesos: 2, entorno: { ESTIBAL_DB: url } });
      const base = sqliteSobrePostgres(url);
      try {
        await servidor.arrancar();
        const ingreso = await fetch(`${servidor.url}${API}/usuarios.php?usu=admin&pass=${CLAVE_DEMO}`);
        const token = `Bearer ${((await ingreso.json()) as { id_usuario: string }[])[0].id_usuario}`;
        // Returns the new row's id on success and undefined on a 5xx reply. A cut connection or an
        // unreadable body rejects.
        const enviar = async (ruta: string, body: unknown) => {
          const r = await fetch(`${servidor.url}${API}/${ruta}`, {
            method: 'POST',
            headers: { authorization: token, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          const [resultado] = (await r.json()) as { status: string; message: string; data: { id: number } }[];
          // A 5xx may come from the kill, so it counts as unanswered and is retried. Any other
          // refusal means the request itself was turned down, and resending would only hide it.
          if (r.status < 500 && resultado.status !== 'success')
            throw new Error(`rechazo inesperado: ${resultado.message}`);
          return resultado.status === 'success' ? resultado.data.id : undefined;
        };
        const numeroOrden = 'OC-CAIDAS-PG';
        const ordenId = await enviar('ordenes_cargue.php', { numeroOrden, proformaId: PROFORMA });
        const palletId = await enviar('pallets.php?entidad=pallet', { numero: 1, ordenCargueId: ordenId });
        const cajasDeLaLinea = () =>
          Number(
            base
              .prepare('SELECT cajas_realizadas FROM proforma_items WHERE proforma_id = ? AND ean14 = ?')
              .pluck()
              .get(PROFORMA, EAN),
          );
        // The line may already have boxes from the demonstration data, so later checks compare
        // only the increase over this value.
        const inicial = cajasDeLaLinea();

        const escrituras: Escritura[] = [];
        const nueva = (): Escritura => {
          const n = escrituras.length + 1;
          const marca = `caida-pg-${n}-${randomBytes(3).toString('hex')}`;
          // The kind rotates with n: 1 is a scan, 2 a photo, 3 a pallet. Pallets take number n +
          // 1, so the first is 4 and none collides with pallet 1, created above. Nothing awaits
          // between reading the length and the push, so two clients can't get the same n.
          const tipo = (['pallet', 'registro', 'foto'] as const)[n % 3];
          const idSolicitud = `${marca}-solicitud`;
          const body =
            tipo === 'pallet'
              ? { numero: n + 1, ordenCargueId: ordenId, observaciones: marca, idSolicitud }
              : tipo === 'registro'
                ? {
                    ean14: EAN,
                    numeroCajas: 1,
                    contenedor: numeroOrden,
                    pallet: 1,
                    proformaItemId: PROFORMA,
                    observaciones: marca,
                    idSolicitud,
                  }
                : {
                    palletId,
                    imagenBase64: jpegDePrueba(randomBytes(32 * 1024)).toString('base64'),
                    nombreConvencion: marca,
                    idSolicitud,
                  };
          const e = { marca, tipo, body, confirmada: false };
          // Listed before it is sent, so a write cut in flight is still there to be resent and
          // counted.
          escrituras.push(e);
          return e;
        };
        // Swallows lost connections and broken replies, leaving the write unconfirmed for the next
        // cycle; only an outright refusal fails the test.
        const intentar = async (e: Escritura) => {
          try {
            if ((await enviar(`pallets.php?entidad=${e.tipo}`, e.body)) !== undefined) e.confirmada = true;
          } catch (err) {
            if ((err as Error).message.startsWith('rechazo inesperado')) throw err;
          }
        };

        let reenviadas = 0;
        // Eleven passes for ten kills: the last one only restarts and resends, so writes cut by
        // the tenth kill are settled before the final count.
        for (let ciclo = 0; ciclo <= CAIDAS; ciclo++) {
          if (ciclo > 0) await servidor.arrancar();
          for (const e of escrituras.filter((x) => !x.confirmada)) {
            reenviadas += 1;
            await intentar(e);
          }
          if (ciclo === CAIDAS) break;
          let enviadas = 0;
          let parado = false;
          const matar = new Promise<void>((listo) => {
            // Varies how much traffic precedes each kill: cycles 0, 1, 2 and 3 give 3, 10, 17 and
            // 7 writes.
            const limite = 3 + ((ciclo * 7) % 17);
            // `enviadas` counts writes started, not answered, so the kill comes while requests are
            // likely open. `parado` is set first, so each client loop ends once its current
            // attempt fails or returns.
            const vigia = setInterval(() => {
              if (enviadas < limite) return;
              clearInterval(vigia);
              parado = true;
              void servidor.matar().then(listo);
            }, 1);
          });
          await Promise.all([
            matar,
            ...Array.from({ length: CLIENTES }, async () => {
              while (!parado) {
                enviadas += 1;
                await intentar(nueva());
              }
            }),
          ]);
          // Whatever the kill cut, the line holds exactly the boxes of its records, and every photo row its bytes.
          const escaneadas = Number(
            base
              .prepare(
                `SELECT coalesce(sum(r.numero_cajas), 0) FROM registros_escaneo r JOIN pallets p ON p.id = r.pallet_id
               WHERE p.orden_cargue_id = ?`,
              )
              .pluck()
              .get(ordenId),
          );
          // A scan stored without its reply counts on both sides, so this holds whatever was lost.
          // It breaks if a scan and its line total are saved separately and the kill falls between
          // them.
          assert.equal(cajasDeLaLinea() - inicial, escaneadas, `caída ${ciclo + 1}`);
          const sinBytes = base
            .prepare(
              'SELECT f.id FROM fotos f LEFT JOIN fotos_datos d ON d.foto_id = f.id WHERE d.foto_id IS NULL AND f.pallet_id = ?',
            )
            .pluck()
            .all(palletId);
          assert.deepEqual(sinBytes, [], `caída ${ciclo + 1}: fotos sin sus bytes`);
        }

        const guardadas = (e: Escritura) => Number(base.prepare(CONSULTA_MARCA[e.tipo]).pluck().get(e.marca));
        // Lists writes still unconfirmed and those whose count isn't 1: 0 means lost, 2 means
        // stored twice.
        assert.deepEqual(
          escrituras.filter((e) => !e.confirmada || guardadas(e) !== 1).map((e) => `${e.marca}: ${guardadas(e)}`),
          [],
          'escrituras perdidas o repetidas',
        );
        t.diagnostic(`${escrituras.length} escrituras, ${reenviadas} reenviadas tras reiniciar`);
        // The kills landed with writes under way, whose replies were lost.
        assert.ok(reenviadas >= CAIDAS, `${reenviadas} reenviadas`);
      } finally {
        // The server and the reading connection go before the database, since PostgreSQL refuses
        // an ordinary drop while sessions are connected.
        await servidor.matar();
        base.close();
        servidor.borrar();
        await borrarBasePostgres(url);
      }
    });
  },
);
