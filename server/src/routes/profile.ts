import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { businessRecord, userRecord } from '../domain/business.js';
import { actorOf } from '../http/guard.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

export const profileRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  route(app, ENDPOINTS.profile, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const { user, business } = actorOf(request);
    return { success: true, data: { user: userRecord(user, business), business: businessRecord(business, ctx.now()) } };
  });
};
