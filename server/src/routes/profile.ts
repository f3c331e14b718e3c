import type { FastifyPluginAsync } from 'fastify';
import { businessRecord, userRecord } from '../domain/business.js';
import { actorOf } from '../http/guard.js';
import type { RouteDeps } from './deps.js';

export const profileRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  app.get('/profile', { config: { auth: 'required' } }, async (request) => {
    const { user, business } = actorOf(request);
    return { success: true, data: { user: userRecord(user, business), business: businessRecord(business, ctx.now()) } };
  });
};
