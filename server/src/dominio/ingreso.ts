import { hashearClave, verificarClave } from '../auth/claves.js';
import type { PermisoDeModulo } from '../auth/permisos.js';
import type { Ajustes } from '../config.js';
import type { Db } from '../db/database.js';
import { type FilaPerfil, type FilaUsuario, perfilPorId, usuarioPorNombre } from '../repositorios/cuentas.js';
import { borrarSesionesMasAntiguas } from '../repositorios/sesiones.js';
import { type Cliente, registrarEvento } from './eventos.js';
import { LimiteIntentos } from './limite.js';
import { crearSesion, permisosDePerfil, purgarCaducados } from './sesiones.js';

export type ResultadoIngreso =
  | { tipo: 'limitado' }
  | { tipo: 'rechazado' }
  | {
      tipo: 'aceptado';
      token: string;
      usuario: FilaUsuario;
      perfil?: FilaPerfil;
      esAdmin: boolean;
      permisos: Map<string, PermisoDeModulo>;
    };

/**
 * Sign-in: attempts are counted before any hashing (failures per account; per address, every attempt while it is
 * being checked and the failures after, so a flood cannot burn the CPU while a warehouse that shares one address
 * can sign in as many operators as it has), the password is checked with the same cost whether or not the
 * account exists, and each accepted sign-in opens a new session of its own: an account signed in on several devices
 * keeps a session on each, up to `MAXIMO_SESIONES_POR_CUENTA`, past which the oldest is retired.
 */
/** Live sessions one account may hold: a shared floor account on every phone and tablet of a shift. */
export const MAXIMO_SESIONES_POR_CUENTA = 20;

export class ControlIngreso {
  private readonly porCuenta = new LimiteIntentos(5, 15 * 60_000);
  private readonly porDireccion = new LimiteIntentos(120, 60_000);
  private hashFicticio?: Promise<string>;

  async ingresar(
    db: Db,
    usu: string,
    pass: string,
    solicitante: Cliente,
    ajustes: Pick<Ajustes, 'scryptLogN' | 'sesionMs'>,
  ): Promise<ResultadoIngreso> {
    const nombre = usu.trim().toLowerCase();
    const cuenta = `c:${nombre}`;
    const direccion = `d:${solicitante.ip}`;
    // Checked and noted in one write transaction, so attempts arriving together at any server process count one by one.
    const intento = await db.transaction().execute(async (trx) => {
      if ((await this.porCuenta.excedido(trx, cuenta)) || (await this.porDireccion.excedido(trx, direccion))) {
        return undefined;
      }
      return this.porDireccion.anotar(trx, direccion);
    });
    if (intento === undefined) return { tipo: 'limitado' };

    const u = await usuarioPorNombre(db, nombre);
    this.hashFicticio ??= hashearClave('-', ajustes.scryptLogN);
    const claveCorrecta = await verificarClave(pass, u?.clave_hash ?? (await this.hashFicticio));

    if (!u || !claveCorrecta || u.activo !== 1) {
      await db.transaction().execute(async (trx) => {
        await this.porCuenta.anotar(trx, cuenta);
        await registrarEvento(trx, {
          tipo_evento: 'LOGIN',
          entidad: 'USUARIO',
          entidad_id: u?.id ?? 0,
          accion: 'LOGIN',
          descripcion: `Inicio de sesión rechazado para «${usu.slice(0, 100)}»`,
          severidad: 'WARNING',
          usuario_id: 0,
          usuario_nombre: '',
          dispositivo: solicitante.dispositivo,
          direccion_ip: solicitante.ip,
        });
      });
      return { tipo: 'rechazado' };
    }
    const perfil = u.perfil_id ? await perfilPorId(db, u.perfil_id) : undefined;
    // A disabled profile grants nothing, as on every later request.
    const perfilVigente = perfil?.activo === 1;
    const permisos = perfilVigente ? await permisosDePerfil(db, perfil.id) : new Map<string, PermisoDeModulo>();

    const token = await db.transaction().execute(async (trx) => {
      await this.porCuenta.olvidar(trx, cuenta);
      await this.porDireccion.retirar(trx, intento);
      await purgarCaducados(trx);
      await borrarSesionesMasAntiguas(trx, u.id, MAXIMO_SESIONES_POR_CUENTA - 1);
      const nuevo = await crearSesion(trx, u.id, ajustes.sesionMs);
      await registrarEvento(trx, {
        tipo_evento: 'LOGIN',
        entidad: 'USUARIO',
        entidad_id: u.id,
        accion: 'LOGIN',
        descripcion: `Inicio de sesión de ${u.usuario}`,
        usuario_id: u.id,
        usuario_nombre: [u.nombre, u.apellidos].filter(Boolean).join(' '),
        dispositivo: solicitante.dispositivo,
        direccion_ip: solicitante.ip,
      });
      return nuevo;
    });
    return { tipo: 'aceptado', token, usuario: u, perfil, esAdmin: perfilVigente && perfil.es_admin === 1, permisos };
  }
}
