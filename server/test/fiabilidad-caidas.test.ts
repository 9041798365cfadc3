/*
 * Checks that writes survive failures: a soak run that kills the server repeatedly, and a SQLite
 * database that runs out of room. The second suite caps the database size, sends scans until one
 * is rejected, then photos until one is rejected, and finally lifts the cap and repeats the
 * rejected scan. Its steps depend on each other, because later counts build on how many writes
 * were confirmed earlier.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { probarCaidas } from '../soak/caidas.js';
import {
  API,
  CLUSTER_POSTGRES,
  crearServidorDePrueba,
  iniciarSesion,
  soloEnSqlite,
  type ServidorDePrueba,
} from './ayuda.js';
import { sinCambios, volcado } from './exportacion-ayuda.js';
import { crearFilasDeEjemplo, type FilasDeEjemplo, JPEG, type Solicitud } from './fiabilidad-ayuda.js';

/** Sends the request exactly as given (its own `idSolicitud`), so that a retry can repeat it. */
async function enviarTal(s: ServidorDePrueba, sol: Solicitud, auth: string) {
  const r = await s.app.inject({
    method: sol.metodo,
    url: `${API}/${sol.url}`,
    headers: { authorization: auth },
    ...(sol.body ? { payload: sol.body } : {}),
  });
  // The API may answer an array or a single object; the first element is taken from an array. An
  // empty array leaves resultado undefined, hence the optional chaining in the callers.
  const json = r.json();
  return {
    status: r.statusCode,
    body: r.body,
    resultado: (Array.isArray(json) ? json[0] : json) as { status?: string; message?: string },
  };
}

describe('caídas del servidor a mitad de una escritura', () => {
  it('15 kill -9 bajo un flujo de pallets, escaneos y fotos: nada confirmado se pierde, nada se guarda dos veces', async (t) => {
    const r = await probarCaidas({ caidas: 15, cluster: CLUSTER_POSTGRES });
    t.diagnostic(
      `${r.caidas} caídas, ${r.escrituras} escrituras, ${r.confirmadasEntreCaidas} confirmadas entre caídas, ` +
        `${r.reenviadas} reenviadas tras reiniciar, ${r.cortadas} primeras respuestas cortadas por el cliente, ` +
        `${r.guardadasSinRespuesta} ya guardadas al reintentar: ${r.perdidas.length} perdidas, ${r.duplicadas.length} duplicadas`,
    );
    assert.deepEqual(r.problemas, []);
    assert.deepEqual(r.perdidas, []);
    assert.deepEqual(r.duplicadas, []);
    // Empty loss and duplicate lists prove little if no kill interrupted a write, so the run must
    // also have resent some, and some of those must already have been stored.
    assert.ok(r.reenviadas > 0, 'ninguna caída dejó una escritura sin respuesta: el punto de caída no cayó a mitad');
    assert.ok(r.guardadasSinRespuesta > 0, 'ningún reintento llegó tras una escritura ya guardada');
  });
});

describe('disco lleno', { skip: soloEnSqlite('la base se llena a voluntad con max_page_count de SQLite') }, () => {
  let s: ServidorDePrueba;
  let admin: string;
  let f: FilasDeEjemplo;
  before(async () => {
    s = await crearServidorDePrueba();
    admin = await iniciarSesion(s, 'admin');
    f = await crearFilasDeEjemplo(s);
  });
  after(() => s.cerrar());

  it('una escritura que no cabe se deshace entera, lo anterior sigue intacto y al liberar espacio el reintento entra', async () => {
    const sqlite = s.conexion.sqlite;
    // The long note uses up space quickly, and its "lleno-" prefix lets the rows be counted later.
    // One box per scan makes the line counter rise by one for each accepted write.
    const escaneo = (n: number): Solicitud => ({
      metodo: 'POST',
      url: 'pallets.php?entidad=registro',
      body: {
        ean14: f.producto.ean14,
        numeroCajas: 1,
        contenedor: f.orden.numero,
        pallet: 2,
        proformaItemId: f.proforma.id,
        observaciones: `lleno-${n}-${'x'.repeat(900)}`,
      },
    });
    const paginas = Number(sqlite.pragma('page_count', { simple: true }));
    // Leaves room for three more pages: a database of 100 pages may grow to 103. SQLite keeps this
    // limit per connection, not in the file.
    sqlite.pragma(`max_page_count = ${paginas + 3}`);
    // Queries the counter on every call, so it serves for both the starting value and the final
    // one.
    const lineaAntes = () =>
      Number(sqlite.prepare('SELECT cajas_realizadas FROM proforma_items WHERE id = ?').pluck().get(f.proforma.linea));
    const inicial = lineaAntes();
    let confirmadas = 0;
    let rechazada:
      { r: Awaited<ReturnType<typeof enviarTal>>; sol: Solicitud; antes: Record<string, string> } | undefined;
    for (let n = 0; n < 200 && !rechazada; n++) {
      // The request id is fixed inside the stored request, so the retry at the end repeats it
      // unchanged.
      const sol = { ...escaneo(n), body: { ...escaneo(n).body, idSolicitud: `lleno-${n}-solicitud` } };
      // Which write will fail is unknown beforehand, so the dump is renewed before each one; the
      // comparison must include the scans already accepted.
      const antes = volcado(s);
      const r = await enviarTal(s, sol, admin);
      if (r.resultado?.status === 'success') confirmadas += 1;
      else rechazada = { r, sol, antes };
    }
    assert.ok(rechazada, 'la base nunca se llenó');
    assert.ok(confirmadas > 0, 'ninguna escritura cupo antes de llenarse');
    assert.equal(rechazada.r.status, 500);
    assert.equal(rechazada.r.resultado?.message, 'Error interno del servidor. Intente nuevamente más tarde.');
    // The client gets the generic message, with no trace of the database engine's error.
    assert.doesNotMatch(rechazada.r.body, /SQLITE|full/i);
    sinCambios(s, rechazada.antes);
    assert.equal(sqlite.pragma('integrity_check', { simple: true }), 'ok');
    assert.equal(
      Number(sqlite.prepare("SELECT count(*) FROM registros_escaneo WHERE observaciones LIKE 'lleno-%'").pluck().get()),
      confirmadas,
    );
    // Rows and counter must agree: with 4 scans confirmed there are 4 "lleno-" rows and the
    // counter stands 4 above its start.
    assert.equal(lineaAntes(), inicial + confirmadas);

    // A photo that does not fit leaves no file behind.
    const archivos = () => (fs.existsSync(s.ajustes.fotosDir) ? fs.readdirSync(s.ajustes.fotosDir).length : 0);
    const sinFoto = archivos();
    let fotosGuardadas = 0;
    // The cap is still in force here, and the 250-character file name helps fill what is left.
    // Only a 500 ends the loop early.
    for (let n = 0; n < 50; n++) {
      const body = {
        palletId: f.orden.pallets.escaneado,
        imagenBase64: JPEG,
        nombreArchivo: 'x'.repeat(250),
        idSolicitud: `lleno-foto-${n}`,
      };
      const r = await enviarTal(s, { metodo: 'POST', url: 'pallets.php?entidad=foto', body }, admin);
      if (r.status === 500) break;
      fotosGuardadas += 1;
    }
    assert.ok(fotosGuardadas < 50, 'ninguna foto llenó la base');
    // If two photos were accepted and the third got a 500, the folder must hold exactly two more
    // files than before.
    assert.equal(archivos(), sinFoto + fotosGuardadas);

    // Reads still work while the disk is full, and the same request goes in once there is room again.
    const detalle = `pallets.php?entidad=pallet&accion=detalle&id=${f.orden.pallets.escaneado}`;
    const lectura = await enviarTal(s, { metodo: 'GET', url: detalle }, admin);
    assert.equal(lectura.resultado?.status, 'success');
    // The cap is lifted only after the read above, which had to work while the database was full.
    sqlite.pragma('max_page_count = 1073741823');
    const reintento = await enviarTal(s, rechazada.sol, admin);
    assert.equal(reintento.resultado?.status, 'success', reintento.body);
    // The rejected scan left nothing behind, so its repeated id must count as a new write: 4
    // confirmed scans become 5 rows.
    assert.equal(
      Number(sqlite.prepare("SELECT count(*) FROM registros_escaneo WHERE observaciones LIKE 'lleno-%'").pluck().get()),
      confirmadas + 1,
    );
  });
});
