/*
 * Writes the starting profiles, their rights per module and the first accounts into the database.
 * The rows come from constant tables with fixed ids; sembrarNucleo turns their dates into stored
 * instants and hashes the password it is given. Profiles go in first, because the rights rows and
 * the accounts refer to them by id.
 */
import type { Db } from '../db/database.js';
import { hashearClave } from '../auth/claves.js';
import { MODULOS, ORDENES_CARGUE } from '../auth/modulos.js';
import { Calendario, DIA_DE_LA_DEMO } from './calendario.js';

/**
 * The position carries the meaning: sembrarNucleo unpacks the five flags in this same order, so
 * reordering one side alone would grant the wrong rights.
 */
type Fila = [acceso: 0 | 1, ver: 0 | 1, crear: 0 | 1, editar: 0 | 1, eliminar: 0 | 1];
const TODO: Fila = [1, 1, 1, 1, 1];
const VER: Fila = [1, 1, 0, 0, 0];
const NADA: Fila = [0, 0, 0, 0, 0];

/**
 * The administrator's map is built from MODULOS, so a module added there gets full rights here.
 * The other profiles are written by hand: a module they do not name gets no row at all, unlike
 * NADA, which stores a row of zeros.
 */
const PERFILES: {
  id: number;
  nombre: string;
  descripcion: string;
  es_admin: number;
  permisos: Record<string, Fila>;
}[] = [
  {
    id: 1,
    nombre: 'Administrador',
    descripcion: 'Acceso completo a todo el sistema',
    es_admin: 1,
    permisos: { ...Object.fromEntries(MODULOS.map((m) => [m, TODO])), [ORDENES_CARGUE]: TODO },
  },
  {
    id: 2,
    nombre: 'Operador de Escaneo',
    descripcion: 'Acceso a escaneo, pallets y tablero',
    es_admin: 0,
    permisos: {
      dashboard: VER,
      escaneo: [1, 1, 1, 1, 0],
      pallets: [1, 1, 1, 1, 0],
      tablero: VER,
      clientes: VER,
      auditoria: NADA,
      administracion: NADA,
      [ORDENES_CARGUE]: VER,
    },
  },
  {
    id: 3,
    nombre: 'Supervisor',
    descripcion: 'Acceso a reportes y auditoría',
    es_admin: 0,
    permisos: {
      dashboard: VER,
      escaneo: NADA,
      pallets: VER,
      tablero: VER,
      clientes: [1, 1, 1, 1, 0],
      auditoria: VER,
      administracion: NADA,
      [ORDENES_CARGUE]: [1, 1, 1, 1, 0],
    },
  },
];

/**
 * The keys are column names, since each object is spread into the insert, and perfil_id must be an
 * id in PERFILES.
 */
const USUARIOS = [
  {
    id: 99,
    usuario: 'admin',
    nombre: 'Administrador',
    apellidos: 'Sistema',
    email: 'admin@valdemora.com',
    rol: 'Administrador',
    cargo: 'Administrador del Sistema',
    celular: '3001234567',
    perfil_id: 1,
    fecha_creacion: '2024-01-01',
  },
  {
    id: 1,
    usuario: 'operador01',
    nombre: 'Julián',
    apellidos: 'Restrepo Gómez',
    email: 'julian.restrepo@valdemora.com',
    rol: 'Operador',
    cargo: 'Operador de Escaneo',
    celular: '3109876543',
    perfil_id: 2,
    fecha_creacion: '2024-02-15',
  },
  {
    id: 2,
    usuario: 'supervisor01',
    nombre: 'Marcela',
    apellidos: 'Ortiz Cárdenas',
    email: 'marcela.ortiz@valdemora.com',
    rol: 'Supervisor',
    cargo: 'Supervisor de Operaciones',
    celular: '3154567890',
    perfil_id: 3,
    fecha_creacion: '2024-03-10',
  },
];

/**
 * All the accounts get the same password. No transaction is opened here, so a failure part way
 * leaves the earlier rows unless the caller wraps the call in one.
 */
export async function sembrarNucleo(db: Db, clave: string, scryptLogN: number, ahora = new Date()): Promise<void> {
  const calendario = new Calendario(DIA_DE_LA_DEMO, ahora);
  for (const p of PERFILES) {
    await db
      .insertInto('perfiles')
      .values({
        id: p.id,
        nombre: p.nombre,
        descripcion: p.descripcion,
        es_admin: p.es_admin,
        activo: 1,
        fecha_creacion: calendario.instante('2024-01-01', '00:00:00'),
      })
      .execute();
    // One row per module: escaneo of profile 2, [1, 1, 1, 1, 0], is stored with eliminar = 0 and
    // the other four flags at 1.
    for (const [modulo, [acceso, ver, crear, editar, eliminar]] of Object.entries(p.permisos)) {
      await db
        .insertInto('perfil_permisos')
        .values({ perfil_id: p.id, modulo, acceso, ver, crear, editar, eliminar })
        .execute();
    }
  }
  // fecha_creacion comes after the spread so that the calendar's instant replaces the plain date.
  for (const u of USUARIOS) {
    // One hash per account, each with its own salt, so equal passwords do not give equal hashes.
    await db
      .insertInto('usuarios')
      .values({
        ...u,
        fecha_creacion: calendario.instante(u.fecha_creacion, '00:00:00'),
        activo: 1,
        clave_hash: await hashearClave(clave, scryptLogN),
      })
      .execute();
  }
}
