/*
 * Checks which parts of a request decide its fingerprint, by altering one part of a common base at
 * a time and comparing results. Passwords, the request id and key order must not count; method,
 * action and other data must.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { huellaDePeticion, type Peticion } from '../src/dominio/solicitudes.js';

const base: Peticion = {
  metodo: 'PUT',
  archivo: 'usuarios.php',
  query: { accion: 'cambiarPassword' },
  body: { idSolicitud: 'a1b2c3d4-0000-4000-8000-000000000001', actual: 'clave-vieja-123', nueva: 'clave-nueva-456' },
};

describe('huella de una petición guardada para su idSolicitud', () => {
  it('deja fuera las contraseñas y el propio id, y sigue atando el resto de la petición', () => {
    const huella = huellaDePeticion(base);
    // The boolean says whether the fingerprint must stay equal. In the reordered case the spread
    // rewrites `nueva` with the same value but leaves it first, so nothing except key order
    // changes.
    const casos: [string, Peticion, boolean][] = [
      ['otras contraseñas', { ...base, body: { ...base.body, actual: 'x', nueva: 'y' } }, true],
      ['otro id', { ...base, body: { ...base.body, idSolicitud: 'otro-id-0001' } }, true],
      ['las claves en otro orden', { ...base, body: { nueva: 'clave-nueva-456', ...base.body } }, true],
      ['otra acción', { ...base, query: { accion: 'restablecerPassword' } }, false],
      ['otro dato', { ...base, body: { ...base.body, id: 7 } }, false],
      ['otro método', { ...base, metodo: 'POST' }, false],
    ];
    for (const [nombre, peticion, igual] of casos) assert.equal(huellaDePeticion(peticion) === huella, igual, nombre);
  });

  it('una contraseña nueva o restablecida no queda en la huella', () => {
    for (const campo of ['password', 'pass', 'actual', 'nueva']) {
      // Compared with a body lacking the field altogether, so not even its presence may leave a
      // trace.
      const con = huellaDePeticion({ ...base, body: { id: 3, [campo]: 'secreta-de-prueba-1' } });
      const sin = huellaDePeticion({ ...base, body: { id: 3 } });
      assert.equal(con, sin, campo);
    }
  });
});
