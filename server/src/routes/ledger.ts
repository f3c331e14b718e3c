import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { listLedger, pageOf, parseLedgerQuery } from '../domain/ledger.js';
import { listNotifications } from '../domain/notifications.js';
import { listStaff } from '../domain/staff.js';
import { actorOf } from '../http/guard.js';
import type { RouteDeps } from './deps.js';

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const LedgerQuery = Type.Object({
  page: Text(12),
  search: Text(100),
  bank: Text(40),
  status: Text(40),
  verifier: Text(20),
  amount: Text(20),
  start_date: Text(40),
  end_date: Text(40),
});

const PageQuery = Type.Object({ page: Text(12) });

export const ledgerRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  // Owners and staff alike read the whole business's ledger.
  app.get<{ Querystring: Static<typeof LedgerQuery> }>(
    '/transactions',
    { schema: { querystring: LedgerQuery }, config: { auth: 'required' } },
    async (request) => {
      const filters = parseLedgerQuery(request.query);
      return { success: true, data: await listLedger(ctx.db, actorOf(request).business.id, filters) };
    },
  );

  app.get('/staff', { config: { auth: 'required' } }, async (request) => {
    return { success: true, data: await listStaff(ctx.db, actorOf(request).business.id, ctx.now()) };
  });

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/notifications',
    { schema: { querystring: PageQuery }, config: { auth: 'required' } },
    async (request) => {
      return { success: true, data: await listNotifications(ctx.db, actorOf(request).user.id, pageOf(request.query.page)) };
    },
  );
};
