/*
 * Declares the actions that list, create, change and delete profiles together with their rights
 * per module. All of them require a right on the administration module, and the handlers leave the
 * work to the accounts domain and only shape its answer.
 */
import { Type } from '@sinclair/typebox';
import { MODULOS, ORDENES_CARGUE } from '../auth/modulos.js';
import { modulo } from '../auth/permisos.js';
import { crearPerfil, eliminarPerfil, listarPerfilesConPermisos, modificarPerfil } from '../dominio/cuentas.js';
import { accion, type Endpoint } from '../http/endpoint.js';
import { exito, exitoPorRegistro } from '../http/sobre.js';
import { enumerado, id, texto, textoRequerido } from '../http/validacion.js';

/** One module's rights, as the profile list carries them. */
const permisoModulo = Type.Object({
  modulo: enumerado([...MODULOS, ORDENES_CARGUE]),
  acceso: Type.Boolean(),
  permisos: Type.Object({
    ver: Type.Boolean(),
    crear: Type.Boolean(),
    editar: Type.Boolean(),
    eliminar: Type.Boolean(),
  }),
});

/**
 * Spread into both the creation and the change body, so a field added here is accepted by both.
 * The list holds at most one entry per module: the length of MODULOS plus one for ORDENES_CARGUE,
 * which is added apart. The limit counts entries and does not detect a module named twice.
 */
const datosPerfil = {
  descripcion: Type.Optional(texto(255)),
  activo: Type.Optional(Type.Boolean()),
  permisos: Type.Optional(Type.Array(permisoModulo, { maxItems: MODULOS.length + 1 })),
};

export function endpointPerfiles(): Endpoint {
  return {
    archivo: 'perfiles.php',
    acciones: [
      accion({
        metodo: 'GET',
        accion: 'conPermisos',
        permiso: modulo('administracion'),
        async manejar({ db }) {
          return exitoPorRegistro(await listarPerfilesConPermisos(db));
        },
      }),
      accion({
        metodo: 'POST',
        permiso: modulo('administracion', 'crear'),
        body: Type.Object({ nombre: textoRequerido(100), ...datosPerfil }),
        async manejar(ctx) {
          return exito(await crearPerfil(ctx, ctx.body), 'Perfil creado correctamente');
        },
      }),
      // The modules the body names get its rights; the others keep theirs.
      accion({
        metodo: 'PUT',
        permiso: modulo('administracion', 'editar'),
        body: Type.Object({ id, nombre: Type.Optional(textoRequerido(100)), ...datosPerfil }),
        async manejar(ctx) {
          // The id is passed on its own and the rest travels in the body, where even the name may
          // be left out.
          return exito(await modificarPerfil(ctx, ctx.body.id, ctx.body), 'Perfil actualizado correctamente');
        },
      }),
      accion({
        metodo: 'DELETE',
        permiso: modulo('administracion', 'eliminar'),
        query: Type.Object({ id }),
        async manejar(ctx) {
          const eliminado = await eliminarPerfil(ctx, ctx.query.id);
          // Both outcomes are a success; only the message says whether there was something to
          // delete.
          return exito(undefined, eliminado ? 'Perfil eliminado' : 'El perfil ya no existe');
        },
      }),
    ],
  };
}
