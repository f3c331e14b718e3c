import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { Readable } from 'node:stream';
import { countMatching, listLedger, pageOf, parseLedgerQuery } from '../domain/ledger/ledger.js';
import { exportLedger } from '../domain/ledger/export.js';
import { eatDay } from '../core/eat.js';
import { listNotifications, markAllNotificationsRead, markNotificationRead } from '../domain/notifications/notifications.js';
import { listStaff } from '../domain/staff/staff.js';
import { actorOf } from '../http/guard.js';
import { requestLanguage } from '../http/language.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

export const ledgerRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  // Owners and staff alike read the whole business's ledger.
  route(app, ENDPOINTS.transactions, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const filters = parseLedgerQuery(request.query);
    return { success: true, data: await listLedger(ctx.db, actorOf(request).business.id, filters) };
  });

  // The owner's: a file of the whole filtered ledger leaves the app, unlike a page on screen.
  route(app, ENDPOINTS.ledgerExport, { config: { auth: 'required', role: 'owner' } }, async (request, reply) => {
    const { format = 'csv', ...query } = request.query;
    const filters = parseLedgerQuery({ ...query, page: undefined });
    const businessId = actorOf(request).business.id;
    const now = ctx.now();
    // The count goes first so the app can show progress; the records follow as they are read.
    const total = await countMatching(ctx.db, businessId, filters);
    const chunks = exportLedger(ctx.db, businessId, filters, format, now);
    const body = format === 'csv' ? prefixed('\uFEFF', chunks) : chunks;
    return reply
      .headers({
        'content-type': format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
        'content-disposition': `attachment; filename="kestrel-ledger-${eatDay(now)}.${format}"`,
        'cache-control': 'no-store',
        'x-export-count': String(total),
        'access-control-expose-headers': 'x-export-count, content-disposition',
      })
      // A stream goes out as it is, past the answer's serializer, which only types the JSON form.
      .send(Readable.from(body, { objectMode: false }) as never);
  });

  route(app, ENDPOINTS.staff, { config: { auth: 'required', role: 'any' } }, async (request) => {
    return { success: true, data: await listStaff(ctx.db, actorOf(request).business.id, ctx.now()) };
  });

  route(app, ENDPOINTS.notifications, { config: { auth: 'required', role: 'any' } }, async (request) => {
    return { success: true, data: await listNotifications(ctx.db, actorOf(request).user.id, pageOf(request.query.page), requestLanguage(request)) };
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

/** Spreadsheets read a CSV as UTF-8 (Ethiopic names) only after a byte-order mark. */
async function* prefixed(first: string, rest: AsyncIterable<string>): AsyncGenerator<string> {
  yield first;
  yield* rest;
}
