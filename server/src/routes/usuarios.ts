/*
 * Declares the login, the administration of accounts and the actions users take on their own
 * session and password. Login and the account list are both plain GETs, told apart by whether the
 * query carries credentials. Handlers that set a password also pass the scrypt cost from the
 * settings to the domain.
 */
import { Type } from '@sinclair/typebox';
import { modulo, PUBLICO, SESION } from '../auth/permisos.js';
import {
  cambiarActivoCuenta,
  cambiarClavePropia,
  crearCuenta,
  eliminarCuenta,
  listarUsuarios,
  modificarCuenta,
  permisosAJson,
  restablecerClave,
} from '../dominio/cuentas.js';
import { ControlIngreso, desbloquearIngreso } from '../dominio/ingreso.js';
import { cerrarSesion } from '../dominio/sesiones.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { ConEstado, exito, exitoPorRegistro, fallo } from '../http/sobre.js';
import { id, nulable, texto, textoRequerido } from '../http/validacion.js';

/** One message for a wrong name, a wrong password and a disabled account alike. */
const MENSAJE_RECHAZO = 'Usuario o contraseña incorrectos';
const MENSAJE_LIMITE = 'Demasiados intentos de inicio de sesión. Espere unos minutos e intente nuevamente.';

/**
 * One of the two fields is enough to make the request a login. A query with only usu then fails
 * the login schema, which requires both, instead of being taken for a request for the account
 * list.
 */
const esIngreso = (q: Record<string, unknown>) => q.usu !== undefined || q.pass !== undefined;

/** Checked for its rules (length, not the user name) by the domain; never logged nor returned. */
const clave = Type.String({ maxLength: 200 });

/**
 * The creation body takes these as they are, and the change body reuses them one by one. The upper
 * limit of perfilId is the largest signed 32-bit integer, and 0 is accepted.
 */
const datosCuenta = {
  nombre: textoRequerido(100),
  apellidos: textoRequerido(100),
  email: textoRequerido(150),
  cargo: Type.Optional(texto(100)),
  celular: Type.Optional(texto(30)),
  perfilId: nulable(Type.Integer({ minimum: 0, maximum: 2147483647 })),
};

/**
 * The user name takes 3 to 50 unaccented letters, digits, dots, underscores or hyphens, with
 * blanks allowed around it: ' ana.r ' passes, 'an' is too short and 'peña' fails on the ñ.
 */
const cuerpoNuevaCuenta = Type.Object({
  usuario: Type.String({ pattern: '^\\s*[A-Za-z0-9._-]{3,50}\\s*$' }),
  ...datosCuenta,
  password: clave,
});

/**
 * The required fields become optional here, so a change may send only some of them. The user name
 * and the password are not listed; the password has its own actions below.
 */
const cuerpoCuenta = Type.Object({
  id,
  nombre: Type.Optional(datosCuenta.nombre),
  apellidos: Type.Optional(datosCuenta.apellidos),
  email: Type.Optional(datosCuenta.email),
  cargo: datosCuenta.cargo,
  celular: datosCuenta.celular,
  perfilId: datosCuenta.perfilId,
});

export function endpointUsuarios(): Endpoint {
  // Created once per endpoint and shared by its login requests through the closure. Created inside
  // the handler, it would start anew on each attempt and could not carry anything over from
  // earlier ones.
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
          // Only the limit sets a status of its own. The two early returns also narrow the type of
          // r, so the user and token below exist only for an accepted login.
          if (r.tipo === 'limitado') return new ConEstado(429, fallo(MENSAJE_LIMITE));
          if (r.tipo === 'rechazado') return fallo(MENSAJE_RECHAZO);
          const u = r.usuario;
          // Written by hand because the account's fields sit beside status and message. Note that
          // id_usuario carries the session token, not the account's number. The greeting falls
          // back to the user name when nombre is empty, and a login without a profile gets '' as
          // its profile name.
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
        // The exact opposite of the login's condition, so a GET fits one of the two entries and
        // never both. This matters because the login is public and the list is not.
        cuando: (q) => !esIngreso(q),
        permiso: modulo('administracion'),
        async manejar({ db }) {
          return exitoPorRegistro(await listarUsuarios(db));
        },
      }),
      accion({
        metodo: 'POST',
        permiso: modulo('administracion', 'crear'),
        body: cuerpoNuevaCuenta,
        async manejar(ctx) {
          return exito(await crearCuenta(ctx, ctx.body, ctx.ajustes.scryptLogN), 'Usuario creado correctamente');
        },
      }),
      accion({
        metodo: 'PUT',
        permiso: modulo('administracion', 'editar'),
        body: cuerpoCuenta,
        async manejar(ctx) {
          return exito(await modificarCuenta(ctx, ctx.body.id, ctx.body), 'Usuario actualizado correctamente');
        },
      }),
      accion({
        metodo: 'PUT',
        accion: 'activo',
        permiso: modulo('administracion', 'editar'),
        body: Type.Object({ id, activo: Type.Boolean() }),
        async manejar(ctx) {
          // The message follows the state in the returned account, not the one requested.
          const u = await cambiarActivoCuenta(ctx, ctx.body.id, ctx.body.activo);
          return exito(u, u.activo ? 'Usuario activado' : 'Usuario desactivado');
        },
      }),
      accion({
        metodo: 'PUT',
        accion: 'restablecerPassword',
        permiso: modulo('administracion', 'editar'),
        body: Type.Object({ id, password: clave }),
        async manejar(ctx) {
          // The administrator gives no current password here, unlike the user's own change below.
          await restablecerClave(ctx, ctx.body.id, ctx.body.password, ctx.ajustes.scryptLogN);
          return exito(undefined, 'Contraseña restablecida; las sesiones del usuario se cerraron');
        },
      }),
      accion({
        metodo: 'PUT',
        accion: 'desbloquear',
        permiso: modulo('administracion', 'editar'),
        body: Type.Object({ id }),
        async manejar(ctx) {
          await desbloquearIngreso(ctx, ctx.body.id);
          return exito(undefined, 'Inicio de sesión del usuario desbloqueado');
        },
      }),
      accion({
        metodo: 'POST',
        accion: 'cerrarSesion',
        permiso: SESION,
        async manejar(ctx) {
          // No id is accepted: the session to close comes from ctx, so a user cannot name another
          // one.
          await cerrarSesion(ctx);
          return exito(undefined, 'Sesión cerrada');
        },
      }),
      accion({
        metodo: 'PUT',
        accion: 'cambiarPassword',
        permiso: SESION,
        body: Type.Object({ actual: clave, nueva: clave }),
        async manejar(ctx) {
          // Again the account comes from ctx and not from the body. The current password goes
          // along with the new one for the domain to use.
          await cambiarClavePropia(ctx, ctx.body.actual, ctx.body.nueva, ctx.ajustes.scryptLogN);
          return exito(undefined, 'Contraseña cambiada');
        },
      }),
      accion({
        metodo: 'DELETE',
        permiso: modulo('administracion', 'eliminar'),
        query: Type.Object({ id }),
        async manejar(ctx) {
          // Deleting what is already gone succeeds, so a retried delete shows no error.
          const eliminado = await eliminarCuenta(ctx, ctx.query.id);
          return exito(undefined, eliminado ? 'Usuario eliminado' : 'El usuario ya no existe');
        },
      }),
    ],
  };
}
