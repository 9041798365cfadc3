import { hashearClave, verificarClave } from '../auth/claves.js';
import type { PermisoDeModulo } from '../auth/permisos.js';
import type { Ajustes } from '../config.js';
import type { Db } from '../db/database.js';
import {
  type FilaPerfil,
  type FilaUsuario,
  perfilPorId,
  usuarioPorId,
  usuarioPorNombre,
} from '../repositorios/cuentas.js';
import { borrarIntentosDeCuenta } from '../repositorios/intentos.js';
import { borrarSesionesMasAntiguas } from '../repositorios/sesiones.js';
import { type Cambio, type Cliente, registrarEvento } from './eventos.js';
import { Rechazo } from './rechazo.js';
import { EsperaCreciente, LimiteIntentos } from './limite.js';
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

/** Live sessions one account may hold: a shared floor account on every phone and tablet of a shift. */
export const MAXIMO_SESIONES_POR_CUENTA = 20;

const MINUTO = 60_000;
const DIA = 24 * 60 * MINUTO;

/** An account's sign-in attempts in a day past which it takes none, from anywhere, until an administrator unlocks it. */
export const MAXIMO_FALLOS_DIARIOS_CUENTA = 200;

/** The key of the attempts on one account from one address: the address holds no '|'. */
const clavePar = (ip: string, cuenta: string) => `p:${ip}|${cuenta}`;

interface IntentoAnotado {
  direccion: number;
  cuenta: number;
  /** The first attempt of this account from this address in the day: its failure goes to the audit trail. */
  primeroDelPar: boolean;
  /** The attempt that fills the account's daily allowance: its failure records the lock. */
  llenaLaCuenta: boolean;
}

/**
 * Sign-in. Every attempt is noted before its password is checked, in one write transaction that first checks the
 * limits, so attempts that arrive together at any server process are counted one by one and a burst gets no more
 * checks than the limits allow:
 * - per account and address, 5 free attempts a day, then a wait after the newest that doubles from one minute to an
 *   hour: guessing from one place crawls, and the right password from another address still gets in;
 * - per account, `MAXIMO_FALLOS_DIARIOS_CUENTA` failures a day from anywhere, far above a person's mistakes, past
 *   which the account takes no sign-in until they age or an administrator unlocks it (`desbloquearIngreso`, or a new
 *   password);
 * - per address, 120 a minute counting the attempts being checked and the failures, so a flood cannot burn the CPU
 *   while a warehouse that shares one address can sign in as many operators as it has.
 * An accepted sign-in takes its attempt back and clears the failures of its account from its address. A failure goes
 * to the audit trail only as the first of its account and address in the day, and at most 20 an hour per address;
 * the account's lock is one event more. The password is checked with the same cost whether or not the account exists,
 * and each accepted sign-in opens a new session of its own: an account signed in on several devices keeps a session
 * on each, up to `MAXIMO_SESIONES_POR_CUENTA`, past which the oldest is retired.
 */
export class ControlIngreso {
  private readonly porPar = new EsperaCreciente(5, DIA, MINUTO, 60 * MINUTO);
  private readonly porCuenta = new LimiteIntentos(MAXIMO_FALLOS_DIARIOS_CUENTA, DIA);
  private readonly porDireccion = new LimiteIntentos(120, MINUTO);
  private readonly eventosPorDireccion = new LimiteIntentos(20, 60 * MINUTO);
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
    const par = clavePar(solicitante.ip, nombre);
    const direccion = `d:${solicitante.ip}`;
    const intento = await db.transaction().execute(async (trx): Promise<IntentoAnotado | undefined> => {
      if (
        (await this.porDireccion.excedido(trx, direccion)) ||
        (await this.porPar.excedido(trx, par)) ||
        (await this.porCuenta.excedido(trx, cuenta))
      ) {
        return undefined;
      }
      const primeroDelPar = (await this.porPar.contar(trx, par)) === 0;
      const llenaLaCuenta = (await this.porCuenta.contar(trx, cuenta)) === this.porCuenta.maximo - 1;
      await this.porPar.anotar(trx, par);
      return {
        direccion: await this.porDireccion.anotar(trx, direccion),
        cuenta: await this.porCuenta.anotar(trx, cuenta),
        primeroDelPar,
        llenaLaCuenta,
      };
    });
    if (intento === undefined) return { tipo: 'limitado' };

    const u = await usuarioPorNombre(db, nombre);
    this.hashFicticio ??= hashearClave('-', ajustes.scryptLogN);
    const claveCorrecta = await verificarClave(pass, u?.clave_hash ?? (await this.hashFicticio));

    if (!u || !claveCorrecta || u.activo !== 1) {
      await db.transaction().execute(async (trx) => {
        const evento = {
          tipo_evento: 'LOGIN',
          entidad: 'USUARIO',
          entidad_id: u?.id ?? 0,
          accion: 'LOGIN',
          severidad: 'WARNING' as const,
          usuario_id: 0,
          usuario_nombre: '',
          dispositivo: solicitante.dispositivo,
          direccion_ip: solicitante.ip,
        };
        const clave = `e:${solicitante.ip}`;
        if (intento.primeroDelPar && !(await this.eventosPorDireccion.excedido(trx, clave))) {
          await this.eventosPorDireccion.anotar(trx, clave);
          await registrarEvento(trx, {
            ...evento,
            descripcion: `Inicio de sesión rechazado para «${usu.slice(0, 100)}»`,
          });
        }
        if (intento.llenaLaCuenta) {
          await registrarEvento(trx, {
            ...evento,
            descripcion: `Inicio de sesión de «${nombre.slice(0, 100)}» bloqueado tras ${this.porCuenta.maximo} intentos fallidos en 24 horas`,
          });
        }
      });
      return { tipo: 'rechazado' };
    }
    const perfil = u.perfil_id ? await perfilPorId(db, u.perfil_id) : undefined;
    // A disabled profile grants nothing, as on every later request.
    const perfilVigente = perfil?.activo === 1;
    const permisos = perfilVigente ? await permisosDePerfil(db, perfil.id) : new Map<string, PermisoDeModulo>();

    const token = await db.transaction().execute(async (trx) => {
      await this.porPar.olvidar(trx, par);
      await this.porCuenta.retirar(trx, intento.cuenta);
      await this.porDireccion.retirar(trx, intento.direccion);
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

/** An administrator lifts an account's sign-in limits: its daily lock and the waits of every address. */
export async function desbloquearIngreso({ db, auditar }: Cambio, id: number): Promise<void> {
  const u = await usuarioPorId(db, id);
  if (!u) throw new Rechazo('Usuario no encontrado');
  await borrarIntentosDeCuenta(db, u.usuario.toLowerCase());
  await auditar({
    tipo_evento: 'EDICION',
    entidad: 'USUARIO',
    entidad_id: u.id,
    accion: 'EDITAR',
    descripcion: `Inicio de sesión del usuario ${u.usuario} desbloqueado`,
    severidad: 'WARNING',
  });
}
