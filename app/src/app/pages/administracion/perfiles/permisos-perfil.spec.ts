/*
 * Checks the pure functions behind the profiles tab: rebuilding permissions from checked modules,
 * searching profiles, and choosing a module's name and icon. The cases share a seven-module
 * catalogue and one operator profile whose stored permissions deliberately differ from what the
 * screen would write. That contrast shows what an edit changes even when no checkbox is touched.
 */
import type { ModuloDisponible, Perfil } from '../../../models/perfil.model';
import { filtrarPerfiles, modulosConAcceso, presentacionModulo, registroPerfil } from './permisos-perfil';

const CATALOGO: ModuloDisponible[] = [
  { id: 'dashboard', nombre: 'Dashboard', icono: 'home-outline' },
  { id: 'escaneo', nombre: 'Escaneo EAN-14', icono: 'scan-outline' },
  { id: 'pallets', nombre: 'Gestión de Pallets', icono: 'cube-outline' },
  { id: 'tablero', nombre: 'Tablero de Control', icono: 'bar-chart-outline' },
  { id: 'clientes', nombre: 'Clientes', icono: 'people-outline' },
  { id: 'auditoria', nombre: 'Auditoría', icono: 'time-outline' },
  { id: 'administracion', nombre: 'Administración', icono: 'settings-outline' },
];

/**
 * Each oddity serves a test: `ordenes_cargue` is missing from the catalogue, `clientes` may
 * delete, `auditoria` has `ver` without access, and the profile is inactive.
 */
const OPERADOR: Perfil = {
  id: 2,
  nombre: 'Operador de Escaneo',
  descripcion: 'Acceso a escaneo, pallets y tablero',
  esAdmin: false,
  activo: false,
  permisos: [
    { modulo: 'ordenes_cargue', acceso: true, permisos: { ver: true, crear: true, editar: true, eliminar: true } },
    { modulo: 'dashboard', acceso: true, permisos: { ver: true, crear: false, editar: false, eliminar: false } },
    { modulo: 'escaneo', acceso: true, permisos: { ver: true, crear: true, editar: true, eliminar: false } },
    { modulo: 'clientes', acceso: true, permisos: { ver: true, crear: false, editar: false, eliminar: true } },
    { modulo: 'auditoria', acceso: false, permisos: { ver: true, crear: false, editar: false, eliminar: false } },
  ],
};

describe('permisos reconstruidos desde la elección de módulos', () => {
  it('escaneo y clientes marcados: siete entradas en orden de catálogo, dos con acceso y nunca eliminar', () => {
    // The choices are passed in reverse of catalogue order, so the expected `escaneo`, `clientes`
    // proves that the catalogue decides the order.
    const perfil = registroPerfil('Bodega', 'Solo lo básico', CATALOGO, ['clientes', 'escaneo']);
    expect(perfil).toMatchObject({ nombre: 'Bodega', descripcion: 'Solo lo básico', activo: true, esAdmin: false });
    expect(perfil.permisos.map((p) => p.modulo)).toEqual(CATALOGO.map((m) => m.id));
    expect(perfil.permisos.filter((p) => p.acceso).map((p) => p.modulo)).toEqual(['escaneo', 'clientes']);
    expect(perfil.permisos.find((p) => p.modulo === 'escaneo')?.permisos).toEqual({
      ver: true,
      crear: true,
      editar: true,
      eliminar: false,
    });
    expect(perfil.permisos.find((p) => p.modulo === 'pallets')).toEqual({
      modulo: 'pallets',
      acceso: false,
      permisos: { ver: false, crear: false, editar: false, eliminar: false },
    });
  });

  it('sin ninguna casilla se guarda con siete entradas sin acceso', () => {
    const perfil = registroPerfil('Vacío', '', CATALOGO, []);
    expect(perfil.permisos).toHaveLength(7);
    // Looks at the inner flags as well as `acceso`, so a leftover permission on a closed module
    // would fail.
    expect(perfil.permisos.some((p) => p.acceso || Object.values(p.permisos).some(Boolean))).toBe(false);
  });

  it('editar sin cambiar casillas sustituye toda la lista: sube crear y editar, quita eliminar y lo ajeno al catálogo', () => {
    // Takes the same path as the edit dialog: the boxes checked at the start are passed back
    // unchanged. Four ids go in, but `ordenes_cargue` has no catalogue entry and disappears from
    // the result.
    const marcadas = modulosConAcceso(OPERADOR);
    expect(marcadas).toEqual(['ordenes_cargue', 'dashboard', 'escaneo', 'clientes']);
    const editado = registroPerfil(OPERADOR.nombre, OPERADOR.descripcion, CATALOGO, marcadas);
    const porModulo = Object.fromEntries(editado.permisos.map((p) => [p.modulo, p]));
    expect(porModulo['ordenes_cargue']).toBeUndefined();
    // The operator could only view the dashboard; a checked box grants view, create and edit
    // together, so the edit raises both.
    expect(porModulo['dashboard'].permisos).toEqual({ ver: true, crear: true, editar: true, eliminar: false });
    expect(porModulo['clientes'].permisos.eliminar).toBe(false);
    expect(porModulo['auditoria'].permisos.ver).toBe(false);
    // The fixture is inactive, so this shows that saving an edit also activates the profile.
    expect(editado.activo).toBe(true);
  });

  it('modulosConAcceso sigue la regla de verdad y no cuenta nada para un perfil nuevo', () => {
    // Index 1 is the dashboard entry. The cast lets a numeric 1 stand where the type wants a
    // boolean.
    const conUnos = { ...OPERADOR, permisos: [{ ...OPERADOR.permisos[1], acceso: 1 as unknown as boolean }] };
    expect(modulosConAcceso(conUnos)).toEqual(['dashboard']);
    expect(modulosConAcceso(undefined)).toEqual([]);
  });
});

describe('búsqueda de perfiles', () => {
  const perfiles: Perfil[] = [
    { ...OPERADOR, id: 1, nombre: 'Administrador', descripcion: 'Acceso completo' },
    { ...OPERADOR, id: 2 },
    { ...OPERADOR, id: 3, nombre: 'Supervisor', descripcion: '' },
  ];
  // `  SUPER  ` is trimmed and lowercased to match Supervisor; `acceso` is found only in the
  // descriptions of 1 and 2; blanks alone trim to nothing and return all three.
  it.each([
    { texto: '  SUPER  ', ids: [3] },
    { texto: 'acceso', ids: [1, 2] },
    { texto: '   ', ids: [1, 2, 3] },
  ])('"$texto"', ({ texto, ids }) => {
    expect(filtrarPerfiles(perfiles, texto).map((p) => p.id)).toEqual(ids);
  });
});

describe('presentacionModulo', () => {
  // One row per step of the fallback: catalogue entry, side menu entry, then the id turned into
  // words with the question mark icon.
  it.each([
    ['escaneo', 'Escaneo EAN-14', 'scan-outline'],
    ['ordenes_cargue', 'Órdenes de Cargue', 'document-text-outline'],
    ['modulo_retirado', 'Modulo retirado', 'help-outline'],
  ])('%s → %s (%s)', (id, nombre, icono) => {
    expect(presentacionModulo(CATALOGO, id)).toEqual({ nombre, icono });
  });
});
