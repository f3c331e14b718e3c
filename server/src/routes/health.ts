import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { engineOf } from '../db/dialect.js';
import { pendingMigrations, type Db } from '../db/index.js';

// Outside the API prefix, unauthenticated and unblocked: a load balancer or orchestrator asks these.
export const healthRoutes: FastifyPluginAsync<{ db: Db; closing: () => boolean }> = async (app, { db, closing }) => {
  const noStore = { 'cache-control': 'no-store' };

  // The process is up and its event loop answers; nothing else is asked, so a slow database never restarts it.
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  // Ready to take traffic: the database answers and has every migration this build expects.
  app.get('/readyz', async (request, reply) => {
    reply.headers(noStore);
    if (closing()) return reply.code(503).send({ status: 'unavailable', reason: 'shutting down' });
    try {
      await sql`select 1`.execute(db);
      const pending = await pendingMigrations(db, engineOf(db));
      if (pending.length > 0) return reply.code(503).send({ status: 'unavailable', reason: 'migrations pending', pending });
    } catch (error) {
      request.log.warn({ err: error }, 'readiness check: database unreachable');
      return reply.code(503).send({ status: 'unavailable', reason: 'database unreachable' });
    }
    return reply.send({ status: 'ready' });
  });
};
