/*
 * Saves and removes push device tokens for the signed-in user and hands out the public key that
 * push registration needs. The user id comes from the session, so the request supplies only the
 * token details.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import { removeDeviceToken, saveDeviceToken } from '../domain/notifications/device_tokens.js';
import { actorOf } from '../http/guard.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

export const deviceTokenRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  route(app, ENDPOINTS.saveDeviceToken, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const actor = actorOf(request);
    // The session id goes along with the user id, so the token can be tied to the sign-in that
    // sent it.
    await saveDeviceToken(ctx.db, actor.user.id, request.body, ctx.now(), actor.sessionId);
    return { success: true, message: 'Device token saved.' };
  });

  // Sign-out sends this, so it keeps working during maintenance or a ban.
  route(app, ENDPOINTS.removeDeviceToken, { config: { auth: 'required', role: 'any', blockingExempt: true } }, async (request) => {
    // Here the token is taken from the query string, not from a body as when saving.
    await removeDeviceToken(ctx.db, actorOf(request).user.id, request.query.token);
    return { success: true, message: 'Device token removed.' };
  });

  route(app, ENDPOINTS.pushConfig, { config: { auth: 'required', role: 'any' } }, async () => {
    return { success: true, data: { public_key: ctx.announcer.sender.publicKey } };
  });
};
