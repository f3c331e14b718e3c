import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { listLedger, pageOf, parseLedgerQuery } from '../domain/ledger/ledger.js';
import { listNotifications, markAllNotificationsRead, markNotificationRead } from '../domain/notifications/notifications.js';
import { listStaff } from '../domain/staff/staff.js';
import { actorOf } from '../http/guard.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

export const ledgerRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  // Owners and staff alike read the whole business's ledger.
  route(app, ENDPOINTS.transactions, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const filters = parseLedgerQuery(request.query);
    return { success: true, data: await listLedger(ctx.db, actorOf(request).business.id, filters) };
  });

  route(app, ENDPOINTS.staff, { config: { auth: 'required', role: 'any' } }, async (request) => {
    return { success: true, data: await listStaff(ctx.db, actorOf(request).business.id, ctx.now()) };
  });

  route(app, ENDPOINTS.notifications, { config: { auth: 'required', role: 'any' } }, async (request) => {
    return { success: true, data: await listNotifications(ctx.db, actorOf(request).user.id, pageOf(request.query.page)) };
  });

  route(app, ENDPOINTS.readNotification, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const data = await markNotificationRead(ctx.db, actorOf(request).user.id, Number(request.params.id), ctx.now());
    return { success: true, message: 'Notification marked as read.', data };
  });

  route(app, ENDPOINTS.readAllNotifications, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const data = await markAllNotificationsRead(ctx.db, actorOf(request).user.id, ctx.now());
    return { success: true, message: 'All notifications marked as read.', data };
  });
};
