import { hash, randomBytes } from 'node:crypto';
import type { PermisoDeModulo, Sesion } from '../auth/permisos.js';
import type { Db } from '../db/database.js';
import { permisosDe } from '../repositorios/cuentas.js';
import { borrarIntentosAnteriores } from '../repositorios/intentos.js';
import {
  alargarSesion,
  borrarSesion,
  borrarSesionesVencidas,
  insertarSesion,
  sesionConCuenta,
  versionAccesos,
} from '../repositorios/sesiones.js';
import { borrarSolicitudesAnteriores } from '../repositorios/solicitudes.js';
import { mapaDePermisos } from './cuentas.js';
import type { Cambio } from './eventos.js';

/**
 * Session tokens are "<user id>.<32 random bytes, base64url>". The app reads the leading integer as the
 * user's id and sends the whole text back as its bearer token; only a hash of the secret is stored.
 */
const FORMA_TOKEN = /^(\d{1,10})\.([A-Za-z0-9_-]{43,128})$/;

/** A retried write arrives within seconds and no sign-in limit looks back more than a day. */
const RETENCION_MS = 24 * 3600_000;

function hashSecreto(secreto: string): string {
  return hash('sha256', secreto, 'hex');
}

export async function crearSesion(db: Db, usuarioId: number, duracionMs: number): Promise<string> {
  const secreto = randomBytes(32).toString('base64url');
  await insertarSesion(db, {
    usuario_id: usuarioId,
    secreto_hash: hashSecreto(secreto),
    expira: Date.now() + duracionMs,
    creada: new Date().toISOString(),
  });
  return `${usuarioId}.${secreto}`;
}

/** Signing out ends the session that asks, on every server process from its next request; the others stay. */
export async function cerrarSesion({
  db,
  sesion,
  auditar,
}: Cambio & { sesion: Pick<Sesion, 'usuarioId' | 'sesionId' | 'usuario'> }) {
  await borrarSesion(db, sesion.sesionId);
  await auditar({
    tipo_evento: 'LOGOUT',
    entidad: 'USUARIO',
    entidad_id: sesion.usuarioId,
    accion: 'LOGOUT',
    descripcion: `Cierre de sesión de ${sesion.usuario}`,
  });
}

interface SesionLeida {
  sesion: Sesion;
  sesionId: number;
  expira: number;
}

/** Sessions already read from one database, valid while its access version stays the same. */
interface Recordadas {
  version?: number;
  porSecreto: Map<string, SesionLeida>;
}

/** More than the devices of a warehouse; past it the map starts again. */
const MAXIMO_RECORDADAS = 1000;
const recordadasPorBase = new WeakMap<Db, Recordadas>();

/**
 * The session behind an Authorization header, or undefined when it is missing, unknown, expired or disabled.
 *
 * A session read once is kept with the access version it was read under (the `version_accesos` row, which triggers
 * move forward on every change to accounts, profiles, permissions and sessions, whoever makes it). Each request
 * reads that one number and the kept sessions are dropped as soon as it moves, so a token retired by a new sign-in,
 * a disabled account or profile or a changed permission counts on the next request; the expiry is checked every time.
 */
export async function leerSesion(
  db: Db,
  cabecera: string | undefined,
  duracionMs: number,
): Promise<Sesion | undefined> {
  const m = /^Bearer +(\S+)$/i.exec(cabecera ?? '');
  const partes = m && FORMA_TOKEN.exec(m[1]);
  if (!partes) return undefined;
  const usuarioId = Number(partes[1]);
  const secretoHash = hashSecreto(partes[2]);

  let recordadas = recordadasPorBase.get(db);
  if (!recordadas) recordadasPorBase.set(db, (recordadas = { porSecreto: new Map() }));
  const version = await versionAccesos(db);
  if (version !== recordadas.version) {
    recordadas.porSecreto.clear();
    recordadas.version = version;
  }

  const ahora = Date.now();
  let leida = recordadas.porSecreto.get(secretoHash);
  if (!leida || leida.sesion.usuarioId !== usuarioId || leida.expira <= ahora) {
    leida = await leerDeLaBase(db, secretoHash, usuarioId);
    if (!leida || leida.expira <= ahora) return undefined;
    // Another request saw the version move while this one was reading: what it read may be older than that.
    if (recordadas.version === version) {
      if (recordadas.porSecreto.size >= MAXIMO_RECORDADAS) recordadas.porSecreto.clear();
      recordadas.porSecreto.set(secretoHash, leida);
    }
  }

  // Sliding expiry, written at most once a minute per session.
  if (leida.expira - ahora < duracionMs - 60_000) {
    const expira = ahora + duracionMs;
    await alargarSesion(db, leida.sesionId, expira);
    leida.expira = expira;
  }
  return leida.sesion;
}

async function leerDeLaBase(db: Db, secretoHash: string, usuarioId: number): Promise<SesionLeida | undefined> {
  const fila = await sesionConCuenta(db, secretoHash, usuarioId);
  if (!fila || fila.activo !== 1) return undefined;
  const perfilVigente = fila.perfil_activo === 1;
  return {
    sesionId: fila.sesion_id,
    expira: fila.expira,
    sesion: {
      sesionId: fila.sesion_id,
      usuarioId: fila.id,
      usuario: fila.usuario,
      nombreCompleto: [fila.nombre, fila.apellidos].filter(Boolean).join(' '),
      esAdmin: perfilVigente && fila.es_admin === 1,
      permisos: perfilVigente && fila.perfil_id !== null ? await permisosDePerfil(db, fila.perfil_id) : new Map(),
    },
  };
}

export async function permisosDePerfil(db: Db, perfilId: number): Promise<Map<string, PermisoDeModulo>> {
  return mapaDePermisos(await permisosDe(db, perfilId));
}

/**
 * Drops expired sessions, the stored replies of writes too old to be retried and sign-in attempts older than every
 * limit's window (an account or address that is never tried again).
 */
export async function purgarCaducados(db: Db, ahora = Date.now()): Promise<void> {
  await borrarSesionesVencidas(db, ahora);
  await borrarSolicitudesAnteriores(db, new Date(ahora - RETENCION_MS).toISOString());
  await borrarIntentosAnteriores(db, ahora - RETENCION_MS);
}
