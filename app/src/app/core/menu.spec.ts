/*
 * Checks which entries of appPages filtrarOpciones leaves for a given user, comparing titles so
 * that order counts too. An administrator gets the full list; anyone else gets the modules whose
 * permission grants access.
 */
import type { PermisoModulo, Usuario } from '../models/usuario.model';
import { appPages, filtrarOpciones } from './menu';

/**
 * ver stays true in each permission built here, so a hidden entry can be put down to acceso alone.
 * Its type is open to allow 1, '1' and 0.
 */
const permiso = (modulo: string, acceso: unknown): PermisoModulo =>
  ({ modulo, acceso, permisos: { ver: true, crear: false, editar: false, eliminar: false } }) as PermisoModulo;

/**
 * The changes are spread last, so an explicit undefined replaces the empty permission list.
 */
const usuario = (cambios: Partial<Usuario>): Usuario =>
  ({ usuario: 'u', esAdmin: false, permisos: [], ...cambios }) as Usuario;

const titulos = (u: Usuario | undefined) => filtrarOpciones(appPages, u).map((o) => o.title);

describe('menú lateral filtrado', () => {
  it('el administrador ve las ocho opciones en orden, también con esAdmin guardado como 1', () => {
    const todas = appPages.map((o) => o.title);
    expect(todas).toEqual([
      'Dashboard',
      'Escaneo EAN-14',
      'Órdenes de Cargue',
      'Gestión de Pallets',
      'Tablero de Control',
      'Auditoría',
      'Clientes',
      'Administración',
    ]);
    expect(titulos(usuario({ esAdmin: true }))).toEqual(todas);
    expect(titulos(usuario({ esAdmin: 1 as unknown as boolean }))).toEqual(todas);
  });

  // Access counts by truthiness: 1 and '1' show an entry, false and 0 hide it. A later permission
  // for the same module does not override the first.
  it.each([
    { caso: 'sin usuario', u: undefined, esperado: [] },
    { caso: 'sin permisos', u: usuario({ permisos: [] }), esperado: [] },
    { caso: 'permisos ausentes', u: usuario({ permisos: undefined }), esperado: [] },
    {
      caso: 'orden del menú, no del permiso; acceso falso oculta',
      u: usuario({
        permisos: [
          permiso('clientes', true),
          permiso('ordenes_cargue', 1),
          permiso('escaneo', false),
          permiso('dashboard', '1'),
        ],
      }),
      esperado: ['Dashboard', 'Órdenes de Cargue', 'Clientes'],
    },
    {
      caso: 'decide el primer permiso del módulo',
      u: usuario({ permisos: [permiso('tablero', 0), permiso('tablero', true)] }),
      esperado: [],
    },
  ])('$caso', ({ u, esperado }) => expect(titulos(u)).toEqual(esperado));
});
