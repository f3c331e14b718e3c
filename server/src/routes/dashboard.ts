/*
 * Builds the app's overview answer for the signed-in user's business. It joins the ledger figures
 * with the maintenance state, any active ban and the bank controls, so one poll tells the app both
 * its numbers and whether it is blocked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { activeBan } from '../domain/business.js';
import { overviewFigures } from '../domain/ledger/overview.js';
import { maintenancePayload } from '../domain/service_state.js';
import { actorOf } from '../http/guard.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

export const dashboardRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx, maintenance, verification }) => {
  // Exempt from blocking: the app's overlay polls this to learn when the service is back.
  route(app, ENDPOINTS.overview, { config: { auth: 'required', role: 'any', blockingExempt: true } }, async (request) => {
    const { business } = actorOf(request);
    // Read once, so the figures and the ban check are judged at the same moment.
    const now = ctx.now();
    const [m, figures, bankControls] = await Promise.all([
      maintenance.current(),
      overviewFigures(ctx.db, business, now),
      verification.bankControls.get(),
    ]);
    // Null means no maintenance, and the flag and message below both derive from it, so the three
    // fields cannot disagree.
    const details = m ? maintenancePayload(m) : null;
    const ban = activeBan(business, now);
    return {
      success: true,
      data: {
        ...figures,
        is_maintenance_mode: Boolean(details),
        maintenance_details: details,
        maintenance_message: details?.message ?? null,
        is_banned: Boolean(ban),
        ban_details: ban,
        bank_controls: bankControls,
      },
    };
  });
};
