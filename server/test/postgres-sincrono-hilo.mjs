// The thread behind `postgres-sincrono.ts`: runs each statement it is sent on its own connection and wakes the
// waiting test thread when the answer is posted.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, puerto, senal } = workerData;
const tipos = {
  getTypeParser(oid, formato) {
    const { INT8, NUMERIC, JSON, JSONB } = pg.types.builtins;
    if (oid === INT8 || oid === NUMERIC) return Number;
    if (oid === JSON || oid === JSONB) return String;
    return pg.types.getTypeParser(oid, formato);
  },
};
const cliente = new pg.Client({ connectionString: url, types: tipos });
const conectado = cliente.connect();

puerto.on('message', async ({ texto, valores }) => {
  let respuesta;
  try {
    await conectado;
    const r = await cliente.query(valores ? { text: texto, values: valores } : texto);
    const ultimo = Array.isArray(r) ? r[r.length - 1] : r;
    respuesta = { filas: ultimo.rows ?? [], cambios: ultimo.rowCount ?? 0 };
  } catch (err) {
    respuesta = { error: err.message };
  }
  puerto.postMessage(respuesta);
  Atomics.store(senal, 0, 1);
  Atomics.notify(senal, 0);
});
