import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Conexion } from '../db/database.js';

/**
 * `/healthz`: the process answers. `/readyz`: it can also read the database, so a load balancer or a service
 * manager sends it work. Both answer JSON and are never cached.
 */
export function registrarSalud(app: FastifyInstance, conexion: Conexion): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { estado: 'ok' };
  });
  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select count(*) from kysely_migration`.execute(conexion.db);
      return { estado: 'ok', baseDeDatos: 'ok' };
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'base de datos no disponible');
      return reply.code(503).send({ estado: 'error', baseDeDatos: 'no disponible' });
    }
  });
}
