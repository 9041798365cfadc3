import { Type } from '@sinclair/typebox';
import { modulo, PUBLICO } from '../auth/permisos.js';
import { listarUsuarios, permisosAJson } from '../dominio/cuentas.js';
import { ControlIngreso } from '../dominio/ingreso.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { ConEstado, exitoPorRegistro, fallo } from '../http/sobre.js';

/** One message for a wrong name, a wrong password and a disabled account alike. */
const MENSAJE_RECHAZO = 'Usuario o contraseña incorrectos';
const MENSAJE_LIMITE = 'Demasiados intentos de inicio de sesión. Espere unos minutos e intente nuevamente.';

const esIngreso = (q: Record<string, unknown>) => q.usu !== undefined || q.pass !== undefined;

export function endpointUsuarios(): Endpoint {
  const control = new ControlIngreso();

  return {
    archivo: 'usuarios.php',
    acciones: [
      accion({
        metodo: 'GET',
        cuando: esIngreso,
        permiso: PUBLICO,
        query: Type.Object({ usu: Type.String({ maxLength: 100 }), pass: Type.String({ maxLength: 200 }) }),
        async manejar({ db, query, cliente, ajustes }) {
          const r = await control.ingresar(db, query.usu, query.pass, cliente, ajustes);
          if (r.tipo === 'limitado') return new ConEstado(429, fallo(MENSAJE_LIMITE));
          if (r.tipo === 'rechazado') return fallo(MENSAJE_RECHAZO);
          const u = r.usuario;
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
      }),
      accion({
        metodo: 'GET',
        cuando: (q) => !esIngreso(q),
        permiso: modulo('administracion'),
        async manejar({ db }) {
          return exitoPorRegistro(await listarUsuarios(db));
        },
      }),
    ],
  };
}
