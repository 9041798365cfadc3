/*
 * Handles two kinds of GET on the same address: sign-in, open to the public, and the user list,
 * which needs the `administracion` module. `esIngreso` tells them apart by the query parameters. A
 * sign-in passes through the shared `ControlIngreso`, whose result becomes a limit answer, a
 * refusal or the session data.
 */
import type { Endpoint } from '../http/endpoint.js';
import { ConEstado, exitoPorRegistro, fallo } from '../http/sobre.js';
import { modulo, PUBLICO } from '../http/permisos.js';
import { ControlIngreso } from '../auth/ingreso.js';
import { listarUsuarios, permisosAJson } from '../auth/cuentas.js';

/** One message for a wrong name, a wrong password and a disabled account alike. */
const MENSAJE_RECHAZO = 'Usuario o contraseña incorrectos';
const MENSAJE_LIMITE = 'Demasiados intentos de inicio de sesión. Espere unos minutos e intente nuevamente.';

interface ConsultaLogin {
  usu: string;
  pass: string;
}

/**
 * One parameter is enough to count as a sign-in. A request with `usu` alone is therefore matched
 * to the sign-in action, whose schema requires both, and not to the user list.
 */
const esIngreso = (q: Record<string, unknown>) => q.usu !== undefined || q.pass !== undefined;

export function endpointUsuarios(): Endpoint {
  // Created once per endpoint and shared by its requests; building it inside `manejar` would
  // discard between attempts whatever it holds.
  const control = new ControlIngreso();

  return {
    archivo: 'usuarios.php',
    acciones: [
      {
        metodo: 'GET',
        cuando: esIngreso,
        permiso: PUBLICO,
        query: {
          type: 'object',
          properties: { usu: { type: 'string', maxLength: 100 }, pass: { type: 'string', maxLength: 200 } },
          required: ['usu', 'pass'],
        },
        async manejar({ db, query, cliente, ajustes }) {
          const { usu, pass } = query as ConsultaLogin;
          const r = await control.ingresar(db, usu, pass, cliente, ajustes);
          if (r.tipo === 'limitado') return new ConEstado(429, fallo(MENSAJE_LIMITE));
          if (r.tipo === 'rechazado') return fallo(MENSAJE_RECHAZO);
          const u = r.usuario;
          // `id_usuario` carries the session token, not the numeric user id. The greeting uses the
          // account name when `nombre` is empty.
          return [
            {
              status: 'success',
              message: `Bienvenido, ${u.nombre || u.usuario}`,
              id_usuario: r.token,
              nombre: u.nombre,
              apellidos: u.apellidos,
              useremail: u.email,
              tipo: u.rol,
              cargo: u.cargo,
              celular: u.celular,
              perfil_id: u.perfil_id,
              perfil_nombre: r.perfil?.nombre ?? '',
              es_admin: r.esAdmin,
              permisos: permisosAJson(r.permisos),
            },
          ];
        },
      },
      {
        metodo: 'GET',
        // The exact opposite of the sign-in condition, so a request can match only one of the two
        // actions.
        cuando: (q) => !esIngreso(q),
        permiso: modulo('administracion'),
        async manejar({ db }) {
          return exitoPorRegistro(await listarUsuarios(db));
        },
      },
    ],
  };
}
