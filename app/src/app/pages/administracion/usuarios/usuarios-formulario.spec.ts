/*
 * Checks the pure helpers behind the user screens: the profile options and names, the search, the
 * required fields, and the password rules taken from the core module. Small factories build typed
 * profiles and users, and the expectations compare whole results, so order and labels count too.
 * No component or service is started here.
 */
import type { Perfil } from '../../../models/perfil.model';
import type { UsuarioAdministrado } from '../../../services/usuarios.service';
import { faltanRequeridos, filtrarUsuarios, nombrePerfil, opcionesPerfil } from './usuarios-formulario';
import { problemaDeClave } from '../../../core/reglas-clave';

const perfil = (id: number, nombre: string, activo = true, descripcion = 'desc'): Perfil => ({
  id,
  nombre,
  descripcion,
  activo,
  esAdmin: false,
  permisos: [],
});
/**
 * Profile 3 is inactive, and profile 4 has no description despite its type, which exercises the
 * fallback that yields 'Bodega - '.
 */
const PERFILES = [
  perfil(1, 'Administrador'),
  perfil(2, 'Operador de Escaneo'),
  perfil(3, 'Supervisor', false),
  { ...perfil(4, 'Bodega'), descripcion: undefined as unknown as string },
];

const usuario = (id: number, cambios: Partial<UsuarioAdministrado>): UsuarioAdministrado => ({
  id,
  usuario: `u${id}`,
  nombre: '',
  apellidos: '',
  email: '',
  rol: '',
  cargo: '',
  celular: '',
  perfilId: 0,
  ...cambios,
});

describe('elección de perfil', () => {
  it('ofrece solo los activos, en orden, con nombre y descripción, y marca la preselección', () => {
    expect(opcionesPerfil(PERFILES, 2)).toEqual([
      { type: 'radio', label: 'Administrador - desc', value: 1, checked: false },
      { type: 'radio', label: 'Operador de Escaneo - desc', value: 2, checked: true },
      { type: 'radio', label: 'Bodega - ', value: 4, checked: false },
    ]);
  });

  it('un perfil fuera de la lista no preselecciona nada', () => {
    // Profile 3 is in the list but inactive, so it is filtered out before any option is compared
    // with the preselection.
    expect(opcionesPerfil(PERFILES, 3).some((o) => o.checked)).toBe(false);
    expect(opcionesPerfil([perfil(5, 'Inactivo', false)], 2)).toEqual([]);
  });

  it.each([
    { perfilId: 0, texto: 'Sin perfil' },
    { perfilId: undefined, texto: 'Sin perfil' },
    { perfilId: 2, texto: 'Operador de Escaneo' },
    { perfilId: 3, texto: 'Supervisor' },
    { perfilId: 42, texto: 'Perfil no encontrado' },
  ])('nombre del perfil $perfilId', ({ perfilId, texto }) => {
    expect(nombrePerfil(perfilId, PERFILES)).toBe(texto);
  });
});

describe('búsqueda y alta de usuarios', () => {
  const usuarios = [
    usuario(1, { nombre: 'Lucía', apellidos: 'Herrera', email: 'lucia@valdemora.com', cargo: 'Operador' }),
    usuario(2, {
      nombre: 'Martín',
      apellidos: 'Salas',
      usuario: 'supervisor01',
      cargo: undefined,
    }),
  ];
  // '  HERRERA ' becomes 'herrera' before matching. 'supervisor' is found in the login of user 2,
  // whose undefined job title must not break the search.
  it.each([
    { texto: '  HERRERA ', ids: [1] },
    { texto: 'supervisor', ids: [2] },
    { texto: 'valdemora', ids: [1] },
    { texto: 'operador', ids: [1] },
    { texto: '', ids: [1, 2] },
  ])('"$texto"', ({ texto, ids }) => {
    expect(filtrarUsuarios(usuarios, texto).map((u) => u.id)).toEqual(ids);
  });

  it('pide usuario, nombre, apellidos, email y contraseña', () => {
    // 'no-es-email' passes because this check looks at presence, not at format.
    const completo = { usuario: 'a', nombre: 'b', apellidos: 'c', email: 'no-es-email', password: 'x' };
    expect(faltanRequeridos(completo)).toBe(false);
    expect(faltanRequeridos({ ...completo, apellidos: '' })).toBe(true);
    expect(faltanRequeridos({ ...completo, email: undefined })).toBe(true);
    expect(faltanRequeridos({ ...completo, password: '' })).toBe(true);
  });

  // '123456789' is one character short of the minimum. 'BODEGA0707' has exactly 10, so it passes
  // the length rule and is refused for matching 'bodega0707' regardless of case. The last case
  // satisfies both rules and fails on the repetition.
  it.each([
    { caso: 'válida', password: 'muelle-norte-7', confirmacion: 'muelle-norte-7', problema: undefined },
    {
      caso: 'de 9 caracteres',
      password: '123456789',
      confirmacion: '123456789',
      problema: 'La contraseña debe tener al menos 10 caracteres',
    },
    {
      caso: 'el nombre de usuario en mayúsculas',
      password: 'BODEGA0707',
      confirmacion: 'BODEGA0707',
      problema: 'La contraseña no puede ser el nombre de usuario',
    },
    {
      caso: 'repetida distinta',
      password: 'muelle-norte-7',
      confirmacion: 'muelle-norte-8',
      problema: 'Las contraseñas no coinciden',
    },
  ])('contraseña $caso', ({ password, confirmacion, problema }) => {
    expect(problemaDeClave({ password, confirmacion }, 'bodega0707')).toBe(problema);
  });
});
