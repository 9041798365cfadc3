import type { Endpoint } from '../http/endpoint.js';
import { ConEstado, fallo } from '../http/sobre.js';
import { PUBLICO } from '../http/permisos.js';
import { hashearClave, verificarClave } from '../auth/claves.js';
import { crearSesion, permisosDePerfil } from '../auth/sesiones.js';
import { LimiteIntentos } from '../auth/limite.js';
import { registrarEvento } from '../dominio/eventos.js';

const MENSAJE_RECHAZO = 'Usuario o contraseña incorrectos';
const MENSAJE_LIMITE = 'Demasiados intentos de inicio de sesión. Espere unos minutos e intente nuevamente.';

interface ConsultaLogin {
  usu: string;
  pass: string;
}

export function endpointUsuarios(): Endpoint {
  // Failed attempts per account; all attempts per address (a warehouse shares one address, so it is generous).
  const porCuenta = new LimiteIntentos(5, 15 * 60_000);
  const porDireccion = new LimiteIntentos(120, 60_000);
  // Compared against when the account does not exist, so both refusals cost the same.
  let hashFicticio: Promise<string> | undefined;

  return {
  archivo: 'usuarios.php',
  acciones: [
    {
      metodo: 'GET',
      cuando: (q) => q.usu !== undefined || q.pass !== undefined,
      permiso: PUBLICO,
      query: {
        type: 'object',
        properties: { usu: { type: 'string', maxLength: 100 }, pass: { type: 'string', maxLength: 200 } },
        required: ['usu', 'pass'],
      },
      async manejar({ db, query, cliente, ajustes }) {
        const { usu, pass } = query as ConsultaLogin;
        const cuenta = `c:${usu.trim().toLowerCase()}`;
        const direccion = `d:${cliente.ip}`;
        if (porCuenta.excedido(cuenta) || porDireccion.excedido(direccion)) {
          return new ConEstado(429, fallo(MENSAJE_LIMITE));
        }
        porDireccion.anotar(direccion);

        const u = await db
          .selectFrom('usuarios')
          .selectAll()
          .where((eb) => eb(eb.fn('lower', ['usuario']), '=', usu.trim().toLowerCase()))
          .executeTakeFirst();
        hashFicticio ??= hashearClave('-', ajustes.scryptLogN);
        const claveCorrecta = await verificarClave(pass, u?.clave_hash ?? (await hashFicticio));
        const perfil = u?.perfil_id
          ? await db.selectFrom('perfiles').selectAll().where('id', '=', u.perfil_id).executeTakeFirst()
          : undefined;

        if (!u || !claveCorrecta || u.activo !== 1) {
          porCuenta.anotar(cuenta);
          await registrarEvento(db, {
            tipo_evento: 'LOGIN',
            entidad: 'USUARIO',
            entidad_id: u?.id ?? 0,
            accion: 'LOGIN',
            descripcion: `Inicio de sesión rechazado para «${usu.slice(0, 100)}»`,
            severidad: 'WARNING',
            usuario_id: 0,
            usuario_nombre: '',
            dispositivo: cliente.dispositivo,
            direccion_ip: cliente.ip,
          });
          return fallo(MENSAJE_RECHAZO);
        }
        porCuenta.olvidar(cuenta);

        const perfilVigente = perfil?.activo === 1;
        const permisos = perfilVigente ? await permisosDePerfil(db, perfil.id) : new Map();
        // One active session per account: a new sign-in retires the previous token.
        const token = await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('sesiones').where('usuario_id', '=', u.id).execute();
          const nuevo = await crearSesion(trx, u.id, ajustes.sesionMs);
          await registrarEvento(trx, {
            tipo_evento: 'LOGIN',
            entidad: 'USUARIO',
            entidad_id: u.id,
            accion: 'LOGIN',
            descripcion: `Inicio de sesión de ${u.usuario}`,
            usuario_id: u.id,
            usuario_nombre: [u.nombre, u.apellidos].filter(Boolean).join(' '),
            dispositivo: cliente.dispositivo,
            direccion_ip: cliente.ip,
          });
          return nuevo;
        });

        return [
          {
            status: 'success',
            message: `Bienvenido, ${u.nombre || u.usuario}`,
            id_usuario: token,
            nombre: u.nombre,
            apellidos: u.apellidos,
            useremail: u.email,
            tipo: u.rol,
            cargo: u.cargo,
            celular: u.celular,
            perfil_id: u.perfil_id,
            perfil_nombre: perfil?.nombre ?? '',
            es_admin: perfilVigente && perfil.es_admin === 1,
            permisos: [...permisos].map(([modulo, p]) => ({
              modulo,
              acceso: p.acceso,
              permisos: { ver: p.ver, crear: p.crear, editar: p.editar, eliminar: p.eliminar },
            })),
          },
        ];
      },
    },
  ],
};
}
