/*
 * Checks which home cards a user gets, in what order and with which descriptions, and how a date
 * is spelled out. The real `menuItems` run through `filtrarOpciones` with hand-made users, so no
 * component is created.
 */
import type { PermisoModulo, Usuario } from '../../models/usuario.model';
import { filtrarOpciones } from '../../core/menu';
import { menuItems } from './home.page';
import { fechaLarga } from '../../core/formato';

/**
 * One rights record per module name, with access and viewing granted; cases differ only in the
 * modules listed.
 */
const acceso = (...modulos: string[]): PermisoModulo[] =>
  modulos.map((modulo) => ({
    modulo,
    acceso: true,
    permisos: { ver: true, crear: false, editar: false, eliminar: false },
  }));

const usuario = (cambios: Partial<Usuario>): Usuario =>
  ({ usuario: 'u', esAdmin: false, permisos: [], ...cambios }) as Usuario;

describe('tarjetas del inicio', () => {
  // The operator's modules are listed out of grid order, so the expected result shows that the
  // order comes from `menuItems`. 'dashboard' gives no card because no item has that module.
  it.each([
    {
      caso: 'administrador: las siete',
      u: usuario({ esAdmin: true }),
      esperado: [
        '/escaneo',
        '/ordenes-cargue/list',
        '/pallets',
        '/tablero',
        '/auditoria',
        '/clientes',
        '/administracion',
      ],
    },
    {
      caso: 'operador: las suyas en el orden de la cuadrícula',
      u: usuario({ permisos: acceso('clientes', 'tablero', 'escaneo', 'pallets', 'dashboard') }),
      esperado: ['/escaneo', '/pallets', '/tablero', '/clientes'],
    },
    { caso: 'solo el inicio: cuadrícula vacía', u: usuario({ permisos: acceso('dashboard') }), esperado: [] },
    { caso: 'sin usuario', u: undefined, esperado: [] },
  ])('$caso', ({ u, esperado }) => {
    expect(filtrarOpciones(menuItems, u).map((i) => i.url)).toEqual(esperado);
  });

  it('cada tarjeta trae su descripción', () => {
    expect(menuItems.map((i) => i.description)).toEqual([
      'Escanear y registrar pallets',
      'Gestión de órdenes de cargue',
      'Ver y administrar pallets',
      'Estadísticas y métricas',
      'Historial de cambios',
      'Gestión de clientes',
      'Configuración del sistema',
    ]);
  });
});

describe('fecha del inicio', () => {
  // Months count from 0, so 2 is March. The times sit at both ends of a day, where a time zone
  // shift would change the date.
  it.each([
    [new Date(2025, 2, 5, 23, 59), '5 de marzo de 2025'],
    [new Date(2026, 11, 31, 0, 0), '31 de diciembre de 2026'],
  ])('%s → %s', (fecha, texto) => expect(fechaLarga(fecha)).toBe(texto));
});
