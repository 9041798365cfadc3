/*
 * Creates the account, session, kept-reply and audit tables that later migrations alter or attach
 * triggers to. The statements run one at a time, parents first: profiles before their permissions
 * and the users, users before their sessions. The audit table comes last, with its indexes and two
 * triggers that refuse changes to its rows. Flags are integers holding 0 or 1.
 */
import type { Kysely } from 'kysely';
import { crearDisparador } from '../dialecto.js';

/**
 * No statement tolerates an object that already exists, so a second run on the same database fails
 * at the first table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('perfiles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nombre', 'text', (c) => c.notNull().unique())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('es_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .execute();

  // The composite key allows one row per profile and module. A row inserted with just those two
  // values has all five flags at 0. Deleting a profile takes its rows with it.
  await db.schema
    .createTable('perfil_permisos')
    .addColumn('perfil_id', 'integer', (c) => c.notNull().references('perfiles.id').onDelete('cascade'))
    .addColumn('modulo', 'text', (c) => c.notNull())
    .addColumn('acceso', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('crear', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('editar', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('eliminar', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('perfil_permisos_pk', ['perfil_id', 'modulo'])
    .execute();

  // `perfil_id` may be null and has no cascade, so a profile cannot be deleted while a user still
  // points at it.
  await db.schema
    .createTable('usuarios')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('usuario', 'text', (c) => c.notNull().unique())
    .addColumn('nombre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apellidos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rol', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cargo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('celular', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('perfil_id', 'integer', (c) => c.references('perfiles.id'))
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('clave_hash', 'text', (c) => c.notNull())
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .execute();

  // `expira` is an integer, unlike `creada`, so it compares as a number; the session trigger of
  // migration 011 relies on that.
  await db.schema
    .createTable('sesiones')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('secreto_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expira', 'integer', (c) => c.notNull())
    .addColumn('creada', 'text', (c) => c.notNull())
    .execute();

  // The key pairs user and request id: users 3 and 4 can both keep a reply under "a1", but a
  // second "a1" row for user 3 is refused.
  await db.schema
    .createTable('solicitudes')
    .addColumn('usuario_id', 'integer', (c) => c.notNull())
    .addColumn('id_solicitud', 'text', (c) => c.notNull())
    .addColumn('respuesta', 'text', (c) => c.notNull())
    .addColumn('creada', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('solicitudes_pk', ['usuario_id', 'id_solicitud'])
    .execute();

  // The id columns have no foreign keys, so an event can outlive the row it names, and 0 can stand
  // in for no user or entity.
  await db.schema
    .createTable('auditoria')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tipo_evento', 'text', (c) => c.notNull())
    .addColumn('entidad', 'text', (c) => c.notNull())
    .addColumn('entidad_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('accion', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('datos_antes', 'text')
    .addColumn('datos_despues', 'text')
    .addColumn('ean_escaneado', 'text')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usuario_nombre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dispositivo', 'text')
    .addColumn('direccion_ip', 'text')
    .addColumn('geolocalizacion', 'text')
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addColumn('severidad', 'text', (c) => c.notNull().defaultTo('INFO'))
    .addColumn('proforma_id', 'integer')
    .addColumn('contenedor_id', 'integer')
    .addColumn('pallet_id', 'integer')
    .addColumn('registro_escaneo_id', 'integer')
    .execute();
  // `id` breaks ties between events with the same `fecha`, which gives them a fixed order.
  await db.schema.createIndex('auditoria_fecha').on('auditoria').columns(['fecha', 'id']).execute();
  await db.schema.createIndex('auditoria_entidad').on('auditoria').columns(['entidad', 'entidad_id']).execute();

  // The trail is append-only: no statement may change or remove an event.
  const rechazo = 'auditoria es de solo anexado';
  // This binds later migrations too: a new column must be filled by its default, as 017 does,
  // because an UPDATE of existing events is refused.
  await crearDisparador(db, {
    nombre: 'auditoria_sin_cambios',
    cuando: 'BEFORE UPDATE ON auditoria',
    hace: { rechazo },
  });
  await crearDisparador(db, {
    nombre: 'auditoria_sin_borrado',
    cuando: 'BEFORE DELETE ON auditoria',
    hace: { rechazo },
  });
}
